/** What the ongoing notification of a background task shows. */
export interface BackgroundTaskNotice {
  /** The notification's title. */
  title: string;
  /** The notification's text. */
  text: string;
  /** The app link a tap on the notification opens ("tovl://app/" + route name). */
  link: string;
  /** The progress bar, 0 to 100; no bar when absent. */
  progress?: number;
}

/**
 * The one background-task service: while it runs it keeps the app's work (downloads) going in the
 * background under an ongoing notification. Where the platform cannot show the notification, the
 * service still counts as running and the work goes on without it. No operation throws.
 */
export interface BackgroundTask {
  /** True from `start` until `stop`. */
  isRunning(): boolean;
  /** Starts the service with its notification; while it runs, replaces the notification. */
  start(notice: BackgroundTaskNotice): void;
  /** Changes the notification's text and progress bar; nothing when the service is not running. */
  update(change: { text: string; progress?: number }): void;
  /** Stops the service and removes its notification. */
  stop(): void;
}
