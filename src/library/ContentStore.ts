import type { SecureStore } from "../frame/SecureStore";
import { episodePrefsKey } from "../frame/SecureStore";
import { FileError } from "../platform/files";
import { log } from "../platform/log";
import type { Platform } from "../platform/Platform";
import type { UnzipOptions } from "../platform/zip";
import type {
  CoverBook,
  DefaultAudioEntry,
  EpisodeDownloadRecord,
  EpisodeManifest,
  ManifestSlide,
  RecordEntry,
  RecordsListEntry,
  RecordsManifest,
  SavedPrefs,
  StoredPrefs,
  TimingFile,
} from "./formats";
import { KeyedQueue } from "./KeyedQueue";
import { safeName } from "./safeName";

/** Free space, in bytes, that the device must exceed to count as having enough storage (250 MiB). */
export const MIN_FREE_STORAGE = 262144000;
/** The file name of an episode's manifest inside its directory. */
export const EPISODE_MANIFEST = "ep_manifest.txt";
/** The packaged asset folder of the built-in episode zips. */
export const INTERNAL_BOOKS = "internal_books";
/** The name of the default-narration entry of every records-manifest list. */
export const DEFAULT_AUDIO_NAME = "صوت پیش فرض برنامه";
/** The message of `parseInternalBooks`' failure when storage is short (its code is 1). */
export const NOT_ENOUGH_SPACE = "not enough space";
/** Milliseconds between two pictures of the cover preloading. */
export const IMAGE_PRELOAD_INTERVAL_MS = 2000;

/** Kept in `BOOK_DOWNLOAD_DIR` once every built-in episode is unpacked; a first start cut short lacks it. */
const INTERNAL_BOOKS_DONE = ".internal_books_unpacked";

/** The failure value of the content store's own refusals. */
export class ContentStoreFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = "ContentStoreFailure";
  }
}

/** What `readBookCache` gives when no copy of the shelf is stored. */
export interface BookCacheMissing {
  code: -1;
}

/** What `getEpisodeDataFromPath` gives. */
export interface EpisodeData {
  manifest: EpisodeManifest;
  savedPrefs: SavedPrefs;
  zipVersion: number | string;
}

/** What `getDataForRecord` gives. */
export interface RecordData {
  manifest: EpisodeManifest;
  savedPrefs: { selectedAudio: string; selectedTiming: TimingFile };
}

/**
 * A change of the records manifest: gets the current manifest (null when there is none or it is
 * unreadable) and gives the manifest to write, or null/undefined to leave the file as it is.
 */
export type RecordsManifestChange = (
  manifest: RecordsManifest | null,
) => RecordsManifest | null | undefined | Promise<RecordsManifest | null | undefined>;

/** The platform services the content store works with. */
export type ContentStorePlatform = Pick<
  Platform,
  "files" | "zip" | "deviceInfo" | "reachability" | "imagePreloader"
>;

/** A new default-narration entry, fields in their stored order. */
export function defaultAudioEntry(selected = true): DefaultAudioEntry {
  return { name: DEFAULT_AUDIO_NAME, path: "", selected };
}

/** Whether a list entry is the default narration (its `path` is ""), not a record. */
export function isDefaultAudioEntry(entry: RecordsListEntry): entry is DefaultAudioEntry {
  return entry.path === "";
}

/**
 * The app's files: unpacked episodes, records and their manifest, the shelf's cached copy, and the
 * per-episode narration choice in the secure store. Every JSON file is replaced whole and
 * atomically; the records manifest, the book cache and each episode's saved preferences are
 * updated one change at a time, so overlapping updates never lose each other's change. Names from
 * outside become paths only through `safeName`.
 */
export class ContentStore {
  /** One directory per episode, named by its safe title; a download's zip lies beside them. */
  readonly BOOK_DOWNLOAD_DIR: string;
  /** One directory per episode id with that episode's records. */
  readonly RECORDS_DIR: string;
  /** The records manifest. */
  readonly RECORDS_MANIFEST_DIR: string;
  /** The shelf's cached copy: the cache directory's path followed by "bc.txt", so beside it. */
  readonly BOOK_CACHE_DIR: string;
  /** The contacts cache. */
  readonly CONTACT_LIST_DIR: string;
  /** The background music's copy. */
  readonly MUSIC_PATH: string;

  readonly #platform: ContentStorePlatform;
  readonly #secureStore: SecureStore;
  readonly #queue = new KeyedQueue();
  #keepStorageAsked = false;

  constructor(platform: ContentStorePlatform, secureStore: SecureStore) {
    this.#platform = platform;
    this.#secureStore = secureStore;
    const cache = platform.files.cacheDirectory;
    this.BOOK_DOWNLOAD_DIR = `${cache}/downloaded_books`;
    this.RECORDS_DIR = `${cache}/records`;
    this.RECORDS_MANIFEST_DIR = `${this.RECORDS_DIR}/records_manifest.txt`;
    this.BOOK_CACHE_DIR = `${cache}bc.txt`;
    this.CONTACT_LIST_DIR = `${cache}/contacts.txt`;
    this.MUSIC_PATH = `${cache}/background.mp3`;
  }

  // Paths

  /** The directory of an episode: `BOOK_DOWNLOAD_DIR` + "/" + its safe title. */
  episodeDirectory(title: string): string {
    return `${this.BOOK_DOWNLOAD_DIR}/${safeName(title)}`;
  }

  /** Where an episode's zip is downloaded to: its directory + ".zip". */
  episodeZipPath(title: string): string {
    return `${this.episodeDirectory(title)}.zip`;
  }

  /** The directory of an episode's records: `RECORDS_DIR` + "/" + the safe id. */
  recordsDirectory(episodeId: string | number): string {
    return `${this.RECORDS_DIR}/${safeName(episodeId)}`;
  }

  /** A record's audio file: `RECORDS_DIR` + "/" + id + "/" + name + ".m4a" (id and name made safe). */
  getRecordOfBook(episodeId: string | number, name: string): string {
    return `${this.recordsDirectory(episodeId)}/${safeName(name)}.m4a`;
  }

  /** A record's timing file: as `getRecordOfBook`, ending in ".txt". */
  getTimingOfBook(episodeId: string | number, name: string): string {
    return `${this.recordsDirectory(episodeId)}/${safeName(name)}.txt`;
  }

  // Storage and built-in content

  /**
   * Whether the device's free space is strictly more than `MIN_FREE_STORAGE`. Where the platform
   * cannot tell, storage counts as enough. The first call also asks the platform to keep the app's
   * storage; a refusal is no error.
   */
  async hasEnoughStorage(): Promise<boolean> {
    this.#askToKeepStorage();
    const disk = await this.#platform.deviceInfo.diskSpace();
    if (disk === "unavailable") {
      log("free space unknown, storage counted as enough");
      return true;
    }
    return disk.freeBytes > MIN_FREE_STORAGE;
  }

  /**
   * Unpacks the built-in episodes (packaged "internal_books/<title>.zip") into `BOOK_DOWNLOAD_DIR`
   * on the first start. Rejects with `ContentStoreFailure` code 1 "not enough space" when storage
   * is short, tested at every start; any other failure is passed on. A first start that was cut
   * short is finished at the next start. A call while one runs joins it: two unpacks of the same
   * episode at once would trip over each other's files.
   */
  parseInternalBooks(): Promise<void> {
    this.#internalBooks ??= this.#unpackInternalBooks().finally(() => {
      this.#internalBooks = null;
    });
    return this.#internalBooks;
  }

  #internalBooks: Promise<void> | null = null;

  async #unpackInternalBooks(): Promise<void> {
    if (!(await this.hasEnoughStorage())) throw new ContentStoreFailure(1, NOT_ENOUGH_SPACE);
    const { files } = this.#platform;
    const done = `${this.BOOK_DOWNLOAD_DIR}/${INTERNAL_BOOKS_DONE}`;
    const resuming = await files.exists(this.BOOK_DOWNLOAD_DIR);
    if (resuming && (await files.exists(done))) return;
    await files.makeDirectory(this.BOOK_DOWNLOAD_DIR);
    const assets = await files.listAssets(INTERNAL_BOOKS);
    const options = await this.#unzipOptions();
    // Every unpack is let finish before a failure is reported, so none still runs after it.
    const outcomes = await Promise.allSettled(
      assets.map(async (asset) => {
        const directory = this.episodeDirectory(asset.split(".")[0]);
        if (resuming && (await this.#isComplete(directory))) return;
        await this.#installEpisode(
          (staging) => this.#platform.zip.unzipAsset(`${INTERNAL_BOOKS}/${asset}`, staging, options),
          directory,
          null,
        );
      }),
    );
    const failed = outcomes.find((outcome) => outcome.status === "rejected");
    if (failed) throw failed.reason;
    await files.writeText(done, "");
  }

  // Episodes

  /**
   * Unpacks a downloaded episode zip into the episode's directory (use `episodeDirectory`), deletes
   * the zip and writes "ep_manifest.txt" from the record, last: the episode counts as downloaded
   * only from then on (`isEpisodeDownloaded`). An archive whose content exceeds the free space is
   * refused before anything is written; a failed unpack leaves an earlier copy in place.
   */
  async unzipNewEpisode(zipPath: string, directory: string, record: EpisodeDownloadRecord): Promise<void> {
    const manifest = JSON.stringify(buildEpisodeManifest(record));
    const options = await this.#unzipOptions();
    await this.#platform.files.makeDirectory(this.BOOK_DOWNLOAD_DIR);
    await this.#installEpisode(
      (staging) => this.#platform.zip.unzip(zipPath, staging, options),
      directory,
      manifest,
      zipPath,
    );
  }

  /** Whether an episode is downloaded and complete: its "ep_manifest.txt" is in place. */
  isEpisodeDownloaded(title: string): Promise<boolean> {
    return this.#isComplete(this.episodeDirectory(title));
  }

  /** Reads an episode directory's manifest; fails with an "ENOENT" `FileError` when it is missing or unreadable. */
  readEpisodeManifest(directory: string): Promise<EpisodeManifest> {
    return this.#readRequiredJson<EpisodeManifest>(`${directory}/${EPISODE_MANIFEST}`);
  }

  /** The `version` of an episode's manifest. */
  async checkVersionOfZip(title: string): Promise<number | string> {
    return (await this.readEpisodeManifest(this.episodeDirectory(title))).version;
  }

  /**
   * What the reader needs to open an episode from the episode list: its manifest, its saved
   * preferences (made and stored when there are none; the chosen record's timing file parsed and
   * its sharing and rating flags refreshed from the records manifest) and the manifest's version.
   * Fails with an "ENOENT" `FileError` when a file is missing.
   */
  async getEpisodeDataFromPath(title: string, episodeId: string | number): Promise<EpisodeData> {
    const manifest = await this.readEpisodeManifest(this.episodeDirectory(title));
    const key = episodePrefsKey(episodeId);
    const stored = await this.#queue.run(`prefs:${key}`, async () => {
      const existing = await this.#readPrefs(key);
      if (existing) return { prefs: existing, created: false };
      const created: StoredPrefs = {
        selectedAudio: "",
        selectedTiming: "",
        shareAllowed: false,
        ratable: false,
      };
      await this.#secureStore.setItem(key, JSON.stringify(created));
      return { prefs: created, created: true };
    });
    const savedPrefs: SavedPrefs = { ...stored.prefs, selectedTiming: "" };
    if (stored.prefs.selectedTiming !== "") {
      savedPrefs.selectedTiming = await this.#readRequiredJson<TimingFile>(stored.prefs.selectedTiming);
    }
    if (!stored.created) {
      const list = (await this.readRecordsManifest())?.[key];
      const entry = list?.find(
        (item): item is RecordEntry =>
          !isDefaultAudioEntry(item) && item.audioPath === stored.prefs.selectedAudio,
      );
      if (entry) {
        savedPrefs.shareAllowed = !entry.shared;
        savedPrefs.ratable = entry.ratable;
      }
    }
    return { manifest, savedPrefs, zipVersion: manifest.version };
  }

  /**
   * Opens the reader on one record: the manifest of the episode directory and the record's paths,
   * its timing file parsed. Fails with an "ENOENT" `FileError` when a file is missing.
   */
  async getDataForRecord(directory: string, audioPath: string, timingPath: string): Promise<RecordData> {
    const manifest = await this.readEpisodeManifest(directory);
    const timing = await this.#readRequiredJson<TimingFile>(timingPath);
    return { manifest, savedPrefs: { selectedAudio: audioPath, selectedTiming: timing } };
  }

  /** Writes a record's timing file (`getTimingOfBook`), making the episode's records directory. */
  async writeTiming(episodeId: string | number, name: string, timing: TimingFile): Promise<string> {
    await this.#platform.files.makeDirectory(this.recordsDirectory(episodeId));
    const path = this.getTimingOfBook(episodeId, name);
    await this.#platform.files.writeText(path, JSON.stringify(timing));
    return path;
  }

  // Records manifest

  /** The parsed records manifest, or null when there is none or it is unreadable. */
  readRecordsManifest(): Promise<RecordsManifest | null> {
    return this.#readJson<RecordsManifest>(this.RECORDS_MANIFEST_DIR);
  }

  /**
   * Changes the records manifest: reads it, applies the change and replaces the file whole, one
   * change after another. Every writer of the manifest goes through here. Failures are passed on.
   */
  updateRecordsManifest(change: RecordsManifestChange): Promise<void> {
    return this.#queue.run(this.RECORDS_MANIFEST_DIR, async () => {
      const next = await change(await this.readRecordsManifest());
      if (!next) return;
      await this.#platform.files.makeDirectory(this.RECORDS_DIR);
      await this.#platform.files.writeText(this.RECORDS_MANIFEST_DIR, JSON.stringify(next));
    });
  }

  /** Makes sure the records manifest exists and has a list (the default entry alone) for the episode. */
  checkForRecordsManifest(episodeId: string | number): Promise<void> {
    const key = episodePrefsKey(episodeId);
    return this.updateRecordsManifest((manifest) => {
      if (manifest?.[key]) return null;
      return { ...manifest, [key]: [defaultAudioEntry()] };
    });
  }

  /** Appends a record entry to the episode's list, making the list (and the manifest) when missing. */
  addItemToRecordManifest(entry: RecordEntry, episodeId: string | number): Promise<void> {
    const key = episodePrefsKey(episodeId);
    return this.updateRecordsManifest((manifest) => {
      const next = manifest ?? {};
      next[key] = [...(next[key] ?? [defaultAudioEntry()]), entry];
      return next;
    });
  }

  /** Marks the entry with that `audioPath` as chosen and every other entry as not; failures are logged. */
  async setRecordAsSelected(episodeId: string | number, audioPath: string): Promise<void> {
    const key = episodePrefsKey(episodeId);
    await this.updateRecordsManifest((manifest) => {
      const list = listOf(manifest, key);
      for (const item of list) item.selected = !isDefaultAudioEntry(item) && item.audioPath === audioPath;
      return manifest;
    }).catch((error: unknown) => log("set record as selected err: ", error));
  }

  /** Sets `ratable` false on the first entry with that id (compared as text); failures are logged. */
  async setRecordAsRated(episodeId: string | number, recordId: string | number): Promise<void> {
    const key = episodePrefsKey(episodeId);
    await this.updateRecordsManifest((manifest) => {
      const entry = listOf(manifest, key).find(
        (item): item is RecordEntry => !isDefaultAudioEntry(item) && String(item.id) === String(recordId),
      );
      if (!entry) return null;
      entry.ratable = false;
      return manifest;
    }).catch((error: unknown) => log("set record as rated err: ", error));
  }

  /**
   * Makes the default narration the episode's choice again, in the records manifest and in the saved
   * preferences. Ignores failures; without a manifest or a list for the episode, nothing changes.
   */
  async resetAudioSelection(episodeId: string | number): Promise<void> {
    const key = episodePrefsKey(episodeId);
    try {
      let found = false;
      await this.updateRecordsManifest((manifest) => {
        const list = manifest?.[key];
        if (!list) return null;
        found = true;
        list.forEach((item, index) => {
          item.selected = index === 0;
        });
        return manifest;
      });
      if (found) await this.writeSavedPrefs(key, { selectedAudio: "", selectedTiming: "" });
    } catch (error) {
      log("reset audio selection err: ", error);
    }
  }

  // Saved preferences

  /** An episode's stored narration choice, or null when there is none or it is unreadable. */
  readSavedPrefs(episodeId: string | number): Promise<StoredPrefs | null> {
    return this.#readPrefs(episodePrefsKey(episodeId));
  }

  /** Stores an episode's narration choice, after any earlier write of the same episode. */
  writeSavedPrefs(episodeId: string | number, prefs: StoredPrefs): Promise<void> {
    const key = episodePrefsKey(episodeId);
    return this.#queue.run(`prefs:${key}`, () => this.#secureStore.setItem(key, JSON.stringify(prefs)));
  }

  // Book cache and pictures

  /** The shelf's cached copy, or {code: -1} when there is none (an unreadable copy counts as none). */
  async readBookCache<T = unknown>(): Promise<T | BookCacheMissing> {
    return (await this.#readJson<T>(this.BOOK_CACHE_DIR)) ?? { code: -1 };
  }

  /** Replaces the shelf's cached copy with the JSON text of the categories. */
  writeBookCache(categories: unknown): Promise<void> {
    return this.#queue.run(this.BOOK_CACHE_DIR, () =>
      this.#platform.files.writeText(this.BOOK_CACHE_DIR, JSON.stringify(categories)),
    );
  }

  /**
   * Preloads the books' pictures (background, cover, then each episode's cover) from the cover host
   * into the image cache, one every 2000 ms while the device is online. Gives the function that
   * stops it early.
   */
  cacheImages(coverHost: string | null | undefined, books: readonly CoverBook[]): () => void {
    if (!coverHost) {
      log("cacheImages: no cover host");
      return () => {};
    }
    const urls: string[] = [];
    const add = (name: string | null | undefined) => {
      if (name) urls.push(`${coverHost}/${name}`);
    };
    for (const book of books) {
      add(book.background);
      add(book.cover);
      for (const episode of book.episodes ?? []) add(episode.cover);
    }
    let asking = false;
    const timer = setInterval(() => {
      if (urls.length === 0) {
        clearInterval(timer);
        return;
      }
      if (asking) return;
      asking = true;
      void this.#platform.reachability
        .fetch()
        .then((state) => {
          const next = state.isConnected ? urls.shift() : undefined;
          if (next !== undefined) this.#platform.imagePreloader.preload(next);
        })
        .finally(() => {
          asking = false;
        });
    }, IMAGE_PRELOAD_INTERVAL_MS);
    return () => clearInterval(timer);
  }

  // Inside

  #askToKeepStorage(): void {
    if (this.#keepStorageAsked) return;
    this.#keepStorageAsked = true;
    void this.#platform.deviceInfo.keepStorage().then((kept) => {
      if (!kept) log("storage may be cleared by the browser: persistence not granted");
    });
  }

  async #unzipOptions(): Promise<UnzipOptions> {
    const disk = await this.#platform.deviceInfo.diskSpace();
    return disk === "unavailable" ? {} : { freeSpace: disk.freeBytes };
  }

  #isComplete(directory: string): Promise<boolean> {
    return this.#platform.files.exists(`${directory}/${EPISODE_MANIFEST}`);
  }

  /**
   * Unpacks into a hidden folder beside the episode, takes its manifest out, moves the rest into
   * place and writes the manifest last. The browser moves a folder file by file, so a manifest moved
   * with the rest could show an episode as complete before its pictures are all there.
   */
  async #installEpisode(
    unpack: (staging: string) => Promise<void>,
    directory: string,
    manifest: string | null,
    zipPath?: string,
  ): Promise<void> {
    const { files } = this.#platform;
    const name = directory.slice(directory.lastIndexOf("/") + 1);
    const parent = directory.slice(0, directory.lastIndexOf("/"));
    const staging = `${parent}/.${name}.episode-${Math.random().toString(36).slice(2, 10)}`;
    try {
      await unpack(staging);
      const stagedManifest = `${staging}/${EPISODE_MANIFEST}`;
      const text = manifest ?? (await files.readText(stagedManifest));
      await files.remove(stagedManifest);
      if (await files.exists(directory)) await files.remove(directory);
      await files.move(staging, directory);
      if (zipPath) await files.remove(zipPath).catch((error: unknown) => log("zip delete err: ", error));
      await files.writeText(`${directory}/${EPISODE_MANIFEST}`, text);
    } catch (error) {
      await files.remove(staging).catch(() => {});
      throw error;
    }
  }

  async #readPrefs(key: string): Promise<StoredPrefs | null> {
    const text = await this.#secureStore.getItem(key);
    if (text === null) return null;
    try {
      const parsed: unknown = JSON.parse(text);
      if (isStoredPrefs(parsed)) return parsed;
    } catch {}
    log(`saved preferences of ${key} unreadable, treated as none`);
    return null;
  }

  /** A JSON file's value, or null when it is missing or does not parse. */
  async #readJson<T>(path: string): Promise<T | null> {
    let text: string;
    try {
      text = await this.#platform.files.readText(path);
    } catch (error) {
      if (error instanceof FileError && error.code === "ENOENT") return null;
      throw error;
    }
    try {
      return JSON.parse(text) as T;
    } catch (error) {
      log(`unreadable JSON in ${path}, treated as missing: `, error);
      return null;
    }
  }

  /** A JSON file's value; a missing or unreadable file fails with an "ENOENT" `FileError`. */
  async #readRequiredJson<T>(path: string): Promise<T> {
    const value = await this.#readJson<T>(path);
    if (value === null) throw new FileError("ENOENT", "no such file or directory", path);
    return value;
  }
}

/** The manifest of a downloaded episode, fields in their stored order. */
export function buildEpisodeManifest(record: EpisodeDownloadRecord): EpisodeManifest {
  const slides = record.slides.map(({ path, ...rest }): ManifestSlide => {
    const slide: ManifestSlide = {
      ...rest,
      caption: rest.caption ?? null,
      audioFrom: parseDecimal(rest.audioFrom),
      audioTo: parseDecimal(rest.audioTo),
      image: lastSegment(path),
    };
    return slide;
  });
  return {
    slides,
    title: record.title,
    audio: record.audio == null ? null : lastSegment(record.audio),
    version: record.version,
  };
}

/** A number as a decimal parse reads it ("12.5" gives 12.5); null for what doesn't parse. */
export function parseDecimal(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string") return null;
  const parsed = Number.parseFloat(value);
  return Number.isFinite(parsed) ? parsed : null;
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** The episode's list; throws (to be logged by the caller) when the manifest or the list is missing. */
function listOf(manifest: RecordsManifest | null, key: string): RecordsListEntry[] {
  const list = manifest?.[key];
  if (!list) throw new Error(`the records manifest has no list for episode ${key}`);
  return list;
}

function isStoredPrefs(value: unknown): value is StoredPrefs {
  if (typeof value !== "object" || value === null) return false;
  const prefs = value as Record<string, unknown>;
  return typeof prefs.selectedAudio === "string" && typeof prefs.selectedTiming === "string";
}
