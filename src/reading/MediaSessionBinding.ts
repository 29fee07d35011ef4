import type {
  MediaPlaybackState,
  MediaSession,
  MediaSessionAction,
  NowPlaying,
} from "../platform/mediaSession";

const ACTIONS: readonly MediaSessionAction[] = ["play", "pause", "nexttrack", "previoustrack"];

/**
 * Binds the system's media controls (lock screen, notification, headset) to the narration while
 * attached: their buttons run the given handlers, and what plays is shown from its first play on,
 * with the play or pause button following the narration.
 */
export class MediaSessionBinding {
  readonly #mediaSession: MediaSession;
  readonly #nowPlaying: NowPlaying;
  readonly #handlers: Readonly<Record<MediaSessionAction, () => void>>;
  #attached = false;
  #nowPlayingShown = false;
  #lastState: MediaPlaybackState | null = null;

  constructor(
    mediaSession: MediaSession,
    nowPlaying: NowPlaying,
    handlers: Readonly<Record<MediaSessionAction, () => void>>,
  ) {
    this.#mediaSession = mediaSession;
    this.#nowPlaying = nowPlaying;
    this.#handlers = handlers;
  }

  /** Answers the media buttons; what plays is shown again from the next play on. */
  attach(state: MediaPlaybackState): void {
    for (const action of ACTIONS) this.#mediaSession.setActionHandler(action, this.#handlers[action]);
    this.#attached = true;
    this.#nowPlayingShown = false;
    this.#lastState = null;
    this.update(state);
  }

  /** Stops answering, and takes what plays off the lock screen. */
  detach(): void {
    if (!this.#attached) return;
    this.#attached = false;
    for (const action of ACTIONS) this.#mediaSession.setActionHandler(action, null);
    this.#mediaSession.setNowPlaying(null);
    this.#mediaSession.setPlaybackState("none");
    this.#nowPlayingShown = false;
  }

  /** The narration's state now; nothing is shown before it first plays. */
  update(state: MediaPlaybackState): void {
    if (!this.#attached) return;
    if (state === "playing" && !this.#nowPlayingShown) {
      this.#nowPlayingShown = true;
      this.#mediaSession.setNowPlaying(this.#nowPlaying);
    }
    if (state === this.#lastState) return;
    this.#lastState = state;
    if (this.#nowPlayingShown) this.#mediaSession.setPlaybackState(state);
  }
}
