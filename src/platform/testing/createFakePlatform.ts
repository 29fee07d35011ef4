import { mkdtempSync, rmSync } from "node:fs";
import { rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import nodePath from "node:path";
import type { Platform } from "../Platform";
import { ZipUnpacker } from "../zip";
import { FakeAnalyticsTracker } from "./FakeAnalyticsTracker";
import { FakeAppExit, FakeAppState, FakeLinks, FakeNotifications, FakeUrlOpener } from "./FakeAppShell";
import { FakeAudioAssembler } from "./FakeAudioAssembler";
import { FakeAudioLibrary, FakeAudioPlayerFactory } from "./FakeAudioPlayer";
import { FakeAudioRecorderFactory, FakeMicrophone } from "./FakeAudioRecorder";
import { FakeBackButton } from "./FakeBackButton";
import { FakeBackgroundTask } from "./FakeBackgroundTask";
import { FakeContacts } from "./FakeContacts";
import { FakeDeviceInfo } from "./FakeDeviceInfo";
import { FakeDimensions } from "./FakeDimensions";
import { FakeHttpClient } from "./FakeHttpClient";
import { FakeImagePreloader } from "./FakeImagePreloader";
import { FakeIncomingSms } from "./FakeIncomingSms";
import { FakeKeepAwake } from "./FakeKeepAwake";
import { FakeLayoutAnimation } from "./FakeLayoutAnimation";
import { FakeMediaSession } from "./FakeMediaSession";
import { FakeNavigationBar } from "./FakeNavigationBar";
import { FakeOrientation } from "./FakeOrientation";
import { FakePermissions } from "./FakePermissions";
import { FakeReachability } from "./FakeReachability";
import { FakeSecureStorage } from "./FakeSecureStorage";
import { FakeSharing } from "./FakeSharing";
import { FakeToast } from "./FakeToast";
import { NodeFiles, type NodeFilesOptions } from "./NodeFiles";

/** Settings of a fake platform. */
export interface FakePlatformOptions {
  /** Screen size; a landscape phone by default. */
  screen?: { width: number; height: number };
  /** Starts offline. */
  offline?: boolean;
  /** The app's version name. */
  versionName?: string;
  /** Options of the file system on its temp folder (packaged assets, fetch). */
  files?: NodeFilesOptions;
}

/** Every fake, each with its own test helpers; files on a temp folder that `dispose` removes. */
export function createFakePlatform(options: FakePlatformOptions = {}) {
  const root = mkdtempSync(nodePath.join(tmpdir(), "tovelark-app-"));
  const files = new NodeFiles(root, options.files);
  const audioLibrary = new FakeAudioLibrary(files);
  const microphone = new FakeMicrophone(files);
  const platform = {
    analyticsTracker: new FakeAnalyticsTracker(),
    appExit: new FakeAppExit(),
    appState: new FakeAppState(),
    audioAssembler: new FakeAudioAssembler(files),
    audioPlayers: new FakeAudioPlayerFactory(audioLibrary),
    audioRecorders: new FakeAudioRecorderFactory(microphone),
    backButton: new FakeBackButton(),
    backgroundTask: new FakeBackgroundTask(),
    contacts: new FakeContacts(),
    deviceInfo: new FakeDeviceInfo(options.versionName),
    dimensions: new FakeDimensions(options.screen ?? { width: 915, height: 412 }),
    files,
    http: new FakeHttpClient((path) => files.readBlob(path)),
    imagePreloader: new FakeImagePreloader(),
    incomingSms: new FakeIncomingSms(),
    keepAwake: new FakeKeepAwake(),
    layoutAnimation: new FakeLayoutAnimation(),
    links: new FakeLinks(),
    mediaSession: new FakeMediaSession(),
    navigationBar: new FakeNavigationBar(),
    notifications: new FakeNotifications(),
    // The same disk, written at once: tests see what a worker would have written.
    offThreadFiles: files,
    orientation: new FakeOrientation(),
    permissions: new FakePermissions(),
    reachability: new FakeReachability(!options.offline),
    secureStorage: new FakeSecureStorage(),
    sharing: new FakeSharing(),
    toast: new FakeToast(),
    urlOpener: new FakeUrlOpener(),
    zip: new ZipUnpacker(files),
  } satisfies Platform;
  return {
    ...platform,
    audioLibrary,
    microphone,
    /**
     * Lets every player and recorder go, so a start still loading when the test ends cannot start
     * a timer on the next test's clock, then removes the temp folder of the files.
     */
    dispose: () => {
      for (const player of platform.audioPlayers.players) player.release();
      for (const recorder of platform.audioRecorders.recorders) recorder.release();
      try {
        rmSync(root, { recursive: true, force: true });
      } catch {
        // A write the test left running landed in a folder while it was removed: try again once
        // the writes are done.
        void rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }).catch(() => {});
      }
    },
  };
}

/** The fake platform with its helpers. */
export type FakePlatform = ReturnType<typeof createFakePlatform>;
