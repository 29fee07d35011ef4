/** Checks on an uploaded record: its audio, its timing object and its duration. */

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

/** True when a file part's declared type may hold a record's audio. */
export function isAudioPartType(mimetype: string): boolean {
  const base = mimetype.split(";")[0].trim().toLowerCase();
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
