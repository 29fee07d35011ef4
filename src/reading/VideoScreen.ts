import { Controller } from "../frame/Controller";
import type { StateStore } from "../frame/StateStore";
import type { Navigation } from "../frame/screen/StackNavigator";
import type { AnalyticsTracker } from "../platform/analyticsTracker";
import type { BackButton } from "../platform/backButton";
import { log } from "../platform/log";
import type { NavigationBar } from "../platform/navigationBar";
import { VideoPlayer } from "./VideoPlayer";

/** The part of the background music the tutorial pauses and resumes. */
export interface VideoScreenMusic {
  pauseBackgroundPlayer(): void;
  resumeBackgroundPlayer(): void;
}

/** What the tutorial screen reaches. */
export interface VideoScreenDeps {
  navigation: Navigation;
  store: Pick<StateStore, "getState">;
  analytics: AnalyticsTracker;
  backButton: BackButton;
  navigationBar: NavigationBar;
  music: VideoScreenMusic;
  /** The tutorial video's address. */
  videoUrl: string;
}

/** The tutorial video full screen, opened from the shelf; the music pauses meanwhile. */
export class VideoScreen extends Controller<Record<string, never>> {
  /** The screen's player. */
  readonly videoPlayer: VideoPlayer;
  #releases: (() => void)[] = [];
  #left = false;

  constructor(private readonly deps: VideoScreenDeps) {
    super({});
    this.videoPlayer = new VideoPlayer({ url: deps.videoUrl, title: "" });
  }

  /** The screen is shown: it takes the back button and pauses the music. */
  onShow(): void {
    const { navigation, backButton, analytics, music, navigationBar } = this.deps;
    this.#left = false;
    this.#releases = [
      backButton.addListener(() => {
        this.onBackPress();
        return true;
      }),
      // Any way out (the close button, back, the swipe down) gives the music back.
      navigation.addListener("beforeRemove", (event) => {
        if (!event.defaultPrevented) this.#onLeave();
      }),
    ];
    analytics.trackScreenView("tutorial");
    navigationBar.hide();
    if (this.#audioActive()) this.#music(() => music.pauseBackgroundPlayer());
  }

  /** The close button and the back button: back to the shelf. */
  readonly onBackPress = (): void => {
    this.deps.navigation.pop();
  };

  /** The screen goes away: the back button is given back. */
  onRemove(): void {
    for (const release of this.#releases) release();
    this.#releases = [];
    this.videoPlayer.dispose();
  }

  #onLeave(): void {
    if (this.#left) return;
    this.#left = true;
    this.deps.analytics.trackScreenView("books");
    if (this.#audioActive()) this.#music(() => this.deps.music.resumeBackgroundPlayer());
  }

  #audioActive(): boolean {
    return this.deps.store.getState().audioActive;
  }

  #music(action: () => void): void {
    try {
      action();
    } catch (error) {
      log("background music err: ", error);
    }
  }
}
