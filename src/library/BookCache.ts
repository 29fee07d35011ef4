import type { BookCacheMissing, ShelfCopy } from "../frame/screen/LocalContentStore";
import type { Files } from "../platform/files";
import { readJson } from "./jsonFile";
import { KeyedQueue } from "./KeyedQueue";

/** The shelf's cached copy: the category listing as the server last gave it. */
export class BookCache implements ShelfCopy {
  readonly #queue = new KeyedQueue();
  #last: unknown = null;

  constructor(
    private readonly files: Files,
    /** `BOOK_CACHE_DIR`. */
    private readonly path: string,
  ) {}

  /** The shelf's cached copy, or {code: -1} when there is none (an unreadable copy counts as none). */
  async readBookCache<T = unknown>(): Promise<T | BookCacheMissing> {
    const copy = await readJson<T>(this.files, this.path);
    this.#last = copy;
    return copy ?? { code: -1 };
  }

  /** Replaces the shelf's cached copy with the JSON text of the categories, after any earlier write. */
  writeBookCache(categories: unknown): Promise<void> {
    this.#last = categories;
    return this.#queue.run(this.path, () => this.files.writeText(this.path, JSON.stringify(categories)));
  }

  /**
   * The copy last read or written in this run, at once; null before either. A screen draws with
   * it while the file is read, so what it shows never waits on the disk.
   */
  peekBookCache(): unknown {
    return this.#last;
  }
}
