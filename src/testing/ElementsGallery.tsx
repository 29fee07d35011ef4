import { type CSSProperties, useState } from "react";
import splashPicture from "../../assets/pictures/splash.jpg";
import type { TabIndex } from "../community/ProfileTabBar";
import { ProfileTabBarView } from "../community/ProfileTabBarView";
import { Colors } from "../frame/Colors";
import { icons } from "../frame/icons";
import { StarRating } from "../frame/StarRating";
import { TabPages } from "../frame/TabPages";
import { FallbackImage } from "../library/FallbackImage";
import { RecordControlBar } from "../recording/RecordControlBar";
import { RecordControlBarView } from "../recording/RecordControlBarView";

const PAGE_NAMES = ["records", "onlineRecords", "friends"] as const;

/** Test builds only (#elements): the shared elements side by side, for the browser journeys to drive. */
export function ElementsGallery() {
  const [presses, setPresses] = useState<string[]>([]);
  const note = (what: string) => setPresses((now) => [...now, what]);
  const [bar] = useState(
    () =>
      new RecordControlBar({
        onRecordPress: () => note("record"),
        onNextPress: () => note("next"),
        onPauseResume: () => note("pause"),
      }),
  );
  const [recording, setRecording] = useState(false);
  const [rate, setRate] = useState(0);
  const [page, setPage] = useState<(typeof PAGE_NAMES)[number]>("records");
  const [audioTab, setAudioTab] = useState<TabIndex>(0);

  return (
    <div style={styles.root} data-testid="gallery.root">
      <section style={styles.section}>
        <div style={styles.icons} data-testid="gallery.icons">
          {Object.entries(icons).map(([name, Icon]) => (
            <figure key={name} style={styles.figure}>
              <Icon size={28} />
              <figcaption style={styles.caption}>{name}</figcaption>
            </figure>
          ))}
        </div>
      </section>
      <section style={{ ...styles.section, background: "#4a6a8c" }}>
        <RecordControlBarView
          bar={bar}
          testId="gallery.recordBar"
          nextDisabled={!recording}
          pauseDisabled={!recording}
        />
        <button
          type="button"
          style={styles.small}
          onClick={() => setRecording((r) => !r)}
          data-testid="gallery.enable"
        >
          فعال
        </button>
        <button
          type="button"
          style={styles.small}
          onClick={() => bar.setTimerText("01:23")}
          data-testid="gallery.time"
        >
          زمان
        </button>
        <output data-testid="gallery.presses">{presses.join(",")}</output>
      </section>
      <section style={styles.section}>
        <StarRating
          max={3}
          iconWidth={65}
          iconHeight={65}
          rating={rate}
          onRate={setRate}
          testId="gallery.stars"
        />
        <StarRating
          max={3}
          iconWidth={65}
          iconHeight={65}
          rating={2}
          editable={false}
          style={{ opacity: 0.5 }}
          testId="gallery.loadingStars"
        />
        <StarRating
          max={3}
          iconWidth={20}
          iconHeight={20}
          rating={1}
          editable={false}
          mirrored
          testId="gallery.tileStars"
        />
        <FallbackImage
          imageUrl="/no-such-picture.jpg"
          fallBackUrl={splashPicture}
          width={120}
          height={68}
          resizeMode="stretch"
          testId="gallery.fallback"
        />
      </section>
      <section style={{ ...styles.section, ...styles.tabs }}>
        <div style={styles.tabColumn}>
          <ProfileTabBarView onTabPress={(index) => setPage(PAGE_NAMES[index])} testId="gallery.tabBar" />
          <TabPages
            current={page}
            testId="gallery.pages"
            pages={PAGE_NAMES.map((name) => ({ name, render: () => <CountingPage name={name} /> }))}
          />
        </div>
        <div style={styles.tabColumn}>
          <ProfileTabBarView
            onTabPress={setAudioTab}
            shouldRenderFriends={false}
            title="خرگوش و ماه"
            testId="gallery.audioTabBar"
          />
          <span data-testid="gallery.audioTab">{audioTab}</span>
        </div>
      </section>
    </div>
  );
}

/** A page with a click count, which a remade page would lose. */
function CountingPage({ name }: { name: string }) {
  const [clicks, setClicks] = useState(0);
  return (
    <button
      type="button"
      style={styles.page}
      onClick={() => setClicks((c) => c + 1)}
      data-testid={`gallery.page.${name}`}
    >
      {name}: {clicks}
    </button>
  );
}

const styles = {
  root: {
    position: "fixed",
    inset: 0,
    zIndex: 950,
    overflowY: "auto",
    background: Colors.backgroundGray,
    direction: "rtl",
  },
  section: {
    display: "flex",
    flexWrap: "wrap",
    alignItems: "center",
    gap: 16,
    padding: 10,
    borderBottom: `1px solid ${Colors.borderGray}`,
  },
  icons: { display: "flex", flexWrap: "wrap", gap: 6, color: Colors.primaryColor },
  figure: { margin: 0, width: 62, display: "flex", flexDirection: "column", alignItems: "center", gap: 2 },
  caption: { fontSize: 9, color: "#555", direction: "ltr" },
  small: { minWidth: 48, minHeight: 48 },
  tabs: { alignItems: "stretch", background: "#cfe0ee" },
  tabColumn: { flex: 1, minWidth: 440, height: 150, display: "flex", flexDirection: "column" },
  page: { flex: 1, minHeight: 48, border: 0, background: "#ffffffaa" },
} satisfies Record<string, CSSProperties>;
