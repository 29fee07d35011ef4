import { describe, expect, it, vi } from "vitest";
import { createStateStore, setBackgroundMusic } from "../frame/StateStore";
import { StackNavigator } from "../frame/screen/StackNavigator";
import { FakeAnalyticsTracker } from "../platform/testing/FakeAnalyticsTracker";
import { FakeBackButton } from "../platform/testing/FakeBackButton";
import { FakeNavigationBar } from "../platform/testing/FakeNavigationBar";
import { VideoScreen } from "./VideoScreen";

/** The tutorial opened over the shelf. */
function openTutorial(audioActive: boolean) {
  const backButton = new FakeBackButton();
  const navigator = new StackNavigator(backButton, () => {});
  navigator.replace("collection");
  navigator.navigate("videoScreen");
  const store = createStateStore();
  store.dispatch(setBackgroundMusic(audioActive));
  const analytics = new FakeAnalyticsTracker();
  const music = { pauseBackgroundPlayer: vi.fn(), resumeBackgroundPlayer: vi.fn() };
  const screen = new VideoScreen({
    navigation: navigator.navigationFor(navigator.top.key),
    store,
    analytics,
    backButton,
    navigationBar: new FakeNavigationBar(),
    music,
    videoUrl: "/v.webm",
  });
  screen.onShow();
  return { backButton, navigator, screen, analytics, music };
}

describe("VideoScreen", () => {
  it("pauses the music while shown; back returns to the shelf, resumes it and gives the button back", () => {
    const { backButton, navigator, screen, analytics, music } = openTutorial(true);
    expect(analytics.hits).toEqual([{ kind: "screenView", screen: "tutorial" }]);
    expect(music.pauseBackgroundPlayer).toHaveBeenCalledOnce();
    expect(backButton.listenerCount).toBe(2);

    expect(backButton.press()).toBe(true);
    expect(navigator.top.name).toBe("collection");
    expect(analytics.hits.at(-1)).toEqual({ kind: "screenView", screen: "books" });
    expect(music.resumeBackgroundPlayer).toHaveBeenCalledOnce();
    screen.onRemove();
    expect(backButton.listenerCount).toBe(1);
  });

  it("leaves the music alone when it is switched off", () => {
    const { navigator, screen, music } = openTutorial(false);
    screen.onBackPress();
    expect(navigator.top.name).toBe("collection");
    expect(music.pauseBackgroundPlayer).not.toHaveBeenCalled();
    expect(music.resumeBackgroundPlayer).not.toHaveBeenCalled();
  });

  it("a swipe down (a pop from outside) also resumes the music, once", () => {
    const { navigator, music } = openTutorial(true);
    navigator.pop();
    navigator.pop();
    expect(navigator.top.name).toBe("collection");
    expect(music.resumeBackgroundPlayer).toHaveBeenCalledOnce();
  });
});
