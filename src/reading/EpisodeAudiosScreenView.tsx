/*
 * Draws the back button and the tab bar above the two pages of narrations. The controller from
 * useScreen owns the current page: a tab press goes to onTabPress, which sets it in the state, and
 * the next render hands it to TabPages. The local page shows the list the controller made, while
 * the online page gets the context, the navigation and the episode's id.
 */
import { OnlineRecordsListView } from "../community/OnlineRecordsListView";
import { ProfileTabBarView } from "../community/ProfileTabBarView";
import { BackIcon } from "../frame/icons";
import type { ScreenProps } from "../frame/screen/ScreenProps";
import { useScreen } from "../frame/screen/useScreen";
import { TabPages } from "../frame/TabPages";
import { type EpisodeAudiosPage, EpisodeAudiosScreen } from "./EpisodeAudiosScreen";
import { LocalRecordsListView } from "./LocalRecordsListView";
import "../frame/roundButton.css";
import "./reading.css";
import "./EpisodeAudiosScreenView.css";

/**
 * The episode's narrations behind two tabs: the records on the phone and those on the server.
 */
export function EpisodeAudiosScreenView(props: ScreenProps<"episodeAudios">) {
  const { navigation, context } = props;
  const screen = useScreen(EpisodeAudiosScreen, props);
  const { page } = screen.state;

  // The names are typed as the controller's pages, so they can be matched with the state's page.
  // Each page is a function, so its elements are not created until render is called.
  const pages: { name: EpisodeAudiosPage; render: () => React.ReactNode }[] = [
    {
      name: "localRecords",
      // This list belongs to the screen, which also disposes it on removal; the view must not make
      // or dispose one itself.
      render: () => <LocalRecordsListView list={screen.localRecords} testId="episodeAudios.local" />,
    },
    {
      name: "onlineRecords",
      // The route's id may be a number, so it is turned into text here: 7 becomes "7".
      render: () => (
        <OnlineRecordsListView
          context={context}
          navigation={navigation}
          params={{ episodeId: String(screen.episodeId), hideAudioBtn: true }}
          testId="episodeAudios.online"
        />
      ),
    },
  ];

  return (
    <div className="episode-audios" data-testid="episodeAudios.root">
      <div className="episode-audios-background records-pattern" />
      <div className="episode-audios-bar">
        {/* First in a right-to-left row: the back button sits at the top right. */}
        <button
          type="button"
          aria-label="بازگشت"
          data-testid="episodeAudios.back"
          className="round-button"
          onClick={() => screen.onBackPress()}
        >
          <BackIcon size={26} />
        </button>
        <div className="episode-audios-tabs">
          <ProfileTabBarView
            onTabPress={(index) => screen.onTabPress(index)}
            shouldRenderFriends={false}
            title={screen.title}
            testId="episodeAudios.tabs"
          />
        </div>
      </div>
      <TabPages pages={pages} current={page} testId="episodeAudios.pages" />
    </div>
  );
}
