import type { EpisodeDownloadRecord, EpisodeManifest, ManifestSlide } from "../frame/formats";
import type { EpisodeStore, InstalledEpisode } from "../frame/screen/LocalContentStore";
import { logFailure } from "../platform/errors";
import { log } from "../platform/log";
import type { Platform } from "../platform/Platform";
import type { UnzipOptions } from "../platform/zip";
import type { ContentPaths } from "./ContentPaths";
import { directorySize } from "./directorySize";
import { readRequiredJson } from "./jsonFile";

/** Free space, in bytes, that the device must exceed to count as having enough storage (250 MiB). */
export const MIN_FREE_STORAGE = 262144000;
/** The file name of an episode's manifest inside its directory. */
export const EPISODE_MANIFEST = "ep_manifest.txt";
/** The packaged asset folder of the built-in episode zips. */
export const INTERNAL_BOOKS = "internal_books";
/** The message of `parseInternalBooks`' failure when storage is short (its code is 1). */
export const NOT_ENOUGH_SPACE = "not enough space";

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

/** The platform services the installer works with. */
export type EpisodeInstallerPlatform = Pick<Platform, "files" | "zip" | "deviceInfo">;

/**
 * The unpacked episodes: free space, the built-in episodes of the first start, downloaded zips and
 * the episode manifests. An episode is unpacked beside its place and moved in only when complete,
 * so a half-unpacked episode never counts as downloaded.
 */
export class EpisodeInstaller implements EpisodeStore {
  #keepStorageAsked = false;
  #internalBooks: Promise<void> | null = null;

  constructor(
    private readonly platform: EpisodeInstallerPlatform,
    private readonly paths: ContentPaths,
  ) {}

  /**
   * Whether the device's free space is strictly more than `MIN_FREE_STORAGE`. Where the platform
   * cannot tell, storage counts as enough. The first call also asks the platform to keep the app's
   * storage; a refusal is no error.
   */
  async hasEnoughStorage(): Promise<boolean> {
    this.#askToKeepStorage();
    const disk = await this.platform.deviceInfo.diskSpace();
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

  async #unpackInternalBooks(): Promise<void> {
    const { files, zip } = this.platform;
    const { BOOK_DOWNLOAD_DIR } = this.paths;
    const done = `${BOOK_DOWNLOAD_DIR}/${INTERNAL_BOOKS_DONE}`;
    // Both ask the browser: asked together, a later start waits for one answer, not two in turn.
    const [enough, unpacked] = await Promise.all([this.hasEnoughStorage(), files.exists(done)]);
    if (!enough) throw new ContentStoreFailure(1, NOT_ENOUGH_SPACE);
    if (unpacked) return;
    const resuming = await files.exists(BOOK_DOWNLOAD_DIR);
    await files.makeDirectory(BOOK_DOWNLOAD_DIR);
    const assets = await files.listAssets(INTERNAL_BOOKS);
    const options = await this.#unzipOptions();
    // Every unpack is let finish before a failure is reported, so none still runs after it.
    const outcomes = await Promise.allSettled(
      assets.map(async (asset) => {
        const directory = this.paths.episodeDirectory(asset.split(".")[0]);
        if (resuming && (await this.#isComplete(directory))) return;
        await this.#installEpisode(
          (staging) => zip.unzipAsset(`${INTERNAL_BOOKS}/${asset}`, staging, options),
          directory,
          null,
        );
      }),
    );
    const failed = outcomes.find((outcome) => outcome.status === "rejected");
    if (failed) throw failed.reason;
    await files.writeText(done, "");
  }

  /**
   * Unpacks a downloaded episode zip into the episode's directory (use `episodeDirectory`), deletes
   * the zip and writes "ep_manifest.txt" from the record, last: the episode counts as downloaded
   * only from then on (`isEpisodeDownloaded`). An archive whose content exceeds the free space is
   * refused before anything is written; a failed unpack leaves an earlier copy in place.
   */
  async unzipNewEpisode(zipPath: string, directory: string, record: EpisodeDownloadRecord): Promise<void> {
    const manifest = JSON.stringify(buildEpisodeManifest(record));
    const options = await this.#unzipOptions();
    await this.platform.files.makeDirectory(this.paths.BOOK_DOWNLOAD_DIR);
    await this.#installEpisode(
      (staging) => this.platform.zip.unzip(zipPath, staging, options),
      directory,
      manifest,
      zipPath,
    );
  }

  /** Whether an episode is downloaded and complete: its "ep_manifest.txt" is in place. */
  isEpisodeDownloaded(title: string): Promise<boolean> {
    return this.#isComplete(this.paths.episodeDirectory(title));
  }

  /** The complete episodes on the phone, downloaded or built in, with their sizes; none when nothing is unpacked. */
  async listInstalled(): Promise<InstalledEpisode[]> {
    const { files } = this.platform;
    if (!(await files.exists(this.paths.BOOK_DOWNLOAD_DIR))) return [];
    const installed: InstalledEpisode[] = [];
    for (const entry of await files.list(this.paths.BOOK_DOWNLOAD_DIR)) {
      // Hidden folders are unpacks under way.
      if (!entry.isDirectory || entry.name.startsWith(".") || !(await this.#isComplete(entry.path))) continue;
      const manifest = await this.readEpisodeManifest(entry.path).catch(() => null);
      const title =
        typeof manifest?.title === "string" && manifest.title !== "" ? manifest.title : entry.name;
      installed.push({ directory: entry.path, title, bytes: await directorySize(files, entry.path) });
    }
    return installed;
  }

  /** Deletes an unpacked episode, and a zip left beside it; its records are not touched. */
  async deleteEpisode(directory: string): Promise<void> {
    const { files } = this.platform;
    await files.remove(directory);
    await files.remove(`${directory}.zip`).catch(logFailure("zip delete err: "));
  }

  /** Reads an episode directory's manifest; fails with an "ENOENT" `FileError` when it is missing or unreadable. */
  readEpisodeManifest(directory: string): Promise<EpisodeManifest> {
    return readRequiredJson<EpisodeManifest>(this.platform.files, `${directory}/${EPISODE_MANIFEST}`);
  }

  /** The `version` of an episode's manifest. */
  async checkVersionOfZip(title: string): Promise<number | string> {
    return (await this.readEpisodeManifest(this.paths.episodeDirectory(title))).version;
  }

  #askToKeepStorage(): void {
    if (this.#keepStorageAsked) return;
    this.#keepStorageAsked = true;
    void this.platform.deviceInfo.keepStorage().then((kept) => {
      if (!kept) log("storage may be cleared by the browser: persistence not granted");
    });
  }

  async #unzipOptions(): Promise<UnzipOptions> {
    const disk = await this.platform.deviceInfo.diskSpace();
    return disk === "unavailable" ? {} : { freeSpace: disk.freeBytes };
  }

  #isComplete(directory: string): Promise<boolean> {
    return this.platform.files.exists(`${directory}/${EPISODE_MANIFEST}`);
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
    const { files } = this.platform;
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
      if (zipPath) await files.remove(zipPath).catch(logFailure("zip delete err: "));
      await files.writeText(`${directory}/${EPISODE_MANIFEST}`, text);
    } catch (error) {
      await files.remove(staging).catch(() => {});
      throw error;
    }
  }
}

/** The manifest of a downloaded episode, fields in their stored order. */
function buildEpisodeManifest(record: EpisodeDownloadRecord): EpisodeManifest {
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
function parseDecimal(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string") return null;
  const parsed = Number.parseFloat(value);
  return Number.isFinite(parsed) ? parsed : null;
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}
