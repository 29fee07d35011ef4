/// <reference lib="webworker" />

import { CacheableResponsePlugin } from "workbox-cacheable-response";
import { clientsClaim } from "workbox-core";
import { ExpirationPlugin } from "workbox-expiration";
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { CacheFirst } from "workbox-strategies";
import type { AppNotification } from "../platform/notifications";
import {
  isOpenWindowRequest,
  type OpenWindowReply,
  type ServiceWorkerMessage,
} from "../platform/serviceWorkerMessages";
import { webAddressOfLink } from "./appLinks";
import { decideNotification } from "./pushRules";

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

self.skipWaiting();
clientsClaim();
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The shell loads offline; the server's own pages and documents are never answered from the cache.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("index.html"), {
    denylist: [/^\/api\//, /^\/hosts\//, /^\/player/, /^\/dev\//, /^\/style\.css/],
  }),
);

/** The image cache: covers, backgrounds and avatars, served from the cache once fetched. */
const IMAGE_CACHE = "tovelark-images";

// Pictures on the content hosts (covers, backgrounds, avatars) never change under the same name,
// so once fetched they come from the cache, which keeps the newest few hundred. The app's own
// pictures are answered by the precache above first.
registerRoute(
  ({ request }) => request.destination === "image",
  new CacheFirst({
    cacheName: IMAGE_CACHE,
    plugins: [
      new CacheableResponsePlugin({ statuses: [0, 200] }),
      new ExpirationPlugin({ maxEntries: 400, maxAgeSeconds: 60 * 24 * 3600 }),
    ],
  }),
);

interface PushPayload {
  title?: string;
  message?: string;
  data?: AppNotification["data"];
}

function readPayload(event: PushEvent): PushPayload {
  try {
    return (event.data?.json() as PushPayload) ?? {};
  } catch {
    return { message: event.data?.text() };
  }
}

async function windowClients(): Promise<readonly WindowClient[]> {
  return self.clients.matchAll({ type: "window", includeUncontrolled: true });
}

function tell(client: WindowClient, message: ServiceWorkerMessage): void {
  client.postMessage(message);
}

self.addEventListener("push", (event) => {
  const payload = readPayload(event);
  event.waitUntil(
    (async () => {
      const front = (await windowClients()).find(
        (client) => client.visibilityState === "visible" && client.focused,
      );
      if (front) {
        // The page's handlers decide what a notification in the foreground becomes.
        tell(front, {
          type: "tovelark:notification",
          notification: { ...payload, userInteraction: false, foreground: true },
        });
        return;
      }
      await self.registration.showNotification(payload.title ?? "Tovelark", {
        body: payload.message,
        data: payload.data,
        lang: "fa",
        dir: "rtl",
      });
    })(),
  );
});

/** How long after a tap the page may still ask this worker to open a window for it. */
const TAP_WINDOW_MS = 5000;
/** Taps waiting for the page's window request; each is woken by one. */
const tapsAwaitingRequest = new Set<() => void>();

/** Keeps a tap's event alive until the page asked for its window (or gave up). */
function awaitWindowRequest(): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      tapsAwaitingRequest.delete(done);
      resolve();
    };
    const timer = setTimeout(done, TAP_WINDOW_MS);
    tapsAwaitingRequest.add(done);
  });
}

// A page that handles a tap may not open windows itself; while the tap's event lasts, this worker may.
self.addEventListener("message", (event) => {
  if (!isOpenWindowRequest(event.data)) return;
  const { url } = event.data;
  const port = event.ports[0];
  event.waitUntil(
    (async () => {
      let reply: OpenWindowReply;
      try {
        await self.clients.openWindow(url);
        reply = { ok: true };
      } catch (error) {
        reply = { ok: false, error: error instanceof Error ? error.message : String(error) };
      }
      port?.postMessage(reply);
      for (const wake of [...tapsAwaitingRequest]) wake();
    })(),
  );
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  // A tap is not an arrival: the notification was delivered while the app was not in front.
  const notification: AppNotification = {
    title: event.notification.title,
    message: event.notification.body,
    data: event.notification.data ?? undefined,
    userInteraction: true,
    foreground: false,
  };
  event.waitUntil(
    (async () => {
      const [client] = await windowClients();
      if (client) {
        await client.focus();
        tell(client, { type: "tovelark:notification", notification });
        if (decideNotification(notification).action === "openUrl") await awaitWindowRequest();
        return;
      }
      const decision = decideNotification(notification);
      const address = decision.action === "openUrl" ? decision.url : "/";
      await self.clients.openWindow(webAddressOfLink(address, self.location.origin));
    })(),
  );
});
