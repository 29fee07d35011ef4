import type { PageLink } from "../frame/Api";
import { ConfirmDialog } from "../frame/ConfirmDialog";
import { Controller } from "../frame/Controller";
import { NO_SHARE_URL } from "../frame/recordLink";
import { serverSettings } from "../frame/ServerSettings";
import type { AppContext } from "../frame/screen/AppContext";
import type { BeforeRemoveEvent, Navigation } from "../frame/screen/StackNavigator";
import { LEAVE_WHILE_DOWNLOADING } from "../frame/texts";
import { DownloadQueue } from "../library/DownloadQueue";
import { log } from "../platform/log";
import { openStoredRecord } from "../reading/openStoredRecord";
import type { ServerRecord } from "../wire/types";
import { OnlineRateDialog } from "./OnlineRateDialog";
import { type FinishedDownload, OnlineRecordTile } from "./OnlineRecordTile";

/** A server record as a list shows it, prepared once when its page arrives. */
export interface OnlineRecord {
  id: number;
  title: string;
  file: string;
  json: string;
  duration: string;
  episode: { id: number; title: string };
  /** The owner's id (the answer's `user_id`). */
  userID: number;
  /** The average rating. */
  rate: number;
  ratable: boolean;
  shared: boolean;
  /** The family's own upload: already on the phone, and the server takes no rating of it. */
  own: boolean;
  isStored: boolean;
  audioPath?: string;
  timingPath?: string;
  short_link?: { link: string } | null;
  /** How often it was heard on its share page. */
  listens: number;
}

/** The state every host of record tiles has. */
export interface HostState {
  listData: readonly OnlineRecord[];
  refreshing: boolean;
}

/** What a host reaches. */
export type HostContext = Pick<
  AppContext,
  | "store"
  | "emitter"
  | "secureStore"
  | "api"
  | "music"
  | "analytics"
  | "contentStore"
  | "utils"
  | "dialogs"
  | "platform"
>;

/**
 * A server record prepared in place as the lists need it: the owner moved to `userID`, `rate` the
 * average (0 without ratings), `ratable` and `shared` true, `own` when the owner is the user of
 * `ownUserId`. Throws for a record that lacks the fields a tile relies on, so a malformed answer
 * fails its load.
 */
export function prepareServerRecord(raw: ServerRecord, ownUserId = ""): OnlineRecord {
  if (typeof raw !== "object" || raw === null) throw new Error("a record is not an object");
  const { user_id, rate, ...rest } = raw;
  if (typeof rest.id !== "number" || typeof rest.episode !== "object" || rest.episode === null)
    throw new Error("a record lacks its id or episode");
  const average = Array.isArray(rate) && rate.length > 0 ? Number(rate[0]?.avg) : 0;
  return {
    ...rest,
    title: String(rest.title ?? ""),
    userID: user_id,
    rate: Number.isFinite(average) ? average : 0,
    ratable: true,
    shared: true,
    own: ownUserId !== "" && String(user_id) === ownUserId,
    isStored: false,
  };
}

/** A page answer's links less the first and last ("previous", "next"); none when absent. */
export function innerLinks(links: unknown): PageLink[] {
  return Array.isArray(links) ? (links.slice(1, -1) as PageLink[]) : [];
}

/**
 * Base of the lists of server records (the online records list, the friend profile): the tiles
 * and their download queue, paging at the end of the list, the leave question while downloads run,
 * the rating dialog and opening a stored record in the reader.
 */
export abstract class ServerRecordsHost<S extends HostState> extends Controller<S> {
  /** The tiles by list index. */
  itemRefs: OnlineRecordTile[] = [];
  /** The tiles' downloads by list index, one at a time. */
  readonly queue = new DownloadQueue<number>((index) => this.itemRefs[index]);
  pageLinks: PageLink[] = [];
  /** 0-based index of the last page asked for. */
  pageNumber = 0;
  onEndReachedCalledDuringMomentum = false;
  /** Counts the loads from the first page; an answer of an older one is dropped. */
  #load = 0;
  readonly rateDialog: OnlineRateDialog;
  readonly closeDialog: ConfirmDialog;
  protected disposed = false;
  #releaseBeforeRemove: (() => void) | null = null;

  protected constructor(
    initial: S,
    protected readonly context: HostContext,
    protected readonly navigation: Navigation,
    /** The route a tap on the download notification opens. */
    private readonly linkingUri: string,
    private readonly shareBaseUrl: string = serverSettings.BASE_SHARE_URL,
  ) {
    super(initial);
    this.rateDialog = new OnlineRateDialog(() => this.onRefresh(), context);
    this.closeDialog = new ConfirmDialog(
      {
        onPositiveBtnPress: () => {
          this.#releaseBeforeRemove?.();
          this.#releaseBeforeRemove = null;
          this.navigation.pop();
        },
      },
      context.dialogs,
    );
  }

  /** Pull-down (and a rating success): from the first page again, unless a download runs. */
  abstract onRefresh(): void;

  /** Asks for the page at the address. */
  protected abstract loadPage(url: string): void;

  /** Starts guarding the screen's removal. */
  protected watchRemoval(): void {
    this.#releaseBeforeRemove ??= this.navigation.addListener("beforeRemove", this.beforeRemoveListener);
  }

  /** While downloads run, leaving is held and asked about; otherwise the guard lets go. */
  readonly beforeRemoveListener = (event: BeforeRemoveEvent): void => {
    if (this.queue.isDownloading) {
      event.preventDefault();
      this.closeDialog.show(LEAVE_WHILE_DOWNLOADING);
      return;
    }
    this.#releaseBeforeRemove?.();
    this.#releaseBeforeRemove = null;
  };

  /** A scroll with momentum began: the next end report may ask for a page again. */
  onMomentumScrollBegin(): void {
    this.onEndReachedCalledDuringMomentum = false;
  }

  /** The list's end came near: the next page, at most one per scroll and none while downloading. */
  onEndReached(): void {
    if (this.onEndReachedCalledDuringMomentum || this.queue.isDownloading) return;
    this.onEndReachedCalledDuringMomentum = true;
    const link = this.pageLinks[this.pageNumber + 1];
    if (!link || typeof link.url !== "string") return;
    const label =
      typeof link.label === "string" && /^\d+$/.test(link.label.trim()) ? Number(link.label) : NaN;
    if (!(label > this.pageNumber)) return;
    this.pageNumber += 1;
    this.loadPage(link.url);
  }

  /** The load that a page asked for now belongs to. */
  protected get currentLoad(): number {
    return this.#load;
  }

  /** The answer belongs to the list shown: neither the host went away nor a pull-down started over. */
  protected isCurrent(load: number): boolean {
    return !this.disposed && load === this.#load;
  }

  /**
   * Appends a page's prepared records and makes their tiles. The page's arrival ends the scroll
   * that asked for it, so the list may report its end again while it still does not reach it.
   */
  protected appendRecords(records: readonly OnlineRecord[], patch: Partial<S> = {}): void {
    this.onEndReachedCalledDuringMomentum = false;
    const start = this.state.listData.length;
    const tiles = records.map((record, i) => this.#makeTile(record, start + i));
    this.itemRefs = [...this.itemRefs, ...tiles];
    this.setState({
      ...patch,
      listData: [...this.state.listData, ...records],
      refreshing: false,
    } as Partial<S>);
  }

  /** Empties the list (a pull-down) and starts a new load; the tiles go. */
  protected clearList(patch: Partial<S> = {}): void {
    this.#load += 1;
    for (const tile of this.itemRefs) tile.dispose();
    this.itemRefs = [];
    this.setState({ ...patch, listData: [] } as Partial<S>);
  }

  // The download queue

  /** Queues a tile's download; starts it when nothing downloads. */
  addToQueue(index: number): void {
    this.queue.addToQueue(index);
  }

  /** Cancels a tile's download, running or waiting. */
  removeFromQueue(index: number): void {
    this.queue.removeFromQueue(index);
  }

  /**
   * A download ended (or was cancelled): the index leaves the queue and the next one starts; on
   * success the record is listed with its timing file and the tile shows it stored.
   */
  async onDownloadFinish(success: boolean, index: number, download?: FinishedDownload): Promise<void> {
    this.queue.finish(index);
    if (!success || !download) return;
    const record = this.state.listData[index];
    const tile = this.itemRefs[index];
    if (!record || !tile) return;
    try {
      const { audioPath, timingPath } = await this.context.contentStore.records.addDownloaded(
        {
          id: record.id,
          userID: record.userID,
          name: download.name,
          epId: record.episode.id,
          epTitle: record.episode.title,
          duration: record.duration,
          ratable: record.ratable,
          ...(download.audioType ? { audioType: download.audioType } : {}),
        },
        download.timing,
      );
      if (this.disposed) return;
      tile.setStored(true);
      this.#replaceRecord(index, { ...record, isStored: true, audioPath, timingPath });
    } catch (error) {
      log("download err: ", error);
      if (!this.disposed) tile.setStored(false);
      this.context.utils.showCustomToast("خطا در بارگیری!");
    }
  }

  // Opening and rating

  /** Opens a stored record in the reader, read-only (the profile's and the friend profile's way). */
  protected openInReader(record: OnlineRecord): Promise<void> {
    return openStoredRecord(this.context, this.navigation, {
      episodePath: this.context.contentStore.episodeDirectory(record.episode.title),
      episodeId: record.episode.id,
      audioPath: record.audioPath ?? "",
      timingPath: record.timingPath ?? "",
      title: record.title,
      shareAllowed: false,
      ratable: record.ratable,
    });
  }

  /** Opens a stored record; what that means depends on the host. */
  protected abstract openRecord(record: OnlineRecord): void;

  /** The stars of a tile: the rating dialog for its record. */
  openRateModal(record: OnlineRecord): void {
    this.rateDialog.show({
      recordID: record.id,
      title: record.title,
      epID: record.episode.id,
      epTitle: record.episode.title,
      userID: record.userID,
      audioPath: record.audioPath,
    });
  }

  /** The host goes away: tiles stop their jobs, waiting downloads are dropped, the service stops. */
  protected disposeHost(): void {
    this.disposed = true;
    this.#releaseBeforeRemove?.();
    this.#releaseBeforeRemove = null;
    const wasDownloading = this.queue.isDownloading;
    this.queue.clear();
    for (const tile of this.itemRefs) tile.dispose();
    if (wasDownloading) this.context.platform.backgroundTask.stop();
    if (this.rateDialog.state.visible) this.rateDialog.hide();
    if (this.closeDialog.state.visible) this.closeDialog.hide();
  }

  #replaceRecord(index: number, record: OnlineRecord): void {
    const listData = [...this.state.listData];
    listData[index] = record;
    this.setState({ listData } as unknown as Partial<S>);
  }

  #makeTile(record: OnlineRecord, index: number): OnlineRecordTile {
    const { recordServer, storeUrl } = this.context.store.getState();
    return new OnlineRecordTile(
      {
        recordId: record.id,
        title: record.title,
        rate: Math.floor(record.rate),
        episodeTitle: record.episode.title,
        episodeId: record.episode.id,
        duration: record.duration,
        // One name on the host: a hostile `file` must not climb to another path of the server.
        downloadUrl: `${recordServer}/${encodeURIComponent(record.file)}`,
        shareUrl: record.short_link?.link ?? NO_SHARE_URL,
        storeUrl,
        isStored: record.isStored,
        own: record.own,
        linkingUri: this.linkingUri,
        json: record.json,
        listens: record.listens,
        downloadQueue: this.queue,
        onPress: () => {
          const current = this.state.listData[index];
          if (current) this.openRecord(current);
        },
        addDownloadToQueue: () => this.addToQueue(index),
        removeDownloadFromQueue: () => this.removeFromQueue(index),
        onDownloadFinish: (download) => void this.onDownloadFinish(true, index, download),
        onDownloadFail: () => void this.onDownloadFinish(false, index),
        onRateOpen: () => {
          const current = this.state.listData[index];
          if (current) this.openRateModal(current);
        },
      },
      this.context,
      this.shareBaseUrl,
    );
  }
}
