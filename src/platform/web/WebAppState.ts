/*
 * Works out the app's state afresh from the document at every read, and turns three browser events
 * into one callback that fires only when the state differs from the last one seen.
 */
import type { AppState, AppStateStatus } from "../appState";

/** App state from page visibility and focus: hidden is "background", visible but unfocused "inactive". */
export class WebAppState implements AppState {
  constructor(
    private readonly doc: Document,
    private readonly target: Window,
  ) {}

  get currentState(): AppStateStatus {
    if (this.doc.visibilityState === "hidden") return "background";
    return this.doc.hasFocus() ? "active" : "inactive";
  }

  addListener(handler: (state: AppStateStatus) => void): () => void {
    let last = this.currentState;
    const check = () => {
      const now = this.currentState;
      // One switch away can raise both blur and visibilitychange; whichever finds the state
      // unchanged calls nobody. Each listener keeps its own last state.
      if (now !== last) {
        last = now;
        handler(now);
      }
    };
    this.doc.addEventListener("visibilitychange", check);
    this.target.addEventListener("focus", check);
    this.target.addEventListener("blur", check);
    return () => {
      this.doc.removeEventListener("visibilitychange", check);
      this.target.removeEventListener("focus", check);
      this.target.removeEventListener("blur", check);
    };
  }
}
