import type { DefaultAudioEntry, RecordsManifest } from "../frame/formats";
import type { RecordsManifestChange } from "../frame/screen/LocalContentStore";
import type { Files } from "../platform/files";
import { readJson } from "./jsonFile";
import { KeyedQueue } from "./KeyedQueue";

/** The name of the default-narration entry of every records-manifest list. */
export const DEFAULT_AUDIO_NAME = "صوت پیش فرض برنامه";

/** A new default-narration entry, fields in their stored order. */
export function defaultAudioEntry(selected = true): DefaultAudioEntry {
  return { name: DEFAULT_AUDIO_NAME, path: "", selected };
}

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
   * (the browser's file system fails such a read).
   */
  read(): Promise<RecordsManifest | null> {
    return this.#queue.run(this.path, () => this.#readNow());
  }

  /** Reads the manifest, applies the change and writes the result, after every earlier change. Failures are passed on. */
  update(change: RecordsManifestChange): Promise<void> {
    return this.#queue.run(this.path, async () => {
      const next = await change(await this.#readNow());
      if (!next) return;
      await this.files.makeDirectory(this.directory);
      await this.files.writeText(this.path, JSON.stringify(next));
    });
  }

  #readNow(): Promise<RecordsManifest | null> {
    return readJson<RecordsManifest>(this.files, this.path);
  }
}
