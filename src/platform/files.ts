/** Why a file operation failed; the failure's message begins with the code ("ENOENT: …"). */
export type FileErrorCode =
  /** No such file or directory (callers test the message for this prefix). */
  | "ENOENT"
  /** The destination of a move, or a directory in a path, already exists as something else. */
  | "EEXIST"
  /** A part of the path is a file, not a directory. */
  | "ENOTDIR"
  /** A file operation on a directory. */
  | "EISDIR"
  /** A path that is not one of this file system's: relative, with "." or "..", empty parts, "\" or control characters. */
  | "EINVAL"
  /** The device is full. */
  | "ENOSPC"
  /** The platform has no file system for the app, or refused the operation. */
  | "EUNAVAILABLE"
  /** Anything else the platform reported. */
  | "EIO";

/** The failure value of every file operation. */
export class FileError extends Error {
  constructor(
    readonly code: FileErrorCode,
    detail: string,
    readonly path: string,
  ) {
    super(`${code}: ${detail}, '${path}'`);
    this.name = "FileError";
  }
}

/** The message of a download's failure when it was stopped. */
export const DOWNLOAD_ABORTED_MESSAGE = "Download has been aborted";

/** The message of a download's failure in transport (no connection, no answer). */
export const DOWNLOAD_NETWORK_ERROR = "Network Error";

/** One entry of a directory listing. */
export interface DirectoryEntry {
  /** The entry's own name. */
  name: string;
  /** The directory's path + "/" + name. */
  path: string;
  /** Bytes of a file; 0 for a directory. */
  size: number;
  isDirectory: boolean;
}

/** How a download is going. */
export interface DownloadProgress {
  bytesWritten: number;
  /** The size the server announced, or null when it announced none. */
  contentLength: number | null;
}

/** Options of a download. */
export interface DownloadOptions {
  /** Called with the progress at most once per `progressIntervalMs`. */
  onProgress?: (progress: DownloadProgress) => void;
  /** Default 500. */
  progressIntervalMs?: number;
}

/** How a download ended when the server answered. */
export interface DownloadResult {
  /** The HTTP status. Only a 2xx answer's body is written; any other leaves the destination as it was. */
  statusCode: number;
  bytesWritten: number;
}

/** A running download. */
export interface DownloadJob {
  /**
   * Resolves when the server's answer is handled (see `DownloadResult`). Rejects with
   * `DOWNLOAD_ABORTED_MESSAGE` after `stop`, with `DOWNLOAD_NETWORK_ERROR` in transport, or with
   * a `FileError`. A download that doesn't complete leaves the destination as it was.
   */
  readonly promise: Promise<DownloadResult>;
  /** Stops the download; nothing after it has finished. */
  stop(): void;
}

/** A file opened for reading at any offset. */
export interface ReadableFile {
  readonly size: number;
  /** Up to `length` bytes from `offset`; fewer only at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** A file being written: it replaces the file whole on `close` and not before. */
export interface FileWriter {
  /** Writes the chunk; once this resolves the writer holds on to nothing of it, so its buffer may be reused. */
  write(chunk: Uint8Array): Promise<void>;
  /** Puts the written bytes in place of the file, all at once. */
  close(): Promise<void>;
  /** Drops what was written; the file stays as it was (or absent). */
  abort(): Promise<void>;
}

/**
 * The app's file system. Paths are absolute "/"-separated texts ("/cache/records/7/a.m4a");
 * the cache directory lies in the root and always exists. An operation on a path that isn't
 * valid (see "EINVAL") fails without touching anything. Failures are `FileError`s; where the
 * platform has no file system, every operation fails with "EUNAVAILABLE".
 */
export interface Files {
  /** The app's cache directory, where all its files live. */
  readonly cacheDirectory: string;
  /** Whether a file or directory is at the path. */
  exists(path: string): Promise<boolean>;
  /** Makes the directory and any missing parents; nothing when it exists. */
  makeDirectory(path: string): Promise<void>;
  /** The entries of a directory, in no particular order. */
  list(path: string): Promise<DirectoryEntry[]>;
  /** The UTF-8 text of a file. */
  readText(path: string): Promise<string>;
  /** Replaces the file whole with the text, atomically; its directory must exist. */
  writeText(path: string, text: string): Promise<void>;
  /** Removes a file, or a directory with everything in it; a missing path is no error. */
  remove(path: string): Promise<void>;
  /** Moves a file or directory; fails with "EEXIST" when the destination exists. */
  move(from: string, to: string): Promise<void>;
  /** Bytes of a file. */
  fileSize(path: string): Promise<number>;
  /** Opens a file for reading. */
  openRead(path: string): Promise<ReadableFile>;
  /** Opens a writer that replaces the file on close; its directory must exist. */
  openWrite(path: string): Promise<FileWriter>;
  /** An address that the platform's image and audio views can load the file from. */
  urlFor(path: string): Promise<string>;
  /** Lets go of an address given by `urlFor`. */
  releaseUrl(url: string): void;
  /** The names of the files in a folder of the app's packaged assets ("internal_books"). */
  listAssets(folder: string): Promise<string[]>;
  /** Copies a packaged asset ("audios/background.mp3") to a path, replacing any file there. */
  copyAsset(asset: string, destination: string): Promise<void>;
  /** Downloads an address to a path, replacing the file there once the download is complete. */
  download(url: string, destination: string, options?: DownloadOptions): DownloadJob;
}

/**
 * The names along a path: "/a/b" gives ["a", "b"], "/" gives []. Throws "EINVAL" for a path that
 * is relative, has empty, "." or ".." parts, a backslash or a control character.
 */
export function pathSegments(path: string): string[] {
  if (!path.startsWith("/") || hasForbiddenCharacter(path)) throw invalidPath(path);
  if (path === "/") return [];
  const segments = path.slice(1).split("/");
  if (segments.some((segment) => segment === "" || segment === "." || segment === ".."))
    throw invalidPath(path);
  return segments;
}

/** The names of an asset's path ("audios/background.mp3"), checked like `pathSegments`. */
export function assetSegments(asset: string): string[] {
  if (asset === "" || asset.startsWith("/")) throw invalidPath(asset);
  return pathSegments(`/${asset}`);
}

/** Whether `path` is `directory` or lies inside it (both valid paths). */
export function isWithinPath(path: string, directory: string): boolean {
  const inner = pathSegments(path);
  const outer = pathSegments(directory);
  return inner.length >= outer.length && outer.every((name, i) => inner[i] === name);
}

/** Joins names under the root: ["a", "b"] gives "/a/b". */
export function joinSegments(segments: readonly string[]): string {
  return `/${segments.join("/")}`;
}

function hasForbiddenCharacter(path: string): boolean {
  for (let i = 0; i < path.length; i++) {
    const code = path.charCodeAt(i);
    if (code < 0x20 || code === 0x7f || code === 0x5c) return true;
  }
  return false;
}

function invalidPath(path: string): FileError {
  return new FileError("EINVAL", "not a valid path of the app's file system", path);
}
