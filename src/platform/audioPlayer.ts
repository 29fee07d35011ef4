/** How often a playing player reports its position. */
export const PLAYBACK_REPORT_INTERVAL_MS = 100;

/** What a player tells its listener. */
export type PlayBackEvent =
  /**
   * Where playback is, in whole milliseconds: at the player's interval while it plays, and once more
   * at the end with `positionMs` equal to `durationMs` (not while looping).
   */
  | { type: "position"; positionMs: number; durationMs: number }
  /** The source played to its end; comes right after the last position report. Never while looping. */
  | { type: "end" }
  /** Playback broke after it had started (a damaged file, a lost source); the player has stopped. */
  | { type: "error"; message: string };

/** Receives a player's events. */
export type PlayBackListener = (event: PlayBackEvent) => void;

/**
 * Where the player stands after a start or resume. "paused": nothing plays (started paused, or
 * nothing loaded). "waitingForGesture": the browser holds sound back until the user first
 * touches the page; playback begins by itself at that touch, and position reports start then.
 * A pause, stop or new start in the meantime cancels it.
 */
export type PlayOutcome = "playing" | "paused" | "waitingForGesture";

/** Why a start failed. */
export type AudioPlayerFailureCode =
  /** The source is missing, unreadable or not audio the platform can play. */
  | "unplayable"
  /** A stop, a release or a newer start came before this start had finished. */
  | "interrupted";

/** The failure value of `startPlayer`. */
export class AudioPlayerError extends Error {
  constructor(
    readonly code: AudioPlayerFailureCode,
    message: string,
  ) {
    super(message);
    this.name = "AudioPlayerError";
  }
}

/** How a source is started. */
export interface StartOptions {
  /** Start again from the beginning at the end, without end notices. */
  loop?: boolean;
  /** Load and stay paused at the start; `resumePlayer` plays. */
  paused?: boolean;
}

/**
 * One audio player. A source is a path in the app's file system, or a URL with a scheme
 * (http:, https:, blob:, data:), which is played as it is; a packaged asset is given by its
 * absolute URL. Times are milliseconds.
 */
export interface AudioPlayer {
  /**
   * Loads the source from its start and plays it (or stays paused, see `StartOptions`); a source
   * that was playing is dropped first. Resolves with the source's duration once loaded; rejects
   * with an `AudioPlayerError` when the source cannot be played.
   */
  startPlayer(source: string, options?: StartOptions): Promise<{ outcome: PlayOutcome; durationMs: number }>;
  /** Pauses where it is; position reports stop. */
  pausePlayer(): Promise<void>;
  /** Plays on from where it is (from the start after the end); nothing without a loaded source. */
  resumePlayer(): Promise<PlayOutcome>;
  /** Stops and drops the source; a later resume or seek does nothing until the next start. */
  stopPlayer(): Promise<void>;
  /** Moves to the position, keeping the playing or paused state; resolves when the move is done. */
  seekToPlayer(positionMs: number): Promise<void>;
  /** Sets the one listener, replacing any earlier one. */
  addPlayBackListener(listener: PlayBackListener): void;
  /** Removes the listener; the player goes on without reporting. */
  removePlayBackListener(): void;
  /** Plays at this speed (1 is normal) with the pitch kept; holds for later starts too. */
  setRate(rate: number): void;
  /** The loudness from 0 (silent) to 1 (full); holds for later starts too. */
  setVolume(volume: number): void;
  /** Stops and lets go of everything the player holds; the player is not used again. */
  release(): void;
}

/** Makes players: each screen owns its own and releases it when it goes. */
export interface AudioPlayerFactory {
  /** A fresh player with nothing loaded. */
  create(): AudioPlayer;
}
