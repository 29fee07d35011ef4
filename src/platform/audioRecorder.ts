/** What the recording is asked to be; a platform without the encoder records with its nearest one. */
export interface RecordingSettings {
  /** The encoder asked for; the real codec is in the stop result. */
  encoder: "aac";
  /** Channels asked of the microphone, where it has them. */
  channels: 1 | 2;
  /** "high": a higher bit rate where the platform lets one choose. */
  quality: "high" | "medium";
}

/** The settings narrations are recorded with: AAC, 2 channels, high quality. */
export const NARRATION_RECORDING: RecordingSettings = { encoder: "aac", channels: 2, quality: "high" };

/** Why recording failed. */
export type AudioRecorderFailureCode =
  /** The user or the platform refused the microphone. */
  | "permissionDenied"
  /** There is no microphone, or it went away. */
  | "noMicrophone"
  /** The platform cannot record audio at all. */
  | "unavailable"
  /** The file could not be written. */
  | "writeFailed"
  /** A stop with nothing being recorded. */
  | "notRecording"
  /** A start while a recording is still under way, or after release. */
  | "busy"
  /** Anything else the platform reported. */
  | "failed";

/** The failure value of the recorder's operations, and the payload of a failure notice. */
export class AudioRecorderError extends Error {
  constructor(
    readonly code: AudioRecorderFailureCode,
    message: string,
  ) {
    super(message);
    this.name = "AudioRecorderError";
  }
}

/** What a recorder tells its listener. */
export type RecordBackEvent =
  /** The length of audio recorded so far in whole milliseconds, pauses left out; each time it reaches a new whole second. */
  | { type: "position"; positionMs: number }
  /**
   * Recording broke (the microphone went away, the file could not be written). Capture has
   * ended; `stopRecorder` then gives what was kept, or fails with this error.
   */
  | { type: "error"; error: AudioRecorderError };

/** Receives a recorder's events. */
export type RecordBackListener = (event: RecordBackEvent) => void;

/** What a finished recording is. */
export interface RecordingResult {
  /** The file written: the path given to `startRecorder`. */
  path: string;
  /** The length of audio recorded, in whole milliseconds, pauses left out. */
  durationMs: number;
  /** The file's real type and codec, such as "audio/mp4;codecs=mp4a.40.2" or "audio/mp4;codecs=opus". */
  mimeType: string;
}

/**
 * The microphone's level as it comes, for a meter drawn off the main thread: in the browser a
 * `MessagePort` (transferred to the drawing worker) whose messages are peaks, 0 (silence) to 1
 * (full scale), about one per display frame.
 */
export interface LevelFeed {
  /** Lets the feed go. */
  close(): void;
}

/**
 * Records from the microphone into a file of the app's file system; one recording at a time,
 * again and again. A pause leaves no gap: the paused time is in neither the file nor the positions.
 */
export interface AudioRecorder {
  /**
   * Starts recording into the file at `path` (replaced when it exists); resolves with that path once
   * capture runs. Rejects with an `AudioRecorderError`: "permissionDenied", "noMicrophone",
   * "unavailable", "writeFailed", "failed", or "busy" while a recording is still under way.
   */
  startRecorder(path: string, settings: RecordingSettings): Promise<string>;
  /**
   * The MIME type a recording started now would get, as far as it is known before the start
   * ("audio/mp4;codecs=mp4a.40.2", "audio/mp4;codecs=opus", "audio/mp4", "audio/webm;codecs=opus");
   * "" when the platform decides. Names the file's extension; the codec really recorded is in the stop's result.
   */
  plannedMimeType(): Promise<string>;
  /**
   * Pauses capture; position reports stop. Resolves with the length recorded once the audio
   * before the pause is in the file, so a closed app keeps it. Nothing while not recording
   * (resolves with the length so far, 0 when idle).
   */
  pauseRecorder(): Promise<number>;
  /** The length recorded so far in whole milliseconds, read now (reports come once a second); 0 when idle. */
  currentPositionMs(): number;
  /**
   * A new feed of the microphone's level for a meter, while a recording runs or is paused; null
   * when nothing records or the platform cannot measure. A newer feed replaces the older one.
   */
  levelFeed(): LevelFeed | null;
  /** Goes on capturing after a pause. Nothing while not paused. */
  resumeRecorder(): Promise<void>;
  /**
   * Ends the recording and finishes the file; resolves once it is complete, and lets the
   * microphone go. Rejects with "notRecording" when nothing was recorded, or with the failure
   * that broke the recording when nothing could be kept.
   */
  stopRecorder(): Promise<RecordingResult>;
  /** Sets the one listener, replacing any earlier one. */
  addRecordBackListener(listener: RecordBackListener): void;
  /** Removes the listener. */
  removeRecordBackListener(): void;
  /** Ends any recording (keeping what was written) and lets the microphone go; not used again. */
  release(): void;
}

/** Makes recorders: the screen that records owns one and releases it when it goes. */
export interface AudioRecorderFactory {
  /** A fresh, idle recorder. */
  create(): AudioRecorder;
}
