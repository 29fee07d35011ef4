/** A back-press handler: true when it took the press, false to let the next one have it. */
export type BackPressHandler = () => boolean;

/** The hardware back button (in a browser: the history's back action). */
export interface BackButton {
  /**
   * Registers a handler. Handlers are asked newest first; the first that returns true takes
   * the press. Gives the function that unregisters it.
   */
  addListener(handler: BackPressHandler): () => void;
}
