import { logFailure } from "./errors";
import { cachedUntilFailure } from "./shared";

/**
 * How each method of a service waits for its code: "answer" for one that gives a promise (it
 * settles once the code has loaded and the call ran), "later" for one that gives nothing (the call
 * runs once the code has loaded), "listen" for one that gives a function ending what it started
 * (a listener ended before the code loaded goes as soon as it is added), and `{ before }` for one that
 * answers a value at once: the loaded service's answer, or `before` until the code has loaded.
 */
type LazyKind = "answer" | "later" | "listen" | { before: unknown };

export type LazyCalls<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => infer R
    ? R extends Promise<unknown>
      ? "answer"
      : R extends void
        ? "later"
        : R extends () => void
          ? "listen"
          : { before: R }
    : never;
};

/**
 * A service whose implementation loads on first use, behind the same interface. Calls made while
 * it loads run once it has, in the order they were made. Code that can't load fails the
 * "answer" calls and is logged for the others; the next call tries to load it again.
 */
export function lazyService<T extends object>(name: string, load: () => Promise<T>, calls: LazyCalls<T>): T {
  const loaded = cachedUntilFailure(load);
  const service: Record<string, (...args: unknown[]) => unknown> = {};
  let target: Record<string, (...args: unknown[]) => unknown> | undefined;
  const loading = () =>
    loaded().then((loadedTarget) => {
      target = loadedTarget as Record<string, (...args: unknown[]) => unknown>;
      return target;
    });
  for (const [method, kind] of Object.entries(calls) as [string, LazyKind][]) {
    const call = (args: unknown[]) => loading().then((loadedTarget) => loadedTarget[method]?.(...args));
    const logged = logFailure(`${name} err: `);
    if (typeof kind === "object") {
      service[method] = (...args) => {
        if (target) return target[method]?.(...args);
        loading().catch(logged);
        return kind.before;
      };
      continue;
    }
    service[method] =
      kind === "answer"
        ? (...args) => call(args)
        : kind === "later"
          ? (...args) => void call(args).catch(logged)
          : (...args) => {
              let ended = false;
              let end: (() => void) | undefined;
              call(args).then((stop) => {
                end = stop as () => void;
                if (ended) end();
              }, logged);
              return () => {
                ended = true;
                end?.();
              };
            };
  }
  return service as T;
}
