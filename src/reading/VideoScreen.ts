import { Screen, type ScreenArgs } from "../frame/screen/Screen";
import { log } from "../platform/log";
import { TUTORIAL_VIDEO_URL, VideoPlayer } from "./VideoPlayer";

/** The tutorial video full screen, opened from the shelf; the music pauses meanwhile. */
export class VideoScreen extends Screen<"videoScreen", Record<string, never>> {
  /** The screen's player. */
  readonly videoPlayer: VideoPlayer;
  #left = false;

  constructor(args: ScreenArgs<"videoScreen">) {
    super(args, {});
    this.videoPlayer = new VideoPlayer({ url: TUTORIAL_VIDEO_URL, title: "" });
  }

  /** The screen is shown: it takes the back button and pauses the music. */
  protected override onShow(): void {
    const { music, platform } = this.context;
    this.own(
      platform.backButton.addListener(() => {
        this.onBackPress();
        return true;
      }),
    );
    // Any way out (the close button, back, the swipe down) gives the music back.
    this.own(
      this.navigation.addListener("beforeRemove", (event) => {
        if (!event.defaultPrevented) this.#onLeave();
      }),
    );
    platform.analyticsTracker.trackScreenView("tutorial");
    platform.navigationBar.hide();
    if (this.#audioActive()) this.#music(() => music.pauseBackgroundPlayer());
  }

  /** The close button and the back button: back to the shelf. */
  readonly onBackPress = (): void => {
    this.navigation.pop();
  };

  /** The screen goes away: the back button is given back. */
  protected override onRemove(): void {
    this.videoPlayer.dispose();
  }

  #onLeave(): void {
    if (this.#left) return;
    this.#left = true;
    this.context.platform.analyticsTracker.trackScreenView("books");
    if (this.#audioActive()) this.#music(() => this.context.music.resumeBackgroundPlayer());
  }

  #audioActive(): boolean {
    return this.context.store.getState().audioActive;
  }

  #music(action: () => void): void {
    try {
      action();
    } catch (error) {
      log("background music err: ", error);
    }
  }
}
