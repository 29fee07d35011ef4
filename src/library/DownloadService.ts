import type { BackgroundTask } from "../platform/backgroundTask";

/** The fixed settings of the background download service. */
export const DOWNLOAD_SERVICE = {
  taskName: "DownloadEpisode",
  title: "درحال بارگیری...",
  /** Tapping the notification brings the app forward on this link. */
  link: "tovl://app/episodes",
} as const;

/**
 * The ongoing notification of episode downloads over the platform's background-task service: the
 * episode's title, then its percentage and bar as the download goes. The service keeps running
 * until `stop`, which is all the background work needs.
 */
export class DownloadService {
  constructor(
    private readonly task: BackgroundTask,
    private readonly link: string = DOWNLOAD_SERVICE.link,
  ) {}

  /** A download starts: the service starts with the title, or, when running, shows the new title. */
  begin(title: string): void {
    if (this.task.isRunning()) this.task.update({ text: title });
    else this.task.start({ title: DOWNLOAD_SERVICE.title, text: title, link: this.link });
  }

  /** A progress report: title + " (" + percent + "%)" with the bar. */
  progress(title: string, percent: number): void {
    this.task.update({ text: `${title} (${percent}%)`, progress: percent });
  }

  /** Ends the service and its notification. */
  stop(): void {
    if (this.task.isRunning()) this.task.stop();
  }
}
