/*
 * Checks which way `WebUrlOpener` takes for an address: focusing the app, opening a window itself
 * or asking the service worker. `setUp` gives an opener over a fake window, and `workerAnswering`
 * plays the worker's side of the message channel. Failures on either way must reject the promise
 * of `openURL`.
 */
import { describe, expect, it, vi } from "vitest";
import type { OpenWindowReply, OpenWindowRequest } from "../serviceWorkerMessages";
import { type OpenerServiceWorker, type OpenerWindow, WebUrlOpener } from "./WebUrlOpener";

function setUp({ blocked = false, worker }: { blocked?: boolean; worker?: OpenerServiceWorker } = {}) {
  // Starts with a value so that the test can see the opener set it to null.
  const opened = { opener: "page" as unknown };
  const target: OpenerWindow = {
    open: vi.fn(() => (blocked ? null : opened)),
    focus: vi.fn(),
  };
  return { target, opened, opener: new WebUrlOpener(target, (url) => url.startsWith("tovl://"), worker) };
}

/** A service worker that answers each window request with `reply`. */
function workerAnswering(reply: OpenWindowReply | null) {
  const requests: OpenWindowRequest[] = [];
  const worker: OpenerServiceWorker = {
    controller: {
      postMessage(message, transfer) {
        requests.push(message as OpenWindowRequest);
        // The reply goes to the port in the transfer list, whose other end `askWorker` listens on.
        // With a null `reply` the request stays unanswered.
        if (reply) (transfer[0] as { postMessage(data: unknown): void }).postMessage(reply);
      },
    },
  };
  return { worker, requests };
}

describe("WebUrlOpener", () => {
  it("opens an address in a new window, cut off from the app's page", async () => {
    const { target, opened, opener } = setUp();
    await opener.openURL("https://example.test/a");
    expect(target.open).toHaveBeenCalledWith("https://example.test/a", "_blank");
    expect(opened.opener).toBeNull();
  });

  it("reports a window the browser blocked as a failure", async () => {
    const { opener } = setUp({ blocked: true });
    await expect(opener.openURL("https://example.test/a")).rejects.toThrow(/blocked/);
  });

  it("only brings the app forward for its own links", async () => {
    const { target, opener } = setUp();
    await opener.openURL("tovl://app/profile", { fromNotificationTap: true });
    expect(target.focus).toHaveBeenCalledOnce();
    expect(target.open).not.toHaveBeenCalled();
  });

  it("after a notification tap asks the service worker to open the window, and reports its refusal", async () => {
    const accepting = workerAnswering({ ok: true });
    // The window is blocked here, so falling back to `open` would reject instead of passing
    // unnoticed.
    const { target, opener } = setUp({ blocked: true, worker: accepting.worker });
    await opener.openURL("https://example.test/a", { fromNotificationTap: true });
    expect(accepting.requests).toEqual([{ type: "tovelark:openWindow", url: "https://example.test/a" }]);
    expect(target.open).not.toHaveBeenCalled();

    const refusing = workerAnswering({ ok: false, error: "Not allowed to open a window." });
    const second = setUp({ worker: refusing.worker });
    await expect(
      second.opener.openURL("https://example.test/b", { fromNotificationTap: true }),
    ).rejects.toThrow(/Not allowed/);
  });

  it("fails when the service worker never answers", async () => {
    // The fake clock must be in place before `openURL` runs, because that call starts the reply
    // timer.
    vi.useFakeTimers();
    try {
      const { opener } = setUp({ worker: workerAnswering(null).worker });
      const opening = opener.openURL("https://example.test/a", { fromNotificationTap: true });
      // The expectation is attached before the clock moves: the promise rejects during the
      // advance, and with no handler by then it would count as an unhandled rejection.
      const outcome = expect(opening).rejects.toThrow(/did not answer/);
      // Equals `WORKER_REPLY_MS`, which is not exported; if that grows, the timer does not fire
      // here and the awaited outcome never settles.
      await vi.advanceTimersByTimeAsync(5000);
      await outcome;
    } finally {
      vi.useRealTimers();
    }
  });

  it("opens the window itself after a tap when no service worker controls the page", async () => {
    // A null `controller` means there is nobody to ask, so the tap option alone does not keep the
    // page from calling `open`.
    const { target, opener } = setUp({ worker: { controller: null } });
    await opener.openURL("https://example.test/a", { fromNotificationTap: true });
    expect(target.open).toHaveBeenCalledOnce();
  });
});
