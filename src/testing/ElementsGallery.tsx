/*
 * Draws a set of shared interface elements on one page and puts the outcome of using them back on
 * screen, where a test can find it by test id. Callbacks from the elements land in React state
 * held by the gallery, and that state returns as text or as props: presses become a
 * comma-separated line, a chosen tab picks the page shown. The record bar is split in two, a
 * long-lived object that carries the callbacks and timer text, and a view that draws it.
 */
import { useState } from "react";
import splashPicture from "../../assets/pictures/splash.jpg";
import type { TabIndex } from "../community/ProfileTabBar";
import { ProfileTabBarView } from "../community/ProfileTabBarView";
import { icons } from "../frame/icons";
import { StarRating } from "../frame/StarRating";
import { TabPages } from "../frame/TabPages";
import { FallbackImage } from "../library/FallbackImage";
import { RecordControlBar } from "../recording/RecordControlBar";
import { RecordControlBarView } from "../recording/RecordControlBarView";
import "./ElementsGallery.css";

/**
 * The order matters: the tab bar reports a position, and that position is looked up here, so index
 * 1 shows "onlineRecords". The const assertion keeps the names as literal types, from which the
 * page state takes its union.
 */
const PAGE_NAMES = ["records", "onlineRecords", "friends"] as const;

/** Test builds only (#elements): the shared elements side by side, for the browser journeys to drive. */
export function ElementsGallery() {
  // Oldest first; pressing record and then next reads "record,next" in the output.
  const [presses, setPresses] = useState<string[]>([]);
  // Appends through an updater because the bar keeps the callbacks from the first render.
  // Spreading a captured `presses` instead would start from the empty first list each time and
  // lose earlier presses.
  const note = (what: string) => setPresses((now) => [...now, what]);
  // The initializer function makes one bar for the life of the gallery, so the timer button and
  // the view work on the same object across renders.
  const [bar] = useState(
    () =>
      new RecordControlBar({
        onRecordPress: () => note("record"),
        onNextPress: () => note("next"),
        onPauseResume: () => note("pause"),
      }),
  );
  // Starts false, so next and pause are disabled until the enable button flips it.
  const [recording, setRecording] = useState(false);
  // Drives the first star row alone; the other two have fixed ratings and are not editable.
  const [rate, setRate] = useState(0);
  const [page, setPage] = useState<(typeof PAGE_NAMES)[number]>("records");
  const [audioTab, setAudioTab] = useState<TabIndex>(0);

  return (
    <div className="elements-gallery-root" data-testid="gallery.root">
      <section className="elements-gallery-section">
        <div className="elements-gallery-icons" data-testid="gallery.icons">
          {Object.entries(icons).map(([name, Icon]) => (
            <figure className="elements-gallery-figure" key={name}>
              <Icon size={28} />
              <figcaption className="elements-gallery-caption">{name}</figcaption>
            </figure>
          ))}
        </div>
      </section>
      <section className="elements-gallery-section dark">
        <RecordControlBarView
          bar={bar}
          testId="gallery.recordBar"
          nextDisabled={!recording}
          pauseDisabled={!recording}
        />
        <button
          className="elements-gallery-small"
          type="button"
          onClick={() => setRecording((r) => !r)}
          data-testid="gallery.enable"
        >
          فعال
        </button>
        <button
          className="elements-gallery-small"
          type="button"
          onClick={() => bar.setTimerText("01:23")}
          data-testid="gallery.time"
        >
          زمان
        </button>
        <output data-testid="gallery.presses">{presses.join(",")}</output>
      </section>
      <section className="elements-gallery-section">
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
          className="elements-gallery-faded"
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
      <section className="elements-gallery-section elements-gallery-tabs">
        <div className="elements-gallery-tab-column">
          <ProfileTabBarView onTabPress={(index) => setPage(PAGE_NAMES[index])} testId="gallery.tabBar" />
          <TabPages
            current={page}
            testId="gallery.pages"
            pages={PAGE_NAMES.map((name) => ({ name, render: () => <CountingPage name={name} /> }))}
          />
        </div>
        <div className="elements-gallery-tab-column">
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
  // The count belongs to this mounted instance. A page that is unmounted and mounted again starts
  // from 0, so a count that survives a tab change shows the page was kept.
  const [clicks, setClicks] = useState(0);
  return (
    <button
      className="elements-gallery-page"
      type="button"
      onClick={() => setClicks((c) => c + 1)}
      data-testid={`gallery.page.${name}`}
    >
      {name}: {clicks}
    </button>
  );
}
