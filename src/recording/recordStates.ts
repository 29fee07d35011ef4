/** The record screen's player states. */
export const PLAYER_STATE = {
  idle: 0,
  playing: 1,
  playbackPaused: 2,
  recordingPaused: 3,
  recording: 4,
} as const;

/** One of `PLAYER_STATE`. */
export type PlayerState = (typeof PLAYER_STATE)[keyof typeof PLAYER_STATE];
