import type { EpisodeManifest, ManifestSlide, TimingEntry } from "../frame/formats";
import type { AppStateStatus } from "../platform/appState";
import type { PageFill } from "./RecordTakes";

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

/** The screen's shown state (the review panel's fields included). */
export interface RecordScreenState {
  appState: AppStateStatus;
  recordName: string;
  isLoading: boolean;
  disableButtons: boolean;
  bookPath: string;
  currentCaption: string | null;
  recordUri: string;
  playerState: PlayerState;
  slideList: ManifestSlide[];
  manifest: EpisodeManifest;
  /** 0 with the bars shown, 200 with them hidden. */
  controlsTranslate: number;
  /** The timings of the last finished record, for the review panel. */
  slideTimings: TimingEntry[] | null;
  /** The record held has its entry in the records manifest; confirming needs it. */
  recordListed: boolean;
  sliderPos: number;
  playLength: string;
  currentTiming: TimingEntry | null;
  /** The voice the next recording or take is named with. */
  voice: string;
  /** Who reads each page of the record held, by page index; null: nobody of the family. */
  pageVoices: (string | null)[];
  /** Page takes not yet built into the record. */
  pendingTakes: number;
  pageFill: PageFill;
  /** The page chooser is open. */
  chooserOpen: boolean;
  /** The page being recorded again, while its take records. */
  takePage: number | null;
  /** How far the build of the record from its takes has come, 0 to 1; null while none runs. */
  buildShare: number | null;
}
