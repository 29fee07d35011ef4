/*
 * Connects the app's notification handlers to the service worker and to the browser's push
 * subscription. `configure` listens for notifications the worker forwards and then subscribes,
 * handing over the subscription as a token or reporting an error. `postLocal` is independent of
 * that: it needs a service worker and a granted permission, but no push key.
 */
import { logFailure } from "../errors";
import { log } from "../log";
import type { AppNotification, Notifications, PushHandlers } from "../notifications";
import { isServiceWorkerMessage } from "../serviceWorkerMessages";

/**
 * Notifications through the service worker. Pushes reach the worker, which shows them while the
 * app is in the background and forwards them (and taps) to an open page for the handlers.
 */
export class WebNotifications implements Notifications {
  constructor(
    private readonly serviceWorker: ServiceWorkerContainer | undefined,
    private readonly notificationApi: typeof Notification | undefined,
    /** The push service's public key; without one the app runs without push. */
    private readonly pushPublicKey: string | undefined,
  ) {}

  /**
   * Without a service worker the error handler is called synchronously; subscription results
   * arrive later.
   */
  configure(handlers: PushHandlers): void {
    if (!this.serviceWorker) {
      handlers.onRegistrationError(new Error("push unavailable: no service worker"));
      return;
    }
    this.serviceWorker.addEventListener("message", (event) => {
      if (isServiceWorkerMessage(event.data) && event.data.type === "tovelark:notification") {
        handlers.onNotification(event.data.notification);
      }
    });
    this.#subscribe()
      .then((token) => handlers.onRegister(token))
      .catch((error: unknown) => handlers.onRegistrationError(asError(error)));
  }

  postLocal(notification: AppNotification): void {
    // A missing Notification API gives undefined here, which also counts as not granted.
    if (!this.serviceWorker || this.notificationApi?.permission !== "granted") {
      log("local notification skipped: notifications are not allowed");
      return;
    }
    this.serviceWorker.ready
      .then((registration) =>
        registration.showNotification(notification.title ?? "Tovelark", {
          body: notification.message,
          data: notification.data,
          lang: "fa",
          dir: "rtl",
        }),
      )
      .catch(logFailure("local notification err: "));
  }

  async #subscribe(): Promise<string> {
    // Throws inside this async method become rejections, which `configure` passes to
    // `onRegistrationError`.
    if (!this.pushPublicKey) throw new Error("push unavailable: no push service key is set");
    const registration = await this.serviceWorker?.ready;
    if (!registration?.pushManager) throw new Error("push unavailable in this browser");
    const subscription = await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: this.pushPublicKey,
    });
    // A PushSubscription serialises through its own `toJSON`, so the token is JSON text with the
    // endpoint and the keys.
    return JSON.stringify(subscription);
  }
}

/**
 * A rejection can carry any value; "denied", for example, becomes an Error with that message.
 */
function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
