import type { RouteParams } from "../app/Routes";
import type { Navigation } from "../app/StackNavigator";
import { SCREEN_VIEW } from "../frame/Analytics";
import type { ServerRecord } from "../wire/types";
import {
  type HostContext,
  type HostState,
  innerLinks,
  type OnlineRecord,
  prepareServerRecord,
  ServerRecordsHost,
} from "./ServerRecordsHost";

/** Shown when the friend has no records. */
export const FRIEND_LIST_EMPTY = "این کاربر داستانی ضبط نکرده است!";

/** The friend profile's state. */
export interface FriendProfileState extends HostState {
  id: number;
  name: string;
  avatar: string | undefined;
  recordsCount: number;
  /** No request supplies the friend's number of friends: it stays 0. */
  friendsCount: number;
}

/** One page of a friend's records. */
interface FriendRecordsPage {
  data: { data: ServerRecord[]; links?: unknown };
}

/** One friend: avatar, name and counters beside the friend's records, paged as the list scrolls. */
export class FriendProfileScreen extends ServerRecordsHost<FriendProfileState> {
  #releases: (() => void)[] = [];
  #shown = false;

  constructor(params: RouteParams["friendProfile"], context: HostContext, navigation: Navigation) {
    super(
      {
        id: params.id,
        name: params.name,
        avatar: params.avatar,
        listData: [],
        refreshing: true,
        recordsCount: 0,
        friendsCount: 0,
      },
      context,
      navigation,
      "friendProfile",
    );
  }

  /** First shown: the screen view, the leave guard, and the first page once the opening slide is over. */
  onShow(): void {
    if (this.#shown) return;
    this.#shown = true;
    this.disposed = false;
    this.context.analytics.trackScreenView(SCREEN_VIEW.friendProfile);
    this.watchRemoval();
    this.#releases.push(this.navigation.addListener("transitionEnd", () => void this.getFriendData()));
  }

  /** The screen goes away. */
  onRemove(): void {
    this.#shown = false;
    for (const release of this.#releases) release();
    this.#releases = [];
    this.disposeHost();
  }

  onRefresh(): void {
    if (this.queue.isDownloading) return;
    this.pageNumber = 0;
    this.clearList({ refreshing: true, recordsCount: 0 });
    void this.getFriendData();
  }

  protected loadPage(url: string): void {
    void this.getFriendData(url);
  }

  /** Loads a page of the friend's records (the first without an address). */
  async getFriendData(url?: string): Promise<void> {
    const { api } = this.context;
    const load = this.currentLoad;
    try {
      const answer = await api.getFriendRecords<FriendRecordsPage>(this.state.id, url);
      const page = answer?.data;
      if (!page || !Array.isArray(page.data)) throw new Error("the friend records answer is malformed");
      const records = await this.checkDownloadedItems(page.data);
      if (!this.isCurrent(load)) return;
      this.pageLinks = innerLinks(page.links);
      this.appendRecords(records, {
        recordsCount: this.state.listData.length + records.length,
      } as Partial<FriendProfileState>);
    } catch (error) {
      if (!this.isCurrent(load)) return;
      this.setState({ refreshing: false });
      api.reportFailure(error, "get friend data err: ");
    }
  }

  /** Prepares a page's records, in the server's order: stored when both files exist. */
  async checkDownloadedItems(records: readonly ServerRecord[]): Promise<OnlineRecord[]> {
    const { contentStore, platform } = this.context;
    const prepared: OnlineRecord[] = [];
    for (const item of records) {
      const record = prepareServerRecord(item);
      const audioPath = contentStore.getRecordOfBook(record.episode.id, record.title);
      const timingPath = contentStore.getTimingOfBook(record.episode.id, record.title);
      if ((await platform.files.exists(audioPath)) && (await platform.files.exists(timingPath))) {
        record.isStored = true;
        record.audioPath = audioPath;
        record.timingPath = timingPath;
      }
      prepared.push(record);
    }
    return prepared;
  }

  protected openRecord(record: OnlineRecord): void {
    void this.openInReader(record);
  }

  /** The back button. */
  onBackPress(): void {
    this.navigation.pop();
  }
}
