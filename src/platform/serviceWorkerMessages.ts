import type { AppNotification } from "./notifications";

/** Messages from the service worker to an open page of the app. */
export type ServiceWorkerMessage =
  { type: "tovelark:notification"; notification: AppNotification } | { type: "tovelark:link"; url: string };

/** True when the message is one of ours. */
export function isServiceWorkerMessage(message: unknown): message is ServiceWorkerMessage {
  if (typeof message !== "object" || message === null) return false;
  const { type } = message as { type?: unknown };
  return type === "tovelark:notification" || type === "tovelark:link";
}
