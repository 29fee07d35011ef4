/** The lock-screen and headset buttons the app answers. */
export type MediaSessionAction = "play" | "pause" | "nexttrack" | "previoustrack";

/** What the lock screen and the media notification show while something plays. */
export interface NowPlaying {
  title: string;
  /** The book the episode belongs to; may be empty. */
  book: string;
  /** A picture in the app's file system, or null for none. */
  artworkPath: string | null;
}

/** Whether the system's media controls show a pause or a play button. */
export type MediaPlaybackState = "playing" | "paused" | "none";

/**
 * The system's media controls (lock screen, notification, headset buttons) for the one narration
 * that plays. Nothing happens where the platform has none.
 */
export interface MediaSession {
  /** Shows what plays; null takes it away. */
  setNowPlaying(info: NowPlaying | null): void;
  setPlaybackState(state: MediaPlaybackState): void;
  /** Answers an action with the handler; null stops answering it. */
  setActionHandler(action: MediaSessionAction, handler: (() => void) | null): void;
}
