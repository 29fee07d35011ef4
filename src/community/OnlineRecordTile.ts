import { AnalyticsEvents } from "../frame/Analytics";
import { Controller } from "../frame/Controller";
import { audioExtensionOf } from "../frame/formats";
import { toPersianDigits } from "../frame/persianDigits";
import { shareRecordLink } from "../frame/recordLink";
import type { AppContext } from "../frame/screen/AppContext";
import { recordAudioPaths, sniffAudioFile } from "../library/audioContainer";
import { numberedName } from "../library/safeName";
import { errorMessage } from "../platform/errors";
import type { DownloadJob } from "../platform/files";
import { log } from "../platform/log";
import type { TimingFile } from "../wire/types";

/** A tile's download state. */
export const TileStatus = { ONLINE: 0, DOWNLOADING: 1, STORED: 2 } as const;
/** One of `TileStatus`. */
export type TileStatusValue = (typeof TileStatus)[keyof typeof TileStatus];

/** The toasts of a tile. */
export const NOT_ENOUGH_STORAGE_MESSAGE = "دستگاه شما حافظه کافی ندارد!";
export const DOWNLOAD_FAILED_MESSAGE = "خطا در بارگیری!";

/** The ongoing notification while records download. */
export const DOWNLOAD_TASK_TITLE = "درحال بارگیری...";
/** How often a download reports its progress. */
export const PROGRESS_INTERVAL_MS = 500;
/** The row's change when a download starts or is cancelled. */
const TOGGLE_ANIMATION_MS = 250;

/** What a finished download hands the host. */
export interface FinishedDownload {
  /** The file name chosen: the title, or the title with " (n)". */
  name: string;
  timing: TimingFile;
  /** The audio's type with its codec as its first bytes tell, when they do. */
  audioType?: string;
}

/** What the host gives a tile. */
export interface OnlineRecordTileParams {
  recordId: number;
  title: string;
  /** Whole stars, 0 to 3. */
  rate: number;
  episodeTitle: string;
  episodeId: number | string;
  duration: string;
  downloadUrl: string;
  shareUrl: string;
  storeUrl: string;
  isStored: boolean;
  /** The family's own upload: no rating (the server refuses it) and no download (it was made here). */
  own: boolean;
  /** The route a tap on the notification opens. */
  linkingUri: string;
  /** The record's timing object as JSON text. */
  json: string;
  /** How often the record was heard on its share page; shown on the family's own uploads. */
  listens: number;
  /** The host's queue, read for its length. */
  downloadQueue: { readonly length: number };
  onPress: () => void;
  addDownloadToQueue: () => void;
  removeDownloadFromQueue: () => void;
  onDownloadFinish: (download: FinishedDownload) => void;
  onDownloadFail: () => void;
  onRateOpen: () => void;
}

/** What a tile shows. */
export interface OnlineRecordTileState {
  status: TileStatusValue;
  /** Percent, two decimals. */
  progress: number;
}

/** The owner's line under a record: how often it was heard on its share page. */
export function listensText(listens: number): string {
  return `شنیده شده: ${toPersianDigits(listens)} بار`;
}

/** A server record's `json` as a timing object, or null when it is none. */
export function parseTiming(json: unknown): TimingFile | null {
  if (typeof json !== "string") return null;
  try {
    const value: unknown = JSON.parse(json);
    if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
    const slides = (value as { slides?: unknown }).slides;
    if (!Array.isArray(slides)) return null;
    const entriesOk = slides.every(
      (slide: unknown) =>
        typeof slide === "object" &&
        slide !== null &&
        isTime((slide as { audioFrom?: unknown }).audioFrom) &&
        isTime((slide as { audioTo?: unknown }).audioTo),
    );
    return entriesOk ? (value as TimingFile) : null;
  } catch {
    return null;
  }
}

function isTime(value: unknown): boolean {
  return value === null || (typeof value === "number" && Number.isFinite(value));
}

/**
 * One server record of a list: downloads it on demand (audio, then the host writes timing and
 * manifest entry), opens it once stored, shares its link and opens the rating dialog. The host
 * runs one download at a time through `startDownload` / `stopDownload`.
 */
let nextTileKey = 1;

export class OnlineRecordTile extends Controller<OnlineRecordTileState> {
  /** Tells the tile from every other, for the list view. */
  readonly key = `tile-${nextTileKey++}`;
  #job: DownloadJob | null = null;
  /** Counts starts and stops, so the end of a stopped run is told from the end of the current one. */
  #run = 0;
  #disposed = false;

  constructor(
    readonly params: OnlineRecordTileParams,
    private readonly context: Pick<AppContext, "contentStore" | "analytics" | "utils" | "platform">,
    private readonly shareBaseUrl: string,
  ) {
    super({ status: params.isStored ? TileStatus.STORED : TileStatus.ONLINE, progress: 0 });
  }

  /** Marks the record as on the phone, or not. */
  setStored(stored: boolean): void {
    this.setState({ status: stored ? TileStatus.STORED : TileStatus.ONLINE });
  }

  /** The whole tile: opens a stored record; otherwise nothing. */
  onPress(): void {
    if (this.state.status !== TileStatus.STORED) return;
    this.context.analytics.track(AnalyticsEvents.openedRecord(this.params.downloadUrl));
    this.params.onPress();
  }

  /** Whether the tile offers rating and downloading: not on the family's own uploads. */
  get offersRatingAndDownload(): boolean {
    return !this.params.own;
  }

  /** The stars: the rating dialog, except on an own upload. */
  onRatePress(): void {
    if (this.offersRatingAndDownload) this.params.onRateOpen();
  }

  /** The download button and the ring: queue the download, or cancel it. */
  async _onDownloadPress(): Promise<void> {
    if (!this.offersRatingAndDownload) return;
    // First for both branches: with too little space not even a running download can be cancelled.
    if (!(await this.context.contentStore.episodes.hasEnoughStorage())) {
      this.context.utils.showCustomToast(NOT_ENOUGH_STORAGE_MESSAGE);
      return;
    }
    if (this.#disposed) return;
    if (this.state.status === TileStatus.ONLINE) {
      this.context.utils.animateAccordion(TOGGLE_ANIMATION_MS, "scaleXY");
      this.setState({ status: TileStatus.DOWNLOADING, progress: 0 });
      this.params.addDownloadToQueue();
    } else if (this.state.status === TileStatus.DOWNLOADING) {
      this.context.utils.animateAccordion(TOGGLE_ANIMATION_MS, "scaleXY");
      this.setState({ status: TileStatus.ONLINE });
      this.params.removeDownloadFromQueue();
    }
  }

  /** Called by the host when this tile's download heads the queue. */
  async startDownload(): Promise<void> {
    const run = ++this.#run;
    const { params } = this;
    const { backgroundTask, files } = this.context.platform;
    const { contentStore } = this.context;
    if (backgroundTask.isRunning()) backgroundTask.update({ text: params.title, progress: 0 });
    else
      backgroundTask.start({
        title: DOWNLOAD_TASK_TITLE,
        text: params.title,
        link: `tovl://app/${params.linkingUri}`,
        progress: 0,
      });
    this.context.analytics.track(AnalyticsEvents.startedDownload(params.downloadUrl));

    // Checked before anything is written: a record whose timing is unreadable can never play.
    const timing = parseTiming(params.json);
    if (!timing) {
      this.#fail(new Error("the record's timing is not a timing object"), false);
      return;
    }
    let job: DownloadJob;
    let name: string;
    let downloaded: string;
    try {
      await files.makeDirectory(contentStore.recordsDirectory(params.episodeId));
      name = await this.#freeName();
      if (run !== this.#run) {
        this.#fail(new Error("Download has been aborted"), true);
        return;
      }
      downloaded = contentStore.getRecordOfBook(params.episodeId, name);
      job = files.download(params.downloadUrl, downloaded, {
        progressIntervalMs: PROGRESS_INTERVAL_MS,
        onProgress: ({ bytesWritten, contentLength }) => this._downloadProgress(bytesWritten, contentLength),
      });
    } catch (error) {
      this.#fail(error, false);
      return;
    }
    this.#job = job;
    try {
      const result = await job.promise;
      if (run !== this.#run) return this.#fail(new Error("Download has been aborted"), true);
      this.#job = null;
      if (result.statusCode !== 200) {
        this.#fail(new Error(`status code ${result.statusCode}`), false);
        return;
      }
      const audioType = await this.#placeByContainer(downloaded, name);
      if (run !== this.#run) return this.#fail(new Error("Download has been aborted"), true);
      if (params.downloadQueue.length <= 1) backgroundTask.stop();
      params.onDownloadFinish({ name, timing, ...(audioType ? { audioType } : {}) });
    } catch (error) {
      const stopped = run !== this.#run;
      if (!stopped) this.#job = null;
      this.#fail(error, stopped);
    }
  }

  /** Progress of the running job. */
  _downloadProgress(bytesWritten: number, totalBytes: number | null): void {
    if (!totalBytes) return;
    const progress = Math.round((bytesWritten / totalBytes) * 10000) / 100;
    this.setState({ progress });
    this.context.platform.backgroundTask.update({
      text: `${this.params.title} (${progress}%)`,
      progress: Math.round((bytesWritten / totalBytes) * 100),
    });
  }

  /** Called by the host when the download is cancelled: back to ONLINE, the job (if any) stopped. */
  stopDownload(): void {
    this.#run++;
    if (!this.#disposed) this.setState({ status: TileStatus.ONLINE, progress: 0 });
    const job = this.#job;
    this.#job = null;
    job?.stop();
  }

  /** The share button. */
  async _onSharePress(): Promise<void> {
    const { params } = this;
    this.context.analytics.track(AnalyticsEvents.pressedOnShare(params.shareUrl));
    await shareRecordLink(
      { sharing: this.context.platform.sharing, utils: this.context.utils },
      {
        episodeTitle: params.episodeTitle,
        shareBaseUrl: this.shareBaseUrl,
        shareUrl: params.shareUrl,
        storeUrl: params.storeUrl,
      },
    );
  }

  /** The tile goes away: a running job stops. */
  dispose(): void {
    this.#disposed = true;
    this.#run++;
    const job = this.#job;
    this.#job = null;
    job?.stop();
  }

  /**
   * Tells the downloaded audio's container from its first bytes and, when it is not MP4, moves the
   * file to the name of its container. Gives its type; none when the bytes don't tell (kept as MP4).
   */
  async #placeByContainer(downloaded: string, name: string): Promise<string | undefined> {
    const { files } = this.context.platform;
    const audioType = await sniffAudioFile(files, downloaded);
    const extension = audioExtensionOf(audioType);
    const placed = this.context.contentStore.getRecordOfBook(this.params.episodeId, name, extension);
    if (placed !== downloaded) await files.move(downloaded, placed);
    return audioType;
  }

  /** The title, or the title + " (n)" for the first n with no audio file of any container yet. */
  async #freeName(): Promise<string> {
    const { files } = this.context.platform;
    const { contentStore } = this.context;
    const { title, episodeId } = this.params;
    const free = async (name: string) => {
      for (const path of recordAudioPaths(contentStore, episodeId, name))
        if (await files.exists(path)) return false;
      return true;
    };
    if (await free(title)) return title;
    for (let n = 1; ; n++) {
      const candidate = numberedName(title, n);
      if (await free(candidate)) return candidate;
    }
  }

  /**
   * The failure branch. A job the user or the tile's removal stopped shows no toast, and since its
   * index has left the queue it tells the host nothing; the service then stops only when nothing
   * else downloads.
   */
  #fail(error: unknown, stopped: boolean): void {
    const { params } = this;
    const message = errorMessage(error);
    const queued = params.downloadQueue.length;
    if (stopped ? queued === 0 : queued <= 1) this.context.platform.backgroundTask.stop();
    this.context.analytics.track(AnalyticsEvents.downloadFailed(params.downloadUrl, message));
    if (stopped) return;
    log("download err: ", message);
    if (!this.#disposed) this.setState({ status: TileStatus.ONLINE, progress: 0 });
    params.onDownloadFail();
    this.context.utils.showCustomToast(DOWNLOAD_FAILED_MESSAGE);
  }
}
