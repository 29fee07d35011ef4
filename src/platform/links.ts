/** Incoming app links ("tovl://app/" + route name). */
export interface Links {
  /** The link the app was opened with, if any. */
  getInitialURL(): Promise<string | null>;
  /** Gives the function that stops the notices. */
  addListener(handler: (url: string) => void): () => void;
}
