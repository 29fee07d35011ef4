import { logFailure } from "../errors";
import { lazyService } from "../lazyService";
import type { Platform } from "../Platform";
import { PACKAGED_ASSETS_BASE } from "../packagedAssets";
import { cachedUntilFailure } from "../shared";
import { createZipWorker } from "./createZipWorker";
import { IndexedDbKeyVault } from "./IndexedDbKeyVault";
import { LazyBackgroundTask, LazyFormSender } from "./lazyServices";
import { WebAppExit } from "./WebAppExit";
import { WebAppState } from "./WebAppState";
import { WebBackButton } from "./WebBackButton";
import { WebContacts } from "./WebContacts";
import { WebDeviceInfo } from "./WebDeviceInfo";
import { WebDimensions } from "./WebDimensions";
import { WebFiles } from "./WebFiles";
import { WebHttpClient } from "./WebHttpClient";
import { WebLayoutAnimation } from "./WebLayoutAnimation";
import { WebLinks } from "./WebLinks";
import { WebNavigationBar } from "./WebNavigationBar";
import { WebReachability } from "./WebReachability";
import { WebSecureStorage } from "./WebSecureStorage";
import { WebToast } from "./WebToast";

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
  // The splash's disk work begins once it is drawn; the file system it needs opens meanwhile.
  files.open();
  // What the first screen does not draw with loads on first use (see lazyServices).
  const playerFactory = cachedUntilFailure(async () => {
    const { WebAudioPlayerFactory } = await import("./WebAudioPlayer");
    return new WebAudioPlayerFactory(win.document, files, win);
  });
  // The music starts as the splash hands over: the player's code loads during the splash.
  playerFactory().catch(logFailure("audio player load err: "));
  // What is written while recording (the chunks, the journal) goes through one worker, so the
  // file system's round trips stay off the main thread.
  const recordingWorker = cachedUntilFailure(async () => {
    const [{ recordingWorkerClient }, { createRecordingWorker }] = await Promise.all([
      import("./recordingWrites"),
      import("./createRecordingWorker"),
    ]);
    return recordingWorkerClient(createRecordingWorker);
  });
  const recorderFactory = cachedUntilFailure(async () => {
    const [{ WebAudioRecorderFactory }, { captureTap }, worker] = await Promise.all([
      import("./WebAudioRecorder"),
      import("./captureTap"),
      recordingWorker(),
    ]);
    const audioThread = typeof AudioWorkletNode !== "undefined";
    return new WebAudioRecorderFactory(
      win.navigator.mediaDevices,
      typeof MediaRecorder === "undefined" ? undefined : MediaRecorder,
      // Chunk by chunk to disk, so a closed tab keeps what was recorded until then.
      worker.openWriter,
      () => win.performance.now(),
      (stream, channels) => (audioThread ? captureTap(AudioContext, stream, channels) : undefined),
      // The audio thread's PCM, encoded in the worker where it can: nothing per chunk on the page.
      audioThread ? worker.pcm : undefined,
    );
  });
  return {
    analyticsTracker: lazyService(
      "analytics",
      async () =>
        new (await import("./WebAnalyticsTracker")).WebAnalyticsTracker(
          { endpoint: settings.analyticsEndpoint, propertyId: settings.analyticsPropertyId },
          {
            fetch: fetchFn,
            sendBeacon: win.navigator.sendBeacon ? win.navigator.sendBeacon.bind(win.navigator) : undefined,
            localStorage: win.localStorage,
            document: win.document,
            crypto: win.crypto,
          },
        ),
      { trackScreenView: "later", trackEvent: "later" },
    ),
    appExit: new WebAppExit(win, settings.sayGoodbye),
    appState: new WebAppState(win.document, win),
    audioPlayers: {
      create: () =>
        lazyService("audio player", async () => (await playerFactory()).create(), {
          startPlayer: "answer",
          pausePlayer: "answer",
          resumePlayer: "answer",
          stopPlayer: "answer",
          seekToPlayer: "answer",
          setRate: "later",
          setVolume: "later",
          addPlayBackListener: "later",
          removePlayBackListener: "later",
          release: "later",
        }),
    },
    // mediabunny loads only when a narration is built from its takes.
    audioAssembler: {
      assemble: async (request, onProgress) => {
        const { WebAudioAssembler } = await import("./WebAudioAssembler");
        return new WebAudioAssembler(files).assemble(request, onProgress);
      },
    },
    audioRecorders: {
      create: () =>
        lazyService("audio recorder", async () => (await recorderFactory()).create(), {
          startRecorder: "answer",
          pauseRecorder: "answer",
          resumeRecorder: "answer",
          stopRecorder: "answer",
          plannedMimeType: "answer",
          currentPositionMs: { before: 0 },
          levelFeed: { before: null },
          addRecordBackListener: "later",
          removeRecordBackListener: "later",
          release: "later",
        }),
    },
    backButton: new WebBackButton(win.history, win),
    backgroundTask: new LazyBackgroundTask(
      async () =>
        new (await import("./WebBackgroundTask")).WebBackgroundTask(
          serviceWorker,
          notificationApi,
          "/icon.svg",
        ),
    ),
    contacts: new WebContacts(win.navigator),
    deviceInfo: new WebDeviceInfo(settings.versionName, win.navigator.storage),
    dimensions: new WebDimensions(win),
    files,
    // The first screen's requests go out on fetch at once; axios loads with the first form.
    http: new WebHttpClient(
      fetchFn,
      new LazyFormSender(async () => {
        const { AxiosFormSender } = await import("./AxiosFormSender");
        return new AxiosFormSender((path) => files.readBlob(path));
      }),
    ),
    imagePreloader: lazyService(
      "image preloader",
      async () => new (await import("./WebImagePreloader")).WebImagePreloader(win.document),
      { preload: "later" },
    ),
    incomingSms: lazyService(
      "incoming sms",
      async () =>
        new (await import("./WebIncomingSms")).WebIncomingSms(
          "OTPCredential" in win ? win.navigator.credentials : undefined,
          settings.devSmsOutbox && { ...settings.devSmsOutbox, fetch: fetchFn },
        ),
      { addListener: "listen" },
    ),
    keepAwake: lazyService(
      "keep awake",
      async () =>
        new (await import("./WebKeepAwake")).WebKeepAwake(
          "wakeLock" in win.navigator ? win.navigator.wakeLock : undefined,
          win.document,
        ),
      { setKeepAwake: "later" },
    ),
    layoutAnimation: new WebLayoutAnimation(win.document.documentElement),
    links: new WebLinks(win.location, serviceWorker),
    mediaSession: lazyService(
      "media session",
      async () =>
        new (await import("./WebMediaSession")).WebMediaSession(
          "mediaSession" in win.navigator ? win.navigator.mediaSession : undefined,
          typeof MediaMetadata === "undefined" ? undefined : (init) => new MediaMetadata(init),
          files,
        ),
      { setNowPlaying: "later", setPlaybackState: "later", setActionHandler: "later" },
    ),
    navigationBar: new WebNavigationBar(win.document),
    notifications: lazyService(
      "notifications",
      async () =>
        new (await import("./WebNotifications")).WebNotifications(
          serviceWorker,
          notificationApi,
          settings.pushPublicKey,
        ),
      { configure: "later", postLocal: "later" },
    ),
    offThreadFiles: {
      writeText: async (path, text) => (await recordingWorker()).files.writeText(path, text),
      remove: async (path) => (await recordingWorker()).files.remove(path),
    },
    orientation: lazyService(
      "orientation",
      async () => new (await import("./WebOrientation")).WebOrientation(win.screen),
      { lock: "later", addChangeListener: "listen" },
    ),
    permissions: lazyService(
      "permissions",
      async () => new (await import("./WebPermissions")).WebPermissions(win.navigator, win),
      { check: "answer", request: "answer", requestMany: "answer" },
    ),
    reachability: new WebReachability(win),
    secureStorage: new WebSecureStorage(win.crypto, new IndexedDbKeyVault(win.indexedDB), win.localStorage),
    sharing: lazyService(
      "sharing",
      async () => new (await import("./WebSharing")).WebSharing(win.navigator),
      { share: "answer" },
    ),
    toast: new WebToast(),
    urlOpener: lazyService(
      "url opener",
      async () => new (await import("./WebUrlOpener")).WebUrlOpener(win, settings.isAppLink, serviceWorker),
      { openURL: "answer" },
    ),
    // Inflating runs in workers, a core each, leaving one for the page.
    zip: lazyService(
      "zip",
      async () => {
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
      },
      { unzip: "answer", unzipAsset: "answer" },
    ),
  } satisfies Platform;
}
