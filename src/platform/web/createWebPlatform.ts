import type { Platform } from "../Platform";
import { IndexedDbKeyVault } from "./IndexedDbKeyVault";
import { WebAppExit } from "./WebAppExit";
import { WebAppState } from "./WebAppState";
import { WebBackButton } from "./WebBackButton";
import { WebDimensions } from "./WebDimensions";
import { WebLayoutAnimation } from "./WebLayoutAnimation";
import { WebLinks } from "./WebLinks";
import { WebNotifications } from "./WebNotifications";
import { WebOrientation } from "./WebOrientation";
import { WebPermissions } from "./WebPermissions";
import { WebSecureStorage } from "./WebSecureStorage";
import { WebToast } from "./WebToast";
import { WebUrlOpener } from "./WebUrlOpener";

/** Settings the browser platform is built with. */
export interface WebPlatformSettings {
  /** The push service's public key; push is off without one. */
  pushPublicKey?: string;
  /** Tells the app's own links ("tovl://app/…") from other addresses. */
  isAppLink: (url: string) => boolean;
}

/** The browser's platform services; the one place they are built. */
export function createWebPlatform(win: Window, settings: WebPlatformSettings) {
  const serviceWorker = "serviceWorker" in win.navigator ? win.navigator.serviceWorker : undefined;
  const notificationApi = typeof Notification === "undefined" ? undefined : Notification;
  return {
    appExit: new WebAppExit(win),
    appState: new WebAppState(win.document, win),
    backButton: new WebBackButton(win.history, win),
    dimensions: new WebDimensions(win),
    layoutAnimation: new WebLayoutAnimation(win.document.documentElement),
    links: new WebLinks(win.location, serviceWorker),
    notifications: new WebNotifications(serviceWorker, notificationApi, settings.pushPublicKey),
    orientation: new WebOrientation(win.screen),
    permissions: new WebPermissions(win.navigator, win),
    secureStorage: new WebSecureStorage(win.crypto, new IndexedDbKeyVault(win.indexedDB), win.localStorage),
    toast: new WebToast(),
    urlOpener: new WebUrlOpener(win, settings.isAppLink),
  } satisfies Platform;
}
