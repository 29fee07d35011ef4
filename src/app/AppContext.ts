import type { DialogServices } from "../frame/DialogController";
import type { Emitter } from "../frame/Emitter";
import type { SecureStore } from "../frame/SecureStore";
import type { StateStore } from "../frame/StateStore";
import type { Utils } from "../frame/Utils";
import type { Platform } from "../platform/Platform";

/** The app-wide objects every controller reaches its world through. */
export interface AppContext {
  store: StateStore;
  emitter: Emitter;
  secureStore: SecureStore;
  utils: Utils;
  /** What every bottom dialog is built with: `new ConfirmDialog(params, context.dialogs)`. */
  dialogs: DialogServices;
  platform: Platform;
}
