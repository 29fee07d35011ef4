/** What a video view tells its owner. Times are in seconds. */
export type VideoViewEvent =
  /** Loading began (or began again for a new source). */
  | { type: "loadStart" }
  /** The video can play; its length is known. */
  | { type: "loaded"; durationSec: number }
  /** Playback waits for data (true) or goes on again (false). */
  | { type: "buffering"; isBuffering: boolean }
  /**
   * Where playback is, a few times a second while it plays and as data arrives: the position, how
   * far the video can be played from what has arrived, and how far it can be sought.
   */
  | { type: "progress"; currentSec: number; playableSec: number; seekableSec: number }
  /** A seek is done; the position it reached. */
  | { type: "seekDone"; currentSec: number }
  /** Played to the end. */
  | { type: "end" }
  /** The browser holds the play back until the user touches the page; the video stays still. */
  | { type: "playBlocked" }
  /** The video cannot be played. */
  | { type: "error"; message: string };

/** Receives a video view's events. */
export type VideoViewListener = (event: VideoViewEvent) => void;

/**
 * What a video view is given: it shows the video fitted inside its box on black, without
 * controls of its own, and plays while `paused` is false. A play the browser holds back until
 * the user first touches the page is reported ("playBlocked") and begins at that touch unless the
 * owner sets `paused` meanwhile.
 */
export interface VideoViewProps {
  /** An address the view can load, such as a packaged asset's URL. */
  source: string;
  paused: boolean;
  onEvent: VideoViewListener;
}

/** What the owner of a video view can ask of it. */
export interface VideoViewHandle {
  /** Moves to the position; a "seekDone" event follows. */
  seek(seconds: number): void;
}
