import type { BackgroundTask, BackgroundTaskNotice } from "../backgroundTask";

/** One call made to the background-task service. */
export type BackgroundTaskCall =
  | { op: "start"; notice: BackgroundTaskNotice }
  | { op: "update"; text: string; progress?: number }
  | { op: "stop" };

/** A background-task service that shows its notification as a field and remembers every call. */
export class FakeBackgroundTask implements BackgroundTask {
  /** The notification on show; undefined while stopped. */
  notice: BackgroundTaskNotice | undefined;
  /** Every call, oldest first. */
  readonly calls: BackgroundTaskCall[] = [];

  isRunning(): boolean {
    return this.notice !== undefined;
  }

  start(notice: BackgroundTaskNotice): void {
    this.calls.push({ op: "start", notice: { ...notice } });
    this.notice = { ...notice };
  }

  update(change: { text: string; progress?: number }): void {
    this.calls.push({ op: "update", ...change });
    if (this.notice) this.notice = { ...this.notice, text: change.text, progress: change.progress };
  }

  stop(): void {
    this.calls.push({ op: "stop" });
    this.notice = undefined;
  }
}
