import { errorMessage, isFileError } from "../errors";
// The file system handles are written out structurally so this file compiles for the browser and
// for its tests in Node, which run it on an in-memory stand-in of the origin private file system.

import {
  assetSegments,
  type DirectoryEntry,
  DOWNLOAD_ABORTED_MESSAGE,
  DOWNLOAD_NETWORK_ERROR,
  type DownloadJob,
  type DownloadOptions,
  FileError,
  type FileErrorCode,
  type Files,
  type FileWriter,
  isWithinPath,
  joinSegments,
  pathSegments,
  type ReadableFile,
} from "../files";
import { cachedUntilFailure, partFileName } from "../shared";
import type { ReadableIntoFile } from "../zip";

/** The part of a `FileSystemWritableFileStream` the files use. */
export interface OpfsWritable {
  write(data: Uint8Array<ArrayBuffer> | Blob): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** The part of a `FileSystemSyncAccessHandle` the files use. */
export interface OpfsSyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  close(): void;
}

/** How a sync access handle shares its file: Chromium's "read-only" lets several readers in at once. */
export type OpfsSyncAccessMode = "readwrite" | "read-only";

/**
 * The part of a `FileSystemFileHandle` the files use; `move` is Chromium's, absent elsewhere, and
 * `createSyncAccessHandle` exists only in dedicated workers.
 */
export interface OpfsFileHandle {
  readonly kind: "file";
  readonly name: string;
  getFile(): Promise<Blob>;
  createWritable(): Promise<OpfsWritable>;
  move?(parent: OpfsDirectoryHandle, name: string): Promise<void>;
  createSyncAccessHandle?(options?: { mode?: OpfsSyncAccessMode }): Promise<OpfsSyncAccessHandle>;
}

/** The part of a `FileSystemDirectoryHandle` the files use. */
export interface OpfsDirectoryHandle {
  readonly kind: "directory";
  readonly name: string;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectoryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFileHandle>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  values(): AsyncIterable<OpfsDirectoryHandle | OpfsFileHandle>;
}

/** `navigator.storage`, the part the files use. */
export interface OpfsStorage {
  getDirectory?(): Promise<OpfsDirectoryHandle>;
}

/** `URL`'s object-address functions. */
export interface ObjectUrls {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

/** A writer that also takes the browser's blobs (the recorder's chunks). */
export interface WebFileWriter extends FileWriter {
  write(chunk: Uint8Array | Blob): Promise<void>;
}

/** How many entries of a folder being moved are moved at once. */
const MOVES_AT_ONCE = 16;

/** The folder of the private file system's root that plays the cache directory. */
const CACHE_FOLDER = "cache";

/** The file that lists every packaged asset, as a JSON list of "/"-separated relative paths (written by scripts/assetIndexPlugin.ts). */
export const ASSET_INDEX_FILE = "index.json";

/**
 * The app's files in the browser's origin private file system: its root is the root of the paths,
 * and its folder "cache" the cache directory. Each write goes to a hidden file beside the target
 * and is moved over it on close, so a file is replaced whole or not at all. Packaged assets are
 * files the app serves under `assetBase`, listed by `ASSET_INDEX_FILE` there.
 */
export class WebFiles implements Files {
  readonly cacheDirectory = `/${CACHE_FOLDER}`;
  readonly #rootDirectory = cachedUntilFailure(() => this.#openRoot());
  readonly #assets = cachedUntilFailure(() => this.#fetchAssetIndex());

  constructor(
    private readonly storage: OpfsStorage | undefined,
    private readonly fetchFn: typeof fetch,
    private readonly urls: ObjectUrls,
    /** Where the packaged assets are served, ending in "/": "/assets-packaged/". */
    private readonly assetBase: string,
  ) {}

  async exists(path: string): Promise<boolean> {
    const segments = pathSegments(path);
    try {
      await this.#entry(segments, path);
      return true;
    } catch (error) {
      if (error instanceof FileError && (error.code === "ENOENT" || error.code === "ENOTDIR")) return false;
      throw error;
    }
  }

  async makeDirectory(path: string): Promise<void> {
    await this.#directory(pathSegments(path), path, true);
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const segments = pathSegments(path);
    const directory = await this.#directory(segments, path);
    const entries: DirectoryEntry[] = [];
    try {
      for await (const handle of directory.values()) {
        const entryPath = joinSegments([...segments, handle.name]);
        const isDirectory = handle.kind === "directory";
        const size = handle.kind === "file" ? await sizeOfListed(handle) : 0;
        // Removed since the folder was read: it is no longer there.
        if (size === null) continue;
        entries.push({ name: handle.name, path: entryPath, size, isDirectory });
      }
    } catch (error) {
      throw fileError(error, path, "ENOTDIR");
    }
    return entries;
  }

  async readText(path: string): Promise<string> {
    const file = await this.#fileData(path);
    return guard(path, "EIO", () => file.text());
  }

  async writeText(path: string, text: string): Promise<void> {
    const writer = await this.openWrite(path);
    try {
      await writer.write(new TextEncoder().encode(text));
    } catch (error) {
      await writer.abort().catch(() => {});
      throw error;
    }
    await writer.close();
  }

  async remove(path: string): Promise<void> {
    const segments = pathSegments(path);
    if (segments.length === 0 || path === this.cacheDirectory) {
      throw new FileError("EINVAL", "the root and the cache directory stay", path);
    }
    let parent: OpfsDirectoryHandle;
    try {
      parent = await this.#directory(segments.slice(0, -1), path);
    } catch (error) {
      if (error instanceof FileError && (error.code === "ENOENT" || error.code === "ENOTDIR")) return;
      throw error;
    }
    try {
      await parent.removeEntry(lastOf(segments), { recursive: true });
    } catch (error) {
      if (!isNamed(error, "NotFoundError")) throw fileError(error, path, "EIO");
    }
  }

  async move(from: string, to: string): Promise<void> {
    const source = pathSegments(from);
    const target = pathSegments(to);
    if (source.length === 0 || target.length === 0 || isWithinPath(to, from)) {
      throw new FileError("EINVAL", `cannot move '${from}' to`, to);
    }
    // Each step is a round trip to the browser's file system: both folders are walked to, then the
    // source and the destination looked for, each pair at the same time.
    const [sourceParent, targetParent] = await Promise.all([
      this.#directory(source.slice(0, -1), from),
      this.#directory(target.slice(0, -1), to),
    ]);
    const [handle, taken] = await Promise.all([
      this.#child(sourceParent, lastOf(source), from),
      this.#child(targetParent, lastOf(target), to).then(
        () => true,
        (error: unknown) => (isFileError(error, "ENOENT") ? false : Promise.reject(error)),
      ),
    ]);
    if (taken) throw new FileError("EEXIST", "destination exists", to);
    if (handle.kind === "file") {
      await this.#moveFile(handle, targetParent, lastOf(target), to);
      return;
    }
    // Chromium moves files but not directories: the tree is rebuilt and its files moved into it.
    await this.#moveTree(handle, targetParent, lastOf(target), to);
    await guard(from, "EIO", () => sourceParent.removeEntry(lastOf(source), { recursive: true }));
  }

  async fileSize(path: string): Promise<number> {
    return (await this.#fileData(path)).size;
  }

  async openRead(path: string): Promise<ReadableFile> {
    const file = await this.#fileData(path);
    return {
      size: file.size,
      read: (offset, length) =>
        guard(
          path,
          "EIO",
          async () => new Uint8Array(await file.slice(offset, offset + length).arrayBuffer()),
        ),
      close: async () => {},
    };
  }

  async openWrite(path: string): Promise<WebFileWriter> {
    const segments = pathSegments(path);
    if (segments.length === 0) throw new FileError("EISDIR", "not a file", path);
    const parent = await this.#directory(segments.slice(0, -1), path);
    const name = lastOf(segments);
    const swapName = partFileName(name);
    const swap = await guard(path, "EIO", () => parent.getFileHandle(swapName, { create: true }));
    const writable = await guard(path, "EIO", () => swap.createWritable());
    const dropSwap = () => parent.removeEntry(swapName).catch(() => {});
    return {
      write: (chunk) =>
        guard(path, "EIO", () => writable.write(chunk instanceof Uint8Array ? ownBuffer(chunk) : chunk)),
      close: async () => {
        try {
          await guard(path, "EIO", () => writable.close());
          await this.#moveFile(swap, parent, name, path);
        } catch (error) {
          await dropSwap();
          throw error;
        }
      },
      abort: async () => {
        await writable.abort().catch(() => {});
        await dropSwap();
      },
    };
  }

  /**
   * Like `openRead`, but in a worker through a shared read-only sync access handle, which reads
   * straight from the file instead of through a blob. The file can't be replaced until it is closed.
   */
  async openReadDirect(path: string): Promise<ReadableFile & Partial<ReadableIntoFile>> {
    const segments = pathSegments(path);
    if (segments.length === 0) throw new FileError("EISDIR", "not a file", path);
    const parent = await this.#directory(segments.slice(0, -1), path);
    const handle = await guard(path, "EISDIR", () => parent.getFileHandle(lastOf(segments)));
    let access: OpfsSyncAccessHandle | null = null;
    if (typeof handle.createSyncAccessHandle === "function") {
      // Refused where read-only access is unknown (the handle would lock the file): read as a blob then.
      access = await handle.createSyncAccessHandle({ mode: "read-only" }).catch(() => null);
    }
    if (!access) return this.openRead(path);
    const reader = access;
    let open = true;
    return {
      size: reader.getSize(),
      read: async (offset, length) => {
        if (!open) throw new FileError("EIO", "the file is closed", path);
        const bytes = new Uint8Array(Math.max(0, Math.min(length, reader.getSize() - offset)));
        const read = syncCall(path, "EIO", () => reader.read(bytes, { at: offset }));
        return read === bytes.length ? bytes : bytes.subarray(0, read);
      },
      readInto: async (offset, target) => {
        if (!open) throw new FileError("EIO", "the file is closed", path);
        return syncCall(path, "EIO", () => reader.read(target, { at: offset }));
      },
      close: async () => {
        if (open) reader.close();
        open = false;
      },
    };
  }

  /**
   * A writer straight into the file, with no swap file and no atomic replacement: for fresh files
   * in a private folder that is put in place whole (an unpacking's staging folder). In a worker it
   * writes through a sync access handle. An abort removes the file.
   */
  async openWriteDirect(path: string): Promise<WebFileWriter> {
    const segments = pathSegments(path);
    if (segments.length === 0) throw new FileError("EISDIR", "not a file", path);
    const parent = await this.#directory(segments.slice(0, -1), path);
    const name = lastOf(segments);
    const handle = await guard(path, "EISDIR", () => parent.getFileHandle(name, { create: true }));
    const drop = () => parent.removeEntry(name).catch(() => {});
    if (typeof handle.createSyncAccessHandle !== "function") {
      const writable = await guard(path, "EIO", () => handle.createWritable());
      return {
        write: (chunk) =>
          guard(path, "EIO", () => writable.write(chunk instanceof Uint8Array ? ownBuffer(chunk) : chunk)),
        close: () => guard(path, "EIO", () => writable.close()),
        abort: async () => {
          await writable.abort().catch(() => {});
          await drop();
        },
      };
    }
    const access = await guard(path, "EIO", () =>
      (handle.createSyncAccessHandle as () => Promise<OpfsSyncAccessHandle>).call(handle),
    );
    let open = true;
    let at = 0;
    const closeAccess = () => {
      if (open) access.close();
      open = false;
    };
    try {
      syncCall(path, "EIO", () => access.truncate(0));
    } catch (error) {
      closeAccess();
      throw error;
    }
    return {
      write: async (chunk) => {
        if (!open) throw new FileError("EIO", "the file is closed", path);
        const bytes = chunk instanceof Uint8Array ? chunk : new Uint8Array(await chunk.arrayBuffer());
        const written = syncCall(path, "EIO", () => access.write(bytes, { at }));
        at += written;
        if (written !== bytes.length) throw new FileError("ENOSPC", "no space left on the device", path);
      },
      close: async () => {
        if (!open) throw new FileError("EIO", "the file is closed", path);
        syncCall(path, "EIO", closeAccess);
      },
      abort: async () => {
        try {
          closeAccess();
        } catch {
          // The file goes anyway.
        }
        await drop();
      },
    };
  }

  async urlFor(path: string): Promise<string> {
    return this.urls.createObjectURL(await this.#fileData(path));
  }

  releaseUrl(url: string): void {
    this.urls.revokeObjectURL(url);
  }

  /** The file's content as a blob, for uploads. */
  async readBlob(path: string): Promise<Blob> {
    return this.#fileData(path);
  }

  async listAssets(folder: string): Promise<string[]> {
    const prefix = `${assetSegments(folder).join("/")}/`;
    const index = await this.#assets();
    return index
      .filter((asset) => asset.startsWith(prefix) && !asset.slice(prefix.length).includes("/"))
      .map((asset) => asset.slice(prefix.length))
      .sort();
  }

  async copyAsset(asset: string, destination: string): Promise<void> {
    const url = this.assetBase + assetSegments(asset).map(encodeURIComponent).join("/");
    let statusCode: number;
    try {
      ({ statusCode } = await this.download(url, destination).promise);
    } catch (error) {
      if (error instanceof FileError) throw error;
      throw new FileError("EIO", "packaged asset could not be read", asset);
    }
    if (statusCode === 404) throw new FileError("ENOENT", "no such packaged asset", asset);
    if (statusCode < 200 || statusCode > 299)
      throw new FileError("EIO", `packaged asset answered ${statusCode}`, asset);
  }

  download(url: string, destination: string, options?: DownloadOptions): DownloadJob {
    // The download code loads with the first download: the first screen downloads nothing.
    let job: DownloadJob | undefined;
    let stopped = false;
    const promise = import("../fetchDownload").then(
      ({ startFetchDownload }) => {
        if (stopped) throw new Error(DOWNLOAD_ABORTED_MESSAGE);
        job = startFetchDownload(this.fetchFn, (path) => this.openWrite(path), url, destination, options);
        return job.promise;
      },
      (error: unknown) => {
        throw new Error(DOWNLOAD_NETWORK_ERROR, { cause: error });
      },
    );
    return {
      promise,
      stop: () => {
        stopped = true;
        job?.stop();
      },
    };
  }

  /**
   * Starts opening the private file system, which every first call waits for (it takes tens of
   * milliseconds as a page starts); a failure is left for the call that needs it to report.
   */
  open(): void {
    this.#rootDirectory().catch(() => {});
  }

  async #openRoot(): Promise<OpfsDirectoryHandle> {
    if (typeof this.storage?.getDirectory !== "function") {
      throw new FileError("EUNAVAILABLE", "this browser has no private file system", "/");
    }
    try {
      const root = await this.storage.getDirectory();
      await root.getDirectoryHandle(CACHE_FOLDER, { create: true });
      return root;
    } catch (error) {
      throw fileError(error, this.cacheDirectory, "EUNAVAILABLE");
    }
  }

  async #directory(segments: readonly string[], path: string, create = false): Promise<OpfsDirectoryHandle> {
    let directory = await this.#rootDirectory();
    for (const name of segments) {
      const parent = directory;
      directory = await guard(path, "ENOTDIR", () => parent.getDirectoryHandle(name, { create }));
    }
    return directory;
  }

  async #entry(segments: readonly string[], path: string): Promise<OpfsDirectoryHandle | OpfsFileHandle> {
    if (segments.length === 0) return this.#rootDirectory();
    return this.#child(await this.#directory(segments.slice(0, -1), path), lastOf(segments), path);
  }

  /** The file or directory of that name in a directory. */
  async #child(
    parent: OpfsDirectoryHandle,
    name: string,
    path: string,
  ): Promise<OpfsDirectoryHandle | OpfsFileHandle> {
    try {
      return await parent.getFileHandle(name);
    } catch (error) {
      if (!isNamed(error, "TypeMismatchError")) throw fileError(error, path, "EIO");
    }
    return guard(path, "EIO", () => parent.getDirectoryHandle(name));
  }

  async #fileData(path: string): Promise<Blob> {
    const segments = pathSegments(path);
    if (segments.length === 0) throw new FileError("EISDIR", "not a file", path);
    const parent = await this.#directory(segments.slice(0, -1), path);
    const handle = await guard(path, "EISDIR", () => parent.getFileHandle(lastOf(segments)));
    return guard(path, "EIO", () => handle.getFile());
  }

  async #moveFile(handle: OpfsFileHandle, parent: OpfsDirectoryHandle, name: string, path: string) {
    if (typeof handle.move !== "function") {
      throw new FileError("EUNAVAILABLE", "this browser cannot move files", path);
    }
    try {
      await handle.move(parent, name);
    } catch (error) {
      throw fileError(error, path, "EISDIR");
    }
  }

  async #moveTree(source: OpfsDirectoryHandle, parent: OpfsDirectoryHandle, name: string, path: string) {
    const target = await guard(path, "ENOTDIR", () => parent.getDirectoryHandle(name, { create: true }));
    const children: Array<OpfsDirectoryHandle | OpfsFileHandle> = [];
    await guard(path, "EIO", async () => {
      for await (const child of source.values()) children.push(child);
    });
    // Each move is a round trip to the browser: several at once.
    for (let at = 0; at < children.length; at += MOVES_AT_ONCE) {
      await Promise.all(
        children.slice(at, at + MOVES_AT_ONCE).map((child) => {
          const childPath = `${path}/${child.name}`;
          return child.kind === "file"
            ? this.#moveFile(child, target, child.name, childPath)
            : this.#moveTree(child, target, child.name, childPath);
        }),
      );
    }
  }

  async #fetchAssetIndex(): Promise<string[]> {
    const indexUrl = this.assetBase + ASSET_INDEX_FILE;
    try {
      const response = await this.fetchFn(indexUrl);
      if (!response.ok) throw new Error(`answered ${response.status}`);
      const index: unknown = await response.json();
      if (!Array.isArray(index) || !index.every((asset) => typeof asset === "string")) {
        throw new Error("not a list of paths");
      }
      return index;
    } catch {
      throw new FileError("EIO", "the list of packaged assets could not be read", indexUrl);
    }
  }
}

/** Runs a platform call, turning what it throws into a `FileError` (`mismatch`: the code for a wrong kind). */
async function guard<T>(path: string, mismatch: FileErrorCode, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw fileError(error, path, mismatch);
  }
}

/** `guard` for the sync access handles' calls. */
function syncCall<T>(path: string, mismatch: FileErrorCode, call: () => T): T {
  try {
    return call();
  } catch (error) {
    throw fileError(error, path, mismatch);
  }
}

/** The size of a file met in a listing, or null when it went since. */
async function sizeOfListed(handle: OpfsFileHandle): Promise<number | null> {
  try {
    return (await handle.getFile()).size;
  } catch (error) {
    if (error instanceof Error && error.name === "NotFoundError") return null;
    throw error;
  }
}

function fileError(error: unknown, path: string, mismatch: FileErrorCode): FileError {
  if (error instanceof FileError) return error;
  const name = error instanceof Error ? error.name : "";
  const detail = errorMessage(error);
  switch (name) {
    case "NotFoundError":
      return new FileError("ENOENT", "no such file or directory", path);
    case "TypeMismatchError":
      return new FileError(mismatch, mismatch === "ENOTDIR" ? "not a directory" : "is a directory", path);
    case "InvalidModificationError":
      return new FileError(mismatch === "EISDIR" ? "EISDIR" : "EIO", detail, path);
    case "QuotaExceededError":
      return new FileError("ENOSPC", "no space left on the device", path);
    case "SecurityError":
    case "NotAllowedError":
      return new FileError("EUNAVAILABLE", detail, path);
    default:
      return new FileError("EIO", detail, path);
  }
}

function isNamed(error: unknown, name: string): boolean {
  return error instanceof Error && error.name === name;
}

function lastOf(segments: readonly string[]): string {
  return segments[segments.length - 1] ?? "";
}

/** The bytes on an `ArrayBuffer` of their own, as the browser's writers take them. */
function ownBuffer(chunk: Uint8Array): Uint8Array<ArrayBuffer> {
  return chunk.buffer instanceof ArrayBuffer ? (chunk as Uint8Array<ArrayBuffer>) : new Uint8Array(chunk);
}
