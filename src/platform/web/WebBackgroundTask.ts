// The browser types are written out so this file also compiles for its tests in Node.

import type { BackgroundTask, BackgroundTaskNotice } from "../backgroundTask";
import { log } from "../log";

/** The part of a service worker registration that shows and removes notifications. */
export interface NotificationRegistration {
  showNotification(
    title: string,
    options: {
      body: string;
      tag: string;
      data: { url: string };
      icon?: string;
      lang: string;
      dir: "rtl";
      requireInteraction: boolean;
      silent: boolean;
    },
  ): Promise<void>;
  getNotifications(filter: { tag: string }): Promise<{ close(): void }[]>;
}

/** The tag of the one ongoing notification: each show replaces the one before. */
export const BACKGROUND_TASK_TAG = "tovelark-background-task";

const BAR_CELLS = 10;

/**
 * The background-task service in a browser. A page cannot keep itself running; downloads go on
 * while the browser keeps the page alive, and the ongoing notification is the service worker's,
 * with its link in `data.url` for the worker's tap handling. Web notifications have no progress
 * bar, so the bar is drawn in the text. Without notification permission nothing is shown.
 */
export class WebBackgroundTask implements BackgroundTask {
  /** What should be on screen; undefined while stopped. */
  #wanted: BackgroundTaskNotice | undefined;
  /** What is on screen, as `keyOf` gives it; undefined when nothing is. */
  #shownKey: string | undefined;
  #syncing = false;

  constructor(
    private readonly serviceWorker: { readonly ready: Promise<NotificationRegistration> } | undefined,
    private readonly notificationApi: { readonly permission: string } | undefined,
    /** The icon the notification shows. */
    private readonly icon?: string,
  ) {}

  isRunning(): boolean {
    return this.#wanted !== undefined;
  }

  start(notice: BackgroundTaskNotice): void {
    this.#wanted = { ...notice };
    this.#sync();
  }

  update(change: { text: string; progress?: number }): void {
    if (!this.#wanted) return;
    this.#wanted = { ...this.#wanted, text: change.text, progress: change.progress };
    this.#sync();
  }

  stop(): void {
    this.#wanted = undefined;
    this.#sync();
  }

  /**
   * Brings the notification to what is wanted, one call at a time; changes made meanwhile are
   * taken up when the call ends, so a burst of progress reports shows only the latest.
   */
  #sync(): void {
    if (this.#syncing || !this.serviceWorker || this.notificationApi?.permission !== "granted") return;
    this.#syncing = true;
    void this.#syncLoop(this.serviceWorker.ready);
  }

  async #syncLoop(ready: Promise<NotificationRegistration>): Promise<void> {
    try {
      const registration = await ready;
      for (;;) {
        const wanted = this.#wanted;
        const key = wanted && keyOf(wanted);
        if (key === this.#shownKey) break;
        if (wanted) await this.#show(registration, wanted);
        else await removeShown(registration);
        this.#shownKey = key;
      }
    } catch (error) {
      log("background task notification err: ", error);
    }
    this.#syncing = false;
  }

  #show(registration: NotificationRegistration, notice: BackgroundTaskNotice): Promise<void> {
    return registration.showNotification(notice.title, {
      body: bodyOf(notice),
      tag: BACKGROUND_TASK_TAG,
      data: { url: notice.link },
      icon: this.icon,
      lang: "fa",
      dir: "rtl",
      requireInteraction: true,
      silent: true,
    });
  }
}

async function removeShown(registration: NotificationRegistration): Promise<void> {
  for (const shown of await registration.getNotifications({ tag: BACKGROUND_TASK_TAG })) shown.close();
}

/** Tells apart what the notification would show. */
function keyOf(notice: BackgroundTaskNotice): string {
  return JSON.stringify([notice.title, bodyOf(notice), notice.link]);
}

/** The text, and under it the progress bar drawn in characters. */
function bodyOf({ text, progress }: BackgroundTaskNotice): string {
  if (progress === undefined) return text;
  const filled = Math.min(BAR_CELLS, Math.max(0, Math.round((progress / 100) * BAR_CELLS)));
  return `${text}\n${"▰".repeat(filled)}${"▱".repeat(BAR_CELLS - filled)}`;
}
