// The browser types are written out so this file also compiles for its tests in Node.
import type { NetworkState, Reachability } from "../reachability";

/** The window's part that reachability reads: `navigator.onLine` and the online/offline events. */
export interface OnlineSource {
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: "online" | "offline", listener: () => void): void;
  removeEventListener(type: "online" | "offline", listener: () => void): void;
}

/** Reachability from `navigator.onLine`: connected to a network, not a promise that a server answers. */
export class WebReachability implements Reachability {
  constructor(private readonly source: OnlineSource) {}

  async fetch(): Promise<NetworkState> {
    return { isConnected: this.source.navigator.onLine };
  }

  addListener(handler: (state: NetworkState) => void): () => void {
    let active = true;
    let last: boolean | undefined;
    const report = () => {
      const now = this.source.navigator.onLine;
      if (!active || now === last) return;
      last = now;
      handler({ isConnected: now });
    };
    this.source.addEventListener("online", report);
    this.source.addEventListener("offline", report);
    // The first report comes once the caller holds the function that stops the reports.
    void Promise.resolve().then(report);
    return () => {
      active = false;
      this.source.removeEventListener("online", report);
      this.source.removeEventListener("offline", report);
    };
  }
}
