/*
 * Keeps each blob as one buffer with its time of writing, in a map by name. Methods that take a
 * name pass it through `checkBlobName` before they touch the map, and `now` can be replaced to
 * control the times.
 */
import { Readable } from "node:stream";
import { type BlobInfo, type BlobStore, type ByteRange, checkBlobName } from "./blobStore";

/** Blobs in memory: the fake of the blob store, held to the same contract as the disk one. */
export class MemoryBlobStore implements BlobStore {
  private readonly blobs = new Map<string, { bytes: Buffer; modified: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  async put(name: string, source: AsyncIterable<Uint8Array>): Promise<BlobInfo> {
    checkBlobName(name);
    const chunks: Buffer[] = [];
    // Copies each chunk, so a source may reuse its buffer. The map is set only after the source
    // ends; if it fails midway, an earlier blob of that name stays.
    for await (const chunk of source) chunks.push(Buffer.from(chunk));
    this.blobs.set(name, { bytes: Buffer.concat(chunks), modified: this.now() });
    return (await this.stat(name)) as BlobInfo;
  }

  async stat(name: string): Promise<BlobInfo | undefined> {
    const blob = this.blobs.get(checkBlobName(name));
    return blob && { name, size: blob.bytes.length, modified: blob.modified };
  }

  async open(name: string, range?: ByteRange): Promise<Readable | undefined> {
    const blob = this.blobs.get(checkBlobName(name));
    if (!blob) return undefined;
    // `range.end` is inclusive but `subarray` stops before its end: 0 to 99 becomes `subarray(0,
    // 100)`, 100 bytes.
    const bytes = range ? blob.bytes.subarray(range.start, range.end + 1) : blob.bytes;
    return Readable.from([bytes]);
  }

  async delete(name: string): Promise<void> {
    this.blobs.delete(checkBlobName(name));
  }

  async *list(): AsyncIterable<BlobInfo> {
    // Walks a copy of the entries, so blobs put or deleted during the listing do not change it.
    for (const [name, { bytes, modified }] of [...this.blobs]) yield { name, size: bytes.length, modified };
  }

  /** Nothing outlives the process here, so nothing is ever abandoned. */
  async removeAbandonedPartials(): Promise<number> {
    return 0;
  }
}
