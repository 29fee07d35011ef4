import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SecureStore } from "../frame/SecureStore";
import { StackNavigator } from "../frame/screen/StackNavigator";
import { FakeAnalyticsTracker } from "../platform/testing/FakeAnalyticsTracker";
import { FakeBackButton } from "../platform/testing/FakeBackButton";
import { FakeNavigationBar } from "../platform/testing/FakeNavigationBar";
import { FakeSecureStorage } from "../platform/testing/FakeSecureStorage";
import { IntroScreen } from "./IntroScreen";
import { PlayerState } from "./VideoPlayer";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The intro as the splash screen opens it: by replacing itself. */
function openIntro(storage = new FakeSecureStorage()) {
  const navigator = new StackNavigator(new FakeBackButton(), () => {});
  navigator.replace("intro");
  const key = navigator.top.key;
  const analytics = new FakeAnalyticsTracker();
  const music = { initBackgroundPlayer: vi.fn() };
  const intro = new IntroScreen({
    navigation: navigator.navigationFor(key),
    secureStore: new SecureStore(storage),
    analytics,
    navigationBar: new FakeNavigationBar(),
    music,
    videoUrl: "/assets-packaged/IntroVid.webm",
  });
  intro.onShow();
  navigator.transitionEnded(key);
  const video = intro.videoPlayer;
  video.onVideoEvent({ type: "loaded", durationSec: 12 });
  return { navigator, intro, video, storage, analytics, music };
}

describe("IntroScreen", () => {
  it("is reported, and makes its slider only after the opening transition", () => {
    const navigator = new StackNavigator(new FakeBackButton(), () => {});
    navigator.replace("intro");
    const analytics = new FakeAnalyticsTracker();
    const intro = new IntroScreen({
      navigation: navigator.navigationFor(navigator.top.key),
      secureStore: new SecureStore(new FakeSecureStorage()),
      analytics,
      navigationBar: new FakeNavigationBar(),
      music: { initBackgroundPlayer: () => {} },
      videoUrl: "/v.webm",
    });
    intro.onShow();
    expect(analytics.hits).toEqual([{ kind: "screenView", screen: "intro" }]);
    expect(intro.state.ready).toBe(false);
    navigator.transitionEnded(navigator.top.key);
    expect(intro.state.ready).toBe(true);
  });

  it("after the video, shows the pictures 0.3 s and 2.8 s later and the shelf 5.3 s after the end", async () => {
    const { navigator, intro, video, storage, music } = openIntro();
    video.onVideoEvent({ type: "end" });
    await vi.advanceTimersByTimeAsync(299);
    expect(intro.state.index).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(intro.state.index).toBe(1);
    await vi.advanceTimersByTimeAsync(2499);
    expect(intro.state.index).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(intro.state.index).toBe(2);
    await vi.advanceTimersByTimeAsync(2499);
    expect(navigator.top.name).toBe("intro");
    await vi.advanceTimersByTimeAsync(1);
    expect(navigator.top.name).toBe("collection");
    expect(navigator.entries).toHaveLength(1);
    expect(storage.values.get("sawIntro")).toBe("true");
    expect(music.initBackgroundPlayer).toHaveBeenCalledOnce();

    // A late press of the close button doesn't run the end a second time.
    await intro._onDone();
    expect(music.initBackgroundPlayer).toHaveBeenCalledOnce();
    expect(navigator.entries.map((entry) => entry.name)).toEqual(["collection"]);
  });

  it.each([
    [null, true, "true"],
    ["true", true, "true"],
    ["false", false, "false"],
  ])(
    "the close button during the video skips at once (music switch %s: music starts %s)",
    async (stored, starts, after) => {
      const storage = new FakeSecureStorage();
      if (stored !== null) storage.values.set("audioActive", stored);
      const { navigator, intro, music } = openIntro(storage);
      expect(intro.videoPlayer.state.playerState).toBe(PlayerState.PLAYING);
      await intro._onDone();
      expect(navigator.top.name).toBe("collection");
      expect(storage.values.get("sawIntro")).toBe("true");
      expect(music.initBackgroundPlayer).toHaveBeenCalledTimes(starts ? 1 : 0);
      expect(storage.values.get("audioActive")).toBe(after);
    },
  );

  it("drops the steps still pending when the screen is left", async () => {
    const { navigator, intro, video, storage } = openIntro();
    video.onVideoEvent({ type: "end" });
    await vi.advanceTimersByTimeAsync(1000);
    intro.onRemove();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(intro.state.index).toBe(1);
    expect(navigator.top.name).toBe("intro");
    expect(storage.values.has("sawIntro")).toBe(false);
  });

  it("moving off the video by hand pauses it", () => {
    const { intro, video } = openIntro();
    intro.onNextPress();
    expect(intro.state.index).toBe(1);
    expect(video.state).toMatchObject({ playerState: PlayerState.PAUSED, paused: true });
    intro.onPrevPress();
    intro.onPrevPress();
    expect(intro.state.index).toBe(0);
  });

  it("still opens the shelf when the store cannot be written", async () => {
    const storage = new FakeSecureStorage();
    storage.setItem = () => Promise.reject(new Error("storage full"));
    const { navigator, intro } = openIntro(storage);
    await intro._onDone();
    expect(navigator.top.name).toBe("collection");
  });
});
