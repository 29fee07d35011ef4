import type {
  EpisodeDownloadRecord,
  EpisodeManifest,
  RecordAudioExtension,
  RecordEntry,
  RecordsManifest,
  SavedPrefs,
  StoredPrefs,
  TimingFile,
} from "../formats";

// The device's content as screens reach it through `AppContext`: the library's `ContentStore`
// implements these, so the kit names no subsystem.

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

/** What an own recording's entry is made from; its size, flags and choice are the library's. */
export type OwnRecordDraft = Pick<
  RecordEntry,
  "id" | "name" | "epId" | "epTitle" | "epPath" | "audioPath" | "timingPath" | "duration" | "audioType"
>;

/** What a downloaded record's entry is made from; its paths follow from the episode and the name. */
export type DownloadedRecordDraft = Pick<
  RecordEntry,
  "id" | "name" | "epId" | "epTitle" | "duration" | "ratable" | "audioType"
> & {
  userID: number;
};

/** Where a record's two files are. */
export type RecordFiles = Pick<RecordEntry, "epId" | "audioPath" | "timingPath">;

/** How a rename ended. */
export type RenameOutcome =
  /** Empty, or not usable as a file name. */
  | { outcome: "unusable" }
  /** Another record of the episode has the name, or its files are there. */
  | { outcome: "taken" }
  /** The record has that name already. */
  | { outcome: "unchanged" }
  /** A file could not move or the entry could not be written; what moved went back where it could. */
  | { outcome: "failed" }
  | { outcome: "renamed"; manifest: RecordsManifest; audioPath: string; timingPath: string };

/** What `readBookCache` gives when no copy of the shelf is stored. */
export interface BookCacheMissing {
  code: -1;
}

/** An unpacked episode on the phone. */
export interface InstalledEpisode {
  /** Its directory under `BOOK_DOWNLOAD_DIR`. */
  directory: string;
  /** The title its manifest gives (the directory's name where it gives none). */
  title: string;
  /** The bytes of all its files. */
  bytes: number;
}

/** Unpacked episodes: the built-in ones, downloads, their manifests. */
export interface EpisodeStore {
  /** Whether the device's free space is enough to go on. */
  hasEnoughStorage(): Promise<boolean>;
  /** Unpacks the built-in episodes on the first start; code 1 when storage is short. */
  parseInternalBooks(): Promise<void>;
  /** Unpacks a downloaded zip into the episode's directory and writes its manifest last. */
  unzipNewEpisode(zipPath: string, directory: string, record: EpisodeDownloadRecord): Promise<void>;
  isEpisodeDownloaded(title: string): Promise<boolean>;
  readEpisodeManifest(directory: string): Promise<EpisodeManifest>;
  /** The version of the episode's unpacked copy. */
  checkVersionOfZip(title: string): Promise<number | string>;
  /** The complete episodes on the phone with their sizes. */
  listInstalled(): Promise<InstalledEpisode[]>;
  /** Deletes an unpacked episode (and a zip left beside it); its records stay. */
  deleteEpisode(directory: string): Promise<void>;
}

/** The records kept on the phone and their manifest; a record is known by its `audioPath`. */
export interface RecordStore {
  /** With `onStart`, the lists of the file's first bytes come first, when they are read sooner. */
  readManifest(onStart?: (start: RecordsManifest) => void): Promise<RecordsManifest | null>;
  /** Changes the manifest directly, in turn with every operation. */
  updateManifest(change: RecordsManifestChange): Promise<void>;
  ensureList(episodeId: string | number): Promise<void>;
  add(entry: RecordEntry, options?: { once?: boolean }): Promise<void>;
  writeOwnRecord(draft: OwnRecordDraft, timing: TimingFile): Promise<RecordEntry>;
  addDownloaded(draft: DownloadedRecordDraft, timing: TimingFile): Promise<RecordEntry>;
  writeTiming(episodeId: string | number, name: string, timing: TimingFile): Promise<string>;
  delete(record: RecordFiles, options?: { deselect?: boolean }): Promise<RecordsManifest>;
  rename(record: RecordEntry, newName: string): Promise<RenameOutcome>;
  markShared(episodeId: string | number, audioPath: string): Promise<void>;
  markRated(episodeId: string | number, audioPath: string): Promise<void>;
  select(episodeId: string | number, audioPath: string): Promise<void>;
  resetSelection(episodeId: string | number): Promise<void>;
}

/** Each episode's narration choice, kept in the secure store. */
export interface NarrationChoices {
  readSavedPrefs(episodeId: string | number): Promise<StoredPrefs | null>;
  writeSavedPrefs(episodeId: string | number, prefs: StoredPrefs): Promise<void>;
  readOrCreate(episodeId: string | number): Promise<{ prefs: StoredPrefs; created: boolean }>;
}

/** The shelf's cached copy of the category listing. */
export interface ShelfCopy {
  readBookCache<T = unknown>(): Promise<T | BookCacheMissing>;
  writeBookCache(categories: unknown): Promise<void>;
  /** The copy last read or written in this run, at once; null before either. */
  peekBookCache(): unknown;
}

/** The app's files on the device, by their paths. */
export interface LocalContentStore {
  readonly episodes: EpisodeStore;
  readonly records: RecordStore;
  readonly prefs: NarrationChoices;
  readonly bookCache: ShelfCopy;
  readonly BOOK_DOWNLOAD_DIR: string;
  readonly RECORDS_DIR: string;
  readonly RECORDS_MANIFEST_DIR: string;
  readonly BOOK_CACHE_DIR: string;
  readonly CONTACT_LIST_DIR: string;
  readonly MUSIC_PATH: string;
  episodeDirectory(title: string): string;
  episodeZipPath(title: string): string;
  recordsDirectory(episodeId: string | number): string;
  getRecordOfBook(episodeId: string | number, name: string, extension?: RecordAudioExtension): string;
  getTimingOfBook(episodeId: string | number, name: string): string;
  getEpisodeDataFromPath(title: string, episodeId: string | number): Promise<EpisodeData>;
  getDataForRecord(directory: string, audioPath: string, timingPath: string): Promise<RecordData>;
}
