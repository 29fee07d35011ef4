import type { RouteName } from "../frame/screen/Routes";

/** The longest start-up work waits for the splash, when a question or a failure keeps it on view. */
export const AFTER_SPLASH_LIMIT_MS = 5000;

/** The part of the screen stack that tells when the splash has gone. */
export interface StackTop {
  readonly top: { readonly name: RouteName };
  subscribe(listener: () => void): () => void;
}

/**
 * Runs `work` once, at the first idle moment after the splash has handed over (to the shelf or the
 * intro), so that nothing it fetches competes with what the splash and the shelf wait for; at the
 * latest `AFTER_SPLASH_LIMIT_MS` after the start.
 */
export function afterSplash(stack: StackTop, whenIdle: (run: () => void) => void, work: () => void): void {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    stopListening();
    clearTimeout(limit);
    whenIdle(work);
  };
  const stopListening = stack.subscribe(() => {
    if (stack.top.name !== "splashScreen") start();
  });
  const limit = setTimeout(start, AFTER_SPLASH_LIMIT_MS);
}
