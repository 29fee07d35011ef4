import type { NavigationBar } from "../navigationBar";

/** A navigation bar that counts the times it was hidden. */
export class FakeNavigationBar implements NavigationBar {
  hideCount = 0;

  hide(): void {
    this.hideCount++;
  }
}
