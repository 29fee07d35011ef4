/**
 * A notice of an incoming SMS. Most platforms hand over the whole message; a browser's one-time-code
 * service (WebOTP) hands over only the code it read from a message bound to this app, and has already
 * checked that binding.
 */
export type SmsNotice = { kind: "message"; body: string } | { kind: "oneTimeCode"; code: string };

/** Notices of incoming SMS messages. */
export interface IncomingSms {
  /**
   * Reports each SMS that arrives from now on; gives the function that stops listening. Where the
   * platform cannot receive SMS nothing is ever reported.
   */
  addListener(handler: (notice: SmsNotice) => void): () => void;
}
