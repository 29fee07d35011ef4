import { FileError, type Files } from "./files";

/**
 * A recording is written as numbered chunk files in a hidden folder beside its audio file, each
 * complete on its own, and joined into the audio file when the recording stops. A crash or a
 * closed tab loses at most the chunk being written: what came before is on disk and can be
 * joined later (see `joinRecordingChunks`). The browser's MP4 recording is fragmented, so every
 * prefix of its chunks plays. Each chunk's name also holds the length recorded once it is in, so
 * what was kept tells how long it is without a journal saved at every second.
 */

/** The hidden folder that holds the chunks of the recording going to `audioPath`. */
export function chunkFolderOf(audioPath: string): string {
  const slash = audioPath.lastIndexOf("/");
  return `${audioPath.slice(0, slash)}/.${audioPath.slice(slash + 1)}.chunks`;
}

/** Chunk files sort by name in recording order; the length recorded follows the number. */
function chunkName(index: number, recordedMs: number): string {
  return `${String(index).padStart(8, "0")}-${Math.max(0, Math.floor(recordedMs))}.bin`;
}

/** A chunk file's name: its number, and the length recorded with it (absent in names without one). */
const CHUNK_NAME = /^(\d{8})(?:-(\d+))?\.bin$/;

/** Where a recording's bytes go: chunks in order, then closed (joined into the file) or aborted. */
export interface ChunkedRecordingWriter {
  /** Writes the next chunk; `recordedMs` is the length of audio recorded once it is in. */
  write(chunk: Uint8Array, recordedMs: number): Promise<void>;
  /** Joins the chunks into the audio file and removes the folder. */
  close(): Promise<void>;
  /** Drops the chunks; the audio file stays as it was. */
  abort(): Promise<void>;
}

/** Opens a chunked writer for the recording going to `audioPath`; its directory must exist. */
export async function openChunkedRecording(files: Files, audioPath: string): Promise<ChunkedRecordingWriter> {
  const folder = chunkFolderOf(audioPath);
  // The chunks' folder would make the missing directory, and the recording would go where none looks.
  const directory = audioPath.slice(0, audioPath.lastIndexOf("/"));
  if (!(await files.exists(directory))) throw new FileError("ENOENT", "no such directory", directory);
  // A folder left by an earlier, unjoined recording of the same path would mix into this one.
  await files.remove(folder);
  await files.makeDirectory(folder);
  let index = 0;
  return {
    write: async (chunk, recordedMs) => {
      // Every chunk walks to the folder again: one moved or removed meanwhile fails the write
      // ("ENOENT") rather than leaving the chunks somewhere the join will not look.
      const writer = await files.openWrite(`${folder}/${chunkName(index, recordedMs)}`);
      index += 1;
      try {
        await writer.write(chunk);
      } catch (error) {
        await writer.abort().catch(() => {});
        throw error;
      }
      await writer.close();
    },
    close: async () => {
      await joinRecordingChunks(files, folder, audioPath);
    },
    abort: async () => {
      await files.remove(folder);
    },
  };
}

/** The chunk files of `folder` in recording order, with the length recorded with each. */
async function listChunks(files: Files, folder: string) {
  return (await files.list(folder))
    .flatMap((entry) => {
      const match = entry.isDirectory ? null : CHUNK_NAME.exec(entry.name);
      return match
        ? [{ entry, index: Number(match[1]), recordedMs: match[2] ? Number(match[2]) : null }]
        : [];
    })
    .sort((a, b) => a.index - b.index);
}

/** The length recorded with the last chunk of `folder`, in milliseconds; null when the chunks don't tell. */
export async function recordedMsOfChunks(files: Files, folder: string): Promise<number | null> {
  return (await listChunks(files, folder)).at(-1)?.recordedMs ?? null;
}

/** What a join put in the audio file. */
export interface JoinedChunks {
  bytes: number;
  /** The length recorded with the last chunk, in milliseconds; null when the chunks don't tell. */
  recordedMs: number | null;
}

/**
 * Joins the chunk files of `folder` in order into `audioPath` (replacing it), then removes the
 * folder. With no bytes in the chunks, writes nothing, removes the folder and gives 0 bytes.
 */
export async function joinRecordingChunks(
  files: Files,
  folder: string,
  audioPath: string,
): Promise<JoinedChunks> {
  const chunks = await listChunks(files, folder);
  const total = chunks.reduce((sum, { entry }) => sum + entry.size, 0);
  if (total === 0) {
    await files.remove(folder);
    return { bytes: 0, recordedMs: null };
  }
  const writer = await files.openWrite(audioPath);
  try {
    for (const { entry } of chunks) {
      const file = await files.openRead(entry.path);
      try {
        if (file.size > 0) await writer.write(await file.read(0, file.size));
      } finally {
        await file.close();
      }
    }
  } catch (error) {
    await writer.abort().catch(() => {});
    throw error instanceof FileError ? error : new FileError("EIO", String(error), audioPath);
  }
  await writer.close();
  await files.remove(folder);
  return { bytes: total, recordedMs: chunks.at(-1)?.recordedMs ?? null };
}
