/*
 * Checks the player's state machine and its time formatter without a real video element. Each
 * player test feeds hand-made view events into `onVideoEvent`, or calls the control methods
 * directly, then compares the resulting `state`. A fake view records the positions the player asks
 * for, and a fake clock drives the timer that hides the controls. Event order matters, because the
 * player derives its next state from what it already holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeVideoView } from "../platform/testing/FakeVideoView";
import { getDurationString, PlayerState, VideoPlayer } from "./VideoPlayer";

beforeEach(() => {
  // Must precede creating a player: the "loaded" event starts the hide timer through `setTimeout`,
  // which has to be the fake one.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Leaves the player PLAYING, because `paused` starts false, with the hide timer already running.
 * The length of 100 s makes a slider value of 0.5 equal 50 s.
 */
function loadedPlayer(onVideoEnd?: () => void) {
  const view = new FakeVideoView();
  const player = new VideoPlayer({ url: "/video.webm", title: "", onVideoEnd });
  player.attachView(view);
  player.onVideoEvent({ type: "loadStart" });
  player.onVideoEvent({ type: "loaded", durationSec: 100 });
  return { player, view };
}

describe("getDurationString", () => {
  // Fractions are dropped before the split into units, so 3599.99 stays below the hour. 3725 is
  // one hour plus 125 s, giving 2 minutes and 5 seconds.
  it.each([
    [0, "00:00"],
    [75.9, "01:15"],
    [3599, "59:59"],
    [3599.99, "59:59"],
    [3600, "01:00:00"],
    [3725, "01:02:05"],
  ])("%s seconds read %s", (seconds, text) => {
    expect(getDurationString(seconds)).toBe(text);
  });
});

describe("VideoPlayer", () => {
  it("plays as soon as it has loaded and hides the controls 2.5 s after the last touch", () => {
    const { player } = loadedPlayer();
    expect(player.state).toMatchObject({ playerState: PlayerState.PLAYING, paused: false, videoLength: 100 });
    vi.advanceTimersByTime(2000);
    // Restarts the countdown at 2000 ms, so the controls outlast the original deadline of 2500 ms
    // and go at 4500 ms.
    player.toggleControls();
    vi.advanceTimersByTime(2499);
    expect(player.state.controlsOpacity).toBe(1);
    vi.advanceTimersByTime(1);
    expect(player.state.controlsOpacity).toBe(0);
  });

  it("keeps the controls while paused, and plays again from where it was", () => {
    const { player } = loadedPlayer();
    player.onPlayPausePress();
    expect(player.state).toMatchObject({ playerState: PlayerState.PAUSED, paused: true });
    // The timer still fires during this wait, but it lowers the opacity only in the PLAYING state.
    vi.advanceTimersByTime(10_000);
    expect(player.state.controlsOpacity).toBe(1);
    player.onPlayPausePress();
    expect(player.state).toMatchObject({ playerState: PlayerState.PLAYING, paused: false });
  });

  it("at the end shows the replay state with the controls kept, tells its owner, and replays from 0", () => {
    // Throws to show that an owner's error is caught and cannot escape `onVideoEvent`; the end
    // state is set before this call.
    const onVideoEnd = vi.fn(() => {
      throw new Error("owner failed");
    });
    const { player, view } = loadedPlayer(onVideoEnd);
    vi.advanceTimersByTime(3000);
    expect(player.state.controlsOpacity).toBe(0);
    // Stops short of the end, so the later 100 must come from the video's length.
    player.onVideoEvent({ type: "progress", currentSec: 99.5, playableSec: 100, seekableSec: 100 });
    player.onVideoEvent({ type: "end" });
    expect(onVideoEnd).toHaveBeenCalledOnce();
    expect(player.state).toMatchObject({
      playerState: PlayerState.END,
      paused: true,
      currentProgress: 100,
      controlsOpacity: 1,
    });
    vi.advanceTimersByTime(10_000);
    expect(player.state.controlsOpacity).toBe(1);

    player.onPlayPausePress();
    expect(view.seeks).toEqual([0]);
    expect(player.state).toMatchObject({ playerState: PlayerState.PLAYING, paused: false });
    player.onVideoEvent({ type: "seekDone", currentSec: 0 });
    expect(player.state.currentProgress).toBe(0);
  });

  it.each([
    ["playing", false, PlayerState.PLAYING, false],
    ["paused", true, PlayerState.PAUSED, true],
  ] as const)(
    "buffering while %s shows the spinner, then returns to that state",
    (_, pauseFirst, after, paused) => {
      const { player } = loadedPlayer();
      if (pauseFirst) player.onPlayPausePress();
      // Saves the present state, which the closing event restores; `paused` is derived from that
      // saved state.
      player.onVideoEvent({ type: "buffering", isBuffering: true });
      expect(player.state.playerState).toBe(PlayerState.LOADING);
      player.onVideoEvent({ type: "buffering", isBuffering: false });
      expect(player.state).toMatchObject({ playerState: after, paused });
    },
  );

  it("reports position and buffer; while the slider is dragged, progress reports don't move it back", () => {
    const { player, view } = loadedPlayer();
    player.onVideoEvent({ type: "progress", currentSec: 10, playableSec: 40, seekableSec: 100 });
    expect(player.state).toMatchObject({ currentProgress: 10, bufferProgress: 0.4 });

    player.slideStart();
    player.onSliderChange(0.5);
    expect(view.seeks).toEqual([50]);
    expect(player.state.seekTime).toBe(50);
    // Dropped during the drag, while the "seekDone" below updates `seekTime` and leaves
    // `currentProgress` at 10.
    player.onVideoEvent({ type: "progress", currentSec: 11, playableSec: 40, seekableSec: 100 });
    player.onVideoEvent({ type: "seekDone", currentSec: 49.8 });
    expect(player.state).toMatchObject({ currentProgress: 10, seekTime: 49.8, isSliding: true });

    player.slideComplete();
    expect(player.state).toMatchObject({ isSliding: false, currentProgress: 49.8 });
    player.onVideoEvent({ type: "progress", currentSec: 50.3, playableSec: 60, seekableSec: 100 });
    expect(player.state.currentProgress).toBe(50.3);
  });

  it("when the browser holds the play back, shows the play button instead of a still frame", () => {
    const view = new FakeVideoView();
    const player = new VideoPlayer({ url: "/video.webm", title: "" });
    player.attachView(view);
    // The length is still unknown, so the state stays LOADING; "loaded" then finds `paused` true
    // and picks READY.
    player.onVideoEvent({ type: "playBlocked" });
    expect(player.state).toMatchObject({ playerState: PlayerState.LOADING, paused: true });
    player.onVideoEvent({ type: "loaded", durationSec: 100 });
    expect(player.state.playerState).toBe(PlayerState.READY);
    vi.advanceTimersByTime(10_000);
    expect(player.state.controlsOpacity).toBe(1);
    player.onPlayPausePress();
    expect(player.state).toMatchObject({ playerState: PlayerState.PLAYING, paused: false });

    const late = loadedPlayer().player;
    // Already loaded but still at position 0, hence READY; a position above 0 would give PAUSED.
    late.onVideoEvent({ type: "playBlocked" });
    expect(late.state).toMatchObject({ playerState: PlayerState.READY, paused: true });
  });

  it("a video that cannot play stays loading", () => {
    const player = new VideoPlayer({ url: "/missing.webm", title: "" });
    player.onVideoEvent({ type: "loadStart" });
    // An error is only logged, so the state set by "loadStart" remains.
    player.onVideoEvent({ type: "error", message: "video error 4" });
    expect(player.state.playerState).toBe(PlayerState.LOADING);
  });
});
