/*
 * Drives `afterSplash` with a hand-made stack, a queue of idle callbacks and fake timers, so the
 * test decides when the screen changes, when the limit passes and when the app is idle. Both
 * triggers only queue the work; it runs at the next `idle()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RouteName } from "../frame/screen/Routes";
import { AFTER_SPLASH_LIMIT_MS, afterSplash } from "./afterSplash";

/** A stack whose top the test sets; idle moments come when the test says. */
function setUp() {
  const listeners = new Set<() => void>();
  const stack = {
    top: { name: "splashScreen" as RouteName },
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const idle: (() => void)[] = [];
  const work = vi.fn();
  afterSplash(stack, (run) => idle.push(run), work);
  return {
    work,
    listeners,
    show: (name: RouteName) => {
      stack.top = { name };
      // `afterSplash` unsubscribes from within its listener, so the loop walks a copy of the set.
      for (const listener of [...listeners]) listener();
    },
    idle: () => {
      // `splice(0)` empties the queue before anything runs, so no callback runs twice.
      for (const run of idle.splice(0)) run();
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("afterSplash", () => {
  it.each<RouteName>(["collection", "intro"])(
    "runs once at the first idle moment after the splash handed over to %s",
    (next) => {
      const start = setUp();
      start.show("splashScreen");
      start.idle();
      expect(start.work).not.toHaveBeenCalled();
      start.show(next);
      expect(start.work).not.toHaveBeenCalled();
      start.idle();
      expect(start.work).toHaveBeenCalledTimes(1);
      // Another screen change, the full limit and another idle moment must all leave the count at
      // one.
      start.show("episodes");
      vi.advanceTimersByTime(AFTER_SPLASH_LIMIT_MS);
      start.idle();
      expect(start.work).toHaveBeenCalledTimes(1);
      expect(start.listeners.size).toBe(0);
    },
  );

  it("runs at the latest after the limit while the splash stays", () => {
    const start = setUp();
    vi.advanceTimersByTime(AFTER_SPLASH_LIMIT_MS - 1);
    // At 4999 ms nothing is queued yet, so this idle moment finds no work; one millisecond later
    // the limit queues it.
    start.idle();
    expect(start.work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    start.idle();
    expect(start.work).toHaveBeenCalledTimes(1);
    start.show("collection");
    start.idle();
    expect(start.work).toHaveBeenCalledTimes(1);
  });
});
