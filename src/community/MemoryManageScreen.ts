import { ConfirmDialog } from "../frame/ConfirmDialog";
import type { RecordEntry } from "../frame/formats";
import { formatSize } from "../frame/persianDigits";
import { Screen, type ScreenArgs } from "../frame/screen/Screen";
import { directorySize } from "../library/directorySize";
import { isDefaultAudioEntry } from "../library/RecordsManifestFile";
import type { DiskSpace } from "../platform/deviceInfo";
import { log } from "../platform/log";
import type { Reply } from "../wire/types";

/** A category of the shelf's copy. */
type Category = Reply<"categories">[number];

/** Bytes added to the cache directory's size for the app's own figure (the installed app itself). */
export const APP_BASE_BYTES = 62_000_000;
/** The smallest fraction a part of the bar gets, so every part stays visible. */
export const MIN_FRACTION = 0.002;
/** The group of downloaded episodes that the shelf's copy does not place in a book. */
export const OTHER_EPISODES = "قصه‌های دیگر";
/** A deletion that failed. */
export const DELETE_FAILED_MESSAGE = "حذف انجام نشد، دوباره امتحان کنید.";

/** a / b rounded to two decimals, at least `MIN_FRACTION`. */
export function fractionOf(a: number, b: number): number {
  const fraction = Math.round((a / b) * 100) / 100;
  return Number.isFinite(fraction) && fraction >= MIN_FRACTION ? fraction : MIN_FRACTION;
}

/** A downloaded episode as the screen lists it. */
export interface StoredEpisode {
  title: string;
  directory: string;
  bytes: number;
  /** The episode's id where the shelf's copy knows it. */
  episodeId: number | null;
  /** Its records on the phone, which a deletion of the episode keeps unless asked. */
  records: readonly StoredRecord[];
}

/** A book with its downloaded episodes. */
export interface StoredBook {
  name: string;
  episodes: readonly StoredEpisode[];
}

/** A record on the phone, made here or downloaded. */
export interface StoredRecord {
  entry: RecordEntry;
  bytes: number;
  /** Made on this phone (a downloaded record knows its uploader). */
  own: boolean;
}

/** An episode's records. */
export interface StoredRecordGroup {
  episodeTitle: string;
  records: readonly StoredRecord[];
}

/** What the open delete question is about. */
export type DeleteTarget =
  { kind: "episode"; episode: StoredEpisode } | { kind: "record"; record: StoredRecord };

/** The report and the lists. */
export interface MemoryManageScreenState {
  freeSpace: string;
  appUsedSpace: string;
  /** Empty where the platform tells nothing of other apps, or its figures don't add up. */
  otherUsedSpace: string;
  freePercent: number;
  appPercent: number;
  /** 0 where there is no figure for other apps. */
  usedPercent: number;
  /** The free figure is what the app may still use (a browser's quota), not the device's free space. */
  freeIsAppShare: boolean;
  books: readonly StoredBook[];
  recordGroups: readonly StoredRecordGroup[];
  /** The lists have been read once. */
  listed: boolean;
  /** The item the open question is about. */
  deleting: DeleteTarget | null;
  /** The episode question's box: its records go too. */
  deleteRecordsToo: boolean;
  /** A deletion runs. */
  busy: boolean;
}

/** The figures the report is made from, in bytes; `other` null where unknown. */
interface Figures {
  free: number;
  app: number;
  other: number | null;
  total: number;
  /** The total is the app's share (a browser's quota), not the device's capacity. */
  appShare: boolean;
}

/**
 * The storage screen: how much the app takes and how much room is left, and the downloaded
 * episodes (by book) and the records, each with its size and a delete button that asks first.
 * Where the platform tells only the app's own share (a browser), there is no figure for other apps.
 */
export class MemoryManageScreen extends Screen<"memoManage", MemoryManageScreenState> {
  /** Settles when the report and the lists are set, or have failed. */
  readonly ready: Promise<void>;
  readonly episodeDialog: ConfirmDialog;
  readonly recordDialog: ConfirmDialog;
  #figures: Figures | null = null;

  constructor(args: ScreenArgs<"memoManage">) {
    super(args, {
      freeSpace: "",
      appUsedSpace: "",
      otherUsedSpace: "",
      freePercent: 0,
      appPercent: 0,
      usedPercent: 0,
      freeIsAppShare: false,
      books: [],
      recordGroups: [],
      listed: false,
      deleting: null,
      deleteRecordsToo: false,
      busy: false,
    });
    const { dialogs } = this.context;
    const answers = {
      positiveTitle: "حذف",
      negativeTitle: "انصراف",
      onPositiveBtnPress: () => void this.deleteFocused(),
      onNegativeBtnPress: () => this.setState({ deleting: null }),
    };
    this.episodeDialog = new ConfirmDialog(answers, dialogs);
    this.recordDialog = new ConfirmDialog(answers, dialogs);
    this.ready = Promise.all([this.getSpaceReport(), this.listStored()]).then(() => {});
  }

  /** Whether the report has been set. */
  get hasReport(): boolean {
    return this.state.freeSpace !== "";
  }

  /** Reads the sizes and sets the report; on a failure nothing is set. */
  async getSpaceReport(): Promise<void> {
    const { deviceInfo, files } = this.context.platform;
    try {
      const disk = await deviceInfo.diskSpace();
      if (disk === "unavailable") throw new Error("disk space unavailable");
      const app = disk.appUsedBytes ?? (await directorySize(files, files.cacheDirectory)) + APP_BASE_BYTES;
      this.#setReport(figuresOf(disk, app));
    } catch (error) {
      log("space report err: ", error);
    }
  }

  /** Reads the downloaded episodes and the records into the lists; a failure leaves them as they were. */
  async listStored(): Promise<void> {
    const { contentStore, platform } = this.context;
    try {
      const [installed, manifest, shelf] = await Promise.all([
        contentStore.episodes.listInstalled(),
        contentStore.records.readManifest(),
        contentStore.bookCache.readBookCache<Category[]>(),
      ]);
      const records: StoredRecord[] = [];
      for (const list of Object.values(manifest ?? {})) {
        for (const entry of list) {
          if (isDefaultAudioEntry(entry)) continue;
          const bytes =
            (await sizeOf(platform.files, entry.audioPath)) +
            (await sizeOf(platform.files, entry.timingPath));
          records.push({ entry, bytes, own: entry.userID === undefined });
        }
      }
      const places = shelfPlaces(Array.isArray(shelf) ? shelf : [], (title) =>
        contentStore.episodeDirectory(title),
      );
      const books = new Map<string, StoredEpisode[]>();
      for (const { directory, title, bytes } of installed) {
        const place = places.get(directory);
        const episodeId = place?.episodeId ?? null;
        const episode: StoredEpisode = {
          title,
          directory,
          bytes,
          episodeId,
          records: records.filter(
            ({ entry }) =>
              entry.epPath === directory || (episodeId !== null && String(entry.epId) === String(episodeId)),
          ),
        };
        const book = place?.book ?? OTHER_EPISODES;
        books.set(book, [...(books.get(book) ?? []), episode]);
      }
      const groups = new Map<string, StoredRecord[]>();
      for (const record of records)
        groups.set(record.entry.epTitle, [...(groups.get(record.entry.epTitle) ?? []), record]);
      this.setState({
        books: [...books]
          .sort(([a], [b]) => bookOrder(places, a) - bookOrder(places, b))
          .map(([name, episodes]) => ({ name, episodes })),
        recordGroups: [...groups].map(([episodeTitle, list]) => ({ episodeTitle, records: list })),
        listed: true,
      });
    } catch (error) {
      log("storage list err: ", error);
      this.setState({ listed: true });
    }
  }

  /** An episode's delete button: asks first, with a box for its records when it has any. */
  onDeleteEpisodePress(episode: StoredEpisode): void {
    if (this.state.busy) return;
    this.setState({ deleting: { kind: "episode", episode }, deleteRecordsToo: false });
    this.episodeDialog.show(`«${episode.title}» از حافظه پاک شود؟`);
  }

  /** A record's delete button: asks first. */
  onDeleteRecordPress(record: StoredRecord): void {
    if (this.state.busy) return;
    this.setState({ deleting: { kind: "record", record } });
    this.recordDialog.show(`صدای «${record.entry.name}» پاک شود؟`);
  }

  /** The episode question's box. */
  toggleDeleteRecordsToo(): void {
    this.setState({ deleteRecordsToo: !this.state.deleteRecordsToo });
  }

  /**
   * Deletes what the question was about: an episode (and its records when the box is ticked) or a
   * record, whose episode falls back to its own narration when it was the chosen one. The figures
   * and the lists follow at once.
   */
  async deleteFocused(): Promise<void> {
    const target = this.state.deleting;
    if (!target || this.state.busy) return;
    const { contentStore, utils } = this.context;
    const records =
      target.kind === "record" ? [target.record] : this.state.deleteRecordsToo ? target.episode.records : [];
    this.setState({ deleting: null, busy: true });
    let freed = 0;
    try {
      if (target.kind === "episode") {
        await contentStore.episodes.deleteEpisode(target.episode.directory);
        freed += target.episode.bytes;
      }
      for (const { entry, bytes } of records) {
        await contentStore.records.delete(entry, { deselect: entry.selected });
        freed += bytes;
      }
    } catch (error) {
      log("storage delete err: ", error);
      if (!this.removed) utils.showCustomToast(DELETE_FAILED_MESSAGE);
    }
    if (this.removed) return;
    if (this.#figures) {
      const { free, app, total } = this.#figures;
      const left = Math.max(0, app - freed);
      this.#setReport({ ...this.#figures, app: left, free: Math.min(total, free + (app - left)) });
    }
    await this.listStored();
    this.setState({ busy: false });
  }

  /** The music button. */
  toggleAudio(): Promise<void> {
    return this.context.music.toggleAudio();
  }

  /** The back button. */
  onBackPress(): void {
    this.navigation.pop();
  }

  protected onRemove(): void {
    this.episodeDialog.hide();
    this.recordDialog.hide();
  }

  #setReport(figures: Figures): void {
    this.#figures = figures;
    const { free, app, other, total } = figures;
    this.setState({
      freeSpace: formatSize(free),
      appUsedSpace: formatSize(app),
      otherUsedSpace: other === null ? "" : formatSize(other),
      freePercent: fractionOf(free, total),
      appPercent: fractionOf(app, total),
      usedPercent: other === null ? 0 : fractionOf(other, total),
      freeIsAppShare: figures.appShare,
    });
  }
}

/** The report's figures: other apps only where the total is the device's and the figures add up. */
function figuresOf(disk: DiskSpace, app: number): Figures {
  const { freeBytes: free, totalBytes: total } = disk;
  if (disk.appUsedBytes !== undefined) return { free, app, other: null, total, appShare: true };
  const other = total - (free + app);
  return { free, app, other: other > 0 ? other : null, total, appShare: false };
}

/** A file's size, 0 when it is gone. */
async function sizeOf(files: { fileSize(path: string): Promise<number> }, path: string): Promise<number> {
  try {
    return await files.fileSize(path);
  } catch {
    return 0;
  }
}

/** Where the shelf's copy places each episode directory: its book, the book's place, the episode's id. */
function shelfPlaces(
  shelf: readonly Category[],
  directoryOf: (title: string) => string,
): Map<string, { book: string; order: number; episodeId: number }> {
  const places = new Map<string, { book: string; order: number; episodeId: number }>();
  let order = 0;
  for (const category of shelf)
    for (const book of category.book ?? [])
      for (const episode of book.episodes ?? []) {
        const directory = directoryOf(episode.title);
        if (!places.has(directory))
          places.set(directory, { book: book.name, order: order++, episodeId: episode.id });
      }
  return places;
}

/** A book's place on the shelf; the other episodes last. */
function bookOrder(places: Map<string, { book: string; order: number }>, book: string): number {
  let first = Number.POSITIVE_INFINITY;
  for (const place of places.values()) if (place.book === book) first = Math.min(first, place.order);
  return first;
}
