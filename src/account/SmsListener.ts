import type { IncomingSms } from "../platform/incomingSms";

/** An incoming SMS as the code screen hears it. */
export interface SmsMessage {
  /** The message text; empty when the platform handed over only the code. */
  body: string;
  /**
   * The code the platform read itself from a message bound to this app (a browser's WebOTP),
   * whose binding it has already checked.
   */
  oneTimeCode?: string;
}

/** A subscription to incoming SMS. */
export interface SmsSubscription {
  remove(): void;
}

/** The incoming SMS messages, for the code screen while it is shown. */
export class SmsListener {
  constructor(private readonly incoming: IncomingSms) {}

  /** Hands every SMS that arrives from now on to `action`, until the subscription is removed. */
  addListener(action: (message: SmsMessage) => void): SmsSubscription {
    const stop = this.incoming.addListener((notice) => {
      action(notice.kind === "message" ? { body: notice.body } : { body: "", oneTimeCode: notice.code });
    });
    return { remove: stop };
  }
}

// Five digits 0-9 standing as a word: no other digit (of any script), Latin letter or underscore
// next to them. Persian letters, spaces and punctuation do not join a word.
const CODE_WORD = /(?<![\p{Nd}\p{Script=Latin}_])[0-9]{5}(?![\p{Nd}\p{Script=Latin}_])/u;

/**
 * The login code in an SMS: the first five-digit word of a message that ends with the hash of the
 * code request, or null for any other message. A code the platform read itself counts when it is
 * five digits.
 */
export function readLoginCode(message: SmsMessage, smsHash: string): string | null {
  if (message.oneTimeCode !== undefined)
    return /^[0-9]{5}$/.test(message.oneTimeCode) ? message.oneTimeCode : null;
  if (!message.body.endsWith(smsHash)) return null;
  return CODE_WORD.exec(message.body)?.[0] ?? null;
}
