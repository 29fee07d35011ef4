import type { SavedPrefs, TimingFile } from "../frame/formats";
import type { SecureStore } from "../frame/SecureStore";
import type {
  EpisodeData,
  LocalContentStore,
  RecordData,
  RecordStore,
} from "../frame/screen/LocalContentStore";
import { lazyService } from "../platform/lazyService";
import type { Platform } from "../platform/Platform";
import { BookCache } from "./BookCache";
import { ContentPaths } from "./ContentPaths";
import { EpisodeInstaller } from "./EpisodeInstaller";
import { readRequiredJson } from "./jsonFile";
import { NarrationPrefs } from "./NarrationPrefs";
import { findRecord } from "./recordEntries";

/** The platform services the content store works with. */
export type ContentStorePlatform = Pick<Platform, "files" | "zip" | "deviceInfo">;

/**
 * The app's files, by their paths: the unpacked episodes (`episodes`), the records and their
 * manifest (`records`), each episode's narration choice in the secure store (`prefs`) and the
 * shelf's cached copy (`bookCache`). Every JSON file is replaced whole and atomically.
 */
export class ContentStore extends ContentPaths implements LocalContentStore {
  readonly episodes: EpisodeInstaller;
  readonly records: RecordStore;
  readonly prefs: NarrationPrefs;
  readonly bookCache: BookCache;
  readonly #files: ContentStorePlatform["files"];

  constructor(platform: ContentStorePlatform, secureStore: SecureStore) {
    super(platform.files.cacheDirectory);
    this.#files = platform.files;
    this.episodes = new EpisodeInstaller(platform, this);
    this.prefs = new NarrationPrefs(secureStore);
    // The shelf shows no records: their code loads when first asked for.
    this.records = lazyService<RecordStore>(
      "records",
      async () => new (await import("./RecordLibrary")).RecordLibrary(platform.files, this, this.prefs),
      {
        readManifest: "answer",
        updateManifest: "answer",
        ensureList: "answer",
        add: "answer",
        writeOwnRecord: "answer",
        addDownloaded: "answer",
        writeTiming: "answer",
        delete: "answer",
        rename: "answer",
        markShared: "answer",
        markRated: "answer",
        select: "answer",
        resetSelection: "answer",
      },
    );
    this.bookCache = new BookCache(platform.files, this.BOOK_CACHE_DIR);
  }

  /**
   * What the reader needs to open an episode from the episode list: its manifest, its saved
   * preferences (made and stored when there are none; the chosen record's timing file parsed and
   * its sharing and rating flags refreshed from the records manifest) and the manifest's version.
   * Fails with an "ENOENT" `FileError` when a file is missing.
   */
  async getEpisodeDataFromPath(title: string, episodeId: string | number): Promise<EpisodeData> {
    const manifest = await this.episodes.readEpisodeManifest(this.episodeDirectory(title));
    const stored = await this.prefs.readOrCreate(episodeId);
    const savedPrefs: SavedPrefs = { ...stored.prefs, selectedTiming: "" };
    if (stored.prefs.selectedTiming !== "") {
      savedPrefs.selectedTiming = await readRequiredJson<TimingFile>(
        this.#files,
        stored.prefs.selectedTiming,
      );
    }
    if (!stored.created) {
      const entry = findRecord(await this.records.readManifest(), episodeId, stored.prefs.selectedAudio);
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
    const manifest = await this.episodes.readEpisodeManifest(directory);
    const timing = await readRequiredJson<TimingFile>(this.#files, timingPath);
    return { manifest, savedPrefs: { selectedAudio: audioPath, selectedTiming: timing } };
  }
}
