/** What network reachability reports. */
export interface NetworkState {
  /** The device has a network connection. */
  isConnected: boolean;
}

/** Network reachability. */
export interface Reachability {
  /** The current state, asked once. Never rejects. */
  fetch(): Promise<NetworkState>;
  /**
   * Reports the current state soon after subscribing (never during this call), then every change;
   * gives the function that stops the reports.
   */
  addListener(handler: (state: NetworkState) => void): () => void;
}
