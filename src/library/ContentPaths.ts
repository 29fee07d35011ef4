import type { RecordAudioExtension } from "../frame/formats";
import { safeName } from "./safeName";

/**
 * Where the app's files lie, all under the platform's cache directory. Names from outside become
 * paths only through `safeName`.
 */
export class ContentPaths {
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

  constructor(cacheDirectory: string) {
    this.BOOK_DOWNLOAD_DIR = `${cacheDirectory}/downloaded_books`;
    this.RECORDS_DIR = `${cacheDirectory}/records`;
    this.RECORDS_MANIFEST_DIR = `${this.RECORDS_DIR}/records_manifest.txt`;
    this.BOOK_CACHE_DIR = `${cacheDirectory}bc.txt`;
    this.CONTACT_LIST_DIR = `${cacheDirectory}/contacts.txt`;
    this.MUSIC_PATH = `${cacheDirectory}/background.mp3`;
  }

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

  /**
   * A record's audio file: `RECORDS_DIR` + "/" + id + "/" + name + the extension of its container,
   * ".m4a" unless told (id and name made safe).
   */
  getRecordOfBook(
    episodeId: string | number,
    name: string,
    extension: RecordAudioExtension = ".m4a",
  ): string {
    return `${this.recordsDirectory(episodeId)}/${safeName(name)}${extension}`;
  }

  /** A record's timing file: as `getRecordOfBook`, ending in ".txt". */
  getTimingOfBook(episodeId: string | number, name: string): string {
    return `${this.recordsDirectory(episodeId)}/${safeName(name)}.txt`;
  }
}
