import type { Analytics } from "../frame/Analytics";
import type { Api } from "../frame/Api";
import type { BackgroundMusic } from "../frame/BackgroundMusic";
import type { DialogServices } from "../frame/DialogController";
import type { Emitter } from "../frame/Emitter";
import type { SecureStore } from "../frame/SecureStore";
import type { StateStore } from "../frame/StateStore";
import type { Utils } from "../frame/Utils";
import type { ContentStore } from "../library/ContentStore";
import type { Platform } from "../platform/Platform";

/** The app-wide objects every controller reaches its world through. */
export interface AppContext {
  store: StateStore;
  emitter: Emitter;
  secureStore: SecureStore;
  utils: Utils;
  /** The content server: requests, envelope, token header, the one failure report. */
  api: Api;
  /** The background music, one player for the run. */
  music: BackgroundMusic;
  /** Screen views and events. */
  analytics: Analytics;
  /** Episodes, records and their manifests on the device. */
  contentStore: ContentStore;
  /** What every bottom dialog is built with: `new ConfirmDialog(params, context.dialogs)`. */
  dialogs: DialogServices;
  /** Finishes what an earlier run left cut off (recordings of a closed tab); start-up runs it once. */
  finishLeftovers(): Promise<number>;
  platform: Platform;
}
