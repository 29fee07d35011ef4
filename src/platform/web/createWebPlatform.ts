import type { Platform } from "../Platform";
import { PACKAGED_ASSETS_BASE } from "../packagedAssets";
import { openChunkedRecording } from "../recordingChunks";
import { createZipWorker } from "./createZipWorker";
import { IndexedDbKeyVault } from "./IndexedDbKeyVault";
import { LazyHttpClient, LazyZipExtractor } from "./lazyServices";
import { WebAnalyticsTracker } from "./WebAnalyticsTracker";
import { WebAppExit } from "./WebAppExit";
import { WebAppState } from "./WebAppState";
import { WebAudioPlayerFactory } from "./WebAudioPlayer";
import { WebAudioRecorderFactory } from "./WebAudioRecorder";
import { WebBackButton } from "./WebBackButton";
import { WebBackgroundTask } from "./WebBackgroundTask";
import { WebContacts } from "./WebContacts";
import { WebDeviceInfo } from "./WebDeviceInfo";
import { WebDimensions } from "./WebDimensions";
import { WebFiles } from "./WebFiles";
import { WebImagePreloader } from "./WebImagePreloader";
import { WebIncomingSms } from "./WebIncomingSms";
import { WebKeepAwake } from "./WebKeepAwake";
import { WebLayoutAnimation } from "./WebLayoutAnimation";
import { WebLinks } from "./WebLinks";
import { WebMediaSession } from "./WebMediaSession";
import { WebNavigationBar } from "./WebNavigationBar";
import { WebNotifications } from "./WebNotifications";
import { WebOrientation } from "./WebOrientation";
import { WebPermissions } from "./WebPermissions";
import { WebReachability } from "./WebReachability";
import { WebSecureStorage } from "./WebSecureStorage";
import { WebSharing } from "./WebSharing";
import { WebToast } from "./WebToast";
import { WebUrlOpener } from "./WebUrlOpener";

export { PACKAGED_ASSETS_BASE } from "../packagedAssets";

/** Settings the browser platform is built with. */
export interface WebPlatformSettings {
  /** The app's version name. */
  versionName: string;
  /** Where analytics hits are sent, and the property they belong to. */
  analyticsEndpoint: string;
  analyticsPropertyId: string;
  /** The push service's public key; push is off without one. */
  pushPublicKey?: string;
  /** Tells the app's own links ("tovl://app/…") from other addresses. */
  isAppLink: (url: string) => boolean;
  /** In development: the dev server's SMS outbox, read for the number being logged in. */
  devSmsOutbox?: { address: string; mobile: () => string };
  /** Puts the goodbye in place of the app when leaving it cannot close the tab. */
  sayGoodbye: () => void;
}

/** The browser's platform services; the one place they are built. */
export function createWebPlatform(win: Window, settings: WebPlatformSettings) {
  const serviceWorker = "serviceWorker" in win.navigator ? win.navigator.serviceWorker : undefined;
  const notificationApi = typeof Notification === "undefined" ? undefined : Notification;
  const fetchFn = win.fetch.bind(win);
  const files = new WebFiles(win.navigator.storage, fetchFn, URL, PACKAGED_ASSETS_BASE);
  return {
    analyticsTracker: new WebAnalyticsTracker(
      { endpoint: settings.analyticsEndpoint, propertyId: settings.analyticsPropertyId },
      {
        fetch: fetchFn,
        sendBeacon: win.navigator.sendBeacon ? win.navigator.sendBeacon.bind(win.navigator) : undefined,
        localStorage: win.localStorage,
        document: win.document,
        crypto: win.crypto,
      },
    ),
    appExit: new WebAppExit(win, settings.sayGoodbye),
    appState: new WebAppState(win.document, win),
    audioPlayers: new WebAudioPlayerFactory(win.document, files, win),
    // mediabunny loads only when a narration is built from its takes.
    audioAssembler: {
      assemble: async (request, onProgress) => {
        const { WebAudioAssembler } = await import("./WebAudioAssembler");
        return new WebAudioAssembler(files).assemble(request, onProgress);
      },
    },
    audioRecorders: new WebAudioRecorderFactory(
      win.navigator.mediaDevices,
      typeof MediaRecorder === "undefined" ? undefined : MediaRecorder,
      // Chunk by chunk to disk, so a closed tab keeps what was recorded until then.
      async (path) => {
        const writer = await openChunkedRecording(files, path);
        return {
          write: async (chunk: Blob) => writer.write(new Uint8Array(await chunk.arrayBuffer())),
          close: () => writer.close(),
          abort: () => writer.abort(),
        };
      },
      () => win.performance.now(),
    ),
    backButton: new WebBackButton(win.history, win),
    backgroundTask: new WebBackgroundTask(serviceWorker, notificationApi, "/icon.svg"),
    contacts: new WebContacts(win.navigator),
    deviceInfo: new WebDeviceInfo(settings.versionName, win.navigator.storage),
    dimensions: new WebDimensions(win),
    files,
    // axios and the unpacker load when first used, so the first screen draws without them.
    http: new LazyHttpClient(async () => {
      const { AxiosHttpClient } = await import("./AxiosHttpClient");
      return new AxiosHttpClient((path) => files.readBlob(path));
    }),
    imagePreloader: new WebImagePreloader(win.document),
    incomingSms: new WebIncomingSms(
      "OTPCredential" in win ? win.navigator.credentials : undefined,
      settings.devSmsOutbox && { ...settings.devSmsOutbox, fetch: fetchFn },
    ),
    keepAwake: new WebKeepAwake(
      "wakeLock" in win.navigator ? win.navigator.wakeLock : undefined,
      win.document,
    ),
    layoutAnimation: new WebLayoutAnimation(win.document.documentElement),
    links: new WebLinks(win.location, serviceWorker),
    mediaSession: new WebMediaSession(
      "mediaSession" in win.navigator ? win.navigator.mediaSession : undefined,
      typeof MediaMetadata === "undefined" ? undefined : (init) => new MediaMetadata(init),
      files,
    ),
    navigationBar: new WebNavigationBar(win.document),
    notifications: new WebNotifications(serviceWorker, notificationApi, settings.pushPublicKey),
    orientation: new WebOrientation(win.screen),
    permissions: new WebPermissions(win.navigator, win),
    reachability: new WebReachability(win),
    secureStorage: new WebSecureStorage(win.crypto, new IndexedDbKeyVault(win.indexedDB), win.localStorage),
    sharing: new WebSharing(win.navigator),
    toast: new WebToast(),
    urlOpener: new WebUrlOpener(win, settings.isAppLink, serviceWorker),
    // Inflating runs in workers, a core each, leaving one for the page.
    zip: new LazyZipExtractor(async () => {
      const [{ ZipUnpacker }, { WorkerEntryPool }] = await Promise.all([
        import("../zip"),
        import("./WorkerEntryPool"),
      ]);
      return new ZipUnpacker(files, {
        entryUnpacker: new WorkerEntryPool(
          createZipWorker,
          Math.min(4, (win.navigator.hardwareConcurrency || 2) - 1),
        ),
      });
    }),
  } satisfies Platform;
}
