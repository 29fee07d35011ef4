/**
 * Where the server keeps files by name: uploaded narrations, and the seed's zips, covers, avatars
 * and records. Routes see only this interface, so a backend other than the disk one needs no change
 * to them (see server/README.md).
 */
import type { Readable } from "node:stream";

/** What a store knows of one blob. */
export interface BlobInfo {
  name: string;
  /** bytes */
  size: number;
  /** when it was last written, in milliseconds since the epoch */
  modified: number;
}

/** Bytes `start` to `end` of a blob, both included, as HTTP ranges count them. */
export interface ByteRange {
  start: number;
  end: number;
}

/** A store of blobs under flat names; every operation refuses an unsafe name with `UnsafeBlobName`. */
export interface BlobStore {
  /**
   * Writes the bytes of `source` under `name`, replacing a blob of that name. The blob appears whole
   * once the source has ended, never in part; when the source fails, nothing appears and the error
   * is thrown.
   */
  put(name: string, source: AsyncIterable<Uint8Array>): Promise<BlobInfo>;
  /** What the store knows of a blob, or undefined when there is none of that name. */
  stat(name: string): Promise<BlobInfo | undefined>;
  /** A stream of the blob's bytes (of `range` only, when given), or undefined when there is none. */
  open(name: string, range?: ByteRange): Promise<Readable | undefined>;
  /** Removes a blob; a name without a blob is no error. */
  delete(name: string): Promise<void>;
  /** Every blob, in no particular order; blobs still being written are not among them. */
  list(): AsyncIterable<BlobInfo>;
  /**
   * Removes what writes that never ended left behind (a crashed process's partial files), sparing
   * those of writers that may still be running; gives how many went.
   */
  removeAbandonedPartials(): Promise<number>;
}

/** Thrown for a blob name that could leave the store or hide in it. */
export class UnsafeBlobName extends Error {
  constructor(name: string) {
    super(`Unsafe blob name: ${JSON.stringify(name)}`);
    this.name = "UnsafeBlobName";
  }
}

const SEPARATOR_OR_CONTROL = /[/\\\p{Cc}]/u;
const NAME_MAX_BYTES = 255;

/**
 * Gives the name back when it is safe as a blob name: not empty, no separators, no control
 * characters, no leading dot (so neither ".." nor a hidden file), at most 255 bytes, well formed.
 */
export function checkBlobName(name: string): string {
  if (
    typeof name !== "string" ||
    name === "" ||
    name.startsWith(".") ||
    SEPARATOR_OR_CONTROL.test(name) ||
    !name.isWellFormed() ||
    Buffer.byteLength(name) > NAME_MAX_BYTES
  ) {
    throw new UnsafeBlobName(name);
  }
  return name;
}
