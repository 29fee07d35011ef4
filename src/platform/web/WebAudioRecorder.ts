// Types here are written out structurally so this file compiles for the browser and for its
// tests in Node, which drive it with a stand-in MediaRecorder.
import {
  type AudioRecorder,
  AudioRecorderError,
  type AudioRecorderFactory,
  type AudioRecorderFailureCode,
  type LevelFeed,
  RECORDING_REPORT_INTERVAL_MS,
  type RecordBackEvent,
  type RecordBackListener,
  type RecordingResult,
  type RecordingSettings,
} from "../audioRecorder";
import { RecordingClock } from "../recordingClock";

/**
 * Container and codec choices, best first: AAC in MP4, then MP4 with the browser's codec, then
 * Opus in WebM. (WebM would hand over everything at a pause, but Chromium's WebM file runs about
 * 0.1 s longer than the time recorded, which would put every page stamp off by as much.)
 */
export const RECORDING_MIME_TYPES = [
  "audio/mp4;codecs=mp4a.40.2",
  "audio/mp4",
  "audio/webm;codecs=opus",
] as const;

/** How often the browser hands over recorded audio, so that little is lost if the app dies. */
export const RECORDING_TIMESLICE_MS = 1000;
/**
 * The same for MP4, whose muxer hands over only whole fragments, cut on its own clock: a pause's
 * `requestData()` gets an empty chunk, so what follows the last fragment waits in the browser
 * until capture goes on. Shorter fragments keep that tail to about a quarter of a second.
 */
export const MP4_RECORDING_TIMESLICE_MS = 250;

/** The timeslice for recording `mimeType`. */
export function timesliceFor(mimeType: string): number {
  return mimeType.startsWith("audio/mp4") ? MP4_RECORDING_TIMESLICE_MS : RECORDING_TIMESLICE_MS;
}

/**
 * How long capture runs on after a stop is asked for. Chromium's encoder still holds the last
 * 20–60 ms when stopped (measured against a marked tone), which a stop at once would drop: the
 * file would end before the moment the parent pressed stop, and the last page's stamp past it.
 */
export const STOP_DRAIN_MS = 60;

/** How long a pause waits for the browser's flushed chunk before it goes on without it. */
const PAUSE_FLUSH_TIMEOUT_MS = 2000;

const BITS_PER_SECOND: Record<RecordingSettings["quality"], number> = { high: 128_000, medium: 64_000 };

/** The first type of `RECORDING_MIME_TYPES` the browser records; undefined leaves the choice to it. */
export function chooseRecordingMimeType(isTypeSupported: (type: string) => boolean): string | undefined {
  return RECORDING_MIME_TYPES.find((type) => isTypeSupported(type));
}

/** Where a recording goes: chunks written in order, then closed to complete the file or aborted. */
export interface RecordingWriter {
  /** Writes the next chunk; `recordedMs` is the length recorded, pauses left out, as it came. */
  write(chunk: Blob, recordedMs: number): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** Opens a writer on a path of the app's file system. */
export type OpenWriter = (path: string) => Promise<RecordingWriter>;

/** The part of a `MediaStream` the recorder uses. */
export interface MediaStreamLike {
  getTracks(): ReadonlyArray<{
    stop(): void;
    addEventListener(type: "ended", listener: () => void): void;
  }>;
}

/** `navigator.mediaDevices`, the part the recorder uses. */
export interface CaptureDevices<S extends MediaStreamLike> {
  getUserMedia(constraints: { audio: { channelCount: { ideal: number } } }): Promise<S>;
}

/** The part of a `MediaRecorder` the recorder uses. */
export interface MediaRecorderLike {
  readonly state: "inactive" | "recording" | "paused";
  readonly mimeType: string;
  start(timeslice?: number): void;
  requestData(): void;
  pause(): void;
  resume(): void;
  stop(): void;
  addEventListener(type: "dataavailable", listener: (event: { readonly data: Blob }) => void): void;
  addEventListener(type: "start" | "stop", listener: () => void): void;
  addEventListener(type: "error", listener: (event: { readonly error?: unknown }) => void): void;
}

/** The level of a capture stream, fed to meters; closed with the recording. */
export interface LevelSource {
  /** A new feed of the stream's peaks; the older one goes quiet. */
  feed(): LevelFeed;
  close(): void;
}

/** Taps a capture stream for its level; undefined where the platform has no audio analysis. */
export type OpenLevelSource<S extends MediaStreamLike> = (stream: S) => LevelSource | undefined;

/** The `MediaRecorder` class, the part the recorder uses. */
export interface MediaRecorderClass<S extends MediaStreamLike> {
  new (stream: S, options: { mimeType?: string; audioBitsPerSecond?: number }): MediaRecorderLike;
  isTypeSupported(type: string): boolean;
}

/** Recorders on `MediaRecorder` and `getUserMedia`. */
export class WebAudioRecorderFactory<S extends MediaStreamLike> implements AudioRecorderFactory {
  constructor(
    private readonly devices: CaptureDevices<S> | undefined,
    private readonly recorderClass: MediaRecorderClass<S> | undefined,
    private readonly openWriter: OpenWriter,
    private readonly now: () => number,
    private readonly openLevel: OpenLevelSource<S> = () => undefined,
  ) {}

  create(): AudioRecorder {
    return new WebAudioRecorder(
      this.devices,
      this.recorderClass,
      this.openWriter,
      this.now,
      this.openLevel,
      STOP_DRAIN_MS,
    );
  }
}

/** One recording under way. */
interface Session {
  readonly path: string;
  readonly stream: MediaStreamLike;
  readonly recorder: MediaRecorderLike;
  readonly writer: RecordingWriter;
  readonly clock: RecordingClock;
  /** The stream's level for the meter, where the platform can tap it. */
  level: LevelSource | undefined;
  /** The chunks' writes, chained so they reach the file in order. */
  writes: Promise<void>;
  /** The type of the first chunk: the codec really recorded. */
  chunkType: string;
  /** Called with the writes so far at the next chunk: a pause waits on it. */
  onChunk: ((writes: Promise<void>) => void) | null;
  /** Settles at the recorder's "stop" event, which follows its last chunk. */
  readonly stopped: Promise<void>;
  /** What broke the recording, when something did. */
  failure: AudioRecorderError | null;
}

/**
 * A recorder on `MediaRecorder`: the microphone stream is taken at each start and let go at each
 * stop; chunks are written to the file as they come; the position comes from a clock that leaves
 * out pauses (see `RecordingClock`). A browser without `getUserMedia` or `MediaRecorder` refuses
 * every start with "unavailable".
 */
export class WebAudioRecorder<S extends MediaStreamLike> implements AudioRecorder {
  #session: Session | null = null;
  /** A start or stop is under way: a new start must wait for it. */
  #busy = false;
  #released = false;
  #listener: RecordBackListener | null = null;
  #reportTimer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly devices: CaptureDevices<S> | undefined,
    private readonly recorderClass: MediaRecorderClass<S> | undefined,
    private readonly openWriter: OpenWriter,
    private readonly now: () => number,
    private readonly openLevel: OpenLevelSource<S> = () => undefined,
    /** Capture's run-on after a stop (`STOP_DRAIN_MS` in the app). */
    private readonly stopDrainMs = 0,
  ) {}

  async startRecorder(path: string, settings: RecordingSettings): Promise<string> {
    if (this.#released) throw new AudioRecorderError("busy", "the recorder was released");
    if (this.#busy || this.#session) throw new AudioRecorderError("busy", "a recording is under way");
    const devices = this.devices;
    const Recorder = this.recorderClass;
    if (!devices?.getUserMedia || !Recorder)
      throw new AudioRecorderError("unavailable", "no audio capture here");
    this.#busy = true;
    try {
      const stream = await openMicrophone(devices, settings);
      const session = await this.#open(path, stream, Recorder, settings).catch((error: unknown) => {
        stopTracks(stream);
        throw error;
      });
      this.#session = session;
      if (this.#released) {
        // Released while the microphone was being opened: keep nothing running.
        this.#busy = false;
        await this.stopRecorder().catch(() => {});
        throw new AudioRecorderError("busy", "the recorder was released");
      }
      session.clock.start();
      this.#startReports();
      return path;
    } finally {
      this.#busy = false;
    }
  }

  async plannedMimeType(): Promise<string> {
    return this.#plannedMimeType();
  }

  #plannedMimeType(): string {
    const Recorder = this.recorderClass;
    return (Recorder && chooseRecordingMimeType((type) => Recorder.isTypeSupported(type))) ?? "";
  }

  async pauseRecorder(): Promise<number> {
    const session = this.#session;
    if (!session || this.#busy || session.failure || session.recorder.state !== "recording")
      return session?.clock.elapsedMs ?? 0;
    // Without the flush, up to a timeslice of speech would sit in the browser during the pause.
    // (Chromium's WebM muxer hands it all over; its MP4 muxer gives an empty chunk and keeps the
    // rest, at most one of its short fragments, until capture goes on.)
    session.recorder.requestData();
    session.recorder.pause();
    session.clock.pause();
    this.#stopReports();
    const landed = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, PAUSE_FLUSH_TIMEOUT_MS);
      session.onChunk = (writes) => {
        clearTimeout(timer);
        void writes.then(resolve);
      };
    });
    await Promise.race([landed, session.stopped]);
    session.onChunk = null;
    return session.clock.elapsedMs;
  }

  currentPositionMs(): number {
    return this.#session?.clock.elapsedMs ?? 0;
  }

  levelFeed(): LevelFeed | null {
    const session = this.#session;
    if (!session?.level || session.failure || session.recorder.state === "inactive") return null;
    return session.level.feed();
  }

  async resumeRecorder(): Promise<void> {
    const session = this.#session;
    if (!session || this.#busy || session.failure || session.recorder.state !== "paused") return;
    session.recorder.resume();
    session.clock.resume();
    this.#startReports();
  }

  async stopRecorder(): Promise<RecordingResult> {
    const session = this.#session;
    if (!session || this.#busy) throw new AudioRecorderError("notRecording", "nothing is being recorded");
    this.#busy = true;
    try {
      const durationMs = session.clock.stop();
      this.#stopReports();
      if (this.stopDrainMs > 0 && session.recorder.state === "recording" && !session.failure) {
        await Promise.race([
          new Promise((resolve) => setTimeout(resolve, this.stopDrainMs)),
          session.stopped,
        ]);
      }
      if (session.recorder.state !== "inactive") session.recorder.stop();
      await session.stopped;
      await session.writes;
      session.level?.close();
      stopTracks(session.stream);
      if (session.failure?.code === "writeFailed") {
        await session.writer.abort().catch(() => {});
        throw session.failure;
      }
      try {
        await session.writer.close();
      } catch (error) {
        throw new AudioRecorderError("writeFailed", `cannot finish ${session.path}: ${describe(error)}`);
      }
      return { path: session.path, durationMs, mimeType: session.chunkType || session.recorder.mimeType };
    } finally {
      this.#session = null;
      this.#busy = false;
    }
  }

  addRecordBackListener(listener: RecordBackListener): void {
    this.#listener = listener;
  }

  removeRecordBackListener(): void {
    this.#listener = null;
  }

  release(): void {
    this.#released = true;
    this.#listener = null;
    if (this.#session && !this.#busy) this.stopRecorder().catch(() => {});
  }

  /** Opens the file and the `MediaRecorder`, and starts capture. */
  async #open(
    path: string,
    stream: S,
    Recorder: MediaRecorderClass<S>,
    settings: RecordingSettings,
  ): Promise<Session> {
    let writer: RecordingWriter;
    try {
      writer = await this.openWriter(path);
    } catch (error) {
      throw new AudioRecorderError("writeFailed", `cannot open ${path}: ${describe(error)}`);
    }
    try {
      const recorder = new Recorder(stream, {
        mimeType: this.#plannedMimeType() || undefined,
        audioBitsPerSecond: BITS_PER_SECOND[settings.quality],
      });
      let markStopped = () => {};
      const session: Session = {
        path,
        stream,
        recorder,
        writer,
        clock: new RecordingClock(this.now),
        level: undefined,
        writes: Promise.resolve(),
        chunkType: "",
        onChunk: null,
        stopped: new Promise((resolve) => {
          markStopped = resolve;
        }),
        failure: null,
      };
      this.#watch(session, markStopped);
      await startCapture(recorder);
      session.level = this.#tapLevel(stream);
      return session;
    } catch (error) {
      await writer.abort().catch(() => {});
      throw error instanceof AudioRecorderError ? error : new AudioRecorderError("failed", describe(error));
    }
  }

  /** The meter's tap on the stream; a platform that refuses it records without a meter. */
  #tapLevel(stream: S): LevelSource | undefined {
    try {
      return this.openLevel(stream);
    } catch {
      return undefined;
    }
  }

  #watch(session: Session, markStopped: () => void): void {
    const { recorder, writer } = session;
    recorder.addEventListener("dataavailable", ({ data }) => {
      if (!session.chunkType && data.type) session.chunkType = data.type;
      const recordedMs = session.clock.elapsedMs;
      // Every chunk counts, the first one (the container's header) included.
      session.writes = session.writes.then(async () => {
        if (session.failure?.code === "writeFailed") return;
        try {
          await writer.write(data, recordedMs);
        } catch (error) {
          this.#breakOff(
            session,
            new AudioRecorderError("writeFailed", `cannot write ${session.path}: ${describe(error)}`),
          );
        }
      });
      session.onChunk?.(session.writes);
    });
    recorder.addEventListener("stop", () => {
      // A stop nobody asked for: the browser ended capture, as it does when the microphone goes.
      if (this.#session === session && !this.#busy) {
        this.#breakOff(session, new AudioRecorderError("noMicrophone", "capture ended"));
      }
      markStopped();
    });
    recorder.addEventListener("error", ({ error }) => {
      this.#breakOff(session, new AudioRecorderError("failed", describe(error)));
    });
    for (const track of session.stream.getTracks()) {
      track.addEventListener("ended", () => {
        this.#breakOff(session, new AudioRecorderError("noMicrophone", "the microphone went away"));
      });
    }
  }

  /** Ends capture after a failure and tells the listener; the file keeps what came before. */
  #breakOff(session: Session, failure: AudioRecorderError): void {
    if (session.failure) return;
    session.failure = failure;
    session.clock.stop();
    if (session.recorder.state !== "inactive") session.recorder.stop();
    // Failures while starting or stopping reach the caller through that call instead.
    if (this.#session !== session || this.#busy) return;
    this.#stopReports();
    this.#emit({ type: "error", error: failure });
  }

  #startReports(): void {
    this.#stopReports();
    this.#reportTimer = setInterval(() => {
      const session = this.#session;
      if (session) this.#emit({ type: "position", positionMs: session.clock.elapsedMs });
    }, RECORDING_REPORT_INTERVAL_MS);
  }

  #stopReports(): void {
    clearInterval(this.#reportTimer);
    this.#reportTimer = undefined;
  }

  #emit(event: RecordBackEvent): void {
    this.#listener?.(event);
  }
}

async function openMicrophone<S extends MediaStreamLike>(
  devices: CaptureDevices<S>,
  settings: RecordingSettings,
): Promise<S> {
  try {
    return await devices.getUserMedia({ audio: { channelCount: { ideal: settings.channels } } });
  } catch (error) {
    throw new AudioRecorderError(microphoneFailure(error), describe(error));
  }
}

/** Reads a `getUserMedia` refusal by the name of its DOMException. */
function microphoneFailure(error: unknown): AudioRecorderFailureCode {
  switch (errorName(error)) {
    case "NotAllowedError":
    case "SecurityError":
      return "permissionDenied";
    case "NotFoundError":
    case "OverconstrainedError":
    case "NotReadableError":
      return "noMicrophone";
    default:
      return "failed";
  }
}

/** Starts the recorder and waits for its "start" event. */
function startCapture(recorder: MediaRecorderLike): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    recorder.addEventListener("start", () => {
      if (!settled) resolve();
      settled = true;
    });
    recorder.addEventListener("error", ({ error }) => {
      if (!settled) reject(new AudioRecorderError("failed", describe(error)));
      settled = true;
    });
    recorder.start(timesliceFor(recorder.mimeType));
  });
}

function stopTracks(stream: MediaStreamLike): void {
  for (const track of stream.getTracks()) track.stop();
}

function errorName(error: unknown): unknown {
  return typeof error === "object" && error !== null ? (error as { name?: unknown }).name : undefined;
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
