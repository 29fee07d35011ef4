import { Controller } from "../frame/Controller";
import { AUDIO_ACTIVE, FLAG_SET, type SecureStore, USER_SAW_INTRO } from "../frame/SecureStore";
import type { Navigation } from "../frame/screen/StackNavigator";
import type { AnalyticsTracker } from "../platform/analyticsTracker";
import { log } from "../platform/log";
import type { NavigationBar } from "../platform/navigationBar";
import { VideoPlayer } from "./VideoPlayer";

/** The part of the background music the intro starts when it ends. */
export interface IntroMusic {
  initBackgroundPlayer(): void;
}

/** The intro's slides, in order. */
export const INTRO_SLIDES = [
  { key: "1", kind: "video" },
  { key: "2", kind: "picture", picture: "intro2.jpg" },
  { key: "3", kind: "picture", picture: "intro3.jpg" },
] as const;

/** After the video ends: to the first picture, to the second, then the end. */
export const AUTO_RUN_STEPS_MS = [300, 2500, 2500] as const;

/** What the intro reaches. */
export interface IntroScreenDeps {
  navigation: Navigation;
  secureStore: SecureStore;
  analytics: AnalyticsTracker;
  navigationBar: NavigationBar;
  music: IntroMusic;
  /** The tutorial video's address. */
  videoUrl: string;
}

/** The intro's state record. */
export interface IntroScreenState {
  /** False until the opening transition has finished; the slider is made only then. */
  ready: boolean;
  /** The slide shown, 0 for the video. */
  index: number;
}

/**
 * The first start's intro: the tutorial video, then two pictures, then the shelf. Runs on by
 * itself after the video; the close button or the done button ends it at any time.
 */
export class IntroScreen extends Controller<IntroScreenState> {
  /** The video slide's player. */
  readonly videoPlayer: VideoPlayer;
  #timers: ReturnType<typeof setTimeout>[] = [];
  #unsubscribe: (() => void) | null = null;
  #finished = false;
  #removed = false;

  constructor(private readonly deps: IntroScreenDeps) {
    super({ ready: false, index: 0 });
    this.videoPlayer = new VideoPlayer({ url: deps.videoUrl, title: "", onVideoEnd: () => this.#autoRun() });
  }

  /** The screen is shown: report it and wait for the opening transition. */
  onShow(): void {
    this.#removed = false;
    this.deps.analytics.trackScreenView("intro");
    this.deps.navigationBar.hide();
    this.#unsubscribe = this.deps.navigation.addListener("transitionEnd", this.onTransitionEnd);
  }

  /** The opening slide ended: make the slider, whose video starts on its own. */
  readonly onTransitionEnd = (): void => {
    if (!this.state.ready) this.setState({ ready: true });
  };

  /** The slider moved to a slide, by hand or by the automatic run. */
  readonly onSlideChange = (index: number): void => {
    if (index === this.state.index) return;
    // A video left playing behind a picture would go on talking.
    if (index !== 0) this.videoPlayer.pause();
    this.setState({ index });
  };

  /** The next button. */
  readonly onNextPress = (): void => {
    this.onSlideChange(Math.min(this.state.index + 1, INTRO_SLIDES.length - 1));
  };

  /** The previous button. */
  readonly onPrevPress = (): void => {
    this.onSlideChange(Math.max(this.state.index - 1, 0));
  };

  /**
   * The end of the intro (the done button, the close button, the automatic run): remembers it,
   * starts the music unless it was switched off, and replaces the intro by the shelf.
   */
  readonly _onDone = async (): Promise<void> => {
    if (this.#finished) return;
    this.#finished = true;
    this.#clearTimers();
    const { secureStore, music, navigation } = this.deps;
    // A store that fails must not keep the child on the intro: the shelf opens regardless.
    try {
      await secureStore.setItem(USER_SAW_INTRO, FLAG_SET);
      const audioActive = await secureStore.getItem(AUDIO_ACTIVE);
      if (audioActive === "true" || audioActive === null) {
        music.initBackgroundPlayer();
        await secureStore.setItem(AUDIO_ACTIVE, "true");
      }
    } catch (error) {
      log("intro done err: ", error);
    }
    if (this.#removed) return;
    navigation.replace("collection");
  };

  /** The screen goes away: steps still pending are dropped. */
  onRemove(): void {
    this.#removed = true;
    this.#clearTimers();
    this.#unsubscribe?.();
    this.#unsubscribe = null;
    this.videoPlayer.dispose();
  }

  #autoRun(): void {
    this.#clearTimers();
    const [toFirst, toSecond, toEnd] = AUTO_RUN_STEPS_MS;
    const schedule = (delay: number, step: () => void) => {
      this.#timers.push(setTimeout(step, delay));
    };
    schedule(toFirst, () => {
      this.onSlideChange(1);
      schedule(toSecond, () => {
        this.onSlideChange(2);
        schedule(toEnd, () => void this._onDone());
      });
    });
  }

  #clearTimers(): void {
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers = [];
  }
}
