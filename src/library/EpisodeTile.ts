import { NO_INTERNET_MESSAGE } from "../frame/Api";
import { Controller } from "../frame/Controller";
import { AUTH_TOKEN, type SecureStore } from "../frame/SecureStore";
import { errorMessage } from "../platform/errors";
import {
  DOWNLOAD_ABORTED_MESSAGE,
  DOWNLOAD_NETWORK_ERROR,
  type DownloadJob,
  type Files,
} from "../platform/files";
import type { LayoutAnimation } from "../platform/layoutAnimation";
import { log } from "../platform/log";
import type { Reachability } from "../platform/reachability";
import type { ContentStore } from "./ContentStore";
import type { QueuedDownload } from "./DownloadQueue";
import type { DownloadService } from "./DownloadService";

/** Where a tile's episode is. */
export const TileStatus = { ONLINE: 0, DOWNLOADING: 1, STORED: 2 } as const;
/** One of `TileStatus`. */
export type TileStatus = (typeof TileStatus)[keyof typeof TileStatus];

/** Toast when the device has too little free space for a download. */
export const NOT_ENOUGH_STORAGE_MESSAGE = "دستگاه شما حافظه کافی ندارد!";
/** Toast when a download fails. */
export const DOWNLOAD_ERROR_MESSAGE = "خطا در بارگیری!";
/** How often a running download reports its progress. */
export const PROGRESS_INTERVAL_MS = 500;
/** How long a status change of the tile animates. */
export const STATUS_ANIMATION_MS = 250;

/** What the episode screen hands each tile. */
export interface EpisodeTileParams {
  title: string;
  /** The cover's address. */
  image: string;
  imageWidth: number;
  imageHeight: number;
  downloaded?: boolean;
  /** Zip host + "/" + the episode's `downloadUrl`. */
  downloadUrl: string;
  /** Where the zip is written. */
  downloadDestination: string;
  /** The host's queue, read for its length when a download ends. */
  downloadQueue: { readonly length: number };
  onPress: () => void;
  addDownloadToQueue: () => void;
  removeDownloadFromQueue: () => void;
  onDownloadFinish: () => void;
  onDownloadFail: () => void;
  /** No token: the host asks for a login and runs the action after it. */
  loginCallBack: (action: () => void) => void;
}

/** What a tile reaches. */
export interface EpisodeTileServices {
  reachability: Reachability;
  secureStore: SecureStore;
  contentStore: Pick<ContentStore, "episodes">;
  files: Pick<Files, "download">;
  service: DownloadService;
  toast: (text: string) => void;
  layoutAnimation: LayoutAnimation;
}

/** The tile's drawn state. */
export interface EpisodeTileState {
  status: TileStatus;
  /** Percent, 0 to 100 with two decimals. */
  progress: number;
}

/**
 * A tile of the episode carousel: a downloaded episode opens on a press; any other offers its
 * download, which waits in the host's queue for its turn and can be cancelled.
 */
export class EpisodeTile extends Controller<EpisodeTileState> implements QueuedDownload {
  #job: DownloadJob | null = null;
  /** True while a press's checks run: a second tap then would cancel what the first one starts. */
  #checking = false;

  constructor(
    readonly params: EpisodeTileParams,
    private readonly services: EpisodeTileServices,
  ) {
    super({ status: params.downloaded ? TileStatus.STORED : TileStatus.ONLINE, progress: 0 });
  }

  /** A press on the card: opens the episode when it is on the device. */
  readonly onCardPress = (): void => {
    if (this.state.status === TileStatus.STORED) this.params.onPress();
  };

  /** The download button and the cancel button. */
  readonly _onDownloadPress = async (): Promise<void> => {
    if (this.#checking) return;
    this.#checking = true;
    try {
      await this.#download();
    } finally {
      this.#checking = false;
    }
  };

  async #download(): Promise<void> {
    const { reachability, secureStore, contentStore, toast } = this.services;
    if (!(await reachability.fetch()).isConnected) {
      toast(NO_INTERNET_MESSAGE);
      return;
    }
    if (!(await secureStore.getItem(AUTH_TOKEN))) {
      this.params.loginCallBack(this._onDownloadPress);
      return;
    }
    if (!(await contentStore.episodes.hasEnoughStorage())) {
      toast(NOT_ENOUGH_STORAGE_MESSAGE);
      return;
    }
    if (this.state.status === TileStatus.ONLINE) {
      this.#setStatus(TileStatus.DOWNLOADING);
      this.params.addDownloadToQueue();
    } else if (this.state.status === TileStatus.DOWNLOADING) {
      this.#setStatus(TileStatus.ONLINE);
      this.params.removeDownloadFromQueue();
    }
  }

  /** The queue's call when this tile's turn comes. */
  startDownload(): void {
    const { title, downloadUrl, downloadDestination } = this.params;
    const { service, files } = this.services;
    service.begin(title);
    const job = files.download(downloadUrl, downloadDestination, {
      progressIntervalMs: PROGRESS_INTERVAL_MS,
      onProgress: ({ bytesWritten, contentLength }) => {
        if (this.#job !== job || !contentLength) return;
        const progress = Math.round((bytesWritten / contentLength) * 10000) / 100;
        this.setState({ progress });
        service.progress(title, progress);
      },
    });
    this.#job = job;
    job.promise.then(
      (result) => {
        if (this.#job !== job) return;
        this.#job = null;
        if (result.statusCode === 200) this.#ended(true);
        else this.#ended(false, `status ${result.statusCode}`);
      },
      (error: unknown) => {
        if (this.#job !== job) return;
        this.#job = null;
        this.#ended(false, errorMessage(error));
      },
    );
  }

  /** Back to not downloaded; a running download is stopped. Its end, when it comes, changes nothing. */
  stopDownload(): void {
    const job = this.#job;
    this.#job = null;
    this.setState({ progress: 0, status: TileStatus.ONLINE });
    job?.stop();
  }

  /** Stored (true) or not downloaded (false). */
  setStored(flag = true): void {
    this.#setStatus(flag ? TileStatus.STORED : TileStatus.ONLINE);
  }

  /** Presses the tile as a tap would, which opens only a downloaded episode ("openNext"). */
  sendOnPress(): void {
    if (this.state.status === TileStatus.STORED) this.params.onPress();
  }

  /** Unpacking after a good transfer failed: the tile offers the download again. */
  unpackFailed(): void {
    this.services.toast(DOWNLOAD_ERROR_MESSAGE);
    this.setState({ progress: 0 });
    this.#setStatus(TileStatus.ONLINE);
  }

  /** The tile goes away: a running download stops. */
  dispose(): void {
    if (this.#job) this.stopDownload();
  }

  #ended(success: boolean, failure?: string): void {
    // Only this download left in the queue: the notification ends with it.
    if (this.params.downloadQueue.length <= 1) this.services.service.stop();
    if (success) {
      this.params.onDownloadFinish();
      return;
    }
    log("download err: ", failure);
    this.params.onDownloadFail();
    if (failure === DOWNLOAD_ABORTED_MESSAGE) return;
    // A lost connection is named as such: "an error" alone leaves a parent guessing.
    this.services.toast(failure === DOWNLOAD_NETWORK_ERROR ? NO_INTERNET_MESSAGE : DOWNLOAD_ERROR_MESSAGE);
  }

  #setStatus(status: TileStatus): void {
    if (status === this.state.status) return;
    this.services.layoutAnimation.animateNextLayout(STATUS_ANIMATION_MS, "scaleY");
    this.setState({ status });
  }
}
