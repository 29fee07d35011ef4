import type { IncomingSms, SmsNotice } from "../incomingSms";

/** Incoming SMS that a test delivers. */
export class FakeIncomingSms implements IncomingSms {
  readonly #handlers = new Set<(notice: SmsNotice) => void>();

  addListener(handler: (notice: SmsNotice) => void): () => void {
    // Each subscription is its own, even for the same handler.
    const subscription = (notice: SmsNotice) => handler(notice);
    this.#handlers.add(subscription);
    return () => this.#handlers.delete(subscription);
  }

  /** An SMS with this text arrives. */
  receive(body: string): void {
    this.#deliver({ kind: "message", body });
  }

  /** The platform reads a one-time code from an SMS bound to the app. */
  receiveOneTimeCode(code: string): void {
    this.#deliver({ kind: "oneTimeCode", code });
  }

  /** How many listeners are subscribed. */
  get listenerCount(): number {
    return this.#handlers.size;
  }

  #deliver(notice: SmsNotice): void {
    for (const handler of [...this.#handlers]) handler(notice);
  }
}
