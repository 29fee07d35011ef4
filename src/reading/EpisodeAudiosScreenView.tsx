import type { CSSProperties } from "react";
import { OnlineRecordsListView } from "../community/OnlineRecordsListView";
import { ProfileTabBarView } from "../community/ProfileTabBarView";
import { Colors } from "../frame/Colors";
import { BackIcon } from "../frame/icons";
import type { ScreenProps } from "../frame/screen/ScreenProps";
import { useScreen } from "../frame/screen/useScreen";
import { TabPages } from "../frame/TabPages";
import { type EpisodeAudiosPage, EpisodeAudiosScreen } from "./EpisodeAudiosScreen";
import { LocalRecordsListView } from "./LocalRecordsListView";
import { RECORDS_BACKGROUND } from "./recordsBackground";

/**
 * The episode's narrations behind two tabs: the records on the phone and those on the server.
 */
export function EpisodeAudiosScreenView(props: ScreenProps<"episodeAudios">) {
  const { navigation, context } = props;
  const screen = useScreen(EpisodeAudiosScreen, props);
  const { page } = screen.state;

  const pages: { name: EpisodeAudiosPage; render: () => React.ReactNode }[] = [
    {
      name: "localRecords",
      render: () => <LocalRecordsListView list={screen.localRecords} testId="episodeAudios.local" />,
    },
    {
      name: "onlineRecords",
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
    <div style={styles.root} data-testid="episodeAudios.root">
      <div style={styles.background} />
      <div style={styles.bar}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <ProfileTabBarView
            onTabPress={(index) => screen.onTabPress(index)}
            shouldRenderFriends={false}
            title={screen.title}
            testId="episodeAudios.tabs"
          />
        </div>
        <button
          type="button"
          aria-label="بازگشت"
          data-testid="episodeAudios.back"
          style={styles.back}
          onClick={() => screen.onBackPress()}
        >
          <BackIcon size={26} />
        </button>
      </div>
      <TabPages pages={pages} current={page} testId="episodeAudios.pages" />
    </div>
  );
}

const styles = {
  root: { position: "absolute", inset: 0, display: "flex", flexDirection: "column", overflow: "hidden" },
  background: { position: "absolute", inset: 0, ...RECORDS_BACKGROUND, filter: "saturate(1.2)" },
  bar: { position: "relative", display: "flex", alignItems: "center", paddingInlineEnd: 6 },
  back: {
    width: 48,
    height: 48,
    flexShrink: 0,
    padding: 0,
    border: 0,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    color: Colors.lightTextColor,
    cursor: "pointer",
    background: "transparent",
    backgroundImage: `radial-gradient(circle, ${Colors.milkBC} 17.5px, transparent 18px)`,
  },
} satisfies Record<string, CSSProperties>;
