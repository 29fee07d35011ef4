/*
 * Runs `BackgroundMusic` against fake players, storage and app state, with real files in a
 * temporary directory. `makeMusic` wires a fresh set for each case and hands back the fakes, so a
 * test drives the music through its methods and then reads the effect from the player, the store
 * or the storage. Time is vitest's fake clock: a track ends when a test advances it, so the clock
 * has to be installed before the music starts. The groups cover playing and looping, the music
 * button, and the pause and resume that follow the app state.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppState, AppStateStatus } from "../platform/appState";
import { FakeAudioPlayerFactory } from "../platform/testing/FakeAudioPlayer";
import { FakeSecureStorage } from "../platform/testing/FakeSecureStorage";
import { NodeFiles } from "../platform/testing/NodeFiles";
import { loggedLines } from "../testing/logSink";
import { BackgroundMusic } from "./BackgroundMusic";
import { AUDIO_ACTIVE, SecureStore } from "./SecureStore";
import { createStateStore, setBackgroundMusic } from "./StateStore";

/**
 * Length given to the fake track; advancing the clock by this much from a start brings exactly one
 * end.
 */
const MUSIC_MS = 1_000;

class FakeAppState implements AppState {
  currentState: AppStateStatus = "active";
  readonly #listeners = new Set<(state: AppStateStatus) => void>();
  addListener(handler: (state: AppStateStatus) => void): () => void {
    this.#listeners.add(handler);
    return () => this.#listeners.delete(handler);
  }
  change(state: AppStateStatus): void {
    // Set before the listeners run, so a handler that reads `currentState` sees the same state it
    // is passed.
    this.currentState = state;
    for (const listener of this.#listeners) listener(state);
  }
}

let root: string;

beforeEach(() => {
  vi.useFakeTimers();
  root = mkdtempSync(path.join(tmpdir(), "music-test-"));
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Builds the music with its fakes. The assets directory is resolved from the working directory, so
 * the tests must be started at the project root.
 */
function makeMusic() {
  const players = new FakeAudioPlayerFactory();
  players.library.durationMs = MUSIC_MS;
  const files = new NodeFiles(root, { assetsDirectory: path.resolve("assets") });
  const store = createStateStore();
  const storage = new FakeSecureStorage();
  const music = new BackgroundMusic({ players, files, store, secureStore: new SecureStore(storage) });
  return { music, players, files, store, storage };
}

describe("BackgroundMusic: playing", () => {
  it("copies the packaged music once and plays it from the cache directory", async () => {
    const { music, players, files } = makeMusic();
    await music.prepareBackgroundAudio();
    const copied = path.join(root, "cache", "background.mp3");
    expect(readFileSync(copied)).toEqual(readFileSync("assets/audios/background.mp3"));
    // Overwriting the copy makes a second copy visible: had `prepareBackgroundAudio` copied again,
    // "kept" would be gone.
    await files.writeText("/cache/background.mp3", "kept");
    await music.prepareBackgroundAudio();
    expect(readFileSync(copied, "utf8")).toBe("kept");

    await music.initBackgroundPlayer();
    expect(players.last.source).toBe("/cache/background.mp3");
    expect(players.last.status).toBe("playing");
  });

  it("starts over on a fresh player at every end, without end", async () => {
    const { music, players } = makeMusic();
    await music.initBackgroundPlayer();
    // Each pass crosses one end, which releases the ended player and creates another. After pass 1
    // there are 2 players and `players[0]` is released; after pass 5 there are 6.
    for (let loop = 1; loop <= 5; loop++) {
      await vi.advanceTimersByTimeAsync(MUSIC_MS);
      expect(players.players.length).toBe(loop + 1);
      expect(players.players[loop - 1]?.released).toBe(true);
      expect(players.last).toMatchObject({ status: "playing", source: "/cache/background.mp3" });
    }
    expect(players.last.positionMs).toBeLessThan(MUSIC_MS);
  });

  it("a start while it plays begins again from the start; a stop ends the looping", async () => {
    const { music, players } = makeMusic();
    await music.initBackgroundPlayer();
    await vi.advanceTimersByTimeAsync(600);
    await music.initBackgroundPlayer();
    expect(players.last.positionMs).toBe(0);
    // 600 + 600 ms is past the track's 1000 ms, but the second start went back to 0, so the
    // position is 600, no end has come and the first player is still in use.
    await vi.advanceTimersByTimeAsync(600);
    expect(players.players.length).toBe(1);

    await music.stopBackgroundPlayer();
    // A resume after a stop must not bring the music back, so five track lengths pass without an
    // end or a new player.
    await music.resumeBackgroundPlayer();
    await vi.advanceTimersByTimeAsync(5 * MUSIC_MS);
    expect(players.players.length).toBe(1);
    expect(players.last.status).toBe("idle");
  });

  it("waits for the first touch where the browser holds sound back, and fails nothing", async () => {
    const { music, players } = makeMusic();
    players.library.holdsUntilGesture = true;
    await music.initBackgroundPlayer();
    expect(players.last.status).toBe("waitingForGesture");
    players.library.gesture();
    expect(players.last.status).toBe("playing");
    // The track that began at the touch ends here, and its successor plays without needing another
    // touch.
    await vi.advanceTimersByTimeAsync(MUSIC_MS);
    expect(players.last.status).toBe("playing");
    expect(loggedLines()).toEqual([]);
  });

  it("logs an unplayable file instead of failing", async () => {
    const { music, players } = makeMusic();
    players.library.unplayable.add("/cache/background.mp3");
    await expect(music.initBackgroundPlayer()).resolves.toBeUndefined();
    // A failed start can be logged from the listener's error event or from the catch around
    // `startPlayer`; one line in total is expected.
    expect(loggedLines().length).toBe(1);
  });
});

describe("BackgroundMusic: the music button", () => {
  it.each([
    [true, "playing"],
    [false, "idle"],
  ] as const)(
    "pressed twice from audioActive %s returns switch, stored switch and music as they were",
    async (active, status) => {
      const { music, players, store, storage } = makeMusic();
      store.dispatch(setBackgroundMusic(active));
      await storage.setItem(AUDIO_ACTIVE, String(active));
      // With the switch off nothing is started, so the player is already idle, which is the state
      // two presses must return to.
      if (active) await music.initBackgroundPlayer();

      await music.toggleAudio();
      expect(store.getState().audioActive).toBe(!active);
      expect(storage.values.get(AUDIO_ACTIVE)).toBe(String(!active));
      expect(players.last.status).toBe(active ? "idle" : "playing");

      await music.toggleAudio();
      expect(store.getState().audioActive).toBe(active);
      expect(storage.values.get(AUDIO_ACTIVE)).toBe(String(active));
      expect(players.last.status).toBe(status);
    },
  );

  it("two quick presses, the second before the first is done, agree with each other", async () => {
    const { music, players, store, storage } = makeMusic();
    await music.initBackgroundPlayer();
    // Both calls flip the switch before either awaits: the first goes on to false and stops, the
    // second to true and starts. The storage writes are chained in press order, so "true" lands
    // last.
    await Promise.all([music.toggleAudio(), music.toggleAudio()]);
    expect(store.getState().audioActive).toBe(true);
    expect(storage.values.get(AUDIO_ACTIVE)).toBe("true");
    expect(players.last.status).toBe("playing");
  });
});

describe("BackgroundMusic: the app-state rule", () => {
  // Switch, state the app goes to, and music status while away. In the last row the switch is off,
  // so the rule leaves the running music alone.
  const cases: [boolean, AppStateStatus, string][] = [
    [true, "background", "paused"],
    [true, "inactive", "paused"],
    [false, "background", "playing"],
  ];
  it.each(cases)(
    "audioActive %s, the app goes %s: the music is %s; back in front it plays",
    async (active, away, whileAway) => {
      const { music, players, store } = makeMusic();
      const appState = new FakeAppState();
      await music.initBackgroundPlayer();
      // Set after the start, because the dispatch changes just the switch; that is how music can
      // be playing with `audioActive` false.
      store.dispatch(setBackgroundMusic(active));
      const stop = music.followAppState(appState);
      appState.change(away);
      // `followAppState` doesn't hand out the promise of its pause or resume, so advancing by 0 ms
      // lets that pending work finish before the check.
      await vi.advanceTimersByTimeAsync(0);
      expect(players.last.status).toBe(whileAway);
      appState.change("active");
      await vi.advanceTimersByTimeAsync(0);
      expect(players.last.status).toBe("playing");
      const calls = players.last.calls.map((call) => call.name);
      // Other player calls, such as the start, are filtered out; what remains proves one pause and
      // one resume, or neither with the switch off.
      expect(calls.filter((name) => name === "pausePlayer" || name === "resumePlayer")).toEqual(
        active ? ["pausePlayer", "resumePlayer"] : [],
      );

      // After unsubscribing, going to the background no longer pauses, even in the rows where the
      // switch is on.
      stop();
      appState.change("background");
      await vi.advanceTimersByTimeAsync(0);
      expect(players.last.status).toBe("playing");
    },
  );

  it("with the switch off and the music stopped, background and back start nothing", async () => {
    const { music, players, store } = makeMusic();
    const appState = new FakeAppState();
    store.dispatch(setBackgroundMusic(false));
    music.followAppState(appState);
    appState.change("background");
    appState.change("active");
    await vi.advanceTimersByTimeAsync(MUSIC_MS);
    // The constructor creates a player right away, so `last` exists here, and its empty call list
    // shows it was never touched.
    expect(players.last.calls).toEqual([]);
  });
});
