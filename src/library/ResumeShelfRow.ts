import { Controller } from "../frame/Controller";
import { BOOK_VISIBILITY } from "../frame/Emitter";
import type { SavedPrefs } from "../frame/formats";
import type { AppContext } from "../frame/screen/AppContext";
import { Routes } from "../frame/screen/Routes";
import type { Navigation } from "../frame/screen/StackNavigator";
import { EPISODE_MISSING_MESSAGE } from "../frame/texts";
import { isFileError } from "../platform/errors";
import { log } from "../platform/log";
import { type ResumePoint, ResumePoints } from "./ResumePoints";
import { findRecord } from "./recordEntries";

/** The row's title. */
export const RESUME_ROW_TITLE = "ادامه\u0654 قصه\u200cها";
/** How many unfinished episodes the row shows. */
export const RESUME_ROW_SIZE = 3;

/** One unfinished episode in the row: where it stopped, and the picture of that page. */
export interface ResumeTile {
  point: ResumePoint;
  /** An address of the page's picture on the device, or null when it could not be had. */
  pictureUrl: string | null;
}

export interface ResumeShelfRowState {
  tiles: ResumeTile[];
}

/**
 * The shelf's "ادامهٔ قصه‌ها" row: the last three episodes left unfinished, each opening in the
 * reader at the page it had reached, with the narration it was heard with. It refreshes when the
 * reader closes.
 */
export class ResumeShelfRow extends Controller<ResumeShelfRowState> {
  readonly #points: ResumePoints;
  #urls: string[] = [];
  #loads = 0;
  #opening = false;

  constructor(
    private readonly context: AppContext,
    private readonly navigation: Pick<Navigation, "navigate">,
  ) {
    super({ tiles: [] });
    this.#points = new ResumePoints(context.secureStore);
  }

  /** Shows the row and keeps it up to date; gives the function that stops it. */
  start(): () => void {
    void this.load();
    const stop = this.context.emitter.addListener(BOOK_VISIBILITY, () => void this.load());
    return () => {
      stop();
      this.#loads++;
      this.#releaseUrls();
    };
  }

  /** Reads the points and the pictures of their pages; episodes no longer on the device are left out. */
  async load(): Promise<void> {
    const load = ++this.#loads;
    const { contentStore, platform } = this.context;
    const points = await this.#points.recent().catch((error: unknown) => {
      log("resume row err: ", error);
      return [];
    });
    const tiles: ResumeTile[] = [];
    for (const point of points) {
      if (tiles.length === RESUME_ROW_SIZE) break;
      const directory = contentStore.episodeDirectory(point.episodeTitle);
      try {
        const manifest = await contentStore.episodes.readEpisodeManifest(directory);
        const slide = manifest.slides[point.page] ?? manifest.slides[0];
        const pictureUrl = slide
          ? await platform.files.urlFor(`${directory}/${slide.image}`).catch(() => null)
          : null;
        tiles.push({ point, pictureUrl });
      } catch (error) {
        log("resume row episode err: ", error);
      }
    }
    if (load !== this.#loads) {
      for (const tile of tiles) if (tile.pictureUrl) platform.files.releaseUrl(tile.pictureUrl);
      return;
    }
    this.#releaseUrls();
    this.#urls = tiles.flatMap((tile) => (tile.pictureUrl ? [tile.pictureUrl] : []));
    this.setState({ tiles });
  }

  /** A tile: the music stops and the reader opens on the episode with the narration it stopped in. */
  async open(point: ResumePoint): Promise<void> {
    if (this.#opening) return;
    this.#opening = true;
    const { contentStore, music, store, utils } = this.context;
    try {
      if (store.getState().audioActive) void music.stopBackgroundPlayer();
      const episodePath = contentStore.episodeDirectory(point.episodeTitle);
      const { manifest, savedPrefs } = await this.#episodeData(point, episodePath);
      this.navigation.navigate(Routes.BOOK_READING, {
        episodePath,
        episodeId: point.episodeId,
        manifest,
        savedPrefs,
        title: point.episodeTitle,
        bookTitle: point.bookTitle,
        readOnly: false,
        // Opened from the shelf, no episodes screen waits below to open the next one.
        isLastEpisode: true,
      });
    } catch (error) {
      if (isFileError(error, "ENOENT")) utils.showCustomToast(EPISODE_MISSING_MESSAGE);
      else log("resume open err: ", error);
    } finally {
      this.#opening = false;
    }
  }

  /** The episode's manifest and the narration to open it with: its own, or the record it was heard in. */
  async #episodeData(point: ResumePoint, episodePath: string) {
    const { contentStore } = this.context;
    if (point.audio !== "") {
      const entry = findRecord(
        await contentStore.records.readManifest(),
        point.episodeId,
        point.audio,
        "first",
      );
      if (entry?.timingPath) {
        const data = await contentStore.getDataForRecord(episodePath, point.audio, entry.timingPath);
        const savedPrefs: SavedPrefs = {
          ...data.savedPrefs,
          shareAllowed: !entry.shared,
          ratable: entry.ratable,
        };
        return { manifest: data.manifest, savedPrefs };
      }
    }
    return contentStore.getEpisodeDataFromPath(point.episodeTitle, point.episodeId);
  }

  #releaseUrls(): void {
    for (const url of this.#urls) this.context.platform.files.releaseUrl(url);
    this.#urls = [];
  }
}
