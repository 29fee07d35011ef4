import { AUDIO_ACTIVE, FLAG_SET, USER_SAW_INTRO } from "../frame/SecureStore";
import { Screen, type ScreenArgs } from "../frame/screen/Screen";
import { log } from "../platform/log";
import { TUTORIAL_VIDEO_URL, VideoPlayer } from "./VideoPlayer";

/** The intro's slides, in order. */
export const INTRO_SLIDES = [
  { key: "1", kind: "video" },
  { key: "2", kind: "picture", picture: "intro2.jpg" },
  { key: "3", kind: "picture", picture: "intro3.jpg" },
] as const;

/** After the video ends: to the first picture, to the second, then the end. */
export const AUTO_RUN_STEPS_MS = [300, 2500, 2500] as const;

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
export class IntroScreen extends Screen<"intro", IntroScreenState> {
  /** The video slide's player. */
  readonly videoPlayer: VideoPlayer;
  #cancelSteps: (() => void)[] = [];
  #finished = false;

  constructor(args: ScreenArgs<"intro">) {
    super(args, { ready: false, index: 0 });
    this.videoPlayer = new VideoPlayer({
      url: TUTORIAL_VIDEO_URL,
      title: "",
      onVideoEnd: () => this.#autoRun(),
    });
  }

  /** The screen is shown: report it and wait for the opening transition. */
  protected override onShow(): void {
    this.context.platform.analyticsTracker.trackScreenView("intro");
    this.context.platform.navigationBar.hide();
  }

  /** The opening slide ended: make the slider, whose video starts on its own. */
  protected override onTransitionEnd(): void {
    this.setState({ ready: true });
  }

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
    const { secureStore, music } = this.context;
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
    if (this.removed) return;
    this.navigation.replace("collection");
  };

  /** The screen goes away: steps still pending are dropped. */
  protected override onRemove(): void {
    this.videoPlayer.dispose();
  }

  #autoRun(): void {
    this.#clearTimers();
    const [toFirst, toSecond, toEnd] = AUTO_RUN_STEPS_MS;
    const schedule = (delay: number, step: () => void) => {
      this.#cancelSteps.push(this.after(delay, step));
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
    for (const cancel of this.#cancelSteps.splice(0)) cancel();
  }
}
