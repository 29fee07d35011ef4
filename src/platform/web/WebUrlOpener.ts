import type { OpenWindowReply, OpenWindowRequest } from "../serviceWorkerMessages";
import { type OpenUrlOptions, URL_NOT_OPENED, type UrlOpener } from "../urlOpener";

/** The parts of a window the opener uses. */
export interface OpenerWindow {
  open(url: string, target: string): { opener: unknown } | null;
  focus(): void;
}

/** The part of `navigator.serviceWorker` the opener uses. */
export interface OpenerServiceWorker {
  readonly controller: { postMessage(message: unknown, transfer: unknown[]): void } | null;
}

/** A message channel as the browser and Node both give it. */
interface Channel {
  port1: { onmessage: ((event: { data: OpenWindowReply }) => void) | null; close(): void };
  port2: unknown;
}

/** How long the service worker may take to answer. */
const WORKER_REPLY_MS = 5000;

/**
 * Opens addresses in a new browsing context; an app link only brings the app forward. After a
 * notification tap the page has no user activation, so the service worker opens the window.
 */
export class WebUrlOpener implements UrlOpener {
  constructor(
    private readonly target: OpenerWindow,
    private readonly isAppLink: (url: string) => boolean,
    private readonly serviceWorker?: OpenerServiceWorker,
  ) {}

  async openURL(url: string, options: OpenUrlOptions = {}): Promise<void> {
    if (this.isAppLink(url)) {
      this.target.focus();
      return;
    }
    const worker = this.serviceWorker?.controller;
    if (options.fromNotificationTap && worker) {
      await askWorker(worker, url);
      return;
    }
    // Not "noopener" in the features: with it `open` gives null even when the window opened.
    const opened = this.target.open(url, "_blank");
    if (!opened) throw new Error(`${URL_NOT_OPENED}: the browser blocked the window`);
    opened.opener = null;
  }
}

function askWorker(worker: NonNullable<OpenerServiceWorker["controller"]>, url: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const channel = new MessageChannel() as unknown as Channel;
    const timer = setTimeout(() => {
      channel.port1.close();
      reject(new Error(`${URL_NOT_OPENED}: the service worker did not answer`));
    }, WORKER_REPLY_MS);
    channel.port1.onmessage = (event) => {
      clearTimeout(timer);
      channel.port1.close();
      if (event.data.ok) resolve();
      else reject(new Error(`${URL_NOT_OPENED}: ${event.data.error}`));
    };
    const request: OpenWindowRequest = { type: "tovelark:openWindow", url };
    worker.postMessage(request, [channel.port2]);
  });
}
