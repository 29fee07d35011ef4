/*
 * Checks the narration's player wrapper against a fake player, with fake timers standing in for
 * playing time. setup() gives the fake player, the keep-awake switch and the list that collects
 * position reports. Much of the work finishes in promise callbacks, so the tests call play, pause
 * or stop, let those callbacks settle, and only then look at the player.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlayBackEvent } from "../platform/audioPlayer";
import { FakeAudioLibrary, FakeAudioPlayerFactory } from "../platform/testing/FakeAudioPlayer";
import { FakeKeepAwake } from "../platform/testing/FakeKeepAwake";
import { loggedMessages } from "../testing/logSink";
import { NarrationPlayback } from "./NarrationPlayback";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setup() {
  const library = new FakeAudioLibrary();
  // At 1000 ms the tests can seek to 800 and play a few hundred milliseconds without reaching the
  // end.
  library.durationMs = 1000;
  const audioPlayers = new FakeAudioPlayerFactory(library);
  const keepAwake = new FakeKeepAwake();
  const reports: PlayBackEvent[] = [];
  const playback = new NarrationPlayback({ audioPlayers, keepAwake }, (event) => reports.push(event));
  return { playback, player: audioPlayers.last, library, keepAwake, reports };
}

/**
 * Advancing by zero also flushes pending promise callbacks. play() resumes the player inside a
 * then() on the load, so the status is not "playing" until this has run.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe("NarrationPlayback", () => {
  it("loads paused; play plays and holds the screen awake, with the reports handed on; pause lets it sleep", async () => {
    const { playback, player, keepAwake, reports } = setup();
    expect(await playback.load("a.mp3", true)).toBe("loaded");
    expect([player.status, keepAwake.on]).toEqual(["paused", false]);

    playback.play();
    await settle();
    expect([player.status, keepAwake.on]).toEqual(["playing", true]);
    await vi.advanceTimersByTimeAsync(200);
    expect(reports).toEqual([
      { type: "position", positionMs: 100, durationMs: 1000 },
      { type: "position", positionMs: 200, durationMs: 1000 },
    ]);

    playback.seek(800);
    playback.pause();
    await settle();
    expect([player.status, player.positionMs, keepAwake.on]).toEqual(["paused", 800, false]);
  });

  it("a load that plays holds the screen awake once it has loaded", async () => {
    const { playback, player, keepAwake } = setup();
    const loading = playback.load("a.mp3", false);
    // The screen is held only after startPlayer() resolves, so it is still free to sleep here.
    expect(keepAwake.on).toBe(false);
    expect(await loading).toBe("loaded");
    expect([player.status, keepAwake.on]).toEqual(["playing", true]);
  });

  it.each([
    ["plays once it has loaded", false, "playing"],
    ["is dropped by a pause before that", true, "paused"],
  ])("a play asked for while a paused load is under way %s", async (_, pauseToo, status) => {
    const { playback, player } = setup();
    const loading = playback.load("a.mp3", true);
    playback.play();
    // pause() clears the wanted flag that play()'s callback tests when the load settles, so the
    // resume is skipped even though the generation is unchanged.
    if (pauseToo) playback.pause();
    await loading;
    await settle();
    expect(player.status).toBe(status);
  });

  it.each([
    ["a newer load", (playback: NarrationPlayback) => void playback.load("b.mp3", true), "b.mp3"],
    ["a stop", (playback: NarrationPlayback) => void playback.stop(), null],
    ["the release", (playback: NarrationPlayback) => playback.release(), null],
  ])(
    "a load overtaken by %s does nothing more, nor does a play waiting for it",
    async (_, overtake, source) => {
      const { playback, player, reports } = setup();
      const loading = playback.load("a.mp3", false);
      playback.play();
      // The overtaking call runs before the first load can settle and raises the generation. The
      // load and the waiting play both hold the older number, so each stops when it compares.
      overtake(playback);
      expect(await loading).toBe("overtaken");
      await settle();
      expect(player.source).toBe(source);
      expect(player.calls.some((call) => call.name === "resumePlayer")).toBe(false);
      await vi.advanceTimersByTimeAsync(500);
      expect(reports).toEqual([]);
      // Being overtaken is not a failure: the load returns before it reaches the log call.
      expect(loggedMessages()).toEqual([]);
    },
  );

  it("a source that cannot be played fails, logged", async () => {
    const { playback, library, player } = setup();
    library.unplayable.add("gone.mp3");
    expect(await playback.load("gone.mp3", true)).toBe("failed");
    expect(loggedMessages()).toEqual(["player start err: "]);
    // The listener is added after a successful start, so a failed load leaves none behind.
    expect(player.hasListener).toBe(false);
  });

  it("stop ends the reports at once and lets the screen sleep; release then lets the player go", async () => {
    const { playback, player, keepAwake, reports } = setup();
    await playback.load("a.mp3", false);
    await vi.advanceTimersByTimeAsync(100);
    await playback.stop();
    expect([player.status, player.hasListener, keepAwake.on]).toEqual(["idle", false, false]);
    await vi.advanceTimersByTimeAsync(500);
    // The one report came from the first 100 ms of playing; the 500 ms after the stop added none.
    expect(reports).toHaveLength(1);

    // release() stops once more and lets the player go when that promise has settled, hence the
    // settle before the check.
    playback.release();
    await settle();
    expect(player.released).toBe(true);
  });
});
