/**
 * Uploaded records: checks on their audio, timing object and duration; the audio's way into the blob
 * store as it arrives; how many uploads may run at once; and the start-up sweep of stray files.
 */
import type { MultipartFile } from "@fastify/multipart";
import type { BlobInfo, BlobStore } from "./blobStore";
import { Messages, Refusal, RefusalCode } from "./envelope";
import { newUploadName } from "./secrets";

/** The audio formats a record may have, by the extension its stored file gets. */
export type AudioExtension = "m4a" | "mp3" | "ogg" | "webm";

/**
 * Part types under which a record's audio may arrive. Besides audio types, the app declares its file
 * part as "multipart/form-data", and some browsers give audio recordings a video type or none.
 */
const ACCEPTED_PART_TYPES = new Set([
  "video/mp4",
  "video/webm",
  "application/octet-stream",
  "multipart/form-data",
]);

/** A declared type without its parameters ("audio/webm; codecs=opus" is "audio/webm"). */
function baseType(mimetype: string): string {
  return mimetype.split(";")[0].trim().toLowerCase();
}

/** True when a file part's declared type may hold a record's audio. */
export function isAudioPartType(mimetype: string): boolean {
  const base = baseType(mimetype);
  return base.startsWith("audio/") || ACCEPTED_PART_TYPES.has(base);
}

/** The audio format that the file's first bytes show, or null when they show none of ours. */
export function sniffAudio(bytes: Uint8Array): AudioExtension | null {
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes.length >= 12 && ascii(4, 8) === "ftyp") return "m4a";
  if (bytes.length >= 4 && ascii(0, 4) === "OggS") return "ogg";
  if (bytes.length >= 4 && bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) {
    return "webm";
  }
  if (bytes.length >= 10 && ascii(0, 3) === "ID3") return "mp3";
  // An MPEG audio frame: 11 sync bits, then a layer other than the reserved 00 (which ADTS uses).
  if (bytes.length >= 4 && bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0 && (bytes[1] & 0x06) !== 0) {
    return "mp3";
  }
  return null;
}

const NUMERIC_TEXT = /^\s*\d+(\.\d+)?\s*$/;

function isTime(value: unknown): boolean {
  if (value === null) return true;
  if (typeof value === "number") return Number.isFinite(value) && value >= 0;
  return typeof value === "string" && NUMERIC_TEXT.test(value);
}

/**
 * True when the text is a timing object: a JSON object whose `slides` list holds objects with
 * `audioFrom` and `audioTo` each a number of seconds (or a decimal text of one) or null.
 */
export function isTimingText(text: string): boolean {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return false;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const slides = (value as { slides?: unknown }).slides;
  return (
    Array.isArray(slides) &&
    slides.every(
      (slide) =>
        typeof slide === "object" &&
        slide !== null &&
        !Array.isArray(slide) &&
        isTime((slide as { audioFrom?: unknown }).audioFrom) &&
        isTime((slide as { audioTo?: unknown }).audioTo),
    )
  );
}

const DURATION = /^\d{2}:[0-5]\d$/;

/** True when the text is a record's duration: two-digit minutes, a colon, two-digit seconds. */
export function isDuration(text: string): boolean {
  return DURATION.test(text);
}

/** How many bytes the check of an audio file's first bytes needs. */
const SNIFF_BYTES = 12;

/**
 * Streams a record's audio part into the store under a name the server makes, checking the declared
 * type, then the first bytes as they pass, and refusing the moment more than `cap` bytes have come
 * (with `overCap`). `beforeStoring` runs once the first bytes pass, before any goes into the store.
 * Nothing is stored when a check fails or the upload breaks off. Gives what was stored, or undefined
 * for an empty part.
 */
export async function receiveAudio(
  store: BlobStore,
  part: MultipartFile,
  cap: number,
  overCap: Refusal,
  beforeStoring: () => Promise<void>,
): Promise<BlobInfo | undefined> {
  if (!isAudioPartType(part.mimetype)) throw new Refusal(RefusalCode.notAudio, Messages.notAudio);
  const chunks = part.file[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  const head: Buffer[] = [];
  let headBytes = 0;
  let ended = false;
  while (headBytes < SNIFF_BYTES && !ended) {
    const next = await chunks.next();
    if (next.done) ended = true;
    else {
      head.push(next.value);
      headBytes += next.value.length;
    }
  }
  const first = Buffer.concat(head);
  // The bytes decide the container, whatever the part claims: an older record may be WebM under ".m4a".
  const extension = first.length === 0 ? null : sniffAudio(first);
  if (!extension) {
    await chunks.return?.();
    if (first.length === 0) return undefined;
    throw new Refusal(RefusalCode.notAudio, Messages.notAudio);
  }
  try {
    await beforeStoring();
  } catch (error) {
    await chunks.return?.();
    throw error;
  }
  async function* counted(): AsyncGenerator<Buffer> {
    let received = 0;
    const pass = (chunk: Buffer) => {
      received += chunk.length;
      if (received > cap) throw overCap;
      return chunk;
    };
    yield pass(first);
    if (ended) return;
    for (let next = await chunks.next(); !next.done; next = await chunks.next()) yield pass(next.value);
    // The form reader stops a part at the upload limit and marks it cut short.
    if (part.file.truncated) throw new Refusal(RefusalCode.fileTooLarge, Messages.fileTooLarge);
  }
  return store.put(newUploadName(extension), counted());
}

/** How many uploads one user may have running at once. */
const UPLOADS_PER_USER = 2;

/** Counts the uploads in flight, per user and in all, and refuses one past either bound. */
export class UploadSlots {
  private readonly perUser = new Map<number, number>();
  private total = 0;

  constructor(private readonly overall: number) {}

  /** Takes a slot for the user's upload; the function it gives frees it again (calling it twice does no harm). */
  take(userId: number): () => void {
    const own = this.perUser.get(userId) ?? 0;
    if (own >= UPLOADS_PER_USER) throw new Refusal(RefusalCode.tooMany, Messages.uploadsOfUserRunning);
    if (this.total >= this.overall) throw new Refusal(RefusalCode.tooMany, Messages.uploadsBusy);
    this.perUser.set(userId, own + 1);
    this.total++;
    let freed = false;
    return () => {
      if (freed) return;
      freed = true;
      this.total--;
      const left = (this.perUser.get(userId) ?? 1) - 1;
      if (left === 0) this.perUser.delete(userId);
      else this.perUser.set(userId, left);
    };
  }
}

/**
 * How old a stored upload without a record must be before the sweep removes it: another process
 * sharing the store adds the record just after it stores the file, and must not lose it meanwhile.
 */
const ORPHAN_AGE_MS = 60_000;

/**
 * Removes the uploads that no record names (a crash came between storing the file and adding its
 * record), once they are older than `ORPHAN_AGE_MS` on the wall clock `now`; gives how many went.
 * The records are read after the listing, so a record added meanwhile still saves its file.
 */
export async function removeOrphanUploads(
  store: BlobStore,
  recordFiles: () => ReadonlySet<string> | Promise<ReadonlySet<string>>,
  now: number,
): Promise<number> {
  const old: string[] = [];
  for await (const blob of store.list()) if (now - blob.modified > ORPHAN_AGE_MS) old.push(blob.name);
  const named = await recordFiles();
  const orphans = old.filter((name) => !named.has(name));
  for (const name of orphans) await store.delete(name);
  return orphans.length;
}
