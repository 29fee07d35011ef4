import type { BackButton, BackPressHandler } from "../backButton";
import { guardSwipeNavigation } from "./swipeNavigationGuard";

const GUARD_STATE = { tovelarkBackGuard: true };

/**
 * The browser's back action as the hardware back button: one guard history entry is kept above
 * the page; each back consumes it, is handed to the handlers and the guard is put back. A sideways
 * swipe is no back press: the browser's swipe navigation is held off.
 */
export class WebBackButton implements BackButton {
  readonly #handlers: BackPressHandler[] = [];

  constructor(history: History, target: Window) {
    if (!isGuard(history.state)) history.pushState(GUARD_STATE, "");
    guardSwipeNavigation(target);
    target.addEventListener("popstate", (event) => {
      if (isGuard(event.state)) return;
      history.pushState(GUARD_STATE, "");
      this.#dispatch();
    });
  }

  addListener(handler: BackPressHandler): () => void {
    this.#handlers.push(handler);
    return () => {
      const index = this.#handlers.lastIndexOf(handler);
      if (index >= 0) this.#handlers.splice(index, 1);
    };
  }

  #dispatch(): void {
    for (const handler of [...this.#handlers].reverse()) if (handler()) return;
  }
}

function isGuard(state: unknown): boolean {
  return typeof state === "object" && state !== null && "tovelarkBackGuard" in state;
}
