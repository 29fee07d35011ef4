import type { AppExit } from "../appExit";

/** Leaves the app: an installed app's window closes; a tab goes back past the app's guard entry. */
export class WebAppExit implements AppExit {
  constructor(private readonly target: Window) {}

  exitApp(): void {
    this.target.close();
    // A tab that scripts may not close goes back to the page before the app, if there is one.
    this.target.history.go(-2);
  }
}
