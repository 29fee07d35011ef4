// A recording's chunks and its journal are written by a worker: the page posts each chunk (a blob,
// passed by reference) or journal text and hears back once it is on disk, so the file system's many
// round trips per write stay off the main thread while recording. Both ends of the conversation
// are here, written against the message ports that browsers and Node share, so Node tests run both ends.
import { FileError, type FileErrorCode, type Files } from "../files";
import type { OffThreadFiles } from "../offThreadFiles";
import { type ChunkedRecordingWriter, openChunkedRecording } from "../recordingChunks";
import type { OpenWriter, RecordingWriter } from "./WebAudioRecorder";
import type { WorkerPort } from "./workerPort";

/** The part of a `Worker` or `MessagePort` the recording's writes go through. */
export type RecordingPort = WorkerPort<RecordingRequest | RecordingAnswer>;

/** What the page asks of the worker: for the recording going to `path`, or a whole file there. */
export type RecordingRequest = { id: number; path: string } & (
  | { kind: "open" | "close" | "abort" | "remove" }
  | { kind: "write"; chunk: Blob; recordedMs: number }
  | { kind: "writeText"; text: string }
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
}

interface Pending {
  path: string;
  resolve(): void;
  reject(error: Error): void;
}

/** The page's end of the recording worker. */
export interface RecordingWorkerClient {
  /** Writers of recordings, chunk by chunk (see `openChunkedRecording`). */
  openWriter: OpenWriter;
  /** Whole-file writes, for the journals saved while recording. */
  files: OffThreadFiles;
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
      else request.resolve();
    };
    started.onerror = (event) => {
      event.preventDefault();
      lose(started);
    };
    return started;
  };
  const ask = (request: RecordingRequest) =>
    new Promise<void>((resolve, reject) => {
      try {
        port ??= start();
      } catch (error) {
        reject(new FileError("EUNAVAILABLE", `the recording worker could not start: ${error}`, request.path));
        return;
      }
      pending.set(request.id, { path: request.path, resolve, reject });
      port.postMessage(request);
    });

  return {
    openWriter: async (path) => {
      await ask({ id: nextId++, kind: "open", path });
      const writer: RecordingWriter = {
        write: (chunk, recordedMs) => ask({ id: nextId++, kind: "write", path, chunk, recordedMs }),
        close: () => ask({ id: nextId++, kind: "close", path }),
        abort: () => ask({ id: nextId++, kind: "abort", path }),
      };
      return writer;
    },
    files: {
      writeText: (path, text) => ask({ id: nextId++, kind: "writeText", path, text }),
      remove: (path) => ask({ id: nextId++, kind: "remove", path }),
    },
  };
}

/**
 * The worker's end: opens a chunked writer per recording on `files` and runs each recording's
 * requests in the order they came (and each file's), answering each on the port.
 */
export function serveRecordingWrites(port: RecordingPort, files: Files): void {
  const recordings = new Map<string, { writer: Promise<ChunkedRecordingWriter>; turn: Promise<void> }>();
  const run = async (request: RecordingRequest): Promise<void> => {
    if (request.kind === "writeText") return files.writeText(request.path, request.text);
    if (request.kind === "remove") return files.remove(request.path);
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
      () => port.postMessage({ id: request.id }),
      (error: unknown) => port.postMessage({ id: request.id, failure: describe(error, request.path) }),
    );
  };
}

function describe(error: unknown, path: string): SentFailure {
  if (error instanceof FileError) return { code: error.code, message: error.message, path: error.path };
  return { code: null, message: error instanceof Error ? error.message : String(error), path };
}

/** The failure as the worker met it, with its code and its message as they were. */
function revive(failure: SentFailure): Error {
  const error = failure.code ? new FileError(failure.code, "", failure.path) : new Error();
  error.message = failure.message;
  return error;
}
