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
import { InflateError, Inflater, type InflateStep } from "./zipInflate";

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

/**
 * How many entries are written at once by default. The browser's file writes are round trips to
 * another process, so a few in flight keep the storage busy.
 */
export const DEFAULT_ENTRIES_IN_FLIGHT = 6;
/**
 * How much of an entry is read, and inflated, at a time. Each entry in flight holds this twice
 * (input and output) beside the inflater's 32 KB window and tables, whatever its size, so an
 * unpacking holds about `entriesInFlight` × 0.7 MB.
 */
export const DEFAULT_CHUNK_BYTES = 256 * 1024;

/** One checked entry to unpack from an archive into a file. */
export interface EntryJob {
  zipPath: string;
  entry: ZipEntry;
  /** The file to write, inside the staging folder. */
  destination: string;
  /** How much of it is read and inflated at a time. */
  chunkBytes: number;
}

/** Unpacks single entries, elsewhere than where the archive is planned (the browser's workers). */
export interface EntryUnpacker {
  unpackEntry(job: EntryJob): Promise<void>;
}

/** Unpacks one entry; `inflater` is the lane's own while the entry runs. */
type UnpackEntry = (entry: ZipEntry, destination: string, inflater: () => Inflater) => Promise<void>;

/** Settings of a `ZipUnpacker`. */
export interface ZipUnpackerSettings {
  /** How many entries are unpacked at once (at least 1). */
  entriesInFlight?: number;
  /** How much of an entry is read and inflated at a time (default 256 KB). */
  chunkBytes?: number;
  /** Where entries are inflated, checked and written; by default here, from the archive already open. */
  entryUnpacker?: EntryUnpacker;
}

/** The zip extractor over the app's file system, the same on every platform. */
export class ZipUnpacker implements ZipExtractor {
  readonly #entriesInFlight: number;
  readonly #chunkBytes: number;
  readonly #entryUnpacker: EntryUnpacker | undefined;

  constructor(
    private readonly files: Files,
    settings: ZipUnpackerSettings = {},
  ) {
    this.#entriesInFlight = Math.max(1, Math.floor(settings.entriesInFlight ?? DEFAULT_ENTRIES_IN_FLIGHT));
    this.#chunkBytes = Math.max(1, Math.floor(settings.chunkBytes ?? DEFAULT_CHUNK_BYTES));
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
        const chunkBytes = this.#chunkBytes;
        const unpackEntry: UnpackEntry = elsewhere
          ? (entry, destination) => elsewhere.unpackEntry({ zipPath, entry, destination, chunkBytes })
          : (entry, destination, inflater) =>
              unpackEntryFrom(this.files, archive, entry, destination, inflater());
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
    let next = 0;
    let bytesUnpacked = 0;
    let failure: { error: unknown } | null = null;
    const lane = async () => {
      // Made when first needed and kept for the lane's next entries.
      let inflater: Inflater | undefined;
      const lanesInflater = () => {
        inflater ??= new Inflater(this.#chunkBytes);
        return inflater;
      };
      while (!failure && next < fileEntries.length) {
        const entry = fileEntries[next++];
        try {
          await unpackEntry(entry, [staging, ...entry.segments].join("/"), lanesInflater);
        } catch (error) {
          failure ??= { error };
          return;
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
 * Unpacks one checked entry of the open archive into the file at `destination`, checking its sizes
 * and CRC. It reads, inflates and writes through `inflater`'s buffers (held by this entry alone
 * until it ends): each piece is written as it is inflated, and nothing else is held.
 */
export async function unpackEntryFrom(
  files: Pick<Files, "openWrite">,
  archive: ReadableFile,
  entry: ZipEntry,
  destination: string,
  inflater: Inflater,
): Promise<void> {
  const writer = await files.openWrite(destination);
  try {
    await writeEntry(archive, entry, writer, inflater);
  } catch (error) {
    await writer.abort().catch(() => {});
    throw error;
  }
  await writer.close();
}

/** Streams one entry's data into the writer, checking its size and CRC against the central directory. */
async function writeEntry(
  archive: ReadableFile,
  entry: ZipEntry,
  writer: FileWriter,
  inflater: Inflater,
): Promise<void> {
  const name = entry.segments.join("/");
  let produced = 0;
  let crc = 0;
  // An empty deflated entry is taken as empty, as other unpackers do.
  if (entry.compressedSize > 0) {
    const end = entry.dataOffset + entry.compressedSize;
    let at = entry.dataOffset;
    inflater.reset(entry.method === 8);
    for (;;) {
      let step: InflateStep;
      try {
        step = inflater.run();
      } catch (error) {
        if (!(error instanceof InflateError)) throw error;
        throw new ZipError("EBADZIP", `entry "${name}" is damaged: ${error.message}`);
      }
      if (step === "input") {
        const space = inflater.inputSpace().subarray(0, Math.min(inflater.chunkBytes, end - at));
        const read = await readInto(archive, at, space);
        if (read !== space.length) throw new ZipError("EBADZIP", `the archive ends inside entry "${name}"`);
        at += read;
        inflater.supply(read, at === end);
        continue;
      }
      const chunk = inflater.take();
      if (chunk.length > 0) {
        produced += chunk.length;
        if (produced > entry.uncompressedSize) {
          throw new ZipError(
            "EBADZIP",
            `entry "${name}" holds more than the ${entry.uncompressedSize} bytes declared`,
          );
        }
        crc = crc32(chunk, crc);
        // The chunk's buffer is inflated into again only after the write is done with it.
        await writer.write(chunk);
      }
      if (step === "end") break;
    }
  }
  if (produced !== entry.uncompressedSize) {
    throw new ZipError(
      "EBADZIP",
      `entry "${name}" holds ${produced} bytes, not the ${entry.uncompressedSize} declared`,
    );
  }
  if (crc !== entry.crc32) throw new ZipError("EBADZIP", `entry "${name}" fails its CRC check`);
}

/** Reads into `target` from `at`, straight where the archive reads into a buffer of ours. */
async function readInto(archive: ReadableFile, at: number, target: Uint8Array): Promise<number> {
  if ("readInto" in archive) return (archive as ReadableIntoFile).readInto(at, target);
  const bytes = await archive.read(at, target.length);
  target.set(bytes);
  return bytes.length;
}

/** A hidden, fresh path beside the last segment's: "/a/.b.unzip-x1y2". */
function hiddenSibling(target: readonly string[], purpose: string): string {
  const name = target[target.length - 1];
  return joinSegments([
    ...target.slice(0, -1),
    `.${name}.${purpose}-${Math.random().toString(36).slice(2, 10)}`,
  ]);
}
