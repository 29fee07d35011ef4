import { vi } from "vitest";

/** A load that finishes when told to, as a module's code does when it has been fetched. */
export function heldLoad<T>(value: T) {
  let finish = () => {};
  const load = vi.fn(
    () =>
      new Promise<T>((resolve) => {
        finish = () => resolve(value);
      }),
  );
  return { load, finish: () => finish() };
}
