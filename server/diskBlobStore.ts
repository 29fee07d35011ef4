import { createHash, randomBytes } from "node:crypto";
import { once } from "node:events";
import { createReadStream } from "node:fs";
import { mkdir, open, readdir, rename, rm, stat } from "node:fs/promises";
import { hostname } from "node:os";
import path from "node:path";
import type { Readable } from "node:stream";
import { type BlobInfo, type BlobStore, type ByteRange, checkBlobName } from "./blobStore";

/** The process a partial file belongs to: its machine, its id, and when it started. */
export interface WriterIdentity {
  /** a short digest of the machine's host name */
  host: string;
  pid: number;
  /** the process's start, in milliseconds since the epoch: tells a reused pid from its first owner */
  started: number;
}

/** This process. */
export function ownIdentity(): WriterIdentity {
  return {
    host: createHash("sha256").update(hostname()).digest("hex").slice(0, 12),
    pid: process.pid,
    started: Math.round(performance.timeOrigin),
  };
}

/** How the disk store is set up; every field has a default. */
export interface DiskBlobStoreOptions {
  /** where blobs are written before they appear; default the blob folder's name + ".partial", beside it */
  partialDir?: string;
  /** a partial file not written to for this long is abandoned, whoever wrote it; default 1 hour */
  staleAfterMs?: number;
  /** the writer the partial files are named after; default this process */
  identity?: WriterIdentity;
  /** the wall clock the ages of files are measured on; default `Date.now` */
  now?: () => number;
}

const PARTIAL = /^([0-9a-f]+)-(\d+)-(\d+)-[0-9a-f]+\.part$/;

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === "ENOENT" || code === "ENOTDIR";
}

/** True when a process of that id runs on this machine (one of another user counts). */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Blobs as the files of one folder. A blob is written into a partial file in a folder of its own,
 * outside the blob folder, flushed, then renamed into place, so a reader (of this process or another
 * sharing the folder) sees it whole or not at all. A partial file is named after its writer, so that
 * the start-up of one process removes only the partial files of writers that are gone.
 */
export class DiskBlobStore implements BlobStore {
  private readonly partialDir: string;
  private readonly staleAfterMs: number;
  private readonly identity: WriterIdentity;
  private readonly now: () => number;

  constructor(
    private readonly root: string,
    options: DiskBlobStoreOptions = {},
  ) {
    this.partialDir = options.partialDir ?? path.join(path.dirname(root), `${path.basename(root)}.partial`);
    this.staleAfterMs = options.staleAfterMs ?? 60 * 60_000;
    this.identity = options.identity ?? ownIdentity();
    this.now = options.now ?? Date.now;
  }

  private file(name: string): string {
    return path.join(this.root, checkBlobName(name));
  }

  async put(name: string, source: AsyncIterable<Uint8Array>): Promise<BlobInfo> {
    const target = this.file(name);
    await mkdir(this.root, { recursive: true });
    await mkdir(this.partialDir, { recursive: true });
    const { host, pid, started } = this.identity;
    const partial = path.join(
      this.partialDir,
      `${host}-${pid}-${started}-${randomBytes(8).toString("hex")}.part`,
    );
    // Opened before writing, so that a failure can only come once the file exists and is removed.
    const handle = await open(partial, "wx");
    try {
      try {
        for await (const chunk of source) await handle.write(chunk);
        // Flushed before the rename, so a crash never leaves a blob that names bytes not on disk.
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(partial, target);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
    return (await this.stat(name)) as BlobInfo;
  }

  async stat(name: string): Promise<BlobInfo | undefined> {
    try {
      const info = await stat(this.file(name));
      return info.isFile() ? { name, size: info.size, modified: info.mtimeMs } : undefined;
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async open(name: string, range?: ByteRange): Promise<Readable | undefined> {
    const info = await this.stat(name);
    if (!info) return undefined;
    // With its end given, the stream ends on the last byte instead of reading once more to find the
    // end of the file, so the answer is complete as soon as its bytes are sent.
    const { start, end } = range ?? { start: 0, end: info.size - 1 };
    const stream = createReadStream(this.file(name), { start, end: Math.max(start, end) });
    // Opened before it is handed out, so a file gone since the look-up is an answer, not a stream error.
    try {
      await once(stream, "ready");
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
    return stream;
  }

  async delete(name: string): Promise<void> {
    await rm(this.file(name), { force: true });
  }

  async *list(): AsyncIterable<BlobInfo> {
    let names: string[];
    try {
      names = await readdir(this.root);
    } catch (error) {
      if (isMissing(error)) return;
      throw error;
    }
    for (const name of names) {
      if (name.startsWith(".")) continue;
      const info = await this.stat(name);
      if (info) yield info;
    }
  }

  async removeAbandonedPartials(): Promise<number> {
    let names: string[];
    try {
      names = await readdir(this.partialDir);
    } catch (error) {
      if (isMissing(error)) return 0;
      throw error;
    }
    let removed = 0;
    for (const name of names) {
      const file = path.join(this.partialDir, name);
      const info = await stat(file).catch(() => undefined);
      if (!info || !this.isAbandoned(name, info.mtimeMs)) continue;
      await rm(file, { force: true });
      removed++;
    }
    return removed;
  }

  /**
   * A partial file is abandoned when no one has written to it for `staleAfterMs`, or when its writer
   * ran on this machine and is gone: its process no longer runs, or its pid is this process's own
   * from an earlier start (as a restarted container gets). Writers on other machines are judged by
   * age alone.
   */
  private isAbandoned(name: string, modified: number): boolean {
    if (this.now() - modified > this.staleAfterMs) return true;
    const match = PARTIAL.exec(name);
    if (!match) return false;
    const [, host, pidText, startedText] = match;
    const pid = Number(pidText);
    if (host !== this.identity.host) return false;
    if (pid === this.identity.pid) return Number(startedText) !== this.identity.started;
    return !isRunning(pid);
  }
}
