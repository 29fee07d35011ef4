// The browser types are written out so this file also compiles for its tests in Node.

import type { IncomingSms, SmsNotice } from "../incomingSms";
import { log } from "../log";

/** The part of `navigator.credentials` that WebOTP uses. */
export interface OtpCredentials {
  get(options: { otp: { transport: "sms"[] }; signal: AbortSignal }): Promise<unknown>;
}

/** The `fetch` the outbox is read with. */
export type OutboxFetch = (
  url: string,
  init: { signal: AbortSignal },
) => Promise<{ ok: boolean; json(): Promise<unknown> }>;

/** The dev server's SMS outbox, read in development in place of a phone's messages. */
export interface SmsOutbox {
  /** The outbox route, answering `?mobile=…` with `[{ mobile, text, sent_at }]`, newest first. */
  address: string;
  /** The number the codes are sent to (the one the user typed); nothing is read while it is empty. */
  mobile: () => string;
  fetch: OutboxFetch;
}

/** How often the outbox is read. */
export const OUTBOX_POLL_MS = 2000;

/**
 * How long before listening began a message may have been sent and still count: the code is sent
 * before the screen that listens for it opens.
 */
export const OUTBOX_LOOKBACK_MS = 30_000;

/**
 * Incoming SMS in a browser: WebOTP where the browser has it (it gives only the code of a message
 * bound to this origin), and in development the dev server's outbox, whose newest message is
 * reported when it is newer than the last one reported.
 */
export class WebIncomingSms implements IncomingSms {
  constructor(
    private readonly otp: OtpCredentials | undefined,
    private readonly outbox?: SmsOutbox,
  ) {}

  addListener(handler: (notice: SmsNotice) => void): () => void {
    const stop = new AbortController();
    const report = (notice: SmsNotice) => {
      if (!stop.signal.aborted) handler(notice);
    };
    if (this.otp) void this.#awaitOneTimeCodes(this.otp, report, stop.signal);
    if (this.outbox) this.#pollOutbox(this.outbox, report, stop.signal);
    return () => stop.abort();
  }

  async #awaitOneTimeCodes(otp: OtpCredentials, report: (notice: SmsNotice) => void, signal: AbortSignal) {
    // One request gives one code; ask again after each, until stopped or refused.
    while (!signal.aborted) {
      let code: unknown;
      try {
        code = ((await otp.get({ otp: { transport: ["sms"] }, signal })) as { code?: unknown } | null)?.code;
      } catch (error) {
        if (!signal.aborted) log("one-time code err: ", error);
        return;
      }
      if (typeof code !== "string") return;
      report({ kind: "oneTimeCode", code });
    }
  }

  #pollOutbox(outbox: SmsOutbox, report: (notice: SmsNotice) => void, signal: AbortSignal): void {
    let reportedUntil = Date.now() - OUTBOX_LOOKBACK_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const poll = async () => {
      const mobile = outbox.mobile();
      if (mobile) {
        try {
          const answer = await outbox.fetch(`${outbox.address}?mobile=${encodeURIComponent(mobile)}`, {
            signal,
          });
          const newest = answer.ok ? newestMessage(await answer.json()) : undefined;
          if (newest && newest.sentAt > reportedUntil) {
            reportedUntil = newest.sentAt;
            report({ kind: "message", body: newest.text });
          }
        } catch (error) {
          if (!signal.aborted) log("sms outbox err: ", error);
        }
      }
      if (!signal.aborted) timer = setTimeout(poll, OUTBOX_POLL_MS);
    };
    signal.addEventListener("abort", () => clearTimeout(timer));
    void poll();
  }
}

/** The newest well-formed message of an outbox answer. */
function newestMessage(answer: unknown): { text: string; sentAt: number } | undefined {
  if (!Array.isArray(answer)) return undefined;
  let newest: { text: string; sentAt: number } | undefined;
  for (const entry of answer as { text?: unknown; sent_at?: unknown }[]) {
    const sentAt = typeof entry?.sent_at === "string" ? Date.parse(entry.sent_at) : Number.NaN;
    if (typeof entry?.text !== "string" || Number.isNaN(sentAt)) continue;
    if (!newest || sentAt > newest.sentAt) newest = { text: entry.text, sentAt };
  }
  return newest;
}
