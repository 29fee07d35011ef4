/*
 * Wires the shared objects of one run over the given platform. Each call builds a fresh store,
 * emitter and dialog list, so two contexts share only what their platforms share.
 */
import { Emitter } from "../frame/Emitter";
import { OpenDialogs } from "../frame/OpenDialogs";
import { SecureStore } from "../frame/SecureStore";
import { createStateStore } from "../frame/StateStore";
import { Utils } from "../frame/Utils";
import type { Platform } from "../platform/Platform";
import type { AppContext } from "./AppContext";

/** Builds the app-wide objects over a platform: the browser's in the app, fakes in tests. */
export function createAppContext(platform: Platform): AppContext {
  // Built before the context because `utils` needs it too; both then hold the same instance.
  const secureStore = new SecureStore(platform.secureStorage);
  return {
    store: createStateStore(),
    emitter: new Emitter(),
    secureStore,
    utils: new Utils({
      toast: platform.toast,
      permissions: platform.permissions,
      dimensions: platform.dimensions,
      layoutAnimation: platform.layoutAnimation,
      secureStore,
    }),
    dialogs: {
      backButton: platform.backButton,
      dimensions: platform.dimensions,
      openDialogs: new OpenDialogs(),
    },
    platform,
  };
}
