import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AudioPlayerError, type PlayBackEvent } from "../audioPlayer";
import { type AudioElementLike, WebAudioPlayer } from "./WebAudioPlayer";

/** An audio element that loads in a microtask: URLs containing "broken" fail, others last `durationS`. */
class StandInAudio extends EventTarget implements AudioElementLike {
  loop = false;
  preload = "";
  playbackRate = 1;
  defaultPlaybackRate = 1;
  preservesPitch = false;
  volume = 1;
  /**
   * Not a number until a load succeeds, as with a browser's element, so a duration read too early
   * shows up as NaN.
   */
  duration = Number.NaN;
  ended = false;
  error: { code: number; message: string } | null = null;
  /** How the next plays answer: as allowed, or refused for want of a gesture. */
  playAnswer: "ok" | "notAllowed" = "ok";
  plays = 0;
  playing = false;
  durationS = 3;
  #src = "";
  #currentTime = 0;

  get src() {
    return this.#src;
  }
  set src(url: string) {
    this.#src = url;
    // As in a browser, a new source plays at the default rate.
    this.playbackRate = this.defaultPlaybackRate;
    queueMicrotask(() => {
      // A source replaced or removed before its microtask ran fires neither event; only the latest
      // one finishes loading.
      if (this.#src !== url) return;
      if (url.includes("broken")) {
        this.error = { code: 4, message: "format not supported" };
        this.dispatchEvent(new Event("error"));
      } else {
        this.duration = this.durationS;
        this.dispatchEvent(new Event("loadedmetadata"));
      }
    });
  }
  get currentTime() {
    return this.#currentTime;
  }
  set currentTime(seconds: number) {
    this.#currentTime = seconds;
    // Seeking takes the element out of its ended state at once, while "seeked" follows in a
    // microtask, after the code that set the time has gone on.
    this.ended = false;
    queueMicrotask(() => this.dispatchEvent(new Event("seeked")));
  }
  async play() {
    // Counted before the refusal, so `plays` holds attempts and `playing` tells whether one
    // succeeded.
    this.plays++;
    if (this.playAnswer === "notAllowed")
      throw Object.assign(new Error("no gesture yet"), { name: "NotAllowedError" });
    this.playing = true;
  }
  pause() {
    this.playing = false;
  }
  load() {}
  removeAttribute(name: string) {
    // Clears the field directly: going through the setter would start another load, of an empty
    // address.
    if (name === "src") this.#src = "";
  }
  /** Plays to the end, as the browser does. */
  reachEnd() {
    this.#currentTime = this.duration;
    this.ended = true;
    this.playing = false;
    this.dispatchEvent(new Event("ended"));
  }
}

function setUp() {
  const audio = new StandInAudio();
  const page = new EventTarget();
  const files = {
    urlFor: vi.fn(async (path: string) => {
      // A path becomes an address by prefix, so "/cache/a.mp3" gives "blob:opfs/cache/a.mp3"; one
      // containing "missing" rejects.
      if (path.includes("missing")) throw new Error("NotFoundError");
      return `blob:opfs${path}`;
    }),
    releaseUrl: vi.fn(),
  };
  const player = new WebAudioPlayer(audio, page, files);
  const events: PlayBackEvent[] = [];
  player.addPlayBackListener((event) => events.push(event));
  return { audio, page, files, player, events };
}

// Reports then come only when a test advances the clock, which makes their number exact.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("WebAudioPlayer", () => {
  it("plays at the chosen speed with the pitch kept, also the sources loaded later", async () => {
    const { audio, player } = setUp();
    player.setRate(1.25);
    await player.startPlayer("/cache/a.m4a");
    expect(audio).toMatchObject({ playbackRate: 1.25, preservesPitch: true });
    await player.startPlayer("/cache/b.m4a");
    expect(audio.playbackRate).toBe(1.25);
  });

  it("reports the position every 100 ms while playing, and the duration as the last position at the end", async () => {
    const { audio, player, events } = setUp();
    expect(await player.startPlayer("/cache/records/1/a.m4a")).toEqual({
      outcome: "playing",
      durationMs: 3000,
    });

    audio.currentTime = 0.25;
    vi.advanceTimersByTime(100);
    // Positions are whole milliseconds: 0.3504 s is 350.4 ms and is reported as 350.
    audio.currentTime = 0.3504;
    vi.advanceTimersByTime(100);
    expect(events).toEqual([
      { type: "position", positionMs: 250, durationMs: 3000 },
      { type: "position", positionMs: 350, durationMs: 3000 },
    ]);

    await player.pausePlayer();
    // Time for five more reports, had the pause left the timer running.
    vi.advanceTimersByTime(500);
    expect(events).toHaveLength(2);

    await player.resumePlayer();
    audio.currentTime = 3; // reached, but "ended" not fired yet: no early end report
    vi.advanceTimersByTime(100);
    audio.reachEnd();
    vi.advanceTimersByTime(500);
    // The tick at 3 s and the "ended" event together give one position of 3000 and then one end;
    // the 500 ms afterwards add nothing.
    expect(events.slice(2)).toEqual([
      { type: "position", positionMs: 3000, durationMs: 3000 },
      { type: "end" },
    ]);
  });

  it("with the frame clock, reports at every frame; the timer speaks only while no frames come", async () => {
    const audio = new StandInAudio();
    const waiting = new Map<number, () => void>();
    let next = 1;
    const frames = {
      requestAnimationFrame: (callback: () => void) => {
        waiting.set(next, callback);
        return next++;
      },
      cancelAnimationFrame: (handle: number) => void waiting.delete(handle),
    };
    const drawFrame = () => {
      const callbacks = [...waiting.values()];
      // The callbacks are copied out and the map emptied before any runs, so a callback that asks
      // for another frame lands in the next drawing instead of being wiped or run in this one.
      waiting.clear();
      for (const callback of callbacks) callback();
    };
    const player = new WebAudioPlayer(
      audio,
      new EventTarget(),
      { urlFor: async (p) => p, releaseUrl: () => {} },
      frames,
    );
    const positions: number[] = [];
    player.addPlayBackListener((event) => {
      if (event.type === "position") positions.push(event.positionMs);
    });
    await player.startPlayer("https://host/a.mp3");

    for (const seconds of [0.016, 0.033, 0.05, 0.066, 0.083, 0.1]) {
      audio.currentTime = seconds;
      drawFrame();
    }
    vi.advanceTimersByTime(100);
    // Six frames give six positions; the timer's tick at 100 ms adds no seventh.
    expect(positions).toEqual([16, 33, 50, 66, 83, 100]);

    // A hidden page draws no frames: the timer reports.
    audio.currentTime = 0.4;
    vi.advanceTimersByTime(100);
    audio.currentTime = 0.5;
    vi.advanceTimersByTime(100);
    expect(positions.slice(6)).toEqual([400, 500]);

    await player.pausePlayer();
    drawFrame();
    vi.advanceTimersByTime(300);
    // Still the six from frames and two from the timer: neither the frame drawn after the pause
    // nor 300 ms of clock adds one, and no frame request is left waiting.
    expect(positions).toHaveLength(8);
    expect(waiting.size).toBe(0);
  });

  it("opens file paths through the files service's addresses, lets them go, and plays URLs as they are", async () => {
    const { audio, player, files } = setUp();
    await player.startPlayer("/cache/background.mp3", { loop: true, paused: true });
    expect(audio.src).toBe("blob:opfs/cache/background.mp3");
    expect(audio.loop).toBe(true);
    expect(audio.plays).toBe(0);

    for (const url of [
      "https://host/a.mp3",
      "http://127.0.0.1/b.mp3",
      "blob:x-1",
      "data:audio/mpeg;base64,AA==",
    ]) {
      await player.startPlayer(url, { paused: true });
      expect(audio.src).toBe(url);
    }
    // Only the file path asked for an address, and it was released once, though four URLs were
    // loaded after it.
    expect(files.urlFor).toHaveBeenCalledTimes(1);
    expect(files.releaseUrl.mock.calls).toEqual([["blob:opfs/cache/background.mp3"]]);

    await player.startPlayer("/cache/a.mp3", { paused: true });
    player.release();
    expect(files.releaseUrl).toHaveBeenLastCalledWith("blob:opfs/cache/a.mp3");
  });

  it("fails a start overtaken by a stop or a newer start with 'interrupted', and plays the newer one", async () => {
    const { audio, files, player } = setUp();
    // Not awaited, so the stop arrives while this start is still under way.
    const stopped = player.startPlayer("/cache/a.mp3");
    await player.stopPlayer();
    await expect(stopped).rejects.toEqual(expect.any(AudioPlayerError));
    await expect(stopped).rejects.toMatchObject({ code: "interrupted" });

    const first = player.startPlayer("/cache/a.mp3");
    const second = player.startPlayer("/cache/b.mp3");
    await expect(first).rejects.toMatchObject({ code: "interrupted" });
    expect(await second).toMatchObject({ outcome: "playing" });
    expect(audio.src).toBe("blob:opfs/cache/b.mp3");
    // The address of a.mp3 is released twice, once for each overtaken start; that of b.mp3 is
    // still in use and stays.
    expect(files.releaseUrl.mock.calls).toEqual([["blob:opfs/cache/a.mp3"], ["blob:opfs/cache/a.mp3"]]);
  });

  it("waits for the first gesture when the browser refuses to play, then plays and reports", async () => {
    const { audio, page, player, events } = setUp();
    audio.playAnswer = "notAllowed";
    // A refusal for want of a gesture resolves with an outcome of its own instead of rejecting.
    expect(await player.startPlayer("/cache/background.mp3")).toMatchObject({ outcome: "waitingForGesture" });
    vi.advanceTimersByTime(300);
    expect(events).toEqual([]);

    page.dispatchEvent(new Event("pointerdown")); // still refused (a touch's pointerdown grants nothing)
    // Moves the clock by nothing but lets pending promises settle, so the answer to the play
    // attempt has arrived before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(audio.playing).toBe(false);

    audio.playAnswer = "ok";
    page.dispatchEvent(new Event("click"));
    await vi.advanceTimersByTimeAsync(0);
    expect(audio.playing).toBe(true);
    audio.currentTime = 0.1;
    vi.advanceTimersByTime(100);
    expect(events).toEqual([{ type: "position", positionMs: 100, durationMs: 3000 }]);

    const plays = audio.plays;
    page.dispatchEvent(new Event("keydown"));
    expect(audio.plays).toBe(plays); // the wait is over: later gestures do nothing
  });

  it("drops the wait for a gesture on pause, so a later touch plays nothing", async () => {
    const { audio, page, player } = setUp();
    audio.playAnswer = "notAllowed";
    await player.startPlayer("/cache/background.mp3");
    await player.pausePlayer();
    audio.playAnswer = "ok";
    page.dispatchEvent(new Event("pointerdown"));
    await vi.advanceTimersByTimeAsync(0);
    expect(audio.playing).toBe(false);
    // The pause drops only the wait: the source can still be resumed, and this time the element
    // allows it.
    expect(await player.resumePlayer()).toBe("playing");
  });
});
