import type { PageLink } from "../frame/Api";
import { AUDIO_SELECTED } from "../frame/Emitter";
import type { RecordEntry, RecordsManifest } from "../frame/formats";
import { refreshConfig } from "../frame/RemoteConfig";
import { AUTH_TOKEN, BASE_CONFIG, USER_ID } from "../frame/SecureStore";
import { LoginPrompt } from "../frame/screen/LoginPrompt";
import type { Navigation } from "../frame/screen/StackNavigator";
import { isDefaultAudioEntry } from "../library/recordEntries";
import { errorMessage } from "../platform/errors";
import {
  type HostContext,
  type HostState,
  innerLinks,
  type OnlineRecord,
  prepareServerRecord,
  ServerRecordsHost,
} from "./ServerRecordsHost";

/** Shown when the list is empty and not loading. */
export const ONLINE_LIST_EMPTY = "موردی برای نمایش وجود ندارد!";

/** How the list is hosted: the profile gives nothing, the episode audios screen one episode. */
export interface OnlineRecordsListParams {
  /** The episode whose records are listed, as text; empty (the default) lists every episode. */
  episodeId?: string;
  /** Handed on to the registration screen when a login is asked for. */
  hideAudioBtn?: boolean;
}

/** The list's state. */
export interface OnlineRecordsListState extends HostState {
  episodeId: string;
  hideAudioBtn: boolean;
}

/**
 * The user's and friends' records on the server, best rated first, page by page as the list
 * scrolls; a stored record opens in the reader, or, in an episode's list, becomes the reader's
 * narration.
 */
export class OnlineRecordsList extends ServerRecordsHost<OnlineRecordsListState> {
  /** The login question, shown when no token is stored. */
  readonly loginPrompt: LoginPrompt;
  #shown = false;
  #releaseTransition: (() => void) | null = null;
  #firstLoad: ReturnType<typeof setTimeout> | undefined;

  constructor(context: HostContext, navigation: Navigation, params: OnlineRecordsListParams = {}) {
    super(
      {
        listData: [],
        refreshing: true,
        episodeId: params.episodeId ?? "",
        hideAudioBtn: params.hideAudioBtn ?? false,
      },
      context,
      navigation,
      "onlineRecords",
    );
    this.loginPrompt = new LoginPrompt(context, navigation, {
      holdFrom: "show",
      registerParams: { hideAudioBtn: params.hideAudioBtn ?? false },
      // Declining leaves the list empty and not loading.
      onDecline: () => {
        if (!this.disposed) this.setState({ refreshing: false });
      },
    });
  }

  /**
   * The page is first shown: it guards the screen's removal and loads the first page once the
   * opening animation is over (`transitionDone` true when it already is).
   */
  onShow(transitionDone: boolean): void {
    if (this.#shown) return;
    this.#shown = true;
    this.disposed = false;
    this.watchRemoval();
    // Deferred, so that a view mounted and at once unmounted (React's trial mount) loads nothing.
    if (transitionDone) this.#firstLoad = setTimeout(() => void this.getOnlineRecords(), 0);
    else
      this.#releaseTransition = this.navigation.addListener("transitionEnd", () => {
        this.#releaseTransition?.();
        this.#releaseTransition = null;
        void this.getOnlineRecords();
      });
  }

  /** The page goes away. */
  onRemove(): void {
    this.#shown = false;
    clearTimeout(this.#firstLoad);
    this.#releaseTransition?.();
    this.#releaseTransition = null;
    this.loginPrompt.dispose();
    this.disposeHost();
  }

  onRefresh(): void {
    if (this.queue.isDownloading) return;
    this.pageNumber = 0;
    this.clearList({ refreshing: true });
    void this.getOnlineRecords();
  }

  protected loadPage(url: string): void {
    void this.getOnlineRecords(url);
  }

  /** Loads a page (the first without an address), after the configuration and a login. */
  async getOnlineRecords(url?: string): Promise<void> {
    if (!(await this.context.secureStore.getItem(BASE_CONFIG))) {
      await this.getConfig();
      return;
    }
    await this.#loadOnlineRecords(url);
  }

  /** Loads a page once the configuration is there: after a login when there is no token. */
  async #loadOnlineRecords(url?: string): Promise<void> {
    const { secureStore, api } = this.context;
    if (!(await secureStore.getItem(AUTH_TOKEN))) {
      if (!this.disposed) this.loginPrompt.ask(() => void this.getOnlineRecords());
      return;
    }
    const load = this.currentLoad;
    try {
      const { records, pageLinks } = await this.getListOfRecords(url);
      if (!this.isCurrent(load)) return;
      this.pageLinks = pageLinks;
      this.appendRecords(records);
    } catch (error) {
      if (!this.isCurrent(load)) return;
      this.setState({ refreshing: false });
      api.reportFailure(error, "get online records err: ");
    }
  }

  /**
   * Asks for a page and prepares its records (stored test, episode filter, best rated first);
   * yields them with the page's links.
   */
  async getListOfRecords(url?: string): Promise<{ records: OnlineRecord[]; pageLinks: PageLink[] }> {
    const { secureStore, api, contentStore, platform } = this.context;
    const userId = (await secureStore.getItem(USER_ID)) ?? "";
    const answer = await api.getEpisodeRecords(userId, this.state.episodeId, url);
    const page = answer?.data;
    if (!page || !Array.isArray(page.records) || !Array.isArray(page.contact))
      throw new Error("the records answer is malformed");
    const raw = [...page.records, ...page.contact.flatMap((friend) => friend.records ?? [])];
    const manifest: RecordsManifest = (await contentStore.records.readManifest()) ?? {};
    const kept: OnlineRecord[] = [];
    for (const item of raw) {
      const record = prepareServerRecord(item, userId);
      const episodeId = record.episode.id;
      const entry = (manifest[String(episodeId)] ?? []).find(
        (candidate): candidate is RecordEntry =>
          !isDefaultAudioEntry(candidate) && String(candidate.id) === String(record.id),
      );
      // The entry's own paths: its audio is named by its container.
      const audioPath = entry?.audioPath ?? contentStore.getRecordOfBook(episodeId, record.title);
      const timingPath = entry?.timingPath ?? contentStore.getTimingOfBook(episodeId, record.title);
      if (entry && (await platform.files.exists(audioPath)) && (await platform.files.exists(timingPath))) {
        record.isStored = true;
        record.audioPath = audioPath;
        record.timingPath = timingPath;
      }
      if (this.state.episodeId === "" || this.state.episodeId === String(episodeId)) kept.push(record);
    }
    // Array.prototype.sort is stable: equal rates keep the server's order.
    return { records: kept.sort((a, b) => b.rate - a.rate), pageLinks: innerLinks(page.links) };
  }

  /** Fetches the configuration, then loads again; its failure ends the loading with a toast. */
  async getConfig(): Promise<void> {
    try {
      await refreshConfig(this.context);
    } catch (error) {
      if (this.disposed) return;
      this.setState({ refreshing: false });
      this.context.utils.showCustomToast(errorMessage(error));
      return;
    }
    if (!this.disposed) await this.#loadOnlineRecords();
  }

  protected openRecord(record: OnlineRecord): void {
    if (this.state.episodeId === "") {
      void this.openInReader(record);
      return;
    }
    const { emitter, contentStore } = this.context;
    const audioPath = record.audioPath ?? "";
    this.navigation.pop();
    emitter.emit(AUDIO_SELECTED, {
      focusedAudio: { audioUrl: audioPath, timingUrl: record.timingPath ?? "" },
      isCustom: true,
      shareAllowed: !record.shared,
      ratable: record.ratable,
      shouldPause: false,
    });
    void contentStore.records.select(record.episode.id, audioPath);
  }
}
