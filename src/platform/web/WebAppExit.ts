import type { AppExit } from "../appExit";

/**
 * Leaves the app: an installed app's window closes; a tab, which scripts may not close, ends on
 * the app's goodbye instead of going blank.
 */
export class WebAppExit implements AppExit {
  #left = false;

  constructor(
    private readonly target: Window,
    private readonly sayGoodbye: () => void,
  ) {}

  exitApp(): void {
    if (this.#left) return;
    this.#left = true;
    this.target.close();
    if (!this.target.closed) this.sayGoodbye();
  }
}
