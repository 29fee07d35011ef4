import { Analytics } from "../frame/Analytics";
import { Api } from "../frame/Api";
import { BackgroundMusic } from "../frame/BackgroundMusic";
import { Emitter } from "../frame/Emitter";
import { OpenDialogs } from "../frame/OpenDialogs";
import { SecureStore } from "../frame/SecureStore";
import { type ServerSettings, serverSettings } from "../frame/ServerSettings";
import { createStateStore } from "../frame/StateStore";
import type { AppContext } from "../frame/screen/AppContext";
import { Utils } from "../frame/Utils";
import { preloadFirstCovers } from "../library/CategoriesScreen";
import { ContentStore } from "../library/ContentStore";
import { logFailure } from "../platform/errors";
import type { Platform } from "../platform/Platform";

/**
 * Builds the app-wide objects over a platform: the browser's in the app, fakes in tests.
 * `loadShelfView` fetches what the shelf draws with beyond the first screen's scripts; the splash starts it during its wait.
 */
export function createAppContext(
  platform: Platform,
  settings: ServerSettings = serverSettings,
  loadShelfView: () => Promise<unknown> = async () => {},
): AppContext {
  const secureStore = new SecureStore(platform.secureStorage);
  const store = createStateStore();
  const contentStore = new ContentStore(platform, secureStore);
  // Once a run: the splash and anything else asking share the one pass.
  let leftovers: Promise<number> | undefined;
  return {
    store,
    emitter: new Emitter(),
    secureStore,
    utils: new Utils({
      toast: platform.toast,
      permissions: platform.permissions,
      dimensions: platform.dimensions,
      layoutAnimation: platform.layoutAnimation,
      secureStore,
    }),
    api: new Api({
      http: platform.http,
      secureStore,
      toast: platform.toast,
      deviceInfo: platform.deviceInfo,
      settings,
    }),
    music: new BackgroundMusic({ players: platform.audioPlayers, files: platform.files, store, secureStore }),
    analytics: new Analytics(platform.analyticsTracker),
    contentStore,
    finishLeftovers: () => {
      // Its code is not the first screen's: it loads with the first call.
      leftovers ??= import("../recording/recoverRecords").then(({ recoverLeftoverRecords }) =>
        recoverLeftoverRecords({ files: platform.files, contentStore }),
      );
      return leftovers;
    },
    prepareShelf: () => {
      preloadFirstCovers(
        platform.imagePreloader,
        store.getState().coverServer,
        contentStore.bookCache.peekBookCache(),
      );
      loadShelfView().catch(logFailure("shelf view err: "));
    },
    dialogs: {
      backButton: platform.backButton,
      dimensions: platform.dimensions,
      openDialogs: new OpenDialogs(),
    },
    platform,
  };
}
