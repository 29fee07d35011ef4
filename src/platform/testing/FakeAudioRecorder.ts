import {
  type AudioRecorder,
  AudioRecorderError,
  type AudioRecorderFactory,
  type AudioRecorderFailureCode,
  type RecordBackEvent,
  type RecordBackListener,
  type RecordingResult,
  type RecordingSettings,
} from "../audioRecorder";
import type { Files } from "../files";
import { RecordingClock, SecondReports } from "../recordingClock";

/** The files a fake recording goes to. */
export type RecordingFiles = Pick<Files, "exists" | "writeText">;

/**
 * The microphone of one test, shared by a factory and the recorders it makes. Given the files, a
 * start into a folder that doesn't exist fails with "writeFailed" and a stop writes the file, as
 * the real recorder does.
 */
export class FakeMicrophone {
  /** How starts fail; null lets them record. */
  startFailure: Extract<
    AudioRecorderFailureCode,
    "permissionDenied" | "noMicrophone" | "unavailable"
  > | null = null;
  /** The type a finished recording reports. */
  mimeType = "audio/mp4;codecs=mp4a.40.2";

  constructor(readonly files?: RecordingFiles) {}

  /** Starts fail as when the user refuses the microphone. */
  refusePermission(): this {
    this.startFailure = "permissionDenied";
    return this;
  }

  /** Starts fail as on a device without a microphone. */
  remove(): this {
    this.startFailure = "noMicrophone";
    return this;
  }
}

/** Where a fake recorder stands. */
export type FakeRecorderStatus = "idle" | "recording" | "paused" | "broken";

/** One call made to a fake recorder. */
export type FakeRecorderCall =
  | { name: "startRecorder"; path: string; settings: RecordingSettings }
  | { name: "pauseRecorder" | "resumeRecorder" | "stopRecorder" | "release" };

/**
 * A recorder driven by fake timers: the position is the time on the clock (`Date.now`) spent
 * recording, pauses left out, reported at the interval. A start opens the microphone
 * asynchronously, as a real one does.
 */
export class FakeAudioRecorder implements AudioRecorder {
  /** Every call, oldest first. */
  readonly calls: FakeRecorderCall[] = [];
  #status: FakeRecorderStatus = "idle";
  #path: string | null = null;
  #starting = false;
  readonly #clock = new RecordingClock(() => Date.now());
  #failure: AudioRecorderError | null = null;
  #released = false;
  #listener: RecordBackListener | null = null;
  readonly #reports = new SecondReports(
    () => this.#clock.elapsedMs,
    (positionMs) => this.#emit({ type: "position", positionMs }),
  );

  constructor(readonly microphone: FakeMicrophone = new FakeMicrophone()) {}

  /** Where the recorder stands; "idle" means the microphone is let go. */
  get status(): FakeRecorderStatus {
    return this.#status;
  }

  /** The file of the recording under way, or null. */
  get path(): string | null {
    return this.#path;
  }

  /** Whether `release` was called. */
  get released(): boolean {
    return this.#released;
  }

  /** Whether a listener is set. */
  get hasListener(): boolean {
    return this.#listener !== null;
  }

  async startRecorder(path: string, settings: RecordingSettings): Promise<string> {
    this.calls.push({ name: "startRecorder", path, settings });
    if (this.#released || this.#starting || this.#path !== null)
      throw new AudioRecorderError("busy", "a recording is under way");
    this.#starting = true;
    try {
      await Promise.resolve(); // the microphone opens asynchronously
      const failure = this.microphone.startFailure;
      if (failure) throw new AudioRecorderError(failure, `microphone: ${failure}`);
      const files = this.microphone.files;
      const folder = path.slice(0, path.lastIndexOf("/"));
      if (files && !(await files.exists(folder).catch(() => false)))
        throw new AudioRecorderError("writeFailed", `cannot open ${path}`);
      if (this.#released) throw new AudioRecorderError("busy", "the recorder was released");
      this.#path = path;
      this.#failure = null;
      this.#clock.start();
      this.#record();
      return path;
    } finally {
      this.#starting = false;
    }
  }

  async plannedMimeType(): Promise<string> {
    return this.microphone.mimeType;
  }

  async pauseRecorder(): Promise<number> {
    this.calls.push({ name: "pauseRecorder" });
    if (this.#status !== "recording") return this.#clock.elapsedMs;
    this.#reports.stop();
    this.#clock.pause();
    this.#status = "paused";
    return this.#clock.elapsedMs;
  }

  currentPositionMs(): number {
    return this.#path === null ? 0 : this.#clock.elapsedMs;
  }

  levelFeed(): null {
    return null;
  }

  async resumeRecorder(): Promise<void> {
    this.calls.push({ name: "resumeRecorder" });
    if (this.#status !== "paused") return;
    this.#clock.resume();
    this.#record();
  }

  async stopRecorder(): Promise<RecordingResult> {
    this.calls.push({ name: "stopRecorder" });
    const path = this.#path;
    if (path === null) throw new AudioRecorderError("notRecording", "nothing is being recorded");
    const failure = this.#failure;
    const durationMs = this.#clock.stop();
    this.#reports.stop();
    this.#path = null;
    this.#status = "idle";
    if (failure?.code === "writeFailed") throw failure;
    try {
      await this.microphone.files?.writeText(path, `fake recording of ${durationMs} ms`);
    } catch (error) {
      throw new AudioRecorderError("writeFailed", `cannot finish ${path}: ${String(error)}`);
    }
    return { path, durationMs, mimeType: this.microphone.mimeType };
  }

  addRecordBackListener(listener: RecordBackListener): void {
    this.#listener = listener;
  }

  removeRecordBackListener(): void {
    this.#listener = null;
  }

  release(): void {
    this.calls.push({ name: "release" });
    this.#released = true;
    this.#listener = null;
    if (this.#path !== null) this.stopRecorder().catch(() => {});
  }

  /**
   * Breaks the recording under way: capture ends and the listener hears the failure. A later
   * stop gives what was recorded, or rejects with the failure when it is "writeFailed".
   */
  fail(code: AudioRecorderFailureCode, message = code): void {
    if (this.#path === null) throw new Error("fail() with nothing being recorded");
    this.#reports.stop();
    this.#clock.stop();
    this.#status = "broken";
    this.#failure = new AudioRecorderError(code, message);
    this.#emit({ type: "error", error: this.#failure });
  }

  #record(): void {
    this.#status = "recording";
    this.#reports.start();
  }

  #emit(event: RecordBackEvent): void {
    this.#listener?.(event);
  }
}

/** Makes fake recorders on one microphone, and keeps them for the test to look at. */
export class FakeAudioRecorderFactory implements AudioRecorderFactory {
  /** Every recorder made, oldest first. */
  readonly recorders: FakeAudioRecorder[] = [];

  constructor(readonly microphone: FakeMicrophone = new FakeMicrophone()) {}

  create(): FakeAudioRecorder {
    const recorder = new FakeAudioRecorder(this.microphone);
    this.recorders.push(recorder);
    return recorder;
  }

  /** The recorder made last. */
  get last(): FakeAudioRecorder {
    const recorder = this.recorders.at(-1);
    if (!recorder) throw new Error("no recorder was made");
    return recorder;
  }
}
