/*
 * Checks both sources of incoming SMS notices against a fake clock: the polled development outbox
 * and the browser's one-time code requests. The outbox tests share a fake server whose messages
 * are stamped from that same clock, so a test sends messages, moves time forward by poll periods
 * and compares the collected notices. The one-time code tests use no server and settle the
 * credential promises by hand. Listening has to begin after the fake timers are installed, because
 * the look-back limit and the poll timer both come from them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SmsNotice } from "../incomingSms";
import {
  type OtpCredentials,
  OUTBOX_LOOKBACK_MS,
  OUTBOX_POLL_MS,
  type OutboxFetch,
  WebIncomingSms,
} from "./WebIncomingSms";

beforeEach(() => {
  vi.useFakeTimers({ now: new Date("2025-03-01T10:00:00Z") });
});
afterEach(() => {
  // Pending fake timers are discarded here, which ends the polling of listeners that a test never
  // stopped.
  vi.useRealTimers();
});

/** The dev outbox of one number: messages are added with their send time; newest first on reading. */
function outbox() {
  const messages: { mobile: string; text: string; sent_at: string }[] = [];
  const requests: string[] = [];
  const fetch = vi.fn<OutboxFetch>(async (url) => {
    requests.push(url);
    // Reversing a copy keeps the stored order; the answer is newest first only if messages are
    // added in order of send time.
    return { ok: true, json: async () => [...messages].reverse() };
  });
  return {
    requests,
    fetch,
    /** An SMS sent `agoMs` before now. */
    send(text: string, agoMs = 0) {
      messages.push({ mobile: "09120000001", text, sent_at: new Date(Date.now() - agoMs).toISOString() });
    },
  };
}

function listen(sms: WebIncomingSms) {
  const notices: SmsNotice[] = [];
  const stop = sms.addListener((notice) => notices.push(notice));
  return { notices, stop };
}

describe("WebIncomingSms, the development outbox", () => {
  it("reports the newest message sent shortly before listening and each newer one, once", async () => {
    const box = outbox();
    // Listening starts at 10:00:00, so the limit is 09:59:30: this message dates from 09:59:29,
    // the next from 09:59:59.5.
    box.send("old code 11111", OUTBOX_LOOKBACK_MS + 1000);
    box.send("code 22222", 500);
    const { notices } = listen(
      new WebIncomingSms(undefined, { address: "/dev/sms", mobile: () => "09120000001", fetch: box.fetch }),
    );

    // The first read starts without a timer, so advancing by zero only lets its promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(box.requests).toEqual(["/dev/sms?mobile=09120000001"]);
    expect(notices).toEqual([{ kind: "message", body: "code 22222" }]);

    await vi.advanceTimersByTimeAsync(OUTBOX_POLL_MS * 3);
    expect(notices).toHaveLength(1);

    box.send("code 33333");
    await vi.advanceTimersByTimeAsync(OUTBOX_POLL_MS);
    expect(notices).toEqual([
      { kind: "message", body: "code 22222" },
      { kind: "message", body: "code 33333" },
    ]);
  });

  it("ignores messages from before the look-back and reads nothing while no number is known", async () => {
    const box = outbox();
    // One millisecond past the limit: sent at 09:59:29.999 against 09:59:30.000.
    box.send("stale 11111", OUTBOX_LOOKBACK_MS + 1);
    let mobile = "";
    const { notices } = listen(
      new WebIncomingSms(undefined, { address: "/dev/sms", mobile: () => mobile, fetch: box.fetch }),
    );
    await vi.advanceTimersByTimeAsync(OUTBOX_POLL_MS * 2);
    expect(box.requests).toEqual([]);
    mobile = "09120000001";
    await vi.advanceTimersByTimeAsync(OUTBOX_POLL_MS);
    expect(box.requests).toHaveLength(1);
    expect(notices).toEqual([]);
  });

  it("goes on after a failed read and an answer that is not a list", async () => {
    const box = outbox();
    box.send("code 44444");
    // The polls at 0, 2 and 4 seconds use up these three answers in order; the fourth, at 6
    // seconds, reaches the real outbox. Failed reads leave the reporting mark alone, so the
    // message still counts.
    box.fetch
      .mockRejectedValueOnce(new TypeError("Failed to fetch"))
      .mockResolvedValueOnce({ ok: true, json: async () => ({ status: "error", data: "..." }) })
      .mockResolvedValueOnce({ ok: false, json: async () => [] });
    const { notices } = listen(
      new WebIncomingSms(undefined, { address: "/dev/sms", mobile: () => "09120000001", fetch: box.fetch }),
    );
    await vi.advanceTimersByTimeAsync(OUTBOX_POLL_MS * 2);
    expect(notices).toEqual([]);
    await vi.advanceTimersByTimeAsync(OUTBOX_POLL_MS);
    expect(notices).toEqual([{ kind: "message", body: "code 44444" }]);
  });

  it("stops reading once stopped, and reports nothing a read in flight brings back", async () => {
    const box = outbox();
    box.send("code 55555");
    let answer: (() => void) | undefined;
    // An answer that arrives after the stop, as if it had already been on its way.
    box.fetch.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          // This fetch ignores the abort signal, so only the listener's own check after the stop
          // can hold the notice back.
          answer = () =>
            resolve({
              ok: true,
              json: async () => [{ text: "code 55555", sent_at: new Date().toISOString() }],
            });
        }),
    );
    const { notices, stop } = listen(
      new WebIncomingSms(undefined, { address: "/dev/sms", mobile: () => "09120000001", fetch: box.fetch }),
    );
    await vi.advanceTimersByTimeAsync(0);
    stop();
    answer?.();
    await vi.advanceTimersByTimeAsync(OUTBOX_POLL_MS * 5);
    expect(box.fetch).toHaveBeenCalledTimes(1);
    expect(notices).toEqual([]);
  });
});

describe("WebIncomingSms, WebOTP", () => {
  it("reports each code and asks again, until stopped", async () => {
    const pending: { resolve: (credential: unknown) => void; signal: AbortSignal }[] = [];
    const otp: OtpCredentials = {
      get: ({ signal }) => new Promise((resolve) => pending.push({ resolve, signal })),
    };
    const { notices, stop } = listen(new WebIncomingSms(otp));
    pending[0].resolve({ code: "12345", type: "otp" });
    // Lets the loop take the code and ask again, which is what fills the next pending entry.
    await vi.advanceTimersByTimeAsync(0);
    pending[1].resolve({ code: "67890", type: "otp" });
    await vi.advanceTimersByTimeAsync(0);
    expect(notices).toEqual([
      { kind: "oneTimeCode", code: "12345" },
      { kind: "oneTimeCode", code: "67890" },
    ]);
    stop();
    expect(pending[2].signal.aborted).toBe(true);
  });

  it("gives up quietly when the browser refuses or answers with nothing", async () => {
    // The rejecting promise goes first so that it is handled in the turn that creates it; placed
    // second, it would stay unhandled while the first case is awaited.
    for (const answer of [Promise.reject(new Error("NotAllowedError")), Promise.resolve(null)]) {
      const get = vi.fn<OtpCredentials["get"]>(() => answer);
      const { notices } = listen(new WebIncomingSms({ get }));
      await vi.advanceTimersByTimeAsync(OUTBOX_POLL_MS);
      expect(get).toHaveBeenCalledTimes(1);
      expect(notices).toEqual([]);
    }
  });
});
