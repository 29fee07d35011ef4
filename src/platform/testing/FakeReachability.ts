import type { NetworkState, Reachability } from "../reachability";

/** Reachability a test switches; listeners hear the state soon after subscribing, then every change. */
export class FakeReachability implements Reachability {
  readonly #handlers = new Set<(state: NetworkState) => void>();

  constructor(private connected = true) {}

  async fetch(): Promise<NetworkState> {
    return { isConnected: this.connected };
  }

  addListener(handler: (state: NetworkState) => void): () => void {
    this.#handlers.add(handler);
    void Promise.resolve().then(() => {
      if (this.#handlers.has(handler)) handler({ isConnected: this.connected });
    });
    return () => this.#handlers.delete(handler);
  }

  /** Connects or disconnects the device; listeners hear of a change. */
  setConnected(connected: boolean): void {
    if (connected === this.connected) return;
    this.connected = connected;
    for (const handler of [...this.#handlers]) handler({ isConnected: connected });
  }

  /** How many listeners are subscribed. */
  get listenerCount(): number {
    return this.#handlers.size;
  }
}
