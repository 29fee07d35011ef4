import type { DefaultAudioEntry, RecordsManifest } from "../frame/formats";
import type { RecordsManifestChange } from "../frame/screen/LocalContentStore";
import type { Files } from "../platform/files";
import { readJson } from "./jsonFile";
import { KeyedQueue } from "./KeyedQueue";

/** The name of the default-narration entry of every records-manifest list. */
export const DEFAULT_AUDIO_NAME = "صوت پیش فرض برنامه";

/** Bytes of the manifest's start read for a first look: a screenful of entries and more. */
const START_BYTES = 32 * 1024;

/** A new default-narration entry, fields in their stored order. */
export function defaultAudioEntry(selected = true): DefaultAudioEntry {
  return { name: DEFAULT_AUDIO_NAME, path: "", selected };
}

/** What a change made beside the read gives, with the manifest read, to decide what is written. */
export type RecordsManifestChangeAfter<T> = (
  manifest: RecordsManifest | null,
  worked: T,
) => ReturnType<RecordsManifestChange>;

/**
 * "records_manifest.txt": read whole, and changed one change after another, each replacing the
 * file whole and atomically, so overlapping changes never lose each other's.
 */
export class RecordsManifestFile {
  readonly #queue = new KeyedQueue();

  constructor(
    private readonly files: Files,
    /** `RECORDS_DIR`. */
    private readonly directory: string,
    /** `RECORDS_MANIFEST_DIR`. */
    private readonly path: string,
  ) {}

  /**
   * The parsed manifest, or null when there is none or it is unreadable. It waits its turn behind
   * the changes asked for earlier: it sees them, and never meets a replace of the file half-way
   * (the browser's file system fails such a read). With `onStart`, the lists in the file's first
   * bytes (the last one up to its last whole entry) are handed over first: a long manifest's first
   * rows can be drawn while the rest is read.
   */
  read(onStart?: (start: RecordsManifest) => void): Promise<RecordsManifest | null> {
    return this.#queue.run(this.path, async () => {
      if (onStart) {
        // The whole read tells of any trouble.
        const start = await this.#readStart().catch(() => null);
        if (start) onStart(start);
      }
      return this.#readNow();
    });
  }

  /** Reads the manifest, applies the change and writes the result, after every earlier change. Failures are passed on. */
  update(change: RecordsManifestChange): Promise<void> {
    return this.updateWhile(async () => {}, change);
  }

  /**
   * As `update`, with `work` run in the same turn while the manifest is read; the change gets what
   * it gave. Both settle before the change runs, so a failed read never leaves work in flight.
   */
  updateWhile<T>(work: () => Promise<T>, change: RecordsManifestChangeAfter<T>): Promise<void> {
    return this.#queue.run(this.path, async () => {
      const [read, worked] = await Promise.allSettled([this.#readNow(), work()]);
      if (worked.status === "rejected") throw worked.reason;
      if (read.status === "rejected") throw read.reason;
      const next = await change(read.value, worked.value);
      if (!next) return;
      // A manifest that was there (parsed or not) has its directory already.
      if (read.value === null) await this.files.makeDirectory(this.directory);
      await this.files.writeText(this.path, JSON.stringify(next));
    });
  }

  #readNow(): Promise<RecordsManifest | null> {
    return readJson<RecordsManifest>(this.files, this.path);
  }

  async #readStart(): Promise<RecordsManifest | null> {
    const file = await this.files.openRead(this.path);
    try {
      return parseManifestStart(new TextDecoder().decode(await file.read(0, START_BYTES)));
    } finally {
      await file.close();
    }
  }
}

/**
 * The manifest a JSON text's start holds: its lists up to the last whole entry, the last list
 * closed there. Null when not one entry is whole yet or the text is no manifest.
 */
export function parseManifestStart(text: string): RecordsManifest | null {
  let depth = 0;
  let inString = false;
  let escaped = false;
  let cut = -1;
  let closing = "";
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (escaped) escaped = false;
      else if (code === BACKSLASH) escaped = true;
      else if (code === QUOTE) inString = false;
    } else if (code === QUOTE) inString = true;
    else if (code === OPEN_BRACE || code === OPEN_BRACKET) depth++;
    else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
      depth--;
      // Depth 2 is inside a list, just after an entry; depth 1 between lists; 0 the whole text.
      if (depth <= 2) {
        cut = i + 1;
        closing = ["", "}", "]}"][depth] ?? "";
      }
      if (depth <= 0) break;
    }
  }
  if (cut < 0) return null;
  try {
    const start: unknown = JSON.parse(text.slice(0, cut) + closing);
    return typeof start === "object" && start !== null && !Array.isArray(start)
      ? (start as RecordsManifest)
      : null;
  } catch {
    return null;
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
