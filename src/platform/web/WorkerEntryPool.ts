// The browser inflates, checks and writes an archive's entries in a few workers, so the screen
// never waits on an unpacking and inflating text uses more than one core; the page only plans
// (reads the central directory, makes the staging folder, swaps it in). This file holds both ends
// of the conversation, written against the message ports that browsers and Node share, so Node
// tests run both ends.
import { FileError, type FileErrorCode, type Files } from "../files";
import { type EntryJob, type EntryUnpacker, unpackEntryFrom, ZipError, type ZipErrorCode } from "../zip";
import { Inflater } from "../zipInflate";
import type { WorkerPort } from "./workerPort";

/** The part of a `Worker` or `MessagePort` the unpacking talks through. */
export type ZipJobPort = WorkerPort<EntryRequest | EntryAnswer>;

/** What the page asks of a worker. */
export interface EntryRequest extends EntryJob {
  id: number;
}

/** A failure as it crosses to the page: error objects don't keep their codes on the way. */
export interface SentFailure {
  type: "ZipError" | "FileError" | "Error";
  code: string;
  message: string;
  path: string;
}

/** What a worker answers. */
export type EntryAnswer = { id: number; failure?: SentFailure };

interface PendingJob {
  destination: string;
  resolve(): void;
  reject(error: Error): void;
}

interface PooledWorker {
  port: ZipJobPort;
  jobs: Map<number, PendingJob>;
}

/**
 * Hands entries to up to `size` workers started by `openPort` (each when first needed, again after
 * one is lost), the least busy first. Failures arrive as the same `ZipError`s and `FileError`s.
 */
export class WorkerEntryPool implements EntryUnpacker {
  #workers: PooledWorker[] = [];
  #nextId = 1;

  constructor(
    private readonly openPort: () => ZipJobPort,
    private readonly size: number,
  ) {}

  unpackEntry(job: EntryJob): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let worker: PooledWorker;
      try {
        worker = this.#leastBusy();
      } catch (error) {
        reject(new FileError("EUNAVAILABLE", `no unpacking worker could start: ${error}`, job.destination));
        return;
      }
      const id = this.#nextId++;
      worker.jobs.set(id, { destination: job.destination, resolve, reject });
      worker.port.postMessage({ id, ...job });
    });
  }

  #leastBusy(): PooledWorker {
    const idle = this.#workers.find((worker) => worker.jobs.size === 0);
    if (idle) return idle;
    if (this.#workers.length < Math.max(1, this.size)) return this.#start();
    return this.#workers.reduce((best, worker) => (worker.jobs.size < best.jobs.size ? worker : best));
  }

  #start(): PooledWorker {
    const worker: PooledWorker = { port: this.openPort(), jobs: new Map() };
    worker.port.onmessage = (event) => {
      const answer = event.data as EntryAnswer;
      const job = worker.jobs.get(answer.id);
      if (!job) return;
      worker.jobs.delete(answer.id);
      if (answer.failure) job.reject(revive(answer.failure));
      else job.resolve();
    };
    worker.port.onerror = (event) => {
      event.preventDefault();
      this.#lost(worker);
    };
    this.#workers.push(worker);
    return worker;
  }

  /** A worker that failed fails its entries; the next entry starts a fresh one. */
  #lost(worker: PooledWorker): void {
    this.#workers = this.#workers.filter((other) => other !== worker);
    worker.port.onmessage = null;
    worker.port.terminate?.();
    for (const job of worker.jobs.values()) {
      job.reject(new FileError("EUNAVAILABLE", "the unpacking worker stopped", job.destination));
    }
    worker.jobs.clear();
  }
}

/** How long an idle worker keeps its inflaters (their buffers) for the next entry. */
const INFLATERS_KEPT_MS = 100;

/**
 * What a worker unpacks through: the archive's reader and writers of fresh files in the private
 * staging folder (so they need not replace anything atomically).
 */
export type EntryFiles = Pick<Files, "openRead" | "openWrite">;

/** A worker's end: unpacks each entry asked for on `files` (several at once) and answers on the port. */
export function serveEntries(port: ZipJobPort, files: EntryFiles): void {
  // One inflater per entry running here. The page sends the next entry only after an answer, so
  // the worker is idle for a moment between entries: the inflaters go only after a longer pause.
  let spare: Inflater[] = [];
  let running = 0;
  let dropping: ReturnType<typeof setTimeout> | undefined;
  port.onmessage = (event) => {
    const { id, zipPath, entry, destination, chunkBytes } = event.data as EntryRequest;
    clearTimeout(dropping);
    const kept = spare.pop();
    const inflater = kept?.chunkBytes === chunkBytes ? kept : new Inflater(chunkBytes);
    running++;
    // The archive is opened for each entry: a file kept open would go stale once replaced.
    files
      .openRead(zipPath)
      .then(async (archive) => {
        try {
          await unpackEntryFrom(files, archive, entry, destination, inflater);
        } finally {
          await archive.close();
        }
      })
      .then(
        () => port.postMessage({ id }),
        (error: unknown) => port.postMessage({ id, failure: describe(error) }),
      )
      .finally(() => {
        running--;
        spare.push(inflater);
        if (running === 0) {
          dropping = setTimeout(() => {
            spare = [];
          }, INFLATERS_KEPT_MS);
        }
      });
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
