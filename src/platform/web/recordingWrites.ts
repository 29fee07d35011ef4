// A recording's chunks and its journal are written by a worker: the page posts each chunk (a blob,
// passed by reference) or journal text and hears back once it is on disk, so the file system's many
// round trips per write stay off the main thread while recording. Both ends of the conversation
// are here, written against the message ports that browsers and Node share, so Node tests run both ends.
// Without MediaRecorder, the audio never reaches the page: the audio thread posts its PCM to the
// worker through a port of its own, the worker encodes and writes it, and the page only tells it
// where the recording's spans begin and end.
import { FileError, type FileErrorCode, type Files } from "../files";
import type { OffThreadFiles } from "../offThreadFiles";
import { type ChunkedRecordingWriter, openChunkedRecording } from "../recordingChunks";
import { ChunkWriteFailure, type PcmBlock, type PcmCodec, type PcmFormat } from "./pcmFormat";
import type { PcmEncoding, PcmRecording } from "./pcmRecording";
import type { OpenWriter, PcmCapture, RecordingWriter } from "./WebAudioRecorder";
import type { WorkerPort } from "./workerPort";

/** The part of a `Worker` or `MessagePort` the recording's writes go through. */
export type RecordingPort = WorkerPort<RecordingRequest | RecordingAnswer>;

/** The audio thread's PCM port, as the worker holds it: blocks come in, frames to flush at go out. */
type PcmPort = WorkerPort<number> & { close?(): void };

/** What the page asks of the worker: for the recording going to `path`, or a whole file there. */
export type RecordingRequest = { id: number; path: string } & (
  | { kind: "open" | "close" | "abort" | "remove" }
  | { kind: "write"; chunk: Blob; recordedMs: number }
  | { kind: "writeText"; text: string }
  /** Which codec PCM of this format encodes with here (the answer's value), null for none. */
  | { kind: "probe"; format: PcmFormat }
  /** A recording of the PCM coming through `pcm`, encoded with `codec`; nothing kept until a resume. */
  | { kind: "capture"; pcm: PcmPort; codec: PcmCodec; format: PcmFormat }
  /** Answered when the capture at `path` ends, or fails with what broke it. */
  | { kind: "watch" }
  | { kind: "resume" | "pause" | "stop"; atMs: number }
);

/** A file failure as it crosses to the page: error objects don't keep their codes on the way. */
interface SentFailure {
  code: FileErrorCode | null;
  message: string;
  path: string;
}

/** What the worker answers: the request done, or its failure. */
export interface RecordingAnswer {
  id: number;
  failure?: SentFailure;
  value?: unknown;
}

interface Pending {
  path: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** The page's end of the recording worker. */
export interface RecordingWorkerClient {
  /** Writers of recordings, chunk by chunk (see `openChunkedRecording`). */
  openWriter: OpenWriter;
  /** Whole-file writes, for the journals saved while recording. */
  files: OffThreadFiles;
  pcm: PcmCapture;
}

/**
 * The page's end: writes go to the worker `openPort` starts (when first needed, and again after
 * one is lost). Failures arrive as the same `FileError`s; a worker lost fails every write waiting
 * on it with "EUNAVAILABLE", so a recording never goes on writing nowhere.
 */
export function recordingWorkerClient(openPort: () => RecordingPort): RecordingWorkerClient {
  let port: RecordingPort | null = null;
  const pending = new Map<number, Pending>();
  let nextId = 1;

  const lose = (lost: RecordingPort) => {
    if (port === lost) port = null;
    lost.onmessage = null;
    lost.terminate?.();
    for (const { path, reject } of pending.values()) {
      reject(new FileError("EUNAVAILABLE", "the recording worker stopped", path));
    }
    pending.clear();
  };
  const start = () => {
    const started = openPort();
    started.onmessage = ({ data }) => {
      const answer = data as RecordingAnswer;
      const request = pending.get(answer.id);
      if (!request) return;
      pending.delete(answer.id);
      if (answer.failure) request.reject(revive(answer.failure));
      else request.resolve(answer.value);
    };
    started.onerror = (event) => {
      event.preventDefault();
      lose(started);
    };
    return started;
  };
  const ask = (request: RecordingRequest, transfer: object[] = []) =>
    new Promise<unknown>((resolve, reject) => {
      try {
        port ??= start();
      } catch (error) {
        reject(new FileError("EUNAVAILABLE", `the recording worker could not start: ${error}`, request.path));
        return;
      }
      pending.set(request.id, { path: request.path, resolve, reject });
      port.postMessage(request, transfer);
    });
  const done = (request: RecordingRequest) => ask(request).then(() => {});

  return {
    openWriter: async (path) => {
      await done({ id: nextId++, kind: "open", path });
      const writer: RecordingWriter = {
        write: (chunk, recordedMs) => done({ id: nextId++, kind: "write", path, chunk, recordedMs }),
        close: () => done({ id: nextId++, kind: "close", path }),
        abort: () => done({ id: nextId++, kind: "abort", path }),
      };
      return writer;
    },
    files: {
      writeText: (path, text) => done({ id: nextId++, kind: "writeText", path, text }),
      remove: (path) => done({ id: nextId++, kind: "remove", path }),
    },
    pcm: {
      probe: async (format) =>
        (await ask({ id: nextId++, kind: "probe", path: "", format })) as PcmCodec | null,
      open: async (path, pcm, codec, format) => {
        await ask({ id: nextId++, kind: "capture", path, pcm: pcm as PcmPort, codec, format }, [pcm]);
        const broken = done({ id: nextId++, kind: "watch", path });
        broken.catch(() => {});
        const cut = (kind: "resume" | "pause" | "stop") => (atMs: number) =>
          done({ id: nextId++, kind, path, atMs });
        return {
          resume: cut("resume"),
          pause: cut("pause"),
          stop: cut("stop"),
          abort: () => done({ id: nextId++, kind: "abort", path }),
          broken,
        };
      },
    },
  };
}

const CAPTURE_KINDS = new Set<RecordingRequest["kind"]>([
  "probe",
  "capture",
  "watch",
  "resume",
  "pause",
  "stop",
]);

/** A capture in the worker: its recording, and the watch that hears how it ends. */
interface Capture {
  recording: PcmRecording;
  ended: Promise<void>;
  end(failure?: unknown): void;
}

/**
 * The worker's end: opens a chunked writer per recording on `files` and runs each recording's
 * requests in the order they came (and each file's), answering each on the port. Captures of PCM
 * are encoded with `encoding`, where the worker has one.
 */
export function serveRecordingWrites(port: RecordingPort, files: Files, encoding?: PcmEncoding): void {
  const recordings = new Map<string, { writer: Promise<ChunkedRecordingWriter>; turn: Promise<unknown> }>();
  const captures = new Map<string, Capture>();
  const capture = async (request: RecordingRequest): Promise<unknown> => {
    if (request.kind === "probe") return (await encoding?.probe(request.format)) ?? null;
    if (request.kind === "capture") {
      if (!encoding) throw new Error("this worker cannot encode");
      const { pcm, codec, format, path } = request;
      // The muxer loads with the first capture: the page's end of this file never needs it.
      const [{ PcmRecording }, writer] = await Promise.all([
        import("./pcmRecording"),
        openChunkedRecording(files, path),
      ]);
      let end: Capture["end"] = () => {};
      const ended = new Promise<void>((resolve, reject) => {
        end = (failure) => (failure ? reject(failure) : resolve());
      });
      ended.catch(() => {});
      const recording = new PcmRecording(
        codec,
        format,
        encoding,
        writer,
        (frame) => pcm.postMessage(frame),
        (failure) => end(failure),
      );
      pcm.onmessage = ({ data }) => recording.receive(data as PcmBlock);
      const closePort = () => {
        pcm.onmessage = null;
        pcm.close?.();
      };
      ended.then(closePort, closePort);
      captures.set(path, { recording, ended, end });
      return;
    }
    const found = captures.get(request.path);
    if (!found) throw new FileError("EIO", "no recording is open there", request.path);
    switch (request.kind) {
      case "watch":
        return found.ended;
      case "resume":
        return found.recording.resume(request.atMs);
      case "pause":
        return found.recording.pause(request.atMs);
      case "stop":
        captures.delete(request.path);
        await found.recording.stop(request.atMs);
        found.end();
        return;
      default:
        captures.delete(request.path);
        found.end();
        return found.recording.abort();
    }
  };
  const run = async (request: RecordingRequest): Promise<unknown> => {
    if (request.kind === "writeText") return files.writeText(request.path, request.text);
    if (request.kind === "remove") return files.remove(request.path);
    if (CAPTURE_KINDS.has(request.kind) || (request.kind === "abort" && captures.has(request.path)))
      return capture(request);
    if (request.kind === "open") {
      const writer = openChunkedRecording(files, request.path);
      recordings.set(request.path, {
        writer,
        turn: writer.then(
          () => {},
          () => {},
        ),
      });
      await writer;
      return;
    }
    const recording = recordings.get(request.path);
    if (!recording) throw new FileError("EIO", "no recording is open there", request.path);
    const writer = await recording.writer;
    if (request.kind === "write") {
      await writer.write(new Uint8Array(await request.chunk.arrayBuffer()), request.recordedMs);
      return;
    }
    recordings.delete(request.path);
    await (request.kind === "close" ? writer.close() : writer.abort());
  };
  port.onmessage = ({ data }) => {
    const request = data as RecordingRequest;
    const recording = request.kind === "open" ? undefined : recordings.get(request.path);
    const done = (recording?.turn ?? Promise.resolve()).catch(() => {}).then(() => run(request));
    if (recording) recording.turn = done.catch(() => {});
    done.then(
      (value) => port.postMessage(value === undefined ? { id: request.id } : { id: request.id, value }),
      (error: unknown) => port.postMessage({ id: request.id, failure: describe(error, request.path) }),
    );
  };
}

function describe(error: unknown, path: string): SentFailure {
  // A chunk that could not be written is a file failure, whatever the file system threw.
  if (error instanceof ChunkWriteFailure)
    return describe(
      error.cause instanceof FileError ? error.cause : new FileError("EIO", error.message, path),
      path,
    );
  if (error instanceof FileError) return { code: error.code, message: error.message, path: error.path };
  return { code: null, message: error instanceof Error ? error.message : String(error), path };
}

/** The failure as the worker met it, with its code and its message as they were. */
function revive(failure: SentFailure): Error {
  const error = failure.code ? new FileError(failure.code, "", failure.path) : new Error();
  error.message = failure.message;
  return error;
}
