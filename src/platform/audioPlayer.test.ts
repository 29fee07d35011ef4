/*
 * Holds one set of behaviour tests for `AudioPlayer` and runs it on both the fake and the web
 * player, so that the fake stays a true substitute. A `Harness` hides how each is given sources,
 * broken or held back. A source is a small file whose text is its length in milliseconds; the web
 * player reads it through `ClockedAudio`, the fake is told the length through its library. Fake
 * timers drive both `Date.now` and the timeouts, so positions come out exact, and each test has
 * its own temporary folder.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import nodePath from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AudioPlayer, PlayBackEvent } from "./audioPlayer";
import { FakeAudioLibrary, FakeAudioPlayer } from "./testing/FakeAudioPlayer";
import { NodeFiles } from "./testing/NodeFiles";
import { type AudioElementLike, WebAudioPlayer } from "./web/WebAudioPlayer";

/**
 * An audio element whose time runs on the clock while it plays, as a browser's does. It loads a
 * file: URL in a microtask and reads the file's text as its length in milliseconds; "broken" in
 * the text fails the load.
 */
class ClockedAudio extends EventTarget implements AudioElementLike {
  loop = false;
  preload = "";
  defaultPlaybackRate = 1;
  preservesPitch = false;
  volume = 1;
  /**
   * Not a number until the load has read the length, as on a browser's element before its
   * metadata.
   */
  duration = Number.NaN;
  ended = false;
  error: { code: number; message: string } | null = null;
  /** Plays are refused for want of a gesture while set. */
  refusesPlay = false;
  #src = "";
  /**
   * The position in seconds when the clock last started or stopped. While playing, `currentTime`
   * adds the time run since `#playingSince` to it.
   */
  #baseS = 0;
  /**
   * The clock reading at the last start, or null while nothing plays; this is the one mark of
   * playing that the setters go by.
   */
  #playingSince: number | null = null;
  #endTimer: ReturnType<typeof setTimeout> | undefined;
  #rate = 1;

  get playbackRate() {
    return this.#rate;
  }
  set playbackRate(rate: number) {
    const playing = this.#playingSince !== null;
    // Stopping first books the time played so far at the old rate; otherwise the new rate would
    // apply to it as well. Starting again also sets the end timer anew for the new rate.
    this.#stopClock();
    this.#rate = rate;
    if (playing) this.#startClock();
  }

  get src() {
    return this.#src;
  }
  set src(url: string) {
    // Comes before the reset of `#baseS`, because stopping the clock writes the old position
    // there.
    this.#stopClock();
    this.#src = url;
    this.#baseS = 0;
    this.ended = false;
    queueMicrotask(() => {
      // A newer source or a removed one has taken this one's place, so its load must stay silent.
      if (this.#src !== url) return;
      const text = url.startsWith("file:") ? readFileSync(fileURLToPath(url), "utf8") : "1000";
      if (text.includes("broken")) {
        this.error = { code: 4, message: "format not supported" };
        this.dispatchEvent(new Event("error"));
      } else {
        this.duration = Number(text) / 1000;
        this.dispatchEvent(new Event("loadedmetadata"));
      }
    });
  }
  get currentTime() {
    if (this.#playingSince === null) return this.#baseS;
    // From 0.2 s, 300 ms of playing at rate 1.25 gives 0.2 + 0.3 × 1.25 = 0.575 s. A loop wraps
    // this round the duration; otherwise it stops at the duration.
    const time = this.#baseS + ((Date.now() - this.#playingSince) / 1000) * this.#rate;
    return this.loop ? time % this.duration : Math.min(time, this.duration);
  }
  set currentTime(seconds: number) {
    const playing = this.#playingSince !== null;
    this.#stopClock();
    this.#baseS = Math.min(seconds, this.duration);
    this.ended = false;
    if (playing) this.#startClock();
    // Sent in a microtask, so a listener added right after the assignment still hears it.
    queueMicrotask(() => this.dispatchEvent(new Event("seeked")));
  }
  async play() {
    if (this.refusesPlay) throw Object.assign(new Error("no gesture yet"), { name: "NotAllowedError" });
    // A second start of the clock would overwrite `#endTimer` and leave the first timer running
    // with nothing to clear it.
    if (this.#playingSince !== null) return;
    if (this.ended) this.#baseS = 0;
    this.ended = false;
    this.#startClock();
  }
  pause() {
    this.#stopClock();
  }
  load() {}
  removeAttribute(name: string) {
    if (name === "src") this.#src = "";
    this.#stopClock();
  }
  /** The browser fails to decode what plays. */
  breakDown() {
    this.error = { code: 3, message: "decode failed" };
    this.#stopClock();
    this.dispatchEvent(new Event("error"));
  }

  #startClock() {
    this.#playingSince = Date.now();
    if (this.loop) return;
    // Fires when the rest of the source has played at the current rate: from 0.4 s in a source of
    // 1 s at rate 1.25, after 600 / 1.25 = 480 ms. A loop returned above and gets no end timer.
    this.#endTimer = setTimeout(
      () => {
        this.#stopClock();
        // Set after the clock stops, which has just written its own reading, so the end lies
        // exactly on the duration.
        this.#baseS = this.duration;
        this.ended = true;
        this.dispatchEvent(new Event("ended"));
      },
      ((this.duration - this.#baseS) * 1000) / this.#rate,
    );
  }
  #stopClock() {
    // The position must be read while `#playingSince` is still set, since the getter works from
    // it. On a stopped clock this gives `#baseS` back unchanged.
    this.#baseS = this.currentTime;
    this.#playingSince = null;
    clearTimeout(this.#endTimer);
  }
}

interface Harness {
  player: AudioPlayer;
  /** Writes a file that plays for `durationMs`, or fails to decode. */
  addSource(path: string, durationMs: number | "broken"): Promise<void>;
  /** Playback breaks after it started. */
  breakPlayback(): void;
  /** Plays wait for the user's first touch, until `gesture`. */
  holdUntilGesture(): void;
  gesture(): void;
}

let root: string;
let files: NodeFiles;
beforeEach(() => {
  // Installed before a test builds its player, so that the player's timers and the element's
  // `Date.now` share one clock.
  vi.useFakeTimers();
  root = mkdtempSync(nodePath.join(tmpdir(), "player-test-"));
  files = new NodeFiles(root);
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(root, { recursive: true, force: true });
});

function writeSource(path: string, durationMs: number | "broken"): Promise<void> {
  return files.writeText(path, String(durationMs));
}

const IMPLEMENTATIONS: Array<[string, () => Harness]> = [
  [
    "FakeAudioPlayer",
    () => {
      const library = new FakeAudioLibrary(files);
      const player = new FakeAudioPlayer(library);
      return {
        player,
        addSource(path, durationMs) {
          // The fake takes the length or the failure from its library, not from the text; the file
          // is still written so that the path exists.
          if (durationMs === "broken") library.unplayable.add(path);
          else library.durations.set(path, durationMs);
          return writeSource(path, durationMs);
        },
        breakPlayback: () => player.fail("decode failed"),
        holdUntilGesture: () => {
          library.holdsUntilGesture = true;
        },
        gesture: () => library.gesture(),
      };
    },
  ],
  [
    "WebAudioPlayer",
    () => {
      const audio = new ClockedAudio();
      const page = new EventTarget();
      return {
        player: new WebAudioPlayer(audio, page, files),
        addSource: writeSource,
        breakPlayback: () => audio.breakDown(),
        holdUntilGesture: () => {
          audio.refusesPlay = true;
        },
        gesture: () => {
          // Lifted before the click goes out, so that a play begun by a listener of that click is
          // let through.
          audio.refusesPlay = false;
          page.dispatchEvent(new Event("click"));
        },
      };
    },
  ],
];

describe.each(IMPLEMENTATIONS)("%s", (_name, make) => {
  // Builds a fresh player for each test and adds the listener before any start, so `events` holds
  // what is reported from the beginning.
  async function setUp(durationMs = 1000) {
    const harness = make();
    await harness.addSource("/cache/a.m4a", durationMs);
    const events: PlayBackEvent[] = [];
    harness.player.addPlayBackListener((event) => events.push(event));
    const positions = () => events.flatMap((event) => (event.type === "position" ? [event.positionMs] : []));
    return { ...harness, events, positions };
  }

  it("reports positions while playing, none while paused, goes on after a resume and a seek, and ends on the duration", async () => {
    const { player, events, positions } = await setUp(1000);
    expect(await player.startPlayer("/cache/a.m4a")).toEqual({ outcome: "playing", durationMs: 1000 });
    await vi.advanceTimersByTimeAsync(300);
    expect(positions()).toEqual([100, 200, 300]);

    await player.pausePlayer();
    await vi.advanceTimersByTimeAsync(2000);
    expect(positions()).toHaveLength(3);

    expect(await player.resumePlayer()).toBe("playing");
    await vi.advanceTimersByTimeAsync(100);
    await player.seekToPlayer(700);
    await vi.advanceTimersByTimeAsync(1000);
    // The resume plays from 300 to 400, the seek jumps to 700, and the 300 ms left give 800, 900
    // and the last report at 1000. Nothing is reported for the seek itself.
    expect(positions().slice(3)).toEqual([400, 800, 900, 1000]);
    expect(events.slice(-2)).toEqual([
      { type: "position", positionMs: 1000, durationMs: 1000 },
      { type: "end" },
    ]);

    expect(await player.resumePlayer()).toBe("playing"); // from the start after the end
    await vi.advanceTimersByTimeAsync(100);
    expect(positions().at(-1)).toBe(100);
  });

  it("goes silent at a stop; a resume or seek then does nothing until the next start", async () => {
    const { player, events } = await setUp();
    await player.startPlayer("/cache/a.m4a");
    await vi.advanceTimersByTimeAsync(200);
    await player.stopPlayer();
    // Counted after the stop, so a report that comes later from the resume, the seek or a leftover
    // timer would show.
    const heard = events.length;
    expect(await player.resumePlayer()).toBe("paused");
    await player.seekToPlayer(500);
    await vi.advanceTimersByTimeAsync(2000);
    expect(events).toHaveLength(heard);
  });

  it("starts paused at the beginning when asked, and plays at the resume", async () => {
    const { player, positions } = await setUp(3000);
    expect(await player.startPlayer("/cache/a.m4a", { paused: true })).toEqual({
      outcome: "paused",
      durationMs: 3000,
    });
    await vi.advanceTimersByTimeAsync(500);
    expect(positions()).toEqual([]);
    await player.resumePlayer();
    await vi.advanceTimersByTimeAsync(200);
    expect(positions()).toEqual([100, 200]);
  });

  it.each([
    [0.75, [75, 150, 225, 300]],
    [1.25, [125, 250, 375, 500]],
  ])(
    "at speed %s, set before the start, the position moves at that speed to the end",
    async (rate, expected) => {
      const { player, events, positions } = await setUp(1000);
      player.setRate(rate);
      await player.startPlayer("/cache/a.m4a");
      await vi.advanceTimersByTimeAsync(400);
      expect(positions()).toEqual(expected);
      // Plays out what is left, with 100 ms to spare for the last report: at 0.75, 300 ms are
      // played and 700 / 0.75 rounds up to 934, so 1034 ms; at 1.25, 400 + 100 = 500 ms.
      await vi.advanceTimersByTimeAsync(Math.ceil((1000 - 400 * rate) / rate) + 100);
      expect(events.at(-1)).toEqual({ type: "end" });
    },
  );

  it("loops without an end notice", async () => {
    const { player, events, positions } = await setUp(250);
    await player.startPlayer("/cache/a.m4a", { loop: true });
    await vi.advanceTimersByTimeAsync(1000);
    // One report each 100 ms, four rounds of the 250 ms source long; the wrap doesn't disturb the
    // interval, and no report reaches the duration.
    expect(positions()).toHaveLength(10);
    expect(positions().every((position) => position < 250)).toBe(true);
    expect(events.some((event) => event.type === "end")).toBe(false);
  });

  it("fails the start of a missing or undecodable file with 'unplayable'", async () => {
    const { player, addSource } = await setUp();
    await addSource("/cache/broken.m4a", "broken");
    // The last path has neither a leading slash nor a scheme, so it is no source a player accepts;
    // it fails with the same code as a missing file.
    for (const path of ["/cache/missing.m4a", "/cache/broken.m4a", "cache/no-slash.m4a"]) {
      await expect(player.startPlayer(path)).rejects.toMatchObject({
        name: "AudioPlayerError",
        code: "unplayable",
      });
    }
  });

  it("fails a start overtaken by a stop or a newer start with 'interrupted', and plays the newer one", async () => {
    const { player, addSource, positions } = await setUp();
    await addSource("/cache/b.m4a", 2000);
    // Not awaited, so the stop comes while the load is still under way.
    const stopped = player.startPlayer("/cache/a.m4a");
    await player.stopPlayer();
    await expect(stopped).rejects.toMatchObject({ code: "interrupted" });

    const first = player.startPlayer("/cache/a.m4a");
    const second = player.startPlayer("/cache/b.m4a");
    await expect(first).rejects.toMatchObject({ code: "interrupted" });
    expect(await second).toEqual({ outcome: "playing", durationMs: 2000 });
    await vi.advanceTimersByTimeAsync(100);
    // A single report shows that the overtaken start left no reporting of its own behind.
    expect(positions()).toEqual([100]);
  });

  it("tells of a break in playback and stops", async () => {
    const { player, events, breakPlayback } = await setUp();
    await player.startPlayer("/cache/a.m4a");
    await vi.advanceTimersByTimeAsync(100);
    breakPlayback();
    await vi.advanceTimersByTimeAsync(500);
    // The first event is the position at 100 ms. After the error nothing more follows, neither
    // positions nor an end.
    expect(events.slice(1)).toEqual([{ type: "error", message: expect.stringContaining("decode failed") }]);
    expect(await player.resumePlayer()).toBe("paused");
  });

  it("waits for the first gesture when plays are held back, then plays and reports", async () => {
    const { player, positions, holdUntilGesture, gesture } = await setUp();
    holdUntilGesture();
    // The start settles although no sound plays yet; a caller that awaits it is not held until the
    // touch.
    expect(await player.startPlayer("/cache/a.m4a")).toMatchObject({ outcome: "waitingForGesture" });
    await vi.advanceTimersByTimeAsync(300);
    expect(positions()).toEqual([]);
    gesture();
    await vi.advanceTimersByTimeAsync(200);
    expect(positions()).toEqual([100, 200]);
  });

  it("reports nothing once the listener is removed, and nothing after a release", async () => {
    const { player, events } = await setUp();
    await player.startPlayer("/cache/a.m4a");
    player.removePlayBackListener();
    await vi.advanceTimersByTimeAsync(300);
    expect(events).toEqual([]);
    // A start after the release fails as "interrupted", the code used for a start that a release
    // overtakes.
    player.release();
    await expect(player.startPlayer("/cache/a.m4a")).rejects.toMatchObject({ code: "interrupted" });
  });
});
