/*
 * Drives WebKeepAwake against a fake wake lock and a fake page, so a test decides when each
 * request is answered and when the page is hidden. Calls to setKeepAwake and visibility changes
 * add to `requests` synchronously, while the outcome of a grant or refusal reaches the class only
 * through promise callbacks. A test therefore answers a request, awaits `settle`, and only then
 * looks at the holds or triggers the next step.
 */
import { describe, expect, it } from "vitest";
import { type VisibilitySource, type WakeLockApi, type WakeLockHold, WebKeepAwake } from "./WebKeepAwake";

/** A wake lock whose requests the test answers, and a page the test hides and shows. */
function fakes() {
  const requests: { grant: () => void; refuse: () => void }[] = [];
  const holds: { released: boolean }[] = [];
  const wakeLock: WakeLockApi = {
    request: () =>
      new Promise<WakeLockHold>((resolve, reject) => {
        requests.push({
          grant: () => {
            const hold = {
              released: false,
              release: async () => {
                hold.released = true;
              },
            };
            holds.push(hold);
            resolve(hold);
          },
          refuse: () => reject(new Error("NotAllowedError")),
        });
      }),
  };
  const listeners: (() => void)[] = [];
  const page = {
    visibilityState: "visible",
    addEventListener: (_type: "visibilitychange", listener: () => void) => void listeners.push(listener),
  } satisfies VisibilitySource;
  const setVisibility = (state: "visible" | "hidden") => {
    // The state must change before the listeners run, because they read `visibilityState` to
    // decide whether to request.
    page.visibilityState = state;
    for (const listener of listeners) listener();
  };
  return { wakeLock, page, requests, holds, setVisibility };
}

/**
 * A timer fires after the queued promise callbacks, so both the stored hold and the reset of the
 * requesting flag are in place afterwards.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("WebKeepAwake", () => {
  it("holds the lock while on and releases it when off", async () => {
    const { wakeLock, page, requests, holds } = fakes();
    const keepAwake = new WebKeepAwake(wakeLock, page);
    keepAwake.setKeepAwake(true);
    // This repeat meets a request in flight; the one after the grant meets a held lock. Neither
    // may add a request.
    keepAwake.setKeepAwake(true);
    requests[0].grant();
    await settle();
    keepAwake.setKeepAwake(true);
    expect(requests).toHaveLength(1);
    keepAwake.setKeepAwake(false);
    expect(holds.map((hold) => hold.released)).toEqual([true]);
  });

  it("asks again when the page comes back after the browser dropped the lock", async () => {
    const { wakeLock, page, requests, holds, setVisibility } = fakes();
    new WebKeepAwake(wakeLock, page).setKeepAwake(true);
    requests[0].grant();
    await settle();
    holds[0].released = true;
    setVisibility("hidden");
    expect(requests).toHaveLength(1);
    setVisibility("visible");
    expect(requests).toHaveLength(2);
  });

  it("releases a lock granted after it was switched off, and tries again after a refusal", async () => {
    const { wakeLock, page, requests, holds, setVisibility } = fakes();
    const keepAwake = new WebKeepAwake(wakeLock, page);
    keepAwake.setKeepAwake(true);
    // With the request still pending, switching off releases nothing yet; the release happens once
    // the grant has settled.
    keepAwake.setKeepAwake(false);
    requests[0].grant();
    await settle();
    expect(holds[0].released).toBe(true);

    keepAwake.setKeepAwake(true);
    requests[1].refuse();
    await settle();
    setVisibility("visible");
    // Request 1 was granted late, request 2 refused, and the return to visible makes request 3.
    expect(requests).toHaveLength(3);
  });

  it("does nothing in a browser without wake locks", () => {
    const { page } = fakes();
    expect(() => new WebKeepAwake(undefined, page).setKeepAwake(true)).not.toThrow();
  });
});
