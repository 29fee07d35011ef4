import type { TabIndex } from "../community/ProfileTabBar";
import { screenViewOf } from "../frame/Analytics";
import { Screen, type ScreenArgs } from "../frame/screen/Screen";
import { LocalRecordsList } from "./LocalRecordsList";

/** The two pages of the screen, by tab index. */
export const EPISODE_AUDIO_PAGES = ["localRecords", "onlineRecords"] as const;
export type EpisodeAudiosPage = (typeof EPISODE_AUDIO_PAGES)[number];

/** What the screen shows: the page of the tab area. */
export interface EpisodeAudiosScreenState {
  page: EpisodeAudiosPage;
}

/**
 * Where the reader's narration is chosen: the episode's records on the phone and, behind the
 * second tab, those on the server. A choice on either page closes the screen.
 */
export class EpisodeAudiosScreen extends Screen<"episodeAudios", EpisodeAudiosScreenState> {
  /** The page "localRecords": the list in episode mode. */
  readonly localRecords: LocalRecordsList;
  readonly episodeId: string | number;
  readonly currentAudio: string;
  readonly title: string;
  #transitionEnded = (): void => {};

  constructor(args: ScreenArgs<"episodeAudios">) {
    const { params, context, navigation } = args;
    super(args, { page: "localRecords" });
    this.episodeId = params.episodeId;
    this.currentAudio = params.currentAudio;
    this.title = params.title;
    const transitionDone = new Promise<void>((resolve) => {
      this.#transitionEnded = resolve;
    });
    this.localRecords = new LocalRecordsList(
      { epIdFilter: params.episodeId, currentAudio: params.currentAudio, title: params.title },
      { context, navigation, transitionDone },
    );
  }

  /** First showing: the screen view. */
  protected override onShow(): void {
    this.context.analytics.trackScreenView(screenViewOf.episodeAudioList(this.title));
  }

  /** A tab was pressed (and tab 0 when the bar first shows): the page's screen view, then the page. */
  onTabPress(index: TabIndex): void {
    const page = EPISODE_AUDIO_PAGES[index === 1 ? 1 : 0];
    this.context.analytics.trackScreenView(`${page} - ${this.title}`);
    this.setState({ page });
  }

  /** The back button: to the reader, which stays as it was. */
  onBackPress(): void {
    this.navigation.pop();
  }

  /** The screen is going. */
  /** The opening slide ended: the list may read the records now. */
  protected override onTransitionEnd(): void {
    this.#transitionEnded();
  }

  protected override onRemove(): void {
    this.localRecords.dispose();
  }
}
