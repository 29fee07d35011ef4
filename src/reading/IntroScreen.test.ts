/*
 * Plays the intro's controller without its view, feeding it by hand the events that the video and
 * the navigator would send. openIntro builds the app and the screen and hands back the parts the
 * tests watch: slide index, route stack, secure store, analytics and a spy on the music. Time
 * moves on vitest's fake timers, so the steps after the video can be checked to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTestApp, type TestApp } from "../testing/createTestApp";
import { IntroScreen } from "./IntroScreen";
import { PlayerState } from "./VideoPlayer";

let app: TestApp;
afterEach(() => app.dispose());

/** The intro as the splash screen opens it: by replacing itself; `stored` is the secure store before. */
async function openIntro(stored: Record<string, string> = {}, settled = true) {
  app = await createTestApp({ secure: stored });
  const { navigator, platform } = app;
  navigator.replace("intro");
  // Replaced by an empty function, so no player starts and the number of calls tells whether the
  // intro switched the music on.
  const music = vi.spyOn(app.context.music, "initBackgroundPlayer").mockImplementation(async () => {});
  const intro = new IntroScreen(app.screenArgs());
  intro.show();
  // With settled false the test ends the transition itself and can look at the state before it.
  if (settled) navigator.transitionEnded(navigator.top.key);
  const video = intro.videoPlayer;
  video.onVideoEvent({ type: "loaded", durationSec: 12 });
  return {
    navigator,
    intro,
    video,
    storage: platform.secureStorage,
    analytics: platform.analyticsTracker,
    music,
  };
}

describe("IntroScreen", () => {
  it("is reported, and makes its slider only after the opening transition", async () => {
    const { navigator, intro, analytics } = await openIntro({}, false);
    expect(analytics.hits).toEqual([{ kind: "screenView", screen: "intro" }]);
    expect(intro.state.ready).toBe(false);
    navigator.transitionEnded(navigator.top.key);
    expect(intro.state.ready).toBe(true);
  });

  it("after the video, shows the pictures 0.3 s and 2.8 s later and the shelf 5.3 s after the end", async () => {
    const { navigator, intro, video, storage, music } = await openIntro();
    video.onVideoEvent({ type: "end" });
    // One millisecond short of the first step, so the next single one must cross it. The delays
    // add up: 300, then 300 + 2500 = 2800, then 2800 + 2500 = 5300.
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
    expect(music).toHaveBeenCalledOnce();

    // A late press of the close button doesn't run the end a second time.
    await intro._onDone();
    expect(music).toHaveBeenCalledOnce();
    expect(navigator.entries.map((entry) => entry.name)).toEqual(["collection"]);
  });

  // Each row gives the stored switch, whether music starts, and the switch afterwards. Nothing
  // stored counts as on and is written as "true"; a stored "false" is left alone.
  it.each([
    [null, true, "true"],
    ["true", true, "true"],
    ["false", false, "false"],
  ])(
    "the close button during the video skips at once (music switch %s: music starts %s)",
    async (stored, starts, after) => {
      // A missing switch is a missing key, as null is no value the store could be filled with.
      const { navigator, intro, music, storage } = await openIntro(
        stored === null ? {} : { audioActive: stored },
      );
      expect(intro.videoPlayer.state.playerState).toBe(PlayerState.PLAYING);
      await intro._onDone();
      expect(navigator.top.name).toBe("collection");
      expect(storage.values.get("sawIntro")).toBe("true");
      expect(music).toHaveBeenCalledTimes(starts ? 1 : 0);
      expect(storage.values.get("audioActive")).toBe(after);
    },
  );

  it("drops the steps still pending when the screen is left", async () => {
    const { navigator, intro, video, storage } = await openIntro();
    video.onVideoEvent({ type: "end" });
    // At 1000 ms the first step (300) has run and the second (2800) is pending. The index still
    // being 1 after ten more seconds shows that it never ran.
    await vi.advanceTimersByTimeAsync(1000);
    intro.remove();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(intro.state.index).toBe(1);
    expect(navigator.top.name).toBe("intro");
    expect(storage.values.has("sawIntro")).toBe(false);
  });

  it("moving off the video by hand pauses it", async () => {
    const { intro, video } = await openIntro();
    intro.onNextPress();
    expect(intro.state.index).toBe(1);
    expect(video.state).toMatchObject({ playerState: PlayerState.PAUSED, paused: true });
    intro.onPrevPress();
    // The first press goes from 1 to 0; this second one is held at 0 rather than reaching -1.
    intro.onPrevPress();
    expect(intro.state.index).toBe(0);
  });

  it("still opens the shelf when the store cannot be written", async () => {
    const { navigator, intro, storage } = await openIntro();
    // The first write already fails, so _onDone jumps to its catch, passing over the music, and
    // still replaces the route.
    storage.setItem = () => Promise.reject(new Error("storage full"));
    await intro._onDone();
    expect(navigator.top.name).toBe("collection");
  });
});
