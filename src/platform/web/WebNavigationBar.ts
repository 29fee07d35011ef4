import { logFailure } from "../errors";
import type { NavigationBar } from "../navigationBar";

/**
 * The navigation bar goes with full screen. Browsers allow full screen only right after a tap, so
 * elsewhere the request is refused and the bar stays.
 */
export class WebNavigationBar implements NavigationBar {
  constructor(private readonly doc: Document) {}

  hide(): void {
    if (!this.doc.fullscreenEnabled || this.doc.fullscreenElement) return;
    this.doc.documentElement
      .requestFullscreen({ navigationUI: "hide" })
      .catch(logFailure("full screen refused: "));
  }
}
