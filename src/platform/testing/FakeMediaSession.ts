import type { MediaPlaybackState, MediaSession, MediaSessionAction, NowPlaying } from "../mediaSession";

/** Media controls a test reads and presses. */
export class FakeMediaSession implements MediaSession {
  nowPlaying: NowPlaying | null = null;
  playbackState: MediaPlaybackState = "none";
  readonly #handlers = new Map<MediaSessionAction, () => void>();

  setNowPlaying(info: NowPlaying | null): void {
    this.nowPlaying = info;
  }

  setPlaybackState(state: MediaPlaybackState): void {
    this.playbackState = state;
  }

  setActionHandler(action: MediaSessionAction, handler: (() => void) | null): void {
    if (handler) this.#handlers.set(action, handler);
    else this.#handlers.delete(action);
  }

  /** The actions answered now. */
  get actions(): MediaSessionAction[] {
    return [...this.#handlers.keys()];
  }

  /** The user presses the button on the lock screen or the headset; false when nothing answers. */
  press(action: MediaSessionAction): boolean {
    const handler = this.#handlers.get(action);
    handler?.();
    return handler !== undefined;
  }
}
