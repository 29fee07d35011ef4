import { SCREEN_VIEW } from "../frame/Analytics";
import { Screen, type ScreenArgs } from "../frame/screen/Screen";
import type { Navigation } from "../frame/screen/StackNavigator";
import { recordAudioPaths } from "../library/audioContainer";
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

/** The friend profile's own state; the records are in `FriendRecords`. */
export interface FriendProfileState {
  id: number;
  name: string;
  avatar: string | undefined;
  /** No request supplies the friend's number of friends: it stays 0. */
  friendsCount: number;
}

/** The state of the friend's records. */
export interface FriendRecordsState extends HostState {
  recordsCount: number;
}

/** One friend: avatar, name and counters beside the friend's records. */
export class FriendProfileScreen extends Screen<"friendProfile", FriendProfileState> {
  /** The friend's records, paged as the list scrolls. */
  readonly records: FriendRecords;

  constructor(args: ScreenArgs<"friendProfile">) {
    const { params, context, navigation } = args;
    super(args, { id: params.id, name: params.name, avatar: params.avatar, friendsCount: 0 });
    this.records = new FriendRecords(params.id, context, navigation);
  }

  /** First shown: the screen view and the leave guard. */
  protected override onShow(): void {
    this.context.analytics.trackScreenView(SCREEN_VIEW.friendProfile);
    this.records.onShow();
  }

  /** The first page once the opening slide is over. */
  protected override onTransitionEnd(): void {
    void this.records.getFriendData();
  }

  protected override onRemove(): void {
    this.records.onRemove();
  }

  /** The back button. */
  onBackPress(): void {
    this.navigation.pop();
  }
}

/** A friend's records, paged as the list scrolls; leaving is held while downloads run. */
export class FriendRecords extends ServerRecordsHost<FriendRecordsState> {
  constructor(
    private readonly friendId: number,
    context: HostContext,
    navigation: Navigation,
  ) {
    super({ listData: [], refreshing: true, recordsCount: 0 }, context, navigation, "friendProfile");
  }

  /** The screen is shown: its removal is guarded. */
  onShow(): void {
    this.watchRemoval();
  }

  /** The screen goes away. */
  onRemove(): void {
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
      const answer = await api.getFriendRecords(this.friendId, url);
      const page = answer?.data;
      if (!page || !Array.isArray(page.data)) throw new Error("the friend records answer is malformed");
      const records = await this.checkDownloadedItems(page.data);
      if (!this.isCurrent(load)) return;
      this.pageLinks = innerLinks(page.links);
      this.appendRecords(records, {
        recordsCount: this.state.listData.length + records.length,
      });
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
      let audioPath: string | undefined;
      for (const path of recordAudioPaths(contentStore, record.episode.id, record.title))
        if (!audioPath && (await platform.files.exists(path))) audioPath = path;
      const timingPath = contentStore.getTimingOfBook(record.episode.id, record.title);
      if (audioPath && (await platform.files.exists(timingPath))) {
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
}
