/** Whether the app is in front. */
export type AppStateStatus = "active" | "inactive" | "background";

/** App-state notices. */
export interface AppState {
  readonly currentState: AppStateStatus;
  /** Gives the function that stops the notices. */
  addListener(handler: (state: AppStateStatus) => void): () => void;
}
