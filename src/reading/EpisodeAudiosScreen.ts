import type { TabIndex } from "../community/ProfileTabBar";
import { screenViewOf } from "../frame/Analytics";
import { Controller } from "../frame/Controller";
import type { AppContext } from "../frame/screen/AppContext";
import type { RouteParams } from "../frame/screen/Routes";
import type { Navigation } from "../frame/screen/StackNavigator";
import { LocalRecordsList } from "./LocalRecordsList";

/** The two pages of the screen, by tab index. */
export const EPISODE_AUDIO_PAGES = ["localRecords", "onlineRecords"] as const;
export type EpisodeAudiosPage = (typeof EPISODE_AUDIO_PAGES)[number];

/** What the screen shows: the page of the tab area. */
export interface EpisodeAudiosScreenState {
  page: EpisodeAudiosPage;
}

/** What the screen works through. */
export interface EpisodeAudiosScreenServices {
  context: AppContext;
  navigation: Pick<Navigation, "navigate" | "pop" | "addListener">;
}

/**
 * Where the reader's narration is chosen: the episode's records on the phone and, behind the
 * second tab, those on the server. A choice on either page closes the screen.
 */
export class EpisodeAudiosScreen extends Controller<EpisodeAudiosScreenState> {
  /** The page "localRecords": the list in episode mode. */
  readonly localRecords: LocalRecordsList;
  readonly episodeId: string | number;
  readonly currentAudio: string;
  readonly title: string;
  #shown = false;
  readonly #release: () => void;

  constructor(
    params: RouteParams["episodeAudios"],
    private readonly services: EpisodeAudiosScreenServices,
  ) {
    super({ page: "localRecords" });
    this.episodeId = params.episodeId;
    this.currentAudio = params.currentAudio;
    this.title = params.title;
    let transitionEnded = () => {};
    const transitionDone = new Promise<void>((resolve) => {
      transitionEnded = resolve;
    });
    this.#release = services.navigation.addListener("transitionEnd", transitionEnded);
    this.localRecords = new LocalRecordsList(
      { epIdFilter: params.episodeId, currentAudio: params.currentAudio, title: params.title },
      { context: services.context, navigation: services.navigation, transitionDone },
    );
  }

  /** First showing: the screen view. */
  onShow(): void {
    if (this.#shown) return;
    this.#shown = true;
    this.services.context.analytics.trackScreenView(screenViewOf.episodeAudioList(this.title));
  }

  /** A tab was pressed (and tab 0 when the bar first shows): the page's screen view, then the page. */
  onTabPress(index: TabIndex): void {
    const page = EPISODE_AUDIO_PAGES[index === 1 ? 1 : 0];
    this.services.context.analytics.trackScreenView(`${page} - ${this.title}`);
    this.setState({ page });
  }

  /** The back button: to the reader, which stays as it was. */
  onBackPress(): void {
    this.services.navigation.pop();
  }

  /** The screen is going. */
  onRemove(): void {
    this.#release();
    this.localRecords.dispose();
  }
}
