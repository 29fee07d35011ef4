// The browser unpacks in a worker: reading, inflating, CRC checks and writes all happen there, so
// the screen never waits on an unpacking. This file holds both ends of the conversation; it is
// written against the message ports that browsers and Node share, so Node tests run both ends.
import { FileError, type FileErrorCode } from "../files";
import {
  type UnzipOptions,
  type UnzipProgress,
  ZipError,
  type ZipErrorCode,
  type ZipExtractor,
} from "../zip";

/** An event handler that takes the browser's richer events too (declared as a method, so bivariant). */
type Handler<E> = { handle(event: E): void }["handle"];

/** The part of a `Worker` or `MessagePort` the unpacking talks through. */
export interface ZipJobPort {
  postMessage(message: ZipJobRequest | ZipJobAnswer): void;
  onmessage: Handler<{ data: unknown }> | null;
  /** A worker's: it failed to load or stopped. */
  onerror?: Handler<{ preventDefault(): void }> | null;
  terminate?(): void;
}

/** What the page asks of the worker. */
export interface ZipJobRequest {
  id: number;
  kind: "file" | "asset";
  /** The zip file's path, or the packaged asset's name. */
  source: string;
  directory: string;
  freeSpace?: number;
  reportProgress: boolean;
}

/** A failure as it crosses to the page: the worker's error objects don't keep their codes on the way. */
export interface SentFailure {
  type: "ZipError" | "FileError" | "Error";
  code: string;
  message: string;
  path: string;
}

/** What the worker answers. */
export type ZipJobAnswer =
  | { id: number; type: "progress"; progress: UnzipProgress }
  | { id: number; type: "done" }
  | { id: number; type: "failed"; failure: SentFailure };

interface PendingJob {
  directory: string;
  resolve(): void;
  reject(error: Error): void;
  onProgress?: (progress: UnzipProgress) => void;
}

/**
 * The page's zip extractor: each unpacking runs in the worker that `openPort` starts (once, on the
 * first unpacking; again after the worker is lost). Failures arrive as the same `ZipError`s and
 * `FileError`s the unpacker throws.
 */
export class WorkerZipUnpacker implements ZipExtractor {
  #port: ZipJobPort | null = null;
  #jobs = new Map<number, PendingJob>();
  #nextId = 1;

  constructor(private readonly openPort: () => ZipJobPort) {}

  unzip(zipPath: string, directory: string, options: UnzipOptions = {}): Promise<void> {
    return this.#run("file", zipPath, directory, options);
  }

  unzipAsset(asset: string, directory: string, options: UnzipOptions = {}): Promise<void> {
    return this.#run("asset", asset, directory, options);
  }

  #run(kind: ZipJobRequest["kind"], source: string, directory: string, options: UnzipOptions): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let port: ZipJobPort;
      try {
        port = this.#connect();
      } catch (error) {
        reject(new FileError("EUNAVAILABLE", `the unpacking worker could not start: ${error}`, directory));
        return;
      }
      const id = this.#nextId++;
      this.#jobs.set(id, { directory, resolve, reject, onProgress: options.onProgress });
      port.postMessage({
        id,
        kind,
        source,
        directory,
        freeSpace: options.freeSpace,
        reportProgress: options.onProgress !== undefined,
      });
    });
  }

  #connect(): ZipJobPort {
    if (this.#port) return this.#port;
    const port = this.openPort();
    port.onmessage = (event) => this.#answered(event.data as ZipJobAnswer);
    port.onerror = (event) => {
      event.preventDefault();
      this.#lost(port);
    };
    this.#port = port;
    return port;
  }

  #answered(answer: ZipJobAnswer): void {
    const job = this.#jobs.get(answer.id);
    if (!job) return;
    if (answer.type === "progress") {
      job.onProgress?.(answer.progress);
      return;
    }
    this.#jobs.delete(answer.id);
    if (answer.type === "done") job.resolve();
    else job.reject(revive(answer.failure));
  }

  /** A worker that failed fails its unpackings; the next one starts a fresh worker. */
  #lost(port: ZipJobPort): void {
    if (this.#port !== port) return;
    this.#port = null;
    port.onmessage = null;
    port.terminate?.();
    const jobs = [...this.#jobs.values()];
    this.#jobs.clear();
    for (const job of jobs) {
      job.reject(new FileError("EUNAVAILABLE", "the unpacking worker stopped", job.directory));
    }
  }
}

/** The worker's end: runs each request on `unzipper` and answers on the same port. */
export function serveZipJobs(port: ZipJobPort, unzipper: ZipExtractor): void {
  port.onmessage = (event) => {
    const job = event.data as ZipJobRequest;
    const options: UnzipOptions = {
      freeSpace: job.freeSpace,
      onProgress: job.reportProgress
        ? (progress) => port.postMessage({ id: job.id, type: "progress", progress })
        : undefined,
    };
    const unpacking =
      job.kind === "asset"
        ? unzipper.unzipAsset(job.source, job.directory, options)
        : unzipper.unzip(job.source, job.directory, options);
    unpacking.then(
      () => port.postMessage({ id: job.id, type: "done" }),
      (error: unknown) => port.postMessage({ id: job.id, type: "failed", failure: describe(error) }),
    );
  };
}

function describe(error: unknown): SentFailure {
  if (error instanceof ZipError)
    return { type: "ZipError", code: error.code, message: error.message, path: "" };
  if (error instanceof FileError) {
    return { type: "FileError", code: error.code, message: error.message, path: error.path };
  }
  return {
    type: "Error",
    code: "",
    message: error instanceof Error ? error.message : String(error),
    path: "",
  };
}

/** The failure as the unpacker threw it, with its code and its message as it was. */
function revive(failure: SentFailure): Error {
  const error =
    failure.type === "ZipError"
      ? new ZipError(failure.code as ZipErrorCode, "")
      : failure.type === "FileError"
        ? new FileError(failure.code as FileErrorCode, "", failure.path)
        : new Error();
  error.message = failure.message;
  return error;
}
