import { logFailure } from "../platform/errors";
import { log } from "../platform/log";
import { AnalyticsEvents } from "./Analytics";
import type { Api } from "./Api";
import { ChoiceDialog } from "./ChoiceDialog";
import { digestOrientation } from "./geometry";
import {
  publishBaseConfig,
  publishServers,
  readSavedConfig,
  type UpdateCode,
  updateStates,
} from "./RemoteConfig";
import { AUDIO_ACTIVE, FLAG_SET, USER_NAME, USER_SAW_INTRO } from "./SecureStore";
import { setBackgroundMusic, setUsername } from "./StateStore";
import { Screen, type ScreenArgs } from "./screen/Screen";
import { sleep } from "./Utils";

/** The toast when the device has too little free space to start. */
export const LOW_STORAGE_MESSAGE =
  "دستگاه شما حافظه کافی ندارد! لطفا پس از تامین فضای خالی بار دیگر اپلیکیشن را باز کنید.";
/** The content's rights line at the bottom of the splash. */
export const RIGHTS_TEXT = "تمامی حقوق قصه‌ها، تصویرها و صداها برای Tovelark محفوظ است.";
/** How long the splash shows once the app is ready. */
export const SPLASH_DELAY_MS = 1500;
/** Between the update answer and the app's exit. */
export const UPDATE_EXIT_DELAY_MS = 250;
/** Flag: the user asked not to be told of updates. */
export const MUTE_UPDATE = "muteUpdate";

/** The splash's state record. */
export interface SplashState {
  orientation: "LANDSCAPE" | "LANDSCAPE_LEFT" | "LANDSCAPE_RIGHT";
  /** The update state of the configuration; "" until it came. */
  updateCode: UpdateCode | "";
  updateUrl: string;
}

/**
 * The first screen: brings the app into a usable state behind the splash picture (configuration,
 * hosts, built-in episodes, music switch, user name), then hands over to the intro on the first
 * start or to the shelf.
 */
export class SplashScreen extends Screen<"splashScreen", SplashState> {
  /** Wired for an update question; start-up opens none. */
  readonly updateDialog: ChoiceDialog;
  #cancelExit = (): void => {};
  /** Work started with the sequence, each taken (once) by the step it belongs to. */
  #early: {
    internalBooks?: Promise<void>;
    leftovers?: Promise<number>;
    music?: Promise<void>;
    stored?: Promise<(string | null)[]>;
  } = {};
  /** The shelf's copy being read, for a later start's covers. */
  #shelfCopy: Promise<unknown> = Promise.resolve();

  constructor(args: ScreenArgs<"splashScreen">) {
    const { context } = args;
    super(args, { orientation: "LANDSCAPE", updateCode: "", updateUrl: "" });
    this.updateDialog = new ChoiceDialog(
      {
        onPositiveBtnPress: () => {
          void context.platform.urlOpener
            .openURL(this.state.updateUrl)
            .catch(logFailure("open update url err: "));
          this.#exitLater();
        },
        onNegativeBtnPress: () => {
          if (this.state.updateCode === updateStates.forceUpdate) this.#exitLater();
          else void this.start();
        },
        onNeutralBtnPress: () => {
          context.secureStore.setItem(MUTE_UPDATE, FLAG_SET).catch(logFailure("mute err: "));
          void this.start();
        },
      },
      context.dialogs,
    );
  }

  /** First shown: the launch event, the landscape lock, then the sequence once the screen settled. */
  protected override onShow(): void {
    const { analytics, platform } = this.context;
    analytics.track(AnalyticsEvents.openedApp);
    platform.orientation.lock("LANDSCAPE");
    platform.navigationBar.hide();
    this.own(
      platform.orientation.addChangeListener((orientation) =>
        digestOrientation(orientation, (side) => this.setState({ orientation: side })),
      ),
    );
  }

  protected override onTransitionEnd(): void {
    const { contentStore, music } = this.context;
    // The sequence's disk work and stored values need nothing from the configuration, so they are
    // read beside its request; each step still takes its outcome in turn. The shelf's copy is read
    // meanwhile too, so that on a later start the shelf draws its books the moment it shows.
    this.#early = {
      internalBooks: contentStore.episodes.parseInternalBooks(),
      music: music.prepareBackgroundAudio(),
      stored: this.#readStoredStart(),
    };
    for (const work of Object.values(this.#early)) work.catch(() => {});
    this.#shelfCopy = contentStore.bookCache.readBookCache().catch(logFailure("read book cache err: "));
    void this.checkConnection();
  }

  /** The splash was replaced: nothing of the sequence acts any more. */
  protected override onRemove(): void {
    if (this.updateDialog.state.visible) this.updateDialog.hide();
  }

  /** Fresh configuration when online, else the saved one; then `start`. */
  async checkConnection(): Promise<void> {
    const { isConnected } = await this.context.platform.reachability.fetch();
    if (!isConnected) {
      this.#startLeftovers();
      return this.readSavedConfig();
    }
    const config = this.context.api.getBaseConfig();
    // The recovery's code and disk work would compete with the configuration's request: they follow it out.
    this.#startLeftovers();
    let digest: Awaited<ReturnType<Api["getBaseConfig"]>>;
    try {
      digest = await config;
    } catch (error) {
      log("splash config err: ", error);
      return this.readSavedConfig();
    }
    this.setState({ updateCode: digest.updateCode ?? "", updateUrl: digest.updateUrl });
    publishBaseConfig(digest, this.context.store, this.context.secureStore);
    return this.start();
  }

  /** The saved configuration's hosts, when there is one; then `start`. */
  async readSavedConfig(): Promise<void> {
    const saved = await readSavedConfig(this.context.secureStore);
    if (saved) publishServers(saved, this.context.store);
    return this.start();
  }

  /** Unpacks the built-in episodes (first start), then goes on; stays on the splash when that fails. */
  async start(): Promise<void> {
    const { internalBooks } = this.#early;
    this.#early.internalBooks = undefined;
    try {
      await (internalBooks ?? this.context.contentStore.episodes.parseInternalBooks());
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === 1)
        this.context.platform.toast.show(LOW_STORAGE_MESSAGE);
      else log("parse internal books err: ", error);
      return;
    }
    const { leftovers } = this.#early;
    this.#early.leftovers = undefined;
    await (leftovers ?? this.context.finishLeftovers()).catch(logFailure("leftovers err: "));
    return this.setRouteAndAudio();
  }

  /** Music file and switch, the user's name, 1500 ms, then the intro (first start) or the shelf. */
  async setRouteAndAudio(): Promise<void> {
    const { music, secureStore, store } = this.context;
    // Without the music file the app still starts; the music only fails to play.
    const { music: prepared, stored } = this.#early;
    this.#early.music = undefined;
    this.#early.stored = undefined;
    await (prepared ?? music.prepareBackgroundAudio()).catch(logFailure("prepare music err: "));
    const [audioActive = null, sawIntro = null, name = null] = await (stored ?? this.#readStoredStart());
    store.dispatch(setBackgroundMusic(audioActive !== "false"));
    if (name !== null) store.dispatch(setUsername(name));
    // A later start: what the shelf draws first loads during the wait, so it shows complete at once;
    // its covers are those of the copy, which may still be on its way.
    if (sawIntro !== null) void this.#shelfCopy.then(() => this.context.prepareShelf());
    await sleep(SPLASH_DELAY_MS);
    if (this.removed) return;
    if (sawIntro === null) {
      this.navigation.replace("intro");
      return;
    }
    if (audioActive === null || audioActive === "true") {
      void music.initBackgroundPlayer();
      secureStore.setItem(AUDIO_ACTIVE, FLAG_SET).catch(logFailure("music switch err: "));
    }
    this.navigation.replace("collection");
  }

  /** Starts finishing the earlier run's cut-off recordings, for `start` to wait on. */
  #startLeftovers(): void {
    this.#early.leftovers ??= this.context.finishLeftovers();
    this.#early.leftovers.catch(() => {});
  }

  /** The stored music switch, intro flag and user name, asked for together. */
  #readStoredStart(): Promise<(string | null)[]> {
    const { secureStore } = this.context;
    return Promise.all([AUDIO_ACTIVE, USER_SAW_INTRO, USER_NAME].map((key) => secureStore.getItem(key)));
  }

  #exitLater(): void {
    this.#cancelExit();
    this.#cancelExit = this.after(UPDATE_EXIT_DELAY_MS, () => this.context.platform.appExit.exitApp());
  }
}
