import type { AppNotification } from "./notifications";

/** Messages from the service worker to an open page of the app. */
export type ServiceWorkerMessage =
  { type: "tovelark:notification"; notification: AppNotification } | { type: "tovelark:link"; url: string };

/** A page asks the service worker to open an address in a new window (allowed there after a tap). */
export interface OpenWindowRequest {
  type: "tovelark:openWindow";
  url: string;
}

/** The worker's answer to an `OpenWindowRequest`, on the request's message port. */
export type OpenWindowReply = { ok: true } | { ok: false; error: string };

/** True when the message is one of ours. */
export function isServiceWorkerMessage(message: unknown): message is ServiceWorkerMessage {
  if (typeof message !== "object" || message === null) return false;
  const { type } = message as { type?: unknown };
  return type === "tovelark:notification" || type === "tovelark:link";
}

/** True when the message asks the worker to open a window. */
export function isOpenWindowRequest(message: unknown): message is OpenWindowRequest {
  if (typeof message !== "object" || message === null) return false;
  const { type, url } = message as { type?: unknown; url?: unknown };
  return type === "tovelark:openWindow" && typeof url === "string";
}
