import type { BackgroundTask, BackgroundTaskNotice } from "../backgroundTask";
// Services whose code is large and not needed to draw the first screen: their modules load when
// first used (dynamic imports the service worker precaches), behind the same interfaces.
import {
  DEFAULT_CANCEL_REASON,
  type FormPart,
  type FormSender,
  HTTP_NETWORK_ERROR,
  HttpFailure,
  type HttpRequest,
  type HttpRequestOptions,
  type HttpResponse,
} from "../http";
import { lazyService } from "../lazyService";
import { log } from "../log";
import { cachedUntilFailure } from "../shared";

/**
 * A form sender whose implementation loads on the first form. A form cancelled while the code
 * loads is never sent; code that can't load (offline, not yet cached) fails the form as a
 * transport failure, and the next form tries to load it again.
 */
export class LazyFormSender implements FormSender {
  readonly #sender: () => Promise<FormSender>;

  constructor(load: () => Promise<FormSender>) {
    this.#sender = cachedUntilFailure(load);
  }

  postForm(url: string, parts: readonly FormPart[], options?: HttpRequestOptions): HttpRequest {
    let sent: HttpRequest | undefined;
    let cancelledWith: string | undefined;
    let rejectEarly: (failure: HttpFailure) => void = () => {};
    const promise = new Promise<HttpResponse>((resolve, reject) => {
      rejectEarly = reject;
      this.#sender().then(
        (sender) => {
          if (cancelledWith !== undefined) return;
          sent = sender.postForm(url, parts, options);
          sent.promise.then(resolve, reject);
        },
        (error: unknown) => {
          log("form sender load err: ", error);
          reject(new HttpFailure("network", HTTP_NETWORK_ERROR));
        },
      );
    });
    return {
      promise,
      cancel: (reason) => {
        if (sent) return sent.cancel(reason);
        if (cancelledWith !== undefined) return;
        cancelledWith = reason ?? DEFAULT_CANCEL_REASON;
        rejectEarly(new HttpFailure("cancelled", cancelledWith));
      },
    };
  }
}

/**
 * The background-task service, its implementation loaded on the first start. Whether a task runs
 * is known at once, as the implementation knows it: from the last start or stop.
 */
export class LazyBackgroundTask implements BackgroundTask {
  readonly #task: Omit<BackgroundTask, "isRunning">;
  #running = false;

  constructor(load: () => Promise<BackgroundTask>) {
    this.#task = lazyService<Omit<BackgroundTask, "isRunning">>("background task", load, {
      start: "later",
      update: "later",
      stop: "later",
    });
  }

  isRunning(): boolean {
    return this.#running;
  }

  start(notice: BackgroundTaskNotice): void {
    this.#running = true;
    this.#task.start(notice);
  }

  update(change: { text: string; progress?: number }): void {
    this.#task.update(change);
  }

  stop(): void {
    this.#running = false;
    this.#task.stop();
  }
}
