/*
 * Maps the app's paths to a real folder and carries out file operations with Node's fs. Failures
 * of those calls go through `fileError`, mostly by way of `guard`, so callers get a `FileError`
 * with the app's path. `writeText`, `copyAsset` and `download` all write through `openWrite`,
 * whose writer must end in `close` to put the content in place or in `abort` to discard it.
 */
import { createReadStream, mkdirSync, openAsBlob } from "node:fs";
import fs from "node:fs/promises";
import nodePath from "node:path";
import { pathToFileURL } from "node:url";
import { errorMessage } from "../errors";
import { startFetchDownload } from "../fetchDownload";
import {
  assetSegments,
  type DirectoryEntry,
  type DownloadJob,
  type DownloadOptions,
  FileError,
  type FileErrorCode,
  type Files,
  type FileWriter,
  isWithinPath,
  pathSegments,
  type ReadableFile,
} from "../files";
import { partFileName } from "../shared";

/** Settings of a Node file system. */
export interface NodeFilesOptions {
  /** The folder of the packaged assets (the project's "assets"); without it assets are "EUNAVAILABLE". */
  assetsDirectory?: string;
  /** The fetch that downloads use; Node's own by default. */
  fetch?: typeof fetch;
}

/** The folder of the root that plays the cache directory. */
const CACHE_FOLDER = "cache";

/**
 * The app's file system on a real folder of the machine (a temp folder in tests), behaving as the
 * browser's does: the folder is the root of the paths, its "cache" the cache directory, and each
 * write goes to a hidden file beside the target that is renamed over it on close.
 */
export class NodeFiles implements Files {
  readonly cacheDirectory = `/${CACHE_FOLDER}`;
  readonly #fetch: typeof fetch;

  constructor(
    /** The real folder that is the root of the paths. */
    readonly rootDirectory: string,
    private readonly options: NodeFilesOptions = {},
  ) {
    this.#fetch = options.fetch ?? fetch;
    // Made synchronously, so the cache directory exists as soon as the constructor returns;
    // `recursive` accepts one that is already there.
    mkdirSync(nodePath.join(rootDirectory, CACHE_FOLDER), { recursive: true });
  }

  /** Where a path of the app's file system is on the machine. */
  realPath(path: string): string {
    return nodePath.join(this.rootDirectory, ...pathSegments(path));
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fs.stat(this.realPath(path));
      return true;
    } catch (error) {
      const code = errnoOf(error);
      // ENOTDIR means that a file stands where the path needs a folder, as in "/a.txt/b": nothing
      // can exist there. Other failures don't answer the question and are thrown.
      if (code === "ENOENT" || code === "ENOTDIR") return false;
      throw fileError(error, path);
    }
  }

  async makeDirectory(path: string): Promise<void> {
    const real = this.realPath(path);
    await guard(path, () => fs.mkdir(real, { recursive: true }));
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const real = this.realPath(path);
    const dirents = await guard(path, () => fs.readdir(real, { withFileTypes: true }));
    // Without this, entries of the root would get paths such as "//a" instead of "/a".
    const base = path === "/" ? "" : path;
    const entries = await Promise.all(
      dirents.map(async (dirent): Promise<DirectoryEntry | null> => {
        const isDirectory = dirent.isDirectory();
        let size = 0;
        // Folders keep size 0; the others are measured in parallel.
        if (!isDirectory) {
          try {
            size = (await fs.stat(nodePath.join(real, dirent.name))).size;
          } catch (error) {
            // Removed (or renamed over) since the folder was read: it is no longer there.
            if (errnoOf(error) === "ENOENT") return null;
            throw fileError(error, path);
          }
        }
        return { name: dirent.name, path: `${base}/${dirent.name}`, size, isDirectory };
      }),
    );
    return entries.filter((entry) => entry !== null);
  }

  async readText(path: string): Promise<string> {
    const real = this.realPath(path);
    return guard(path, () => fs.readFile(real, "utf8"));
  }

  async writeText(path: string, text: string): Promise<void> {
    // The old text stays until `close`, so a failed write leaves it whole. `close` is outside the
    // try because it removes the hidden file itself when it fails.
    const writer = await this.openWrite(path);
    try {
      await writer.write(new TextEncoder().encode(text));
    } catch (error) {
      await writer.abort();
      throw error;
    }
    await writer.close();
  }

  async remove(path: string): Promise<void> {
    const real = this.realPath(path);
    if (path === "/" || path === this.cacheDirectory) {
      throw new FileError("EINVAL", "the root and the cache directory stay", path);
    }
    // With `force`, removing a path that doesn't exist succeeds; folders go with their content.
    await guard(path, () => fs.rm(real, { recursive: true, force: true }));
  }

  async move(from: string, to: string): Promise<void> {
    const source = this.realPath(from);
    const target = this.realPath(to);
    if (from === "/" || to === "/" || isWithinPath(to, from)) {
      throw new FileError("EINVAL", `cannot move '${from}' to`, to);
    }
    // Looks at the source first, so a missing source is reported under its own path, even if the
    // destination exists.
    await guard(from, () => fs.stat(source));
    // Needed because a rename would silently replace an existing file.
    if (await this.exists(to)) throw new FileError("EEXIST", "destination exists", to);
    await guard(to, () => fs.rename(source, target));
  }

  async fileSize(path: string): Promise<number> {
    const real = this.realPath(path);
    const stats = await guard(path, () => fs.stat(real));
    if (stats.isDirectory()) throw new FileError("EISDIR", "is a directory", path);
    return stats.size;
  }

  async openRead(path: string): Promise<ReadableFile> {
    const real = this.realPath(path);
    const handle = await guard(path, () => fs.open(real, "r"));
    // Opening a folder for reading can succeed, so the kind is checked on the open handle, which
    // must be closed again before throwing.
    const stats = await handle.stat();
    if (stats.isDirectory()) {
      await handle.close();
      throw new FileError("EISDIR", "is a directory", path);
    }
    return {
      size: stats.size,
      read: (offset, length) =>
        guard(path, async () => {
          const buffer = new Uint8Array(length);
          let filled = 0;
          // One read may give fewer bytes than asked, so it repeats until the buffer is full or
          // the file ends. For 10 bytes, `read(8, 4)` gets 2, then 0, and returns a 2-byte view.
          while (filled < length) {
            const { bytesRead } = await handle.read(buffer, filled, length - filled, offset + filled);
            if (bytesRead === 0) break;
            filled += bytesRead;
          }
          return filled === length ? buffer : buffer.subarray(0, filled);
        }),
      close: () => handle.close(),
    };
  }

  async openWrite(path: string): Promise<FileWriter> {
    const real = this.realPath(path);
    if (path === "/") throw new FileError("EISDIR", "is a directory", path);
    // In the target's own folder, so that the final rename stays within one file system.
    const swap = nodePath.join(nodePath.dirname(real), partFileName(nodePath.basename(real)));
    // The "wx" flag refuses to open a hidden file that already exists, which surfaces as "EEXIST"
    // for the app's path.
    const handle = await guard(path, () => fs.open(swap, "wx"));
    // Works in any state: a failing close of the handle is ignored and a missing hidden file is
    // fine. After a successful `close` the hidden file has its final name, so `abort` leaves the
    // target alone.
    const dropSwap = async () => {
      await handle.close().catch(() => {});
      await fs.rm(swap, { force: true });
    };
    return {
      write: (chunk) =>
        guard(path, async () => {
          let written = 0;
          // A write may take just part of the chunk. No position is given, so bytes go on from
          // where the last write ended.
          while (written < chunk.byteLength) {
            written += (await handle.write(chunk, written, chunk.byteLength - written)).bytesWritten;
          }
        }),
      close: async () => {
        try {
          // The handle is closed before the rename, so a failure to close is noticed while the old
          // target is still in place.
          await handle.close();
          await fs.rename(swap, real);
        } catch (error) {
          await dropSwap();
          throw fileError(error, path);
        }
      },
      abort: dropSwap,
    };
  }

  async urlFor(path: string): Promise<string> {
    const real = this.realPath(path);
    // Turning a path into a URL doesn't look at the disk, so a missing file has to be found here.
    await guard(path, () => fs.stat(real));
    return pathToFileURL(real).href;
  }

  /**
   * A file URL holds no resource, so there is nothing to free.
   */
  releaseUrl(): void {}

  /** The file's content as a blob, for uploads. */
  async readBlob(path: string): Promise<Blob> {
    const real = this.realPath(path);
    return guard(path, () => openAsBlob(real));
  }

  async listAssets(folder: string): Promise<string[]> {
    const real = nodePath.join(this.#assetsDirectory(folder), ...assetSegments(folder));
    const dirents = await guard(folder, () => fs.readdir(real, { withFileTypes: true }));
    // Subfolders are left out. The sort makes the order independent of the disk; it goes by
    // character code, so "B" comes before "a".
    return dirents
      .filter((dirent) => dirent.isFile())
      .map((dirent) => dirent.name)
      .sort();
  }

  async copyAsset(asset: string, destination: string): Promise<void> {
    const source = nodePath.join(this.#assetsDirectory(asset), ...assetSegments(asset));
    // Checked before the writer opens, so a missing asset creates no hidden file at the
    // destination.
    await guard(asset, () => fs.access(source));
    const writer = await this.openWrite(destination);
    try {
      for await (const chunk of createReadStream(source)) await writer.write(chunk as Buffer);
    } catch (error) {
      await writer.abort();
      // Read errors get the asset's path; errors from the writer are already `FileError`s and keep
      // the destination's.
      throw fileError(error, asset);
    }
    await writer.close();
  }

  download(url: string, destination: string, options?: DownloadOptions): DownloadJob {
    // Gives the download this class's writer, so its target too is replaced only when that writer
    // closes.
    return startFetchDownload(this.#fetch, (path) => this.openWrite(path), url, destination, options);
  }

  #assetsDirectory(asset: string): string {
    const directory = this.options.assetsDirectory;
    if (directory === undefined) throw new FileError("EUNAVAILABLE", "no packaged assets", asset);
    return directory;
  }
}

/**
 * Runs a call and rethrows its failure as a `FileError` for `path`. The await inside the try
 * matters: returning the bare promise would let a rejection pass the catch.
 */
async function guard<T>(path: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw fileError(error, path);
  }
}

const NODE_CODES: Readonly<Record<string, FileErrorCode>> = {
  ENOENT: "ENOENT",
  EEXIST: "EEXIST",
  ENOTDIR: "ENOTDIR",
  EISDIR: "EISDIR",
  ENOSPC: "ENOSPC",
  EINVAL: "EINVAL",
  EACCES: "EUNAVAILABLE",
  EPERM: "EUNAVAILABLE",
};

/**
 * Codes without a text here, such as "EUNAVAILABLE" from EACCES, use the error's own message.
 */
const DETAILS: Readonly<Partial<Record<FileErrorCode, string>>> = {
  ENOENT: "no such file or directory",
  EEXIST: "file already exists",
  ENOTDIR: "not a directory",
  EISDIR: "is a directory",
  ENOSPC: "no space left on the device",
};

/** The error as the browser's file system gives it, naming the app's path rather than the machine's. */
function fileError(error: unknown, path: string): FileError {
  // Passed through unchanged, so an error wrapped twice keeps its first code and path.
  if (error instanceof FileError) return error;
  // Node codes outside the table, and errors with no code at all, become "EIO"; EMFILE is one
  // such.
  const code = NODE_CODES[errnoOf(error) ?? ""] ?? "EIO";
  return new FileError(code, DETAILS[code] ?? errorMessage(error), path);
}

function errnoOf(error: unknown): string | undefined {
  return error instanceof Error && "code" in error && typeof error.code === "string" ? error.code : undefined;
}
