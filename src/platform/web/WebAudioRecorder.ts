// Types here are written out structurally so this file compiles for the browser and for its
// tests in Node, which drive it with stand-ins for MediaRecorder, the audio thread's tap and the
// recording worker.
import {
  type AudioRecorder,
  AudioRecorderError,
  type AudioRecorderFactory,
  type AudioRecorderFailureCode,
  type LevelFeed,
  NARRATION_RECORDING,
  type RecordBackEvent,
  type RecordBackListener,
  type RecordingResult,
  type RecordingSettings,
} from "../audioRecorder";
import { FileError } from "../files";
import { RecordingClock, SecondReports } from "../recordingClock";
import { type PcmCodec, type PcmFormat, pcmMimeType } from "./pcmFormat";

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
 * How long MediaRecorder's capture runs on after a stop is asked for. Chromium's encoder still
 * holds the last 20–60 ms when stopped (measured against a marked tone), which a stop at once would
 * drop: the file would end before the moment the parent pressed stop, and the last page's stamp
 * past it. Capture through the audio thread cuts at the stop's own frame and needs none.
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

/** The audio thread's tap on a capture stream (see `captureTap`): the meter's level, and the PCM. */
export interface CaptureTap extends LevelSource {
  readonly sampleRate: number;
  /** The audio clock, in milliseconds: the frames of the PCM are counted on it. */
  now(): number;
  /** Whether the audio clock runs: false when the platform keeps it suspended, which would record nothing. */
  started(): Promise<boolean>;
  /** A new port the tap posts its PCM to, to be handed to the recording worker. */
  pcm(): Promise<object>;
}

/** Taps a capture stream of `channels`; undefined where the platform has no audio thread. */
export type OpenCaptureTap<S extends MediaStreamLike> = (
  stream: S,
  channels: number,
) => CaptureTap | undefined;

/** The `MediaRecorder` class, the part the recorder uses. */
export interface MediaRecorderClass<S extends MediaStreamLike> {
  new (stream: S, options: { mimeType?: string; audioBitsPerSecond?: number }): MediaRecorderLike;
  isTypeSupported(type: string): boolean;
}

/** A recording the worker makes of the audio thread's PCM. */
export interface PcmSession {
  /** Keeps the audio from `atMs` on the audio clock (the start is a resume too). */
  resume(atMs: number): Promise<void>;
  /** Keeps nothing from `atMs` on; resolves once what came before is written, but the muxer's last fragment. */
  pause(atMs: number): Promise<void>;
  /** Ends the recording at `atMs` and completes the file. */
  stop(atMs: number): Promise<void>;
  /** Drops what was written. */
  abort(): Promise<void>;
  /** Rejects when the recording breaks in the worker (a `FileError` for a write), or the worker is lost. */
  readonly broken: Promise<void>;
}

/** Recordings encoded in the worker. */
export interface PcmCapture {
  /** The codec PCM of `format` would be encoded with; null where the worker cannot encode it. */
  probe(format: PcmFormat): Promise<PcmCodec | null>;
  /** Starts a recording into `path` of the PCM coming through `pcm` (a port, transferred). */
  open(path: string, pcm: object, codec: PcmCodec, format: PcmFormat): Promise<PcmSession>;
}

/** Recorders on `getUserMedia`, through the audio thread and the recording worker where they can, else `MediaRecorder`. */
export class WebAudioRecorderFactory<S extends MediaStreamLike> implements AudioRecorderFactory {
  constructor(
    private readonly devices: CaptureDevices<S> | undefined,
    private readonly recorderClass: MediaRecorderClass<S> | undefined,
    private readonly openWriter: OpenWriter,
    private readonly now: () => number,
    private readonly openTap: OpenCaptureTap<S> = () => undefined,
    private readonly pcm?: PcmCapture,
  ) {}

  create(): AudioRecorder {
    return new WebAudioRecorder(
      this.devices,
      this.recorderClass,
      this.openWriter,
      this.now,
      this.openTap,
      STOP_DRAIN_MS,
      this.pcm,
    );
  }
}

/**
 * How a recording's audio reaches its file: `MediaRecorder` on the main thread, or the audio
 * thread's PCM encoded in the recording worker. Times are on `now`'s clock, read as the
 * recording's clock is.
 */
interface Capture {
  /** The clock the recording's length runs on, in milliseconds. */
  now(): number;
  /** Keeps the audio from `atMs` on; the start is a resume too. */
  resume(atMs: number): void;
  /** Keeps nothing from `atMs` on; resolves once what came before is on disk, as far as it can be. */
  pause(atMs: number): Promise<void>;
  /**
   * Ends capture at `atMs` and finishes the file (dropping it after `failure` "writeFailed");
   * gives its real type. Rejects with an `AudioRecorderError`.
   */
  finish(atMs: number, failure: AudioRecorderError | null): Promise<string>;
  /** Ends capture after a failure; the file keeps what came before. */
  halt(): void;
}

/** One recording under way. */
interface Session {
  readonly path: string;
  readonly stream: MediaStreamLike;
  readonly capture: Capture;
  readonly clock: RecordingClock;
  /** The stream's tap, for the meter and perhaps the PCM, where the platform has one. */
  readonly tap: LevelSource | undefined;
  state: "recording" | "paused" | "ended";
  /** Where capture ends on the capture's clock, as far as known: the last pause, the stop or the failure. */
  endedAtMs: number;
  /** What broke the recording, when something did. */
  failure: AudioRecorderError | null;
}

/**
 * A recorder on `getUserMedia`: the microphone stream is taken at each start and let go at each
 * stop; the audio is written to the file as it comes, by one of two captures (see `Capture`),
 * chosen at each start from what the platform can do; the position comes from a clock that leaves
 * out pauses (see `RecordingClock`), on the capture's clock. A browser without `getUserMedia`, or
 * with neither capture, refuses every start with "unavailable".
 */
export class WebAudioRecorder<S extends MediaStreamLike> implements AudioRecorder {
  #session: Session | null = null;
  /** A start or stop is under way: a new start must wait for it. */
  #busy = false;
  #released = false;
  #listener: RecordBackListener | null = null;
  readonly #reports = new SecondReports(
    () => this.#session?.clock.elapsedMs ?? 0,
    (positionMs) => this.#emit({ type: "position", positionMs }),
  );

  constructor(
    private readonly devices: CaptureDevices<S> | undefined,
    private readonly recorderClass: MediaRecorderClass<S> | undefined,
    private readonly openWriter: OpenWriter,
    private readonly now: () => number,
    private readonly openTap: OpenCaptureTap<S> = () => undefined,
    /** MediaRecorder's run-on after a stop (`STOP_DRAIN_MS` in the app). */
    private readonly stopDrainMs = 0,
    /** Encoding in the recording worker, where the platform has an audio thread to feed it. */
    private readonly pcm?: PcmCapture,
  ) {}

  async startRecorder(path: string, settings: RecordingSettings): Promise<string> {
    if (this.#released) throw new AudioRecorderError("busy", "the recorder was released");
    if (this.#busy || this.#session) throw new AudioRecorderError("busy", "a recording is under way");
    const devices = this.devices;
    if (!devices?.getUserMedia || (!this.recorderClass && !this.pcm))
      throw new AudioRecorderError("unavailable", "no audio capture here");
    this.#busy = true;
    try {
      const stream = await openMicrophone(devices, settings);
      const tap = this.#tap(stream, settings);
      const session = await this.#open(path, stream, tap, settings).catch((error: unknown) => {
        tap?.close();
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
      session.capture.resume(session.capture.now());
      this.#reports.start();
      return path;
    } finally {
      this.#busy = false;
    }
  }

  async plannedMimeType(): Promise<string> {
    const codec = await this.pcm?.probe(plannedFormat(NARRATION_RECORDING)).catch(() => null);
    return codec ? pcmMimeType(codec) : this.#mediaRecorderType();
  }

  #mediaRecorderType(): string {
    const Recorder = this.recorderClass;
    return (Recorder && chooseRecordingMimeType((type) => Recorder.isTypeSupported(type))) ?? "";
  }

  async pauseRecorder(): Promise<number> {
    const session = this.#session;
    if (!session || this.#busy || session.failure || session.state !== "recording")
      return session?.clock.elapsedMs ?? 0;
    session.state = "paused";
    session.endedAtMs = session.capture.now();
    session.clock.pause();
    this.#reports.stop();
    await session.capture.pause(session.endedAtMs);
    return session.clock.elapsedMs;
  }

  currentPositionMs(): number {
    return this.#session?.clock.elapsedMs ?? 0;
  }

  levelFeed(): LevelFeed | null {
    const session = this.#session;
    if (!session?.tap || session.failure || session.state === "ended") return null;
    return session.tap.feed();
  }

  async resumeRecorder(): Promise<void> {
    const session = this.#session;
    if (!session || this.#busy || session.failure || session.state !== "paused") return;
    session.state = "recording";
    session.capture.resume(session.capture.now());
    session.clock.resume();
    this.#reports.start();
  }

  async stopRecorder(): Promise<RecordingResult> {
    const session = this.#session;
    if (!session || this.#busy) throw new AudioRecorderError("notRecording", "nothing is being recorded");
    this.#busy = true;
    try {
      this.#end(session);
      const durationMs = session.clock.elapsedMs;
      this.#reports.stop();
      let mimeType: string;
      try {
        mimeType = await session.capture.finish(session.endedAtMs, session.failure);
      } finally {
        session.tap?.close();
        stopTracks(session.stream);
      }
      return { path: session.path, durationMs, mimeType };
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

  /** The meter's tap on the stream; a platform that refuses it records without a meter. */
  #tap(stream: S, settings: RecordingSettings): CaptureTap | undefined {
    try {
      return this.openTap(stream, settings.channels);
    } catch {
      return undefined;
    }
  }

  /** Chooses the capture, opens the file and starts capture. */
  async #open(
    path: string,
    stream: S,
    tap: CaptureTap | undefined,
    settings: RecordingSettings,
  ): Promise<Session> {
    let session: Session | null = null;
    const fail = (failure: AudioRecorderError) => {
      if (session) this.#breakOff(session, failure);
    };
    const format = tap && { ...plannedFormat(settings), sampleRate: tap.sampleRate };
    const codec = format && (await this.pcm?.probe(format).catch(() => null));
    // A clock the platform keeps suspended would record nothing: MediaRecorder does without it.
    const throughTap =
      tap && format && codec && this.pcm && (await tap.started())
        ? { tap, format, codec, pcm: this.pcm }
        : null;
    const clock = new RecordingClock(throughTap ? () => throughTap.tap.now() : this.now);
    let capture: Capture;
    if (throughTap) {
      capture = await openPcmCapture(
        throughTap.pcm,
        path,
        throughTap.tap,
        throughTap.codec,
        throughTap.format,
        fail,
      );
    } else if (this.recorderClass) {
      capture = await openMediaRecorder(
        this.recorderClass,
        stream,
        this.openWriter,
        path,
        this.#mediaRecorderType(),
        settings,
        this.now,
        () => clock.elapsedMs,
        this.stopDrainMs,
        fail,
      );
    } else {
      throw new AudioRecorderError("unavailable", "no audio capture here");
    }
    session = {
      path,
      stream,
      capture,
      clock,
      tap,
      state: "recording",
      endedAtMs: 0,
      failure: null,
    };
    const opened = session;
    for (const track of stream.getTracks()) {
      track.addEventListener("ended", () => {
        this.#breakOff(opened, new AudioRecorderError("noMicrophone", "the microphone went away"));
      });
    }
    return session;
  }

  /** Stops the clock, once, noting where capture ends. */
  #end(session: Session): void {
    if (session.state === "ended") return;
    if (session.state === "recording") session.endedAtMs = session.capture.now();
    session.state = "ended";
    session.clock.stop();
  }

  /** Ends capture after a failure and tells the listener; the file keeps what came before. */
  #breakOff(session: Session, failure: AudioRecorderError): void {
    if (session.failure) return;
    session.failure = failure;
    this.#end(session);
    session.capture.halt();
    // Failures while starting or stopping reach the caller through that call instead.
    if (this.#session !== session || this.#busy) return;
    this.#reports.stop();
    this.#emit({ type: "error", error: failure });
  }

  #emit(event: RecordBackEvent): void {
    this.#listener?.(event);
  }
}

/** The rate a recording is planned at before its stream's is known. */
const USUAL_SAMPLE_RATE = 48_000;

function plannedFormat(settings: Pick<RecordingSettings, "channels" | "quality">): PcmFormat {
  return {
    sampleRate: USUAL_SAMPLE_RATE,
    channels: settings.channels,
    bitrate: BITS_PER_SECOND[settings.quality],
  };
}

/** Capture through the audio thread: its PCM goes straight to the recording worker, which encodes and writes it. */
async function openPcmCapture(
  pcm: PcmCapture,
  path: string,
  tap: CaptureTap,
  codec: PcmCodec,
  format: PcmFormat,
  fail: (failure: AudioRecorderError) => void,
): Promise<Capture> {
  let session: PcmSession;
  try {
    session = await pcm.open(path, await tap.pcm(), codec, format);
  } catch (error) {
    throw workerFailure(error, `cannot open ${path}`);
  }
  session.broken.catch((error: unknown) => fail(workerFailure(error, `cannot write ${path}`)));
  /** The worker's answers to the cuts, in order: the stop waits on them. */
  let cuts: Promise<void> = Promise.resolve();
  const cut = (run: () => Promise<void>) => {
    const next = cuts.then(run);
    cuts = next.catch(() => {});
    return next;
  };
  return {
    now: () => tap.now(),
    resume: (atMs) => void cut(() => session.resume(atMs)).catch(() => {}),
    pause: (atMs) => cut(() => session.pause(atMs)).catch(() => {}),
    finish: async (atMs, failure) => {
      await cuts;
      if (failure?.code === "writeFailed" || failure?.code === "failed") {
        await session.abort().catch(() => {});
        throw failure;
      }
      try {
        await session.stop(atMs);
      } catch (error) {
        await session.abort().catch(() => {});
        throw workerFailure(error, `cannot finish ${path}`);
      }
      return pcmMimeType(codec);
    },
    halt: () => {},
  };
}

/** A failure of the recording worker: a file's is "writeFailed", as is a worker lost; others "failed". */
function workerFailure(error: unknown, doing: string): AudioRecorderError {
  if (error instanceof AudioRecorderError) return error;
  const code = error instanceof FileError ? "writeFailed" : "failed";
  return new AudioRecorderError(code, `${doing}: ${describe(error)}`);
}

/** Capture with `MediaRecorder`: its chunks are written to the file as they come. */
async function openMediaRecorder<S extends MediaStreamLike>(
  Recorder: MediaRecorderClass<S>,
  stream: S,
  openWriter: OpenWriter,
  path: string,
  mimeType: string,
  settings: RecordingSettings,
  now: () => number,
  recordedMs: () => number,
  stopDrainMs: number,
  fail: (failure: AudioRecorderError) => void,
): Promise<Capture> {
  let writer: RecordingWriter;
  try {
    writer = await openWriter(path);
  } catch (error) {
    throw new AudioRecorderError("writeFailed", `cannot open ${path}: ${describe(error)}`);
  }
  try {
    const recorder = new Recorder(stream, {
      mimeType: mimeType || undefined,
      audioBitsPerSecond: BITS_PER_SECOND[settings.quality],
    });
    /** The chunks' writes, chained so they reach the file in order. */
    let writes = Promise.resolve();
    /** The type of the first chunk: the codec really recorded. */
    let chunkType = "";
    /** Called with the writes so far at the next chunk: a pause waits on it. */
    let onChunk: ((writes: Promise<void>) => void) | null = null;
    let writeFailed = false;
    let stopping = false;
    let markStopped = () => {};
    /** Settles at the recorder's "stop" event, which follows its last chunk. */
    const stopped = new Promise<void>((resolve) => {
      markStopped = resolve;
    });
    recorder.addEventListener("dataavailable", ({ data }) => {
      if (!chunkType && data.type) chunkType = data.type;
      const recordedMsNow = recordedMs();
      // Every chunk counts, the first one (the container's header) included.
      writes = writes.then(async () => {
        if (writeFailed) return;
        try {
          await writer.write(data, recordedMsNow);
        } catch (error) {
          writeFailed = true;
          fail(new AudioRecorderError("writeFailed", `cannot write ${path}: ${describe(error)}`));
        }
      });
      onChunk?.(writes);
    });
    recorder.addEventListener("stop", () => {
      // A stop nobody asked for: the browser ended capture, as it does when the microphone goes.
      if (!stopping) fail(new AudioRecorderError("noMicrophone", "capture ended"));
      markStopped();
    });
    recorder.addEventListener("error", ({ error }) => {
      fail(new AudioRecorderError("failed", describe(error)));
    });
    const halt = () => {
      stopping = true;
      if (recorder.state !== "inactive") recorder.stop();
    };
    await startCapture(recorder);
    return {
      now,
      resume: () => {
        if (recorder.state === "paused") recorder.resume();
      },
      pause: async () => {
        // Without the flush, up to a timeslice of speech would sit in the browser during the pause.
        // (Chromium's WebM muxer hands it all over; its MP4 muxer gives an empty chunk and keeps the
        // rest, at most one of its short fragments, until capture goes on.)
        recorder.requestData();
        recorder.pause();
        const landed = new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, PAUSE_FLUSH_TIMEOUT_MS);
          onChunk = (chunkWrites) => {
            clearTimeout(timer);
            void chunkWrites.then(resolve);
          };
        });
        await Promise.race([landed, stopped]);
        onChunk = null;
      },
      finish: async (_atMs, failure) => {
        if (stopDrainMs > 0 && recorder.state === "recording" && !failure) {
          await Promise.race([new Promise((resolve) => setTimeout(resolve, stopDrainMs)), stopped]);
        }
        halt();
        await stopped;
        await writes;
        if (writeFailed) {
          await writer.abort().catch(() => {});
          throw failure;
        }
        try {
          await writer.close();
        } catch (error) {
          throw new AudioRecorderError("writeFailed", `cannot finish ${path}: ${describe(error)}`);
        }
        return chunkType || recorder.mimeType;
      },
      halt,
    };
  } catch (error) {
    await writer.abort().catch(() => {});
    throw error instanceof AudioRecorderError ? error : new AudioRecorderError("failed", describe(error));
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
