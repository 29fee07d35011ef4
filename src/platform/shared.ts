/**
 * A promise made on first use and shared by every caller after; a failure is forgotten, so the
 * next call tries again instead of failing for the rest of the run.
 */
export function cachedUntilFailure<T>(make: () => Promise<T>): () => Promise<T> {
  let cached: Promise<T> | null = null;
  return () => {
    cached ??= make().catch((error: unknown) => {
      cached = null;
      throw error;
    });
    return cached;
  };
}

/** True when `error` is an object whose `name` is `name` (DOMException, AbortError and the like). */
export function hasErrorName(error: unknown, name: string): boolean {
  return typeof error === "object" && error !== null && (error as { name?: unknown }).name === name;
}

/** The hidden file beside `name` that a write goes to before it replaces the file. */
export function partFileName(name: string): string {
  return `.${name}.${Math.random().toString(36).slice(2, 10)}.part`;
}
