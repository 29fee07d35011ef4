import type { BackButton, BackPressHandler } from "../backButton";

/** A back button pressed by tests. */
export class FakeBackButton implements BackButton {
  readonly #handlers: BackPressHandler[] = [];

  addListener(handler: BackPressHandler): () => void {
    this.#handlers.push(handler);
    return () => {
      const index = this.#handlers.lastIndexOf(handler);
      if (index >= 0) this.#handlers.splice(index, 1);
    };
  }

  /** Presses back; true when a handler took it (false means the app would be left). */
  press(): boolean {
    for (const handler of [...this.#handlers].reverse()) if (handler()) return true;
    return false;
  }

  /** How many handlers are registered. */
  get listenerCount(): number {
    return this.#handlers.length;
  }
}
