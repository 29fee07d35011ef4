import type { Platform } from "../../platform/Platform";
import type { Analytics } from "../Analytics";
import type { Api } from "../Api";
import type { BackgroundMusic } from "../BackgroundMusic";
import type { DialogServices } from "../DialogController";
import type { Emitter } from "../Emitter";
import type { SecureStore } from "../SecureStore";
import type { StateStore } from "../StateStore";
import type { Utils } from "../Utils";
import type { LocalContentStore } from "./LocalContentStore";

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
  contentStore: LocalContentStore;
  /** What every bottom dialog is built with: `new ConfirmDialog(params, context.dialogs)`. */
  dialogs: DialogServices;
  /** Finishes what an earlier run left cut off (recordings of a closed tab); start-up runs it once. */
  finishLeftovers(): Promise<number>;
  /** Loads what the shelf draws first while the splash waits: the first covers of the copy it read, the resume row's code, the shelf's pictures. */
  prepareShelf(): void;
  platform: Platform;
}
