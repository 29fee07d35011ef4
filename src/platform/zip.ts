import { Inflate, inflateSync } from "fflate";
import {
  FileError,
  type Files,
  type FileWriter,
  isWithinPath,
  joinSegments,
  pathSegments,
  type ReadableFile,
} from "./files";
import { crc32, readZipEntries, type ZipEntry, ZipError } from "./zipDirectory";

export { type ZipEntry, ZipError, type ZipErrorCode } from "./zipDirectory";

/** How far an unpacking has got. */
export interface UnzipProgress {
  /** Bytes of the entries written completely so far. */
  bytesUnpacked: number;
  /** Bytes of all the archive's entries. */
  totalBytes: number;
}

/** Options of an unpacking. */
export interface UnzipOptions {
  /** The device's free space in bytes; when given, an archive whose content is larger is refused first. */
  freeSpace?: number;
  /** Called each time an entry is complete. */
  onProgress?: (progress: UnzipProgress) => void;
}

/**
 * Unpacks zip archives into directories. The content is unpacked into a hidden folder beside the
 * directory and put in its place (replacing what was there) only once every entry is complete, so a
 * half-unpacked directory never appears; a refused or failed archive leaves nothing behind.
 * Failures are `ZipError`s for the archive's faults and `FileError`s for the file system's.
 */
export interface ZipExtractor {
  /** Unpacks the zip file at `zipPath` into `directory`. */
  unzip(zipPath: string, directory: string, options?: UnzipOptions): Promise<void>;
  /** Unpacks a packaged asset ("internal_books/…zip") into `directory`. */
  unzipAsset(asset: string, directory: string, options?: UnzipOptions): Promise<void>;
}

/** How much of the archive is read at a time. */
const READ_BLOCK = 1024 * 1024;
/** How much compressed data goes to the inflater at a time; deflate's worst ratio bounds the output to ~33 MB. */
const INFLATE_SLICE = 32 * 1024;

/**
 * How many entries are written at once by default. The browser's file writes are round trips to
 * another process, so a few in flight keep the storage busy.
 */
export const DEFAULT_ENTRIES_IN_FLIGHT = 6;
/**
 * An entry up to this size is read, inflated and written in one piece: fflate's one-shot inflater
 * is several times faster than its streaming one on pictures and sound. Larger ones are streamed.
 */
const WHOLE_ENTRY_LIMIT = 4 * 1024 * 1024;
/** What a streamed entry holds at most: a block read, one read ahead, one gathered, one being written. */
const STREAMED_ENTRY_BYTES = 4 * READ_BLOCK;
/** The bytes all entries in flight may hold together, so an unpacking stays well below the archive's size. */
const MEMORY_BUDGET = 24 * 1024 * 1024;

/** One checked entry to unpack from an archive into a file. */
export interface EntryJob {
  zipPath: string;
  entry: ZipEntry;
  /** The file to write, inside the staging folder. */
  destination: string;
  /** Whether to unpack it in one piece rather than streamed. */
  whole: boolean;
}

/** Unpacks single entries, elsewhere than where the archive is planned (the browser's workers). */
export interface EntryUnpacker {
  unpackEntry(job: EntryJob): Promise<void>;
}

type UnpackEntry = (entry: ZipEntry, destination: string, whole: boolean) => Promise<void>;

/** Settings of a `ZipUnpacker`. */
export interface ZipUnpackerSettings {
  /** How many entries are unpacked at once (at least 1). */
  entriesInFlight?: number;
  /** Entries up to this many bytes are unpacked in one piece, larger ones streamed (default 4 MB). */
  wholeEntryLimit?: number;
  /** Where entries are inflated, checked and written; by default here, from the archive already open. */
  entryUnpacker?: EntryUnpacker;
}

/** The zip extractor over the app's file system, the same on every platform (fflate's streaming inflater). */
export class ZipUnpacker implements ZipExtractor {
  readonly #entriesInFlight: number;
  readonly #wholeEntryLimit: number;
  readonly #entryUnpacker: EntryUnpacker | undefined;

  constructor(
    private readonly files: Files,
    settings: ZipUnpackerSettings = {},
  ) {
    this.#entriesInFlight = Math.max(1, Math.floor(settings.entriesInFlight ?? DEFAULT_ENTRIES_IN_FLIGHT));
    this.#wholeEntryLimit = settings.wholeEntryLimit ?? WHOLE_ENTRY_LIMIT;
    this.#entryUnpacker = settings.entryUnpacker;
  }

  async unzip(zipPath: string, directory: string, options: UnzipOptions = {}): Promise<void> {
    const target = pathSegments(directory);
    if (target.length === 0 || isWithinPath(zipPath, directory)) {
      throw new FileError(
        "EINVAL",
        "cannot unpack into the root or into the folder that holds the archive",
        directory,
      );
    }
    const archive = await this.files.openRead(zipPath);
    try {
      const entries = await readZipEntries(archive);
      const total = entries.reduce((sum, entry) => sum + entry.uncompressedSize, 0);
      if (options.freeSpace !== undefined && total > options.freeSpace) {
        throw new ZipError(
          "ENOSPC",
          `the archive holds ${total} bytes, more than the ${options.freeSpace} free`,
        );
      }
      const staging = hiddenSibling(target, "unzip");
      await this.files.makeDirectory(staging);
      try {
        const elsewhere = this.#entryUnpacker;
        const unpackEntry: UnpackEntry = elsewhere
          ? (entry, destination, whole) => elsewhere.unpackEntry({ zipPath, entry, destination, whole })
          : (entry, destination, whole) => unpackEntryFrom(this.files, archive, entry, destination, whole);
        await this.#unpackAll(unpackEntry, entries, staging, total, options.onProgress);
        if (await this.files.exists(directory)) await this.files.remove(directory);
        await this.files.move(staging, directory);
      } catch (error) {
        await this.files.remove(staging).catch(() => {});
        throw error;
      }
    } finally {
      await archive.close();
    }
  }

  async unzipAsset(asset: string, directory: string, options: UnzipOptions = {}): Promise<void> {
    const target = pathSegments(directory);
    if (target.length === 0) throw new FileError("EINVAL", "cannot unpack into the root", directory);
    await this.files.makeDirectory(joinSegments(target.slice(0, -1)));
    const copy = `${hiddenSibling(target, "asset")}.zip`;
    await this.files.copyAsset(asset, copy);
    try {
      await this.unzip(copy, directory, options);
    } finally {
      await this.files.remove(copy).catch(() => {});
    }
  }

  async #unpackAll(
    unpackEntry: UnpackEntry,
    entries: readonly ZipEntry[],
    staging: string,
    totalBytes: number,
    onProgress: UnzipOptions["onProgress"],
  ): Promise<void> {
    // Directories first, so that entries written at once never race to make the same one.
    const directories = new Set<string>();
    for (const entry of entries) {
      const segments = entry.isDirectory ? entry.segments : entry.segments.slice(0, -1);
      if (segments.length > 0) directories.add([staging, ...segments].join("/"));
    }
    for (const directory of directories) await this.files.makeDirectory(directory);

    // The largest first, so that a big narration isn't left to run alone at the end.
    const fileEntries = entries
      .filter((entry) => !entry.isDirectory)
      .sort((a, b) => b.uncompressedSize - a.uncompressedSize);
    const budget = new ByteBudget(MEMORY_BUDGET);
    let next = 0;
    let bytesUnpacked = 0;
    let failure: { error: unknown } | null = null;
    const lane = async () => {
      while (!failure && next < fileEntries.length) {
        const entry = fileEntries[next++];
        const whole = isWhole(entry, this.#wholeEntryLimit);
        const cost = whole ? entry.compressedSize + entry.uncompressedSize : STREAMED_ENTRY_BYTES;
        await budget.take(cost);
        try {
          if (failure) return;
          await unpackEntry(entry, [staging, ...entry.segments].join("/"), whole);
        } catch (error) {
          failure ??= { error };
          return;
        } finally {
          budget.give(cost);
        }
        bytesUnpacked += entry.uncompressedSize;
        onProgress?.({ bytesUnpacked, totalBytes });
      }
    };
    // Every lane ends before the staging folder may be removed by the caller.
    await Promise.all(Array.from({ length: Math.min(this.#entriesInFlight, fileEntries.length) }, lane));
    if (failure) throw (failure as { error: unknown }).error;
  }
}

/** An archive that can read into a buffer of the caller's (a worker's sync access handle). */
export interface ReadableIntoFile extends ReadableFile {
  /** Fills `target` from `offset`; the bytes read, fewer only at the end of the file. */
  readInto(offset: number, target: Uint8Array): Promise<number>;
}

/**
 * The two buffers one entry at a time reuses, so entries unpacked one after another leave no
 * garbage: freed buffers of many megabytes otherwise pile up until the next collection.
 */
export class ScratchBuffers {
  #packed = new Uint8Array(0);
  #content = new Uint8Array(0);

  /** `bytes` of the buffer for the archive's bytes. */
  packed(bytes: number): Uint8Array {
    if (this.#packed.length < bytes) this.#packed = new Uint8Array(bytes);
    return this.#packed.subarray(0, bytes);
  }

  /** `bytes` of the buffer for the inflated bytes. */
  content(bytes: number): Uint8Array {
    if (this.#content.length < bytes) this.#content = new Uint8Array(bytes);
    return this.#content.subarray(0, bytes);
  }
}

/**
 * Unpacks one checked entry of the open archive into the file at `destination`, checking its sizes
 * and CRC. With `scratch` (held by this entry alone until it ends) a small entry reuses its buffers.
 */
export async function unpackEntryFrom(
  files: Pick<Files, "openWrite">,
  archive: ReadableFile,
  entry: ZipEntry,
  destination: string,
  whole: boolean,
  scratch?: ScratchBuffers,
): Promise<void> {
  const writer = await files.openWrite(destination);
  try {
    if (whole) await writeWholeEntry(archive, entry, writer, scratch);
    else await writeEntry(archive, entry, writer);
  } catch (error) {
    await writer.abort().catch(() => {});
    throw error;
  }
  await writer.close();
}

/** Whether the entry is unpacked in one piece rather than streamed. */
function isWhole(entry: ZipEntry, limit: number): boolean {
  return entry.uncompressedSize <= limit && entry.compressedSize <= limit;
}

/** Lets unpackings hold memory up to a limit, in turns; one alone may always go ahead. */
class ByteBudget {
  #used = 0;
  #waiting: Array<{ bytes: number; go: () => void }> = [];

  constructor(private readonly limit: number) {}

  take(bytes: number): Promise<void> {
    if (this.#waiting.length === 0 && this.#fits(bytes)) {
      this.#used += bytes;
      return Promise.resolve();
    }
    return new Promise((go) => this.#waiting.push({ bytes, go }));
  }

  give(bytes: number): void {
    this.#used -= bytes;
    for (let first = this.#waiting[0]; first && this.#fits(first.bytes); first = this.#waiting[0]) {
      this.#waiting.shift();
      this.#used += first.bytes;
      first.go();
    }
  }

  #fits(bytes: number): boolean {
    return this.#used === 0 || this.#used + bytes <= this.limit;
  }
}

/** Reads, checks and writes a small entry in one piece. */
async function writeWholeEntry(
  archive: ReadableFile,
  entry: ZipEntry,
  writer: FileWriter,
  scratch: ScratchBuffers | undefined,
): Promise<void> {
  const name = entry.segments.join("/");
  const packed = await readPacked(archive, entry, scratch);
  if (packed.length !== entry.compressedSize) {
    throw new ZipError("EBADZIP", `the archive ends inside entry "${name}"`);
  }
  let content = packed;
  if (entry.method === 8 && packed.length > 0) {
    // One byte more than declared shows an entry that holds more.
    const out = scratch?.content(entry.uncompressedSize + 1) ?? new Uint8Array(entry.uncompressedSize + 1);
    try {
      content = inflateSync(packed, { out });
    } catch (error) {
      throw new ZipError(
        "EBADZIP",
        `entry "${name}" is damaged: ${error instanceof Error ? error.message : error}`,
      );
    }
  }
  checkContent(name, entry, content.length, crc32(content));
  if (content.length > 0) await writer.write(content);
}

/** The entry's archive bytes, in the scratch buffer where the archive reads into one. */
async function readPacked(
  archive: ReadableFile,
  entry: ZipEntry,
  scratch: ScratchBuffers | undefined,
): Promise<Uint8Array> {
  if (entry.compressedSize === 0) return new Uint8Array(0);
  if (scratch && "readInto" in archive) {
    const target = scratch.packed(entry.compressedSize);
    const read = await (archive as ReadableIntoFile).readInto(entry.dataOffset, target);
    return target.subarray(0, read);
  }
  return archive.read(entry.dataOffset, entry.compressedSize);
}

function checkContent(name: string, entry: ZipEntry, produced: number, crc: number): void {
  if (produced > entry.uncompressedSize) {
    throw new ZipError(
      "EBADZIP",
      `entry "${name}" holds more than the ${entry.uncompressedSize} bytes declared`,
    );
  }
  if (produced !== entry.uncompressedSize) {
    throw new ZipError(
      "EBADZIP",
      `entry "${name}" holds ${produced} bytes, not the ${entry.uncompressedSize} declared`,
    );
  }
  if (crc !== entry.crc32) throw new ZipError("EBADZIP", `entry "${name}" fails its CRC check`);
}

/** Streams one entry's data into the writer, checking its size and CRC against the central directory. */
async function writeEntry(archive: ReadableFile, entry: ZipEntry, writer: FileWriter): Promise<void> {
  const name = entry.segments.join("/");
  const output = new WriteBehind(writer);
  let produced = 0;
  let crc = 0;
  const take = (chunk: Uint8Array) => {
    produced += chunk.length;
    if (produced > entry.uncompressedSize) {
      throw new ZipError(
        "EBADZIP",
        `entry "${name}" holds more than the ${entry.uncompressedSize} bytes declared`,
      );
    }
    crc = crc32(chunk, crc);
  };
  const inflated: Uint8Array[] = [];
  const inflater =
    entry.method === 8 && entry.compressedSize > 0
      ? new Inflate((chunk) => {
          take(chunk);
          inflated.push(chunk);
        })
      : null;
  const end = entry.dataOffset + entry.compressedSize;
  const readBlock = (at: number) => {
    const reading = archive.read(at, Math.min(READ_BLOCK, end - at));
    reading.catch(() => {}); // a read ahead that is never awaited must not reject unobserved
    return reading;
  };
  let next = entry.dataOffset < end ? readBlock(entry.dataOffset) : null;
  for (let at = entry.dataOffset; at < end && next; at += READ_BLOCK) {
    const length = Math.min(READ_BLOCK, end - at);
    const block = await next;
    // The next block is read while this one is checked, inflated and written.
    next = at + length < end ? readBlock(at + length) : null;
    if (block.length !== length) throw new ZipError("EBADZIP", `the archive ends inside entry "${name}"`);
    if (!inflater) {
      take(block);
      await output.add(block);
      continue;
    }
    for (let slice = 0; slice < block.length; slice += INFLATE_SLICE) {
      const isLast = at + length === end && slice + INFLATE_SLICE >= block.length;
      try {
        inflater.push(block.subarray(slice, slice + INFLATE_SLICE), isLast);
      } catch (error) {
        if (error instanceof ZipError) throw error;
        throw new ZipError(
          "EBADZIP",
          `entry "${name}" is damaged: ${error instanceof Error ? error.message : error}`,
        );
      }
      for (const chunk of inflated.splice(0)) await output.add(chunk);
    }
  }
  await output.finish();
  checkContent(name, entry, produced, crc);
}

/**
 * Gathers output into writes of about `READ_BLOCK` bytes and lets one write run while the next is
 * read and inflated: each write to the browser's files costs a round trip.
 */
class WriteBehind {
  #gathered: Uint8Array[] = [];
  #gatheredBytes = 0;
  #writing: Promise<void> = Promise.resolve();
  #failure: { error: unknown } | null = null;

  constructor(private readonly writer: FileWriter) {}

  async add(chunk: Uint8Array): Promise<void> {
    this.#gathered.push(chunk);
    this.#gatheredBytes += chunk.length;
    if (this.#gatheredBytes >= READ_BLOCK) await this.#flush();
  }

  /** Writes what is left and waits for every write. */
  async finish(): Promise<void> {
    await this.#flush();
    await this.#settled();
  }

  async #flush(): Promise<void> {
    if (this.#gatheredBytes === 0) return;
    const data =
      this.#gathered.length === 1 ? this.#gathered[0] : concat(this.#gathered, this.#gatheredBytes);
    this.#gathered = [];
    this.#gatheredBytes = 0;
    await this.#settled();
    // Kept from rejecting unobserved: the failure is thrown at the next flush or at the end.
    this.#writing = this.writer.write(data).catch((error: unknown) => {
      this.#failure = { error };
    });
  }

  async #settled(): Promise<void> {
    await this.#writing;
    if (this.#failure) throw this.#failure.error;
  }
}

function concat(chunks: readonly Uint8Array[], length: number): Uint8Array {
  const joined = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    joined.set(chunk, at);
    at += chunk.length;
  }
  return joined;
}

/** A hidden, fresh path beside the last segment's: "/a/.b.unzip-x1y2". */
function hiddenSibling(target: readonly string[], purpose: string): string {
  const name = target[target.length - 1];
  return joinSegments([
    ...target.slice(0, -1),
    `.${name}.${purpose}-${Math.random().toString(36).slice(2, 10)}`,
  ]);
}
