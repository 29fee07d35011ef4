import {
  type AudioRecorder,
  AudioRecorderError,
  type AudioRecorderFactory,
  type AudioRecorderFailureCode,
  RECORDING_REPORT_INTERVAL_MS,
  type RecordBackEvent,
  type RecordBackListener,
  type RecordingResult,
  type RecordingSettings,
} from "../audioRecorder";

/** Writes a finished fake recording, so that tests on a real file system find its file. */
export type WriteRecording = (path: string, durationMs: number) => Promise<void>;

/** The microphone of one test, shared by a factory and the recorders it makes. */
export class FakeMicrophone {
  /** How starts fail; null lets them record. */
  startFailure: Extract<
    AudioRecorderFailureCode,
    "permissionDenied" | "noMicrophone" | "unavailable"
  > | null = null;
  /** The type a finished recording reports. */
  mimeType = "audio/mp4;codecs=mp4a.40.2";

  constructor(readonly writeRecording?: WriteRecording) {}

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
 * A recorder driven by fake timers: while it records, the position moves on by the report
 * interval at each report; paused time does not count.
 */
export class FakeAudioRecorder implements AudioRecorder {
  /** Every call, oldest first. */
  readonly calls: FakeRecorderCall[] = [];
  #status: FakeRecorderStatus = "idle";
  #path: string | null = null;
  #positionMs = 0;
  #failure: AudioRecorderError | null = null;
  #released = false;
  #listener: RecordBackListener | null = null;
  #timer: ReturnType<typeof setInterval> | undefined;

  constructor(readonly microphone: FakeMicrophone = new FakeMicrophone()) {}

  /** Where the recorder stands; "idle" means the microphone is let go. */
  get status(): FakeRecorderStatus {
    return this.#status;
  }

  /** The file of the recording under way, or null. */
  get path(): string | null {
    return this.#path;
  }

  /** Milliseconds recorded so far. */
  get positionMs(): number {
    return this.#positionMs;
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
    if (this.#released || this.#path !== null)
      throw new AudioRecorderError("busy", "a recording is under way");
    const failure = this.microphone.startFailure;
    if (failure) throw new AudioRecorderError(failure, `microphone: ${failure}`);
    this.#path = path;
    this.#positionMs = 0;
    this.#failure = null;
    this.#record();
    return path;
  }

  async pauseRecorder(): Promise<void> {
    this.calls.push({ name: "pauseRecorder" });
    if (this.#status !== "recording") return;
    this.#stopTimer();
    this.#status = "paused";
  }

  async resumeRecorder(): Promise<void> {
    this.calls.push({ name: "resumeRecorder" });
    if (this.#status === "paused") this.#record();
  }

  async stopRecorder(): Promise<RecordingResult> {
    this.calls.push({ name: "stopRecorder" });
    const path = this.#path;
    if (path === null) throw new AudioRecorderError("notRecording", "nothing is being recorded");
    const failure = this.#failure;
    const durationMs = this.#positionMs;
    this.#stopTimer();
    this.#path = null;
    this.#status = "idle";
    if (failure?.code === "writeFailed") throw failure;
    await this.microphone.writeRecording?.(path, durationMs);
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
    this.#stopTimer();
    this.#status = "broken";
    this.#failure = new AudioRecorderError(code, message);
    this.#emit({ type: "error", error: this.#failure });
  }

  #record(): void {
    this.#status = "recording";
    this.#stopTimer();
    this.#timer = setInterval(() => {
      this.#positionMs += RECORDING_REPORT_INTERVAL_MS;
      this.#emit({ type: "position", positionMs: this.#positionMs });
    }, RECORDING_REPORT_INTERVAL_MS);
  }

  #stopTimer(): void {
    clearInterval(this.#timer);
    this.#timer = undefined;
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
