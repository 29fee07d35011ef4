import { AnalyticsEvents, screenViewOf } from "../frame/Analytics";
import { ConfirmDialog } from "../frame/ConfirmDialog";
import { OPEN_NEXT, OPEN_NEXT_DELAY_MS } from "../frame/Emitter";
import type { EpisodeDownloadRecord, EpisodeRecord } from "../frame/formats";
import { LoginPrompt } from "../frame/screen/LoginPrompt";
import { Routes } from "../frame/screen/Routes";
import { Screen, type ScreenArgs } from "../frame/screen/Screen";
import type { BeforeRemoveEvent } from "../frame/screen/StackNavigator";
import { readStoredProfile } from "../frame/session";
import { LEAVE_WHILE_DOWNLOADING } from "../frame/texts";
import type { AppStateStatus } from "../platform/appState";
import { logFailure } from "../platform/errors";
import { log } from "../platform/log";
import { DownloadQueue } from "./DownloadQueue";
import { DownloadService } from "./DownloadService";
import { EpisodeTile } from "./EpisodeTile";

/** Toast when the downloaded copy of an episode is older than the server's. */
export const EPISODE_CHANGED_MESSAGE = "این قسمت دچار تغییرات شده. لطفا دوباره آن را دانلود کنید";
/** How long the list takes to appear. */
export const LIST_ANIMATION_MS = 500;

/** An episode as the screen shows it: the server's record and whether it is on the device. */
export interface ShownEpisode extends EpisodeRecord {
  isStored: boolean;
}

/** The screen's drawn state. */
export interface EpisodesScreenState {
  orientation: "LANDSCAPE";
  episodes: ShownEpisode[];
  appState: AppStateStatus;
  loading: boolean;
  /** No network: tiles that would download show as unavailable. */
  offline: boolean;
}

/** The carousel as the view hands it over: moving it and which tile is in front. */
export interface EpisodeCarousel {
  scrollNext(): void;
  selectedIndex(): number;
}

/**
 * One book's episodes as a carousel of tiles. Downloaded episodes open in the reader (once their
 * version is checked against the server's); the others download one at a time through the
 * screen's queue, under the background service's notification.
 */
export class EpisodesScreen extends Screen<"episodes", EpisodesScreenState> {
  /** The tiles by position, made when the episodes are found. */
  tiles: EpisodeTile[] = [];
  /** The downloads, one at a time in press order. */
  readonly queue: DownloadQueue<number>;
  /** The login prompt for the user button and for downloads. */
  readonly loginPrompt: LoginPrompt;
  /** The leave-while-downloading question. */
  readonly leaveDialog: ConfirmDialog;
  readonly #service: DownloadService;
  #carousel: EpisodeCarousel | null = null;
  /** Which tile is in front when no carousel is attached (or as it last reported). */
  #frontIndex = 0;
  #opening = false;

  constructor(args: ScreenArgs<"episodes">) {
    const { context, navigation } = args;
    super(args, {
      orientation: "LANDSCAPE",
      episodes: [],
      appState: context.platform.appState.currentState,
      loading: true,
      offline: false,
    });
    this.#service = new DownloadService(context.platform.backgroundTask);
    this.queue = new DownloadQueue(
      (position) => this.tiles[position],
      () => this.#service.stop(),
    );
    this.loginPrompt = new LoginPrompt(context, navigation, { holdFrom: "continue" });
    this.leaveDialog = new ConfirmDialog(
      {
        onPositiveBtnPress: () => {
          this.#leave();
          this.navigation.pop();
        },
      },
      context.dialogs,
    );
  }

  /** The book's title, shown on the back pill. */
  get bookTitle(): string {
    return this.params.bookTitle;
  }

  /** The book's background picture on the cover host. */
  get backgroundUrl(): string {
    return `${this.context.store.getState().coverServer}/${this.params.backgroundImage}`;
  }

  /** The screen's sides as landscape, which size the tiles and the carousel. */
  get dims() {
    return this.context.utils.findRealDims();
  }

  /** The screen is shown: its view is reported once, and it hears removals and "openNext". */
  protected override onShow(): void {
    this.context.analytics.trackScreenView(screenViewOf.episodes(this.params.bookTitle));
    this.own(this.navigation.addListener("beforeRemove", this.beforeRemoveListener));
    this.own(this.context.emitter.addListener(OPEN_NEXT, this.openNextEpisode));
    this.own(
      this.context.platform.reachability.addListener(({ isConnected }) =>
        this.setState({ offline: !isConnected }),
      ),
    );
  }

  /** The opening slide ended: the screen has settled, so the episodes are looked up. */
  protected override onTransitionEnd(): void {
    void this.findDownloadedEpisodes(this.params.episodes ?? []);
  }

  /** Marks each episode stored when its directory is complete on the device, then shows the list. */
  async findDownloadedEpisodes(episodes: readonly EpisodeRecord[]): Promise<void> {
    const { contentStore, platform } = this.context;
    // Downloads write their zips beside the episodes.
    await platform.files
      .makeDirectory(contentStore.BOOK_DOWNLOAD_DIR)
      .catch(logFailure("download folder err: "));
    const shown = await Promise.all(
      episodes.map(async (episode) => ({
        ...episode,
        isStored: await contentStore.episodes.isEpisodeDownloaded(episode.title).catch((error: unknown) => {
          log("episode lookup err: ", error);
          return false;
        }),
      })),
    );
    if (this.removed) return;
    this.tiles = shown.map((episode, position) => this.#makeTile(episode, position));
    this.context.utils.animateAccordion(LIST_ANIMATION_MS);
    this.setState({ episodes: shown, loading: false });
  }

  /** The view hands over its carousel (null when it goes). */
  attachCarousel(carousel: EpisodeCarousel | null): void {
    this.#carousel = carousel;
  }

  /** The carousel settled on a tile. */
  readonly onSnapToItem = (index: number): void => {
    this.#frontIndex = index;
  };

  /** A press on a downloaded tile: checks the copy's version, then opens the reader. */
  async onEpisodePress(position: number, id: string, title: string, version: number | string): Promise<void> {
    const { analytics, contentStore, utils, platform } = this.context;
    analytics.track(AnalyticsEvents.openedEpisode(title));
    if (this.#opening) return;
    this.#opening = true;
    try {
      const data = await this.prepareBook(title, id);
      if (this.removed) return;
      if (version === data.zipVersion) {
        this.navigation.navigate(Routes.BOOK_READING, {
          episodePath: contentStore.episodeDirectory(title),
          episodeId: id,
          manifest: data.manifest,
          savedPrefs: data.savedPrefs,
          bookTitle: this.params.bookTitle,
          title,
          readOnly: false,
          isLastEpisode: position === this.state.episodes.length - 1,
        });
        return;
      }
      this.#markStored(position, false);
      utils.showCustomToast(EPISODE_CHANGED_MESSAGE);
      void platform.files
        .remove(contentStore.episodeDirectory(title))
        .catch(logFailure("outdated episode delete err: "));
    } catch (error) {
      log("opening episode err: ", error);
    } finally {
      this.#opening = false;
    }
  }

  /** Stops the music (when on), then reads the episode's manifest, saved choice and version. */
  async prepareBook(title: string, id: string) {
    const { store, music, contentStore } = this.context;
    if (store.getState().audioActive) void music.stopBackgroundPlayer();
    return contentStore.getEpisodeDataFromPath(title, id);
  }

  /** "openNext": one tile toward the next episode, then, 300 ms later, the tile in front is pressed. */
  readonly openNextEpisode = (): void => {
    const last = this.tiles.length - 1;
    if (this.#carousel) this.#carousel.scrollNext();
    else this.#frontIndex = Math.min(this.#frontIndex + 1, Math.max(last, 0));
    this.after(OPEN_NEXT_DELAY_MS, () => {
      const front = this.#carousel ? this.#carousel.selectedIndex() : this.#frontIndex;
      this.#frontIndex = front;
      this.tiles[front]?.sendOnPress();
    });
  };

  /** The user button: the profile for a logged-in user, otherwise the login prompt. */
  readonly onProfilePress = (): void => {
    void this.loginPrompt.whenLoggedIn(() => void this.#openProfile());
  };

  /** The back pill. */
  readonly onBackPress = (): void => {
    this.navigation.pop();
  };

  /** Asks before leaving while a download runs; otherwise lets the screen go. */
  readonly beforeRemoveListener = (event: BeforeRemoveEvent): void => {
    if (this.queue.isDownloading) {
      event.preventDefault();
      this.leaveDialog.show(LEAVE_WHILE_DOWNLOADING);
      return;
    }
    this.#leave();
  };

  /** Appends a tile to the downloads; a login action still pending is dropped first. */
  addToQueue(position: number): void {
    this.loginPrompt.dispose();
    this.queue.addToQueue(position);
  }

  /** Cancels a tile's download, running or waiting. */
  removeFromQueue(position: number): void {
    this.queue.removeFromQueue(position);
  }

  /**
   * A download ended: the queue moves on, and a good one is unpacked (the next download runs
   * meanwhile). A late report of a download already removed changes nothing.
   */
  onDownloadFinish(
    success: boolean,
    position: number,
    zipPath?: string,
    directory?: string,
    record?: EpisodeDownloadRecord,
  ): void {
    if (!this.queue.finish(position)) return;
    if (!success || !zipPath || !directory || !record) return;
    this.context.contentStore.episodes.unzipNewEpisode(zipPath, directory, record).then(
      () => {
        if (!this.removed) this.#markStored(position, true);
      },
      (error: unknown) => {
        log("unzip err: ", error);
        if (!this.removed) this.tiles[position]?.unpackFailed();
      },
    );
  }

  /** The screen is removed: downloads stop, the prompt and every subscription go. */
  protected override onRemove(): void {
    this.#leave();
  }

  #leave(): void {
    this.context.emitter.removeListener(OPEN_NEXT, this.openNextEpisode);
    this.queue.clear();
    for (const tile of this.tiles) tile.dispose();
    this.#service.stop();
    this.loginPrompt.dispose();
  }

  async #openProfile(): Promise<void> {
    const profile = await readStoredProfile(this.context.secureStore);
    if (this.removed) return;
    this.navigation.navigate(Routes.PROFILE, profile);
  }

  #makeTile(episode: ShownEpisode, position: number): EpisodeTile {
    const { store, contentStore, secureStore, utils, platform } = this.context;
    const { zipServer, coverServer } = store.getState();
    const { width, height } = tileSize(this.dims);
    const zipPath = contentStore.episodeZipPath(episode.title);
    const record: EpisodeDownloadRecord = {
      slides: episode.image,
      title: episode.title,
      audio: episode.audio,
      version: episode.version,
    };
    return new EpisodeTile(
      {
        title: episode.title,
        image: `${coverServer}/${episode.cover}`,
        imageWidth: width,
        imageHeight: height,
        downloaded: episode.isStored,
        downloadUrl: `${zipServer}/${episode.downloadUrl}`,
        downloadDestination: zipPath,
        downloadQueue: this.queue,
        onPress: () => void this.onEpisodePress(position, String(episode.id), episode.title, episode.version),
        addDownloadToQueue: () => this.addToQueue(position),
        removeDownloadFromQueue: () => this.removeFromQueue(position),
        onDownloadFinish: () =>
          this.onDownloadFinish(
            true,
            position,
            zipPath,
            contentStore.episodeDirectory(episode.title),
            record,
          ),
        onDownloadFail: () => this.removeFromQueue(position),
        loginCallBack: (action) => this.loginPrompt.ask(action),
      },
      {
        reachability: platform.reachability,
        secureStore,
        contentStore,
        files: platform.files,
        service: this.#service,
        toast: (text) => utils.showCustomToast(text),
        layoutAnimation: platform.layoutAnimation,
      },
    );
  }

  #markStored(position: number, stored: boolean): void {
    this.tiles[position]?.setStored(stored);
    this.setState(({ episodes }) => ({
      episodes: episodes.map((episode, index) =>
        index === position ? { ...episode, isStored: stored } : episode,
      ),
    }));
  }
}

/** A tile: 0.4 of the long side wide, 0.6 of the short side high. */
export function tileSize({ realWidth, realHeight }: { realWidth: number; realHeight: number }) {
  return { width: Math.round(0.4 * realWidth), height: Math.round(0.6 * realHeight) };
}

/** The carousel advances by one tile and 80 units. */
export function carouselStep(realWidth: number): number {
  return tileSize({ realWidth, realHeight: 0 }).width + 80;
}
