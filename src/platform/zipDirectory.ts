// Reads and checks a zip archive's central directory, which is the archive's own account of its
// entries; the local headers and data descriptors are trusted for nothing but where data starts.
import { strFromU8 } from "fflate";
import type { ReadableFile } from "./files";

/** Why an archive is refused. */
export type ZipErrorCode =
  /** Broken: not a zip, truncated, or its records contradict each other or the data. */
  | "EBADZIP"
  /** Sound, but needs what isn't supported: encryption, another compression method, several disks. */
  | "EUNSUPPORTED"
  /** An entry's name would land outside the folder (absolute, "..", a drive, "\", control characters). */
  | "EUNSAFEPATH"
  /** The unpacked content is larger than the free space. */
  | "ENOSPC";

/** The failure value of unpacking; its message begins with the code ("EBADZIP: …"). */
export class ZipError extends Error {
  constructor(
    readonly code: ZipErrorCode,
    detail: string,
  ) {
    super(`${code}: ${detail}`);
    this.name = "ZipError";
  }
}

/** The compression methods unpacked: stored and deflated. */
export type ZipMethod = 0 | 8;

/** One checked entry of an archive. */
export interface ZipEntry {
  /** The entry's path inside the archive, without a trailing "/", as safe path segments. */
  segments: string[];
  isDirectory: boolean;
  method: ZipMethod;
  crc32: number;
  compressedSize: number;
  uncompressedSize: number;
  /** Where the entry's data begins in the archive. */
  dataOffset: number;
}

const EOCD_SIGNATURE = 0x06054b50;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const ZIP64_EOCD_SIGNATURE = 0x06064b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const EOCD_SIZE = 22;
const MAX_COMMENT = 0xffff;
const ZIP64_LOCATOR_SIZE = 20;
const ZIP64_EOCD_SIZE = 56;
const CENTRAL_SIZE = 46;
const LOCAL_SIZE = 30;
const ZIP64_EXTRA = 0x0001;
const UNICODE_PATH_EXTRA = 0x7075;
const FLAG_ENCRYPTED = 0x0001;
const FLAG_UTF8 = 0x0800;
const U16_MAX = 0xffff;
const U32_MAX = 0xffffffff;

/**
 * The archive's entries in the order of its central directory, each checked: records where they
 * should be and consistent, sizes within the file, names safe, nothing encrypted or compressed
 * otherwise than stored or deflated. Throws a `ZipError` for the first fault found.
 */
export async function readZipEntries(file: ReadableFile): Promise<ZipEntry[]> {
  const end = await readEnd(file);
  const directory = await readExactly(file, end.directoryOffset, end.directorySize, "central directory");
  const view = viewOf(directory);
  const entries: ZipEntry[] = [];
  const kinds = new Map<string, "file" | "directory">();
  let at = 0;
  for (let index = 0; index < end.entryCount; index++) {
    if (at + CENTRAL_SIZE > directory.length || view.getUint32(at, true) !== CENTRAL_SIGNATURE) {
      throw new ZipError("EBADZIP", `central directory record ${index + 1} is missing or damaged`);
    }
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const next = at + CENTRAL_SIZE + nameLength + extraLength + commentLength;
    if (next > directory.length)
      throw new ZipError("EBADZIP", "a central directory record runs past its end");
    const rawName = directory.subarray(at + CENTRAL_SIZE, at + CENTRAL_SIZE + nameLength);
    const extras = readExtras(
      directory.subarray(at + CENTRAL_SIZE + nameLength, at + CENTRAL_SIZE + nameLength + extraLength),
    );
    const flags = view.getUint16(at + 8, true);
    const name = entryName(rawName, flags, extras);
    const method = view.getUint16(at + 10, true);
    let compressedSize = view.getUint32(at + 20, true);
    let uncompressedSize = view.getUint32(at + 24, true);
    let localOffset = view.getUint32(at + 42, true);
    let disk = view.getUint16(at + 34, true);
    if (
      compressedSize === U32_MAX ||
      uncompressedSize === U32_MAX ||
      localOffset === U32_MAX ||
      disk === U16_MAX
    ) {
      const zip64 = zip64Fields(name, extras);
      if (uncompressedSize === U32_MAX) uncompressedSize = zip64.next("uncompressed size", 8);
      if (compressedSize === U32_MAX) compressedSize = zip64.next("compressed size", 8);
      if (localOffset === U32_MAX) localOffset = zip64.next("relative header offset", 8);
      if (disk === U16_MAX) disk = zip64.next("disk number", 4);
    }
    if (disk !== 0) throw new ZipError("EUNSUPPORTED", "archives on several disks are not supported");
    if (flags & FLAG_ENCRYPTED) throw new ZipError("EUNSUPPORTED", `entry "${name}" is encrypted`);
    if (method !== 0 && method !== 8) {
      throw new ZipError("EUNSUPPORTED", `entry "${name}" uses compression method ${method}`);
    }
    const isDirectory = name.endsWith("/");
    const segments = safeSegments(name);
    claimPath(kinds, segments, isDirectory, name);
    if (isDirectory && uncompressedSize !== 0) {
      throw new ZipError(
        "EBADZIP",
        `directory entry "${name}" declares ${uncompressedSize} bytes of content`,
      );
    }
    if (method === 0 && compressedSize !== uncompressedSize) {
      throw new ZipError("EBADZIP", `stored entry "${name}" has sizes that disagree`);
    }
    entries.push({
      segments,
      isDirectory,
      method,
      crc32: view.getUint32(at + 16, true),
      compressedSize,
      uncompressedSize,
      dataOffset: localOffset,
    });
    at = next;
  }
  if (at !== directory.length)
    throw new ZipError("EBADZIP", "the central directory holds more than its entries");
  // The local headers are read several at a time (each read is a round trip in the browser); the
  // first fault in the directory's order is the one reported.
  const starts = await inTurns(entries, LOCAL_HEADERS_AT_ONCE, (entry) =>
    dataOffset(file, entry, end.directoryOffset).then(
      (start) => ({ start }),
      (error: unknown) => ({ error }),
    ),
  );
  starts.forEach((result, index) => {
    if ("error" in result) throw result.error;
    entries[index].dataOffset = result.start;
  });
  return entries;
}

const LOCAL_HEADERS_AT_ONCE = 16;

/** `work` on every item, at most `atOnce` running at a time; the results in the items' order. */
async function inTurns<T, R>(
  items: readonly T[],
  atOnce: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(atOnce, items.length) }, lane));
  return results;
}

interface ArchiveEnd {
  entryCount: number;
  directoryOffset: number;
  directorySize: number;
}

/** The end of central directory record (and its ZIP64 form): how many entries, and where. */
async function readEnd(file: ReadableFile): Promise<ArchiveEnd> {
  const tailLength = Math.min(file.size, EOCD_SIZE + MAX_COMMENT);
  if (tailLength < EOCD_SIZE) throw new ZipError("EBADZIP", "not a zip archive: it is too short");
  const tailStart = file.size - tailLength;
  const tail = await readExactly(file, tailStart, tailLength, "end of the archive");
  const view = viewOf(tail);
  let at = -1;
  // The record is the last signature whose comment ends exactly at the end of the file.
  for (let i = tailLength - EOCD_SIZE; i >= 0; i--) {
    if (
      view.getUint32(i, true) === EOCD_SIGNATURE &&
      view.getUint16(i + 20, true) === tailLength - i - EOCD_SIZE
    ) {
      at = i;
      break;
    }
  }
  if (at < 0) throw new ZipError("EBADZIP", "not a zip archive: no end of central directory record");
  const endOffset = tailStart + at;
  let entryCount = view.getUint16(at + 10, true);
  let directorySize = view.getUint32(at + 12, true);
  let directoryOffset = view.getUint32(at + 16, true);
  let directoryLimit = endOffset;
  const singleDisk =
    view.getUint16(at + 4, true) === 0 &&
    view.getUint16(at + 6, true) === 0 &&
    view.getUint16(at + 8, true) === entryCount;

  const locator =
    endOffset >= ZIP64_LOCATOR_SIZE
      ? viewOf(await readExactly(file, endOffset - ZIP64_LOCATOR_SIZE, ZIP64_LOCATOR_SIZE, "ZIP64 locator"))
      : null;
  if (locator && locator.getUint32(0, true) === ZIP64_LOCATOR_SIGNATURE) {
    if (locator.getUint32(4, true) !== 0 || locator.getUint32(16, true) > 1) {
      throw new ZipError("EUNSUPPORTED", "archives on several disks are not supported");
    }
    const recordOffset = uint64(locator, 8);
    if (recordOffset + ZIP64_EOCD_SIZE > endOffset - ZIP64_LOCATOR_SIZE) {
      throw new ZipError("EBADZIP", "the ZIP64 end of central directory record lies outside the archive");
    }
    const record = viewOf(await readExactly(file, recordOffset, ZIP64_EOCD_SIZE, "ZIP64 end record"));
    if (record.getUint32(0, true) !== ZIP64_EOCD_SIGNATURE) {
      throw new ZipError("EBADZIP", "invalid ZIP64 end of central directory record");
    }
    if (
      record.getUint32(16, true) !== 0 ||
      record.getUint32(20, true) !== 0 ||
      uint64(record, 24) !== uint64(record, 32)
    ) {
      throw new ZipError("EUNSUPPORTED", "archives on several disks are not supported");
    }
    entryCount = uint64(record, 32);
    directorySize = uint64(record, 40);
    directoryOffset = uint64(record, 48);
    directoryLimit = recordOffset;
  } else if (!singleDisk) {
    throw new ZipError("EUNSUPPORTED", "archives on several disks are not supported");
  }
  if (directoryOffset + directorySize > directoryLimit) {
    throw new ZipError("EBADZIP", "the central directory lies outside the archive");
  }
  return { entryCount, directoryOffset, directorySize };
}

/** Where an entry's data starts, from its local header, which must lie, with the data, before the directory. */
async function dataOffset(file: ReadableFile, entry: ZipEntry, directoryOffset: number): Promise<number> {
  const name = entry.segments.join("/");
  const headerOffset = entry.dataOffset;
  if (headerOffset + LOCAL_SIZE > directoryOffset) {
    throw new ZipError("EBADZIP", `the local header of "${name}" lies outside the archive's data`);
  }
  const header = viewOf(await readExactly(file, headerOffset, LOCAL_SIZE, "local header"));
  if (header.getUint32(0, true) !== LOCAL_SIGNATURE) {
    throw new ZipError("EBADZIP", `invalid local header for "${name}"`);
  }
  const start = headerOffset + LOCAL_SIZE + header.getUint16(26, true) + header.getUint16(28, true);
  if (start + entry.compressedSize > directoryOffset) {
    throw new ZipError("EBADZIP", `the data of "${name}" runs past the archive's data`);
  }
  return start;
}

/** The extra fields of a record by id, each id with all its fields in order. */
function readExtras(bytes: Uint8Array): Map<number, Uint8Array[]> {
  const extras = new Map<number, Uint8Array[]>();
  const view = viewOf(bytes);
  let at = 0;
  // Up to three bytes after the last field are padding, as other readers take them.
  while (at + 4 <= bytes.length) {
    const id = view.getUint16(at, true);
    const size = view.getUint16(at + 2, true);
    if (at + 4 + size > bytes.length)
      throw new ZipError("EBADZIP", "an extra field is longer than its record");
    const fields = extras.get(id) ?? [];
    fields.push(bytes.subarray(at + 4, at + 4 + size));
    extras.set(id, fields);
    at += 4 + size;
  }
  return extras;
}

/** Reads the ZIP64 extra field's values in order; a value the record needs but the field lacks is a fault. */
function zip64Fields(name: string, extras: Map<number, Uint8Array[]>) {
  const field = extras.get(ZIP64_EXTRA)?.[0];
  let at = 0;
  return {
    next(what: string, width: 4 | 8): number {
      if (!field || at + width > field.length) {
        throw new ZipError("EBADZIP", `the ZIP64 extra field of "${name}" lacks the ${what}`);
      }
      const view = viewOf(field);
      const value = width === 8 ? uint64(view, at) : view.getUint32(at, true);
      at += width;
      return value;
    },
  };
}

/** The entry's name: the Info-ZIP Unicode path when it matches the plain one, else UTF-8 or CP437. */
function entryName(raw: Uint8Array, flags: number, extras: Map<number, Uint8Array[]>): string {
  for (const field of extras.get(UNICODE_PATH_EXTRA) ?? []) {
    if (field.length > 5 && field[0] === 1 && viewOf(field).getUint32(1, true) === crc32(raw)) {
      return strFromU8(field.subarray(5));
    }
  }
  if (flags & FLAG_UTF8 || raw.every((byte) => byte < 0x80)) return strFromU8(raw);
  let name = "";
  for (const byte of raw) name += byte < 0x80 ? String.fromCharCode(byte) : CP437_HIGH[byte - 0x80];
  return name;
}

const CP437_HIGH =
  "ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0";

/** The name's path segments, refusing any name that could point outside the folder it is unpacked into. */
function safeSegments(name: string): string[] {
  const unsafe = (why: string) => new ZipError("EUNSAFEPATH", `entry "${name}" ${why}`);
  for (let i = 0; i < name.length; i++) {
    const code = name.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) throw unsafe("has a control character in its name");
  }
  if (name.includes("\\")) throw unsafe("has a backslash in its name");
  if (name.startsWith("/")) throw unsafe("has an absolute path");
  if (/^[A-Za-z]:/.test(name)) throw unsafe("names a drive");
  const segments = (name.endsWith("/") ? name.slice(0, -1) : name).split("/");
  if (segments.some((segment) => segment === "" || segment === "." || segment === "..")) {
    throw unsafe("has an empty, '.' or '..' part in its path");
  }
  return segments;
}

/** Records what the entry's path is, refusing a path given twice or used both as a file and a directory. */
function claimPath(
  kinds: Map<string, "file" | "directory">,
  segments: readonly string[],
  isDirectory: boolean,
  name: string,
): void {
  for (let depth = 1; depth <= segments.length; depth++) {
    const path = segments.slice(0, depth).join("/");
    const kind = depth < segments.length || isDirectory ? "directory" : "file";
    const known = kinds.get(path);
    if (known === "file" || (known !== undefined && kind === "file")) {
      throw new ZipError("EBADZIP", `entry "${name}" clashes with another entry`);
    }
    kinds.set(path, kind);
  }
}

async function readExactly(
  file: ReadableFile,
  offset: number,
  length: number,
  what: string,
): Promise<Uint8Array> {
  if (offset < 0 || offset + length > file.size)
    throw new ZipError("EBADZIP", `the ${what} lies outside the archive`);
  const bytes = await file.read(offset, length);
  if (bytes.length !== length) throw new ZipError("EBADZIP", `the archive ends inside its ${what}`);
  return bytes;
}

function viewOf(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** A little-endian 64-bit value; beyond what a number holds exactly it can't be a real size. */
function uint64(view: DataView, at: number): number {
  const high = view.getUint32(at + 4, true);
  if (high >= 0x200000) throw new ZipError("EUNSUPPORTED", "the archive declares sizes beyond 2^53 bytes");
  return high * 0x100000000 + view.getUint32(at, true);
}

const CRC_TABLES = makeCrcTables();

/** Tables for CRC-32 eight bytes at a time (slicing by 8). */
function makeCrcTables(): Uint32Array {
  const tables = new Uint32Array(256 * 8);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = tables[n];
    for (let t = 1; t < 8; t++) {
      c = tables[c & 0xff] ^ (c >>> 8);
      tables[t * 256 + n] = c;
    }
  }
  return tables;
}

/** The CRC-32 of the bytes, continuing from `crc` (the CRC of what came before; 0 to start). */
export function crc32(bytes: Uint8Array, crc = 0): number {
  const t = CRC_TABLES;
  let c = ~crc;
  let i = 0;
  const fast = bytes.length - (bytes.length % 8);
  for (; i < fast; i += 8) {
    const a = c ^ bytes[i] ^ (bytes[i + 1] << 8) ^ (bytes[i + 2] << 16) ^ (bytes[i + 3] << 24);
    c =
      t[1792 + (a & 0xff)] ^
      t[1536 + ((a >>> 8) & 0xff)] ^
      t[1280 + ((a >>> 16) & 0xff)] ^
      t[1024 + (a >>> 24)] ^
      t[768 + bytes[i + 4]] ^
      t[512 + bytes[i + 5]] ^
      t[256 + bytes[i + 6]] ^
      t[bytes[i + 7]];
  }
  for (; i < bytes.length; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}
