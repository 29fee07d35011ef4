/*
 * Drives the screen's controller without rendering it, on a test app made anew and disposed around
 * each test. The tests play the part of the navigator and the tab bar, then read the screen's
 * state, the route stack and the recorded screen views.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestApp, type TestApp } from "../testing/createTestApp";
import { EpisodeAudiosScreen } from "./EpisodeAudiosScreen";

let app: TestApp;
beforeEach(async () => {
  app = await createTestApp();
});
afterEach(() => app.dispose());

function open() {
  const params = { episodeId: "7", currentAudio: "/cache/downloaded_books/x/a.mp3", title: "قسمت اول" };
  app.navigator.navigate("episodeAudios", params);
  return new EpisodeAudiosScreen(app.screenArgs());
}

/**
 * Hits of another kind map to an empty array, so flatMap drops them and keeps the rest in order.
 */
const screenViews = () =>
  app.platform.analyticsTracker.hits.flatMap((hit) => (hit.kind === "screenView" ? [hit.screen] : []));

describe("the episode audios screen", () => {
  it("opens on the local page, which reads its list once the opening slide is over", async () => {
    const screen = open();
    screen.show();
    screen.onTabPress(0);
    expect(screen.state.page).toBe("localRecords");
    // Held as a promise, because the list waits for the transition that ends three lines further
    // down; awaiting it here would hang the test.
    const shown = screen.localRecords.onShow();
    await app.settle();
    expect(screen.localRecords.state.refreshing).toBe(true);
    app.navigator.transitionEnded(app.top().key);
    await shown;
    expect(screen.localRecords.state.audioList.map((item) => item.name)).toEqual(["صوت پیش فرض برنامه"]);
    expect(screenViews()).toEqual(["episode audio list - [قسمت اول]", "localRecords - قسمت اول"]);
  });

  it("the online tab sends its screen view and shows its page; back pops to the reader", () => {
    const screen = open();
    screen.onTabPress(1);
    expect(screen.state.page).toBe("onlineRecords");
    // show() was not called, so the tab's own view is the only one recorded.
    expect(screenViews()).toEqual(["onlineRecords - قسمت اول"]);
    screen.onBackPress();
    expect(app.routes()).toEqual(["splashScreen"]);
  });
});
