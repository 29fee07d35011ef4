/*
 * Checks on a fake clock that `WebToast` replaces, times out and announces its toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TOAST_SHORT_MS, WebToast } from "./WebToast";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("WebToast", () => {
  it("shows a toast for the short duration; a newer one replaces it and restarts the time", () => {
    const toast = new WebToast();
    const redraws: (string | undefined)[] = [];
    toast.subscribe(() => redraws.push(toast.getSnapshot()?.text));

    toast.show("اول");
    vi.advanceTimersByTime(TOAST_SHORT_MS - 100);
    toast.show("دوم");
    // The second toast began at 1900 ms and it is now 3800 ms, past the first one's end at 2000;
    // its own comes at 3900.
    vi.advanceTimersByTime(TOAST_SHORT_MS - 100);
    expect(toast.getSnapshot()?.text).toBe("دوم");
    vi.advanceTimersByTime(100);
    expect(toast.getSnapshot()).toBeNull();
    expect(redraws).toEqual(["اول", "دوم", undefined]);
  });
});
