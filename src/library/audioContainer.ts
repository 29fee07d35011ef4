import { RECORD_AUDIO_EXTENSIONS, type RecordAudioExtension } from "../frame/formats";
import type { Files } from "../platform/files";

/** How much of a file's start is read to tell its container and codec. */
export const SNIFF_BYTES = 64 * 1024;

const EBML_MAGIC = "\x1a\x45\xdf\xa3";

/**
 * The audio type with its codec that a file's first bytes show: WebM by its EBML header and its
 * track's codec id, MP4 by its "ftyp" box and its first sample entry (found when the movie box
 * comes before the media). Undefined for anything else.
 */
export function sniffAudioType(head: Uint8Array): string | undefined {
  // One character per byte, so offsets in the text are offsets in the file.
  let text = "";
  for (const byte of head) text += String.fromCharCode(byte);
  if (text.startsWith(EBML_MAGIC)) {
    const codec = text.includes("A_OPUS") ? "opus" : text.includes("A_VORBIS") ? "vorbis" : null;
    return codec ? `audio/webm; codecs=${codec}` : "audio/webm";
  }
  if (text.slice(4, 8) === "ftyp") {
    // "stsd", version and flags, the entry count, the first entry's size, then its type.
    const table = text.indexOf("stsd");
    const entry = table < 0 ? "" : text.slice(table + 16, table + 20);
    const codec = entry === "Opus" ? "opus" : entry === "mp4a" ? "mp4a.40.2" : null;
    return codec ? `audio/mp4; codecs=${codec}` : "audio/mp4";
  }
  return undefined;
}

/** The audio type of a file from its first bytes (see `sniffAudioType`). */
export async function sniffAudioFile(
  files: Pick<Files, "openRead">,
  path: string,
): Promise<string | undefined> {
  const file = await files.openRead(path);
  try {
    return sniffAudioType(await file.read(0, SNIFF_BYTES));
  } finally {
    await file.close();
  }
}

/** Every path a record of that name may have its audio at, one per container. */
export function recordAudioPaths(
  paths: {
    getRecordOfBook(episodeId: string | number, name: string, extension: RecordAudioExtension): string;
  },
  episodeId: string | number,
  name: string,
): string[] {
  return RECORD_AUDIO_EXTENSIONS.map((extension) => paths.getRecordOfBook(episodeId, name, extension));
}
