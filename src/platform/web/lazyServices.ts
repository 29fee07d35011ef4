import type { BackgroundTask, BackgroundTaskNotice } from "../backgroundTask";
import { logFailure } from "../errors";
// Services whose code is large and not needed to draw the first screen: their modules load when
// first used (dynamic imports the service worker precaches), behind the same interfaces.
import {
  DEFAULT_CANCEL_REASON,
  type FormPart,
  HTTP_NETWORK_ERROR,
  type HttpClient,
  HttpFailure,
  type HttpRequest,
  type HttpRequestOptions,
  type HttpResponse,
} from "../http";
import { lazyService } from "../lazyService";
import { log } from "../log";
import { cachedUntilFailure } from "../shared";

/**
 * An HTTP client whose implementation loads on the first request. A request cancelled while the
 * code loads is never sent; code that can't load (offline, not yet cached) fails the request as a
 * transport failure, and the next request tries to load it again.
 */
export class LazyHttpClient implements HttpClient {
  readonly #client: () => Promise<HttpClient>;

  constructor(load: () => Promise<HttpClient>) {
    this.#client = cachedUntilFailure(load);
  }

  /** Starts loading the code without sending anything. */
  preload(): void {
    this.#client().catch(logFailure("http client load err: "));
  }

  get(url: string, options?: HttpRequestOptions): HttpRequest {
    return this.#once((client) => client.get(url, options));
  }

  postForm(url: string, parts: readonly FormPart[], options?: HttpRequestOptions): HttpRequest {
    return this.#once((client) => client.postForm(url, parts, options));
  }

  patch(url: string, options?: HttpRequestOptions): HttpRequest {
    return this.#once((client) => client.patch(url, options));
  }

  #once(send: (client: HttpClient) => HttpRequest): HttpRequest {
    let sent: HttpRequest | undefined;
    let cancelledWith: string | undefined;
    let rejectEarly: (failure: HttpFailure) => void = () => {};
    const promise = new Promise<HttpResponse>((resolve, reject) => {
      rejectEarly = reject;
      this.#client().then(
        (client) => {
          if (cancelledWith !== undefined) return;
          sent = send(client);
          sent.promise.then(resolve, reject);
        },
        (error: unknown) => {
          log("http client load err: ", error);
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
