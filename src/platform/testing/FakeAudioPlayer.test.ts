/*
 * Checks the fake player's position reports, its end and error notices and its wait for a gesture
 * against a simulated clock. `setUp` gives a player its own library and collects what its listener
 * hears, so a test advances the clock and then compares the collected events. The gesture test
 * makes its players through a factory instead, because they have to share one library.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlayBackEvent } from "../audioPlayer";
import { FakeAudioLibrary, FakeAudioPlayer, FakeAudioPlayerFactory } from "./FakeAudioPlayer";

function setUp(durationMs = 1000) {
  const library = new FakeAudioLibrary();
  library.durationMs = durationMs;
  const player = new FakeAudioPlayer(library);
  const events: PlayBackEvent[] = [];
  player.addPlayBackListener((event) => events.push(event));
  const positions = () => events.flatMap((event) => (event.type === "position" ? [event.positionMs] : []));
  return { library, player, events, positions };
}

// The player calls `setInterval` when playback begins, so the fake clock has to be in place before
// a test starts a player.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("FakeAudioPlayer", () => {
  it("loops without an end notice", async () => {
    const { player, events, positions } = setUp(250);
    await player.startPlayer("/music.mp3", { loop: true });
    vi.advanceTimersByTime(600);
    // Six reports, 100 ms apart: 200 + 100 passes 250 and wraps to 50, while 150 + 100 lands
    // exactly on 250 and wraps to 0 instead of ending.
    expect(positions()).toEqual([100, 200, 50, 150, 0, 100]);
    expect(events.some((event) => event.type === "end")).toBe(false);
  });

  it("starts paused, refuses unplayable sources, and follows finish() and fail()", async () => {
    const { library, player, events } = setUp(2000);
    library.unplayable.add("/missing.mp3");
    library.durations.set("/long.mp3", 90_000);
    await expect(player.startPlayer("/missing.mp3")).rejects.toMatchObject({ code: "unplayable" });

    expect(await player.startPlayer("/long.mp3", { paused: true })).toEqual({
      outcome: "paused",
      durationMs: 90_000,
    });
    vi.advanceTimersByTime(500);
    expect(events).toEqual([]);
    player.finish();
    expect(events).toEqual([{ type: "position", positionMs: 90_000, durationMs: 90_000 }, { type: "end" }]);

    await player.startPlayer("/a.mp3");
    player.fail("decode failed");
    vi.advanceTimersByTime(500);
    expect(events.at(-1)).toEqual({ type: "error", message: "decode failed" });
    expect(player.status).toBe("idle");
  });

  it("holds plays until the gesture when asked to, for every player of the factory", async () => {
    const factory = new FakeAudioPlayerFactory();
    factory.library.holdsUntilGesture = true;
    const music = factory.create();
    const paused = factory.create();
    expect(await music.startPlayer("/music.mp3")).toMatchObject({ outcome: "waitingForGesture" });
    await paused.startPlayer("/b.mp3");
    // Pausing withdraws this player's waiting play from the shared library, so the gesture below
    // starts `music` alone.
    await paused.pausePlayer();
    vi.advanceTimersByTime(500);
    expect(music.positionMs).toBe(0);

    factory.library.gesture();
    vi.advanceTimersByTime(200);
    expect([music.status, music.positionMs, paused.status]).toEqual(["playing", 200, "paused"]);
    expect(await paused.resumePlayer()).toBe("playing");
  });
});
