/*
 * Runs a real BookReadingScreen inside a test app whose player, clock, storage and navigator can
 * be driven and inspected, and checks paging, narration, leaving, recording, sharing, rating and
 * the guided tips. Before each test a new app goes into the shared `app` variable and the two
 * audio files are written, because a reader opened without them would have nothing to play.
 * openReader then pushes the route, shows the screen and hands back the screen with its player.
 * From there a test presses the screen's handlers or emits events, moves the clock on, and reads
 * the results from the screen's state, the player's call list and the app's recorded effects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NO_INTERNET_MESSAGE } from "../frame/Api";
import {
  AUDIO_SELECTED,
  AUDIO_UPDATE,
  type AudioSelectedPayload,
  type AudioUpdatePayload,
  BOOK_VISIBILITY,
  LOGGED_IN,
  OPEN_NEXT,
  RECORDER_DETACH,
} from "../frame/Emitter";
import type { EpisodeManifest, RecordEntry, SavedPrefs, TimingFile } from "../frame/formats";
import { LINK_COPIED_MESSAGE } from "../frame/recordLink";
import {
  AUDIO_ACTIVE,
  episodePrefsKey,
  USER_LEARNED_PLAYER,
  USER_LEARNED_RATE,
  USER_LEARNED_SHARE,
} from "../frame/SecureStore";
import { BASE_SHARE_URL } from "../frame/ServerSettings";
import { setStoreUrl } from "../frame/StateStore";
import { LOGIN_CONTINUE, LOGIN_NOT_NOW } from "../frame/screen/LoginPrompt";
import { Routes } from "../frame/screen/Routes";
import type { Tooltip } from "../frame/Tooltip";
import { LOGIN_TEXT } from "../frame/texts";
import type { SharingOutcome } from "../platform/sharing";
import type { FakeAudioPlayer } from "../platform/testing/FakeAudioPlayer";
import { createTestApp, type TestApp } from "../testing/createTestApp";
import { loggedMessages } from "../testing/logSink";
import { serverRecord } from "../testing/serverRecords";
import {
  BookReadingScreen,
  CONTROLS_HIDDEN_TRANSLATE,
  PLAYER_FINISHED,
  RATE_DONE_TEXT,
  SHARE_DONE_TEXT,
  STORAGE_REFUSED_TEXT,
  TIP_TEXTS,
} from "./BookReadingScreen";

const EPISODE_PATH = "/cache/downloaded_books/ep";
/**
 * A number in the route and in the prefs key, while the records manifest files its entries under
 * the string "42"; addRecord and episodeEntries convert it for that reason.
 */
const EPISODE_ID = 42;
/** Eight slides of 5 s, each ending 4.6 s after it starts; the narration lasts 40 s. */
const SLIDES = Array.from({ length: 8 }, (_, i) => ({
  image: `page-${i + 1}.jpg`,
  audioFrom: i * 5,
  audioTo: i * 5 + 4.6,
  caption: `caption ${i + 1}`,
}));
/**
 * `audio` is a bare file name, relative to the episode's folder. The screen's state and the player
 * carry the joined path, which is what NARRATION holds for comparison.
 */
const MANIFEST: EpisodeManifest = { slides: SLIDES, title: "ep", audio: "narration.mp3", version: 1 };
const NARRATION = `${EPISODE_PATH}/narration.mp3`;
/**
 * Stands for an episode with no saved narration choice: a reader opened with these prefs loads the
 * manifest's own audio and offers neither sharing nor rating.
 */
const DEFAULT_PREFS: SavedPrefs = {
  selectedAudio: "",
  selectedTiming: "",
  shareAllowed: false,
  ratable: false,
};

/**
 * Replaced before each test. The helpers below read it when they are called, so they work on the
 * current test's app and must not run outside a test or hook.
 */
let app: TestApp;
beforeEach(async () => {
  app = await createTestApp();
  // Eight slides at 5 s make 40 s, so the last slide's end, 7 × 5 + 4.6 = 39.6 s, still lies
  // within the narration.
  app.platform.audioLibrary.durationMs = 40_000;
  // The players play only files that exist: the narration, and the music after the reader.
  await writeFile(NARRATION);
  await writeFile(app.context.music.musicPath);
});
afterEach(() => app.dispose());

/** A stand-in audio file, its folder made first. */
async function writeFile(path: string): Promise<void> {
  const { files } = app.platform;
  // The folder is what stands before the last slash: "/cache/records/42/mine.m4a" gives
  // "/cache/records/42". The path therefore needs a folder part; without a slash the cut would
  // drop its last character instead.
  await files.makeDirectory(path.slice(0, path.lastIndexOf("/")));
  await files.writeText(path, "audio");
}

/** Opens the reader as the stack does: pushed, shown, its transition ended, slide 1 shown by the view. */
async function openReader(
  options: {
    manifest?: EpisodeManifest;
    savedPrefs?: SavedPrefs;
    isLastEpisode?: boolean;
    readOnly?: boolean;
  } = {},
) {
  // Puts the shelf beneath the reader, so that leaving has a screen to return to. The tests that
  // leave expect "collection" on top afterwards.
  app.navigator.navigate(Routes.CATEGORIES);
  const params = {
    episodePath: EPISODE_PATH,
    episodeId: EPISODE_ID,
    manifest: options.manifest ?? MANIFEST,
    savedPrefs: options.savedPrefs ?? DEFAULT_PREFS,
    title: "ep",
    bookTitle: "book",
    readOnly: options.readOnly ?? false,
    isLastEpisode: options.isLastEpisode ?? false,
  };
  app.navigator.navigate(Routes.BOOK_READING, params);
  const screen = new BookReadingScreen(app.screenArgs());
  screen.show();
  // The key is read from the top of the stack, which is the reader's own route because it was
  // pushed just above. Another push in between would end the wrong transition.
  app.navigator.transitionEnded(app.top().key);
  await app.settle();
  // The viewer is reached through the state and may be absent while the screen is loading, in
  // which case this call does nothing. The settle before it gives the load time to finish.
  screen.state.imageViewer?.onShow();
  // The newest player belongs to the reader just shown. A test that opens a second reader gets
  // that one's player, while the first in the list is the music's, as the leaving test uses it.
  const player = app.platform.audioPlayers.last;
  // The narration loads from its file, or fails and leaves a silent slide show.
  await app.until(() => player.status !== "idle" || screen.state.audioFile === "");
  return { screen, player };
}

/**
 * Gives the target of each seek in milliseconds, in call order, so `.at(-1)` is the latest one and
 * the length tells whether a step moved the narration at all.
 */
function seeks(player: FakeAudioPlayer): number[] {
  return player.calls.flatMap((call) => (call.name === "seekToPlayer" ? [call.positionMs] : []));
}

/** Waits out the 250 ms hold and the 100 ms debounce after a slide change. */
const afterChange = () => app.advance(300);

describe("opening and the turning rule", () => {
  it("opens on slide 1 with the narration loaded and paused; play starts it and holds the screen awake", async () => {
    const { screen, player } = await openReader();
    // playerState is 0 while the narration waits for its first play, 1 while it plays and 2 once
    // it was paused. The end of the episode has its own value, PLAYER_FINISHED.
    expect(screen.state).toMatchObject({
      isLoading: false,
      playerState: 0,
      currentIndex: 0,
      audioFile: NARRATION,
    });
    expect(screen.state.currentCaption).toBe("caption 1");
    // Opening already starts the player on the file, but paused. The play button then has a loaded
    // narration to set going, which is why the status is "paused" here and not "idle".
    expect(player.calls[0]).toEqual({ name: "startPlayer", source: NARRATION, options: { paused: true } });
    expect(player.status).toBe("paused");

    screen.onPausePlay();
    await app.settle();
    expect(screen.state.playerState).toBe(1);
    expect(player.status).toBe("playing");
    expect(app.platform.keepAwake.on).toBe(true);

    screen.onPausePlay();
    expect(screen.state.playerState).toBe(2);
    expect(app.platform.keepAwake.on).toBe(false);
  });

  it("turns at the first report at or after the slide's end rounded as the rule says, without moving the narration", async () => {
    const { screen, player } = await openReader();
    screen.onPausePlay();
    await app.settle();
    const seeksBefore = seeks(player).length;
    // The position is now 4.4 s, short of the 4.5 s report, so slide 1 must still be showing.
    await app.advance(4400);
    expect(screen.state.currentIndex).toBe(0);
    await app.advance(100); // the 4.5 s report: 5 > 4.6
    expect(screen.state.currentIndex).toBe(1);
    // A turn made by the narration itself must not seek. Moving the audio to 5 s at the 4.5 s
    // report would skip half a second of speech.
    expect(seeks(player)).toHaveLength(seeksBefore);
    await app.advance(4900); // 9.4 s
    expect(screen.state.currentIndex).toBe(1);
    // The 9.5 s report rounds to 10, which is past slide 2's end at 9.6 s, so slide 3 comes up.
    await app.advance(100);
    expect(screen.state.currentIndex).toBe(2);
  });

  // The position is rounded before it is compared with the slide's end. At 7.0 s it gives 7, and 7
  // > 7.0 is false, so even the earliest of the three ends does not turn there; at 7.5 s it gives
  // 8, which exceeds 7.0, 7.2 and 7.8 alike.
  it.each([7.0, 7.2, 7.8])("a slide ending at %s s turns at the 7.5 s report", async (audioTo) => {
    const slides = [
      { ...SLIDES[0], audioFrom: 0, audioTo },
      { ...SLIDES[1], audioFrom: audioTo, audioTo: 20 },
    ];
    // Spreading an indexed slide can leave its image and caption optional for the type checker.
    // Both slides exist in SLIDES, so the cast states what already holds.
    const { screen } = await openReader({ manifest: { ...MANIFEST, slides: slides as typeof SLIDES } });
    screen.onPausePlay();
    await app.advance(7400);
    expect(screen.state.currentIndex).toBe(0);
    await app.advance(100);
    expect(screen.state.currentIndex).toBe(1);
  });

  it("ends when the narration does: the end menu, the bars hidden, the screen may sleep", async () => {
    const { screen, player } = await openReader();
    screen.onPausePlay();
    await app.advance(1000);
    // The player reports its end after one second, far from the 40 s mark and with slide 1 still
    // showing. Reaching the finished state therefore depends on the player's signal and not on the
    // last slide.
    player.finish();
    expect(screen.state.playerState).toBe(PLAYER_FINISHED);
    expect(screen.state.controlsTranslate).toBe(CONTROLS_HIDDEN_TRANSLATE);
    // With the listener gone, a late position report cannot turn a page behind the end menu.
    expect(player.hasListener).toBe(false);
    expect(app.platform.keepAwake.on).toBe(false);
  });

  it("a narration that cannot be played leaves a silent slide show that pages by hand", async () => {
    // Has to be set before openReader, since the narration is loaded while the reader opens.
    app.platform.audioLibrary.unplayable.add(NARRATION);
    const { screen } = await openReader();
    expect(screen.state.audioFile).toBe("");
    screen.onNextPress();
    expect(screen.state.currentIndex).toBe(1);
  });

  it("a first slide without times plays silently, with no player started", async () => {
    // Only the first slide loses its end time. The other seven keep theirs, and the episode still
    // opens without narration.
    const slides = SLIDES.map((slide, i) => (i === 0 ? { ...slide, audioTo: null } : slide));
    const { screen, player } = await openReader({ manifest: { ...MANIFEST, slides } });
    expect(screen.state.audioFile).toBe("");
    expect(player.calls.some((call) => call.name === "startPlayer")).toBe(false);
  });
});

describe("paging by hand", () => {
  it("Next while playing shows the next slide and moves the narration to its start; Previous moves it back", async () => {
    const { screen, player } = await openReader();
    // Indexes count from 0, so this shows the fourth slide, and Next leads to index 4.
    screen.state.imageViewer?.loadByIndex(3);
    screen.onPausePlay();
    // Lets the slide change settle before the next press, so that Next is handled as a separate
    // page turn.
    await afterChange();
    screen.onNextPress();
    expect(screen.state.currentIndex).toBe(4);
    // Slide index 4 starts at 4 × 5 s = 20 s. Going back to index 3 below gives 15 s in the same
    // way.
    expect(seeks(player).at(-1)).toBe(20_000);
    expect(screen.state.playerState).toBe(1);
    // The event carries the page as the reader sees it, counted from 1: index 4 is reported as 5.
    expect(app.platform.analyticsTracker.hits.at(-1)).toEqual({
      kind: "event",
      category: "reading",
      action: "paged the book - [ep] - 5",
    });
    await afterChange();
    screen.onBackPress();
    expect(screen.state.currentIndex).toBe(3);
    expect(seeks(player).at(-1)).toBe(15_000);
  });

  it("a paused narration stays paused at the new place", async () => {
    const { screen, player } = await openReader();
    screen.onNextPress();
    await app.settle();
    // Paging seeks to slide 2's start, 1 × 5 s, without setting the narration going. The state
    // stays 0, as play has not been pressed yet.
    expect(player.status).toBe("paused");
    expect(player.positionMs).toBe(5000);
    expect(screen.state.playerState).toBe(0);
  });

  it("Next on the last slide ends the episode at once, also while the narration plays", async () => {
    const { screen, player } = await openReader();
    // Jumps straight to index 7. No wait for the slide change follows, because Next must end the
    // episode here even right after the jump.
    screen.gotoLastSlide();
    screen.onPausePlay();
    await app.settle();
    screen.onNextPress();
    expect(screen.state.playerState).toBe(PLAYER_FINISHED);
    // "idle" and not "paused": the narration has been stopped, so a replay has to load it again.
    expect(player.status).toBe("idle");
  });

  it("a record that reached only five of eight pages: Next stops there; a long press still shows the last and seeks to 0", async () => {
    // The timing holds pages 1 to 5 and ties its slides to the manifest's by pageNumber. The
    // reader still has to show eight slides; the last three simply have no place in this audio.
    const timing: TimingFile = {
      title: "ep",
      audio: null,
      version: 1,
      slides: SLIDES.slice(0, 5).map((slide, i) => ({ ...slide, pageNumber: i + 1 })),
    };
    const record = "/cache/records/42/mine.m4a";
    await writeFile(record);
    // savedPrefs takes the parsed timing itself, not the path of its file, so no timing file needs
    // to be written for this test.
    const { screen, player } = await openReader({
      savedPrefs: { selectedAudio: record, selectedTiming: timing, shareAllowed: true, ratable: false },
    });
    expect(screen.state.manifest.slides).toHaveLength(8);
    expect(screen.state).toMatchObject({ audioFile: record, shareAllowed: true });
    screen.state.imageViewer?.loadByIndex(4);
    await afterChange();
    // Index 4 is the fifth page, the last one with times in the record, so Next has nowhere to go
    // although three more pages exist.
    screen.onNextPress();
    expect(screen.state.currentIndex).toBe(4);

    screen.gotoLastSlide();
    expect(screen.state.currentIndex).toBe(7);
    expect(screen.state.currentCaption).toBe("caption 8");
    // Slide 8 has no start time in this record, so the jump falls back to position 0.
    expect(seeks(player).at(-1)).toBe(0);
  });
});

describe("the end menu", () => {
  it('"بازپخش" shows slide 1, brings the bars back and waits at the start with the play button', async () => {
    const { screen, player } = await openReader();
    screen.gotoLastSlide();
    screen.onNextPress();
    screen.onResetPress();
    // The end left the player idle, and loading the file again takes a moment. Checking the call
    // list before the status changes could still find the state from before the replay.
    await app.until(() => player.status !== "idle");
    expect(screen.state).toMatchObject({ playerState: 0, currentIndex: 0, controlsTranslate: 0 });
    // Replay starts the file anew in the paused state, just as opening does, instead of seeking
    // back to 0.
    expect(player.calls.at(-1)).toEqual({
      name: "startPlayer",
      source: NARRATION,
      options: { paused: true },
    });
    expect(player.status).toBe("paused");
  });

  it('"قسمت بعدی" leaves, then asks for the next episode 300 ms later', async () => {
    const { screen } = await openReader();
    let asked = 0;
    app.context.emitter.addListener(OPEN_NEXT, () => asked++);
    screen.prepNextEpisode();
    // Leaving happens at once; just the request for the next episode is delayed. The pair of 299
    // ms and 1 ms below pins that delay to exactly 300 ms.
    expect(app.top().name).toBe("collection");
    await app.advance(299);
    expect(asked).toBe(0);
    await app.advance(1);
    expect(asked).toBe(1);
  });
});

describe("app state and the media controls", () => {
  it("pauses when the app goes to the background while playing; coming back does not resume", async () => {
    const { screen, player } = await openReader();
    screen.onPausePlay();
    await app.settle();
    app.platform.appState.set("background");
    expect(screen.state.playerState).toBe(2);
    expect(player.status).toBe("paused");
    // Returning to the foreground leaves the state at 2. The child has to press play again.
    app.platform.appState.set("active");
    expect(screen.state.playerState).toBe(2);
  });

  it("shows title, book and cover once playing; its buttons act as the reader's own", async () => {
    const { screen, player } = await openReader();
    const media = app.platform.mediaSession;
    expect(media.nowPlaying).toBeNull();
    // The media buttons answer before anything has played, although nothing is announced yet: the
    // title, book and cover appear once this press has started the narration.
    expect(media.press("play")).toBe(true);
    await app.settle();
    expect(media.nowPlaying).toEqual({
      title: "ep",
      book: "book",
      artworkPath: `${EPISODE_PATH}/page-1.jpg`,
    });
    expect(media.playbackState).toBe("playing");
    expect(player.status).toBe("playing");

    // The reader is given time to finish with the slide on screen before a media button pages, the
    // same wait that the on-screen buttons get in the paging tests.
    await afterChange();
    media.press("nexttrack");
    expect(screen.state.currentIndex).toBe(1);
    await afterChange();
    media.press("previoustrack");
    expect(screen.state.currentIndex).toBe(0);
    media.press("play"); // already playing: nothing changes
    expect(screen.state.playerState).toBe(1);
    media.press("pause");
    expect(screen.state.playerState).toBe(2);
    expect(media.playbackState).toBe("paused");
  });
});

describe("leaving", () => {
  it("lets the player go, restarts the music, tells the shelf and resets the narration choice", async () => {
    await app.context.secureStore.setItem(AUDIO_ACTIVE, "true");
    const record = "/cache/records/42/mine.m4a";
    // One record is added and then selected, so that the reset on leaving has something to undo in
    // the records manifest.
    await app.context.contentStore.records.add({
      id: "rec-1",
      name: "mine",
      epId: "42",
      epTitle: "ep",
      epPath: EPISODE_PATH,
      audioPath: record,
      timingPath: "/cache/records/42/mine.txt",
      duration: "00:20",
      selected: false,
      shared: false,
      ratable: false,
    });
    await app.context.contentStore.records.select("42", record);
    // The same choice is written to the stored prefs. The reader below is still opened with
    // DEFAULT_PREFS, since it goes by the prefs in its params; the stored ones are here to be
    // cleared.
    await app.context.secureStore.setItem(
      episodePrefsKey(EPISODE_ID),
      JSON.stringify({ selectedAudio: record, selectedTiming: "/cache/records/42/mine.txt" }),
    );
    const { screen, player } = await openReader();
    // The first player made in this app is the music's. The reader's own player was created later
    // and is the one openReader returned.
    const music = app.platform.audioPlayers.players[0];
    const shown: unknown[] = [];
    // Collected from here on, so the list holds what leaving announces and nothing from the
    // opening.
    app.context.emitter.addListener(BOOK_VISIBILITY, (payload) => shown.push(payload));
    screen.onPausePlay();
    await app.settle();

    app.platform.backButton.press();
    await app.settle();
    expect(app.top().name).toBe("collection");
    expect(player.released).toBe(true);
    expect(shown).toEqual([{ state: "visible" }]);
    expect(app.platform.keepAwake.on).toBe(false);
    expect(app.platform.mediaSession.nowPlaying).toBeNull();
    expect(app.platform.mediaSession.actions).toEqual([]);

    // The music must stay silent for 499 ms after the leave and start at 500 ms. Its start is then
    // awaited, because the player still has to load its file once the timer has fired.
    await app.advance(499);
    expect(music?.status).not.toBe("playing");
    await app.advance(1);
    await app.until(() => music?.status === "playing");
    expect(app.platform.analyticsTracker.hits.at(-1)).toEqual({
      kind: "screenView",
      screen: "episodes - [book]",
    });

    // Files are real: wait for the writes.
    await vi.waitFor(async () => {
      expect(await app.context.contentStore.prefs.readSavedPrefs(EPISODE_ID)).toEqual({
        selectedAudio: "",
        selectedTiming: "",
      });
    });
    // The episode's list has two entries though one record was added: the default audio stands
    // first. Leaving moves the selection from the record back to it, giving true, then false.
    expect(
      (await app.context.contentStore.records.readManifest())?.["42"]?.map((entry) => entry.selected),
    ).toEqual([true, false]);

    // Gone means deaf: a choice made elsewhere now starts nothing.
    const players = app.platform.audioPlayers.players.length;
    // This choice would set the default narration playing in an open reader, as the table of audio
    // events further down shows.
    app.context.emitter.emit(AUDIO_SELECTED, {
      isCustom: false,
      shareAllowed: false,
      ratable: false,
      shouldPause: false,
    });
    await app.settle();
    // Covers both ways the choice could be heard: through a new player, or through another start
    // of the released one. The single start counted below is the paused load from the opening.
    expect(app.platform.audioPlayers.players).toHaveLength(players);
    expect(player.calls.filter((call) => call.name === "startPlayer")).toHaveLength(1);
  });
});

describe("the way to the recorder and back", () => {
  it("lets the player go for the recorder and takes it back paused at the slide on screen", async () => {
    const { screen, player } = await openReader();
    screen.state.imageViewer?.loadByIndex(2);
    screen.onPausePlay();
    await app.settle();
    await screen.gotoRecorder();
    // Going to the recorder stops the player fully, where a pause would leave it loaded.
    expect(player.status).toBe("idle");
    expect(app.platform.keepAwake.on).toBe(false);
    expect(app.top()).toMatchObject({
      name: "record",
      params: { path: EPISODE_PATH, episodeId: EPISODE_ID, episodeTitle: "ep", manifest: MANIFEST },
    });
    // The app goes to the background and back while the recorder is on top. This must not disturb
    // the way back, which is checked next.
    app.platform.appState.set("background");
    app.platform.appState.set("active");

    app.navigator.pop();
    // Emitted after the pop, so the reader is on top again when it takes its player back.
    app.context.emitter.emit(RECORDER_DETACH);
    await app.until(() => player.status !== "idle");
    expect(player.source).toBe(NARRATION);
    expect(player.status).toBe("paused");
    // The place comes from the slide on screen: index 2 starts at 2 × 5 s = 10 s.
    expect(player.positionMs).toBe(10_000);
    expect(screen.state.playerState).toBe(2);
    screen.onPausePlay();
    await app.settle();
    // Playing and then going to the background once more shows that the reader follows the app
    // state again after its trip to the recorder.
    app.platform.appState.set("background");
    expect(screen.state.playerState).toBe(2);
  });

  it('"audioSelected" with a new record plays it at once from slide 1, its timing read from its file, with sharing offered', async () => {
    const { screen, player } = await openReader();
    screen.state.imageViewer?.loadByIndex(3);
    const timingPath = app.context.contentStore.getTimingOfBook(EPISODE_ID, "mine");
    // Slides of 3 s, unlike the 5 s of the default narration, so the state reveals which timing is
    // in use: slide 2 ends at 1 × 3 + 3 = 6 s here and at 9.6 s in the manifest.
    const timing: TimingFile = {
      title: "ep",
      audio: null,
      version: 1,
      slides: SLIDES.map((slide, i) => ({
        pageNumber: i + 1,
        audioFrom: i * 3,
        audioTo: i * 3 + 3,
        caption: slide.caption,
      })),
    };
    // Both files must exist before the event goes out, as the event carries paths and the reader
    // loads from them.
    await app.context.contentStore.records.writeTiming(EPISODE_ID, "mine", timing);
    const audioUrl = app.context.contentStore.getRecordOfBook(EPISODE_ID, "mine");
    await writeFile(audioUrl);
    // The event asks for a pause, yet the record plays. For a chosen record shouldPause does not
    // count; for the default audio further down it does.
    app.context.emitter.emit(AUDIO_SELECTED, {
      focusedAudio: { audioUrl, timingUrl: timingPath },
      isCustom: true,
      shareAllowed: true,
      ratable: false,
      shouldPause: true,
    });
    await vi.waitFor(() => expect(screen.state.audioFile).toBe(audioUrl));
    await app.until(() => player.status === "playing");
    expect(screen.state).toMatchObject({ currentIndex: 0, shareAllowed: true, playerState: 1 });
    expect(screen.state.manifest.slides[1]?.audioTo).toBe(6);
    expect(player).toMatchObject({ source: audioUrl, status: "playing" });
    // The stored prefs keep the path of the timing file, not its content, which is what the opener
    // passes in SavedPrefs.
    expect(await app.context.contentStore.prefs.readSavedPrefs(EPISODE_ID)).toEqual({
      selectedAudio: audioUrl,
      selectedTiming: timingPath,
    });

    // Back to the default audio, paused: the play button shows again.
    app.context.emitter.emit(AUDIO_SELECTED, {
      isCustom: false,
      shareAllowed: false,
      ratable: false,
      shouldPause: true,
    });
    await app.until(() => player.source === NARRATION);
    // The state is 2, since the record had been playing. Where nothing had played yet, as in the
    // rename row of the table below, a paused load leaves it at 0.
    expect(screen.state).toMatchObject({ audioFile: NARRATION, shareAllowed: false, playerState: 2 });
    expect(player).toMatchObject({ source: NARRATION, status: "paused" });
  });

  // A confirmed recording pops the record screen, whose leaving ends with "recorderDetach"; the
  // choice comes 50 ms after the pop, so a slow leave lets it arrive first.
  it.each([
    ["the player comes back, then the choice follows", "detach first"],
    ["the choice has loaded, then the player comes back", "choice first"],
  ] as const)("a new record plays at once when %s", async (_, order) => {
    const { screen, player } = await openReader();
    const record = await addRecord("mine");
    await screen.gotoRecorder();
    app.navigator.pop();
    const { emitter } = app.context;
    // In the first order the player is already on its way back, paused, when the choice arrives 50
    // ms later. The choice has to win and start the record.
    if (order === "detach first") emitter.emit(RECORDER_DETACH);
    await vi.advanceTimersByTimeAsync(50);
    emitter.emit(AUDIO_SELECTED, selected(record, { shareAllowed: true, ratable: false }));
    await app.until(() => player.status === "playing");
    // In the second order the record is already playing when the detach arrives. Taking the player
    // back must then not reload it paused over the new narration.
    if (order === "choice first") emitter.emit(RECORDER_DETACH);
    await app.until(() => player.status !== "idle");
    await app.settle();
    expect([player.source, player.status]).toEqual([record.audioPath, "playing"]);
    expect(screen.state).toMatchObject({ audioFile: record.audioPath, playerState: 1 });
    // The background pause has to work after either order, which shows that the reader regards the
    // narration as its own and playing.
    app.platform.appState.set("background");
    expect(screen.state.playerState).toBe(2);
  });

  it("an unreadable timing file leaves the previous narration stopped", async () => {
    const { screen, player } = await openReader();
    screen.onPausePlay();
    await app.settle();
    // Neither of the two paths was written, so reading the timing fails before the record can be
    // loaded.
    app.context.emitter.emit(AUDIO_SELECTED, {
      focusedAudio: { audioUrl: "/cache/records/42/gone.m4a", timingUrl: "/cache/records/42/gone.txt" },
      isCustom: true,
      shareAllowed: true,
      ratable: false,
      shouldPause: false,
    });
    // The log line is the signal to wait for, because audioFile keeps its old value and gives no
    // sign that the attempt is over.
    await vi.waitFor(() => expect(loggedMessages()).toContain("timing read err: "));
    await app.settle();
    expect(player.status).toBe("idle");
    expect(screen.state.audioFile).toBe(NARRATION);
  });
});

/** Writes a record's timing file and appends its records-manifest entry; gives the entry. */
async function addRecord(name: string, entry: Partial<RecordEntry> = {}): Promise<RecordEntry> {
  const { contentStore } = app.context;
  // Covers the eight pages with the same times as the default narration, so a record made here
  // pages just like it.
  const timing: TimingFile = {
    title: "ep",
    audio: null,
    version: 1,
    slides: SLIDES.map((slide, i) => ({ ...slide, pageNumber: i + 1 })),
  };
  await contentStore.records.writeTiming(EPISODE_ID, name, timing);
  // Overrides come last, but both paths are built from the `name` argument. addRecord("mine", {
  // name: "older take" }) therefore yields an entry with another name and the same audio file as a
  // plain addRecord("mine").
  const record: RecordEntry = {
    id: `rec-${name}`,
    name,
    epId: String(EPISODE_ID),
    epTitle: "ep",
    epPath: EPISODE_PATH,
    audioPath: contentStore.getRecordOfBook(EPISODE_ID, name),
    timingPath: contentStore.getTimingOfBook(EPISODE_ID, name),
    duration: "00:40",
    selected: false,
    shared: false,
    ratable: false,
    ...entry,
  };
  await writeFile(record.audioPath);
  await contentStore.records.add(record);
  return record;
}

/**
 * Builds the event for choosing a record. The entry's own shared and ratable marks are not
 * consulted: what the reader may offer comes from the flags the caller passes.
 */
const selected = (record: RecordEntry, flags: { shareAllowed: boolean; ratable: boolean }) =>
  ({
    focusedAudio: { audioUrl: record.audioPath, timingUrl: record.timingPath },
    isCustom: true,
    shouldPause: false,
    ...flags,
  }) satisfies AudioSelectedPayload;

async function episodeEntries(): Promise<RecordEntry[]> {
  // Drops the list's first entry, the default audio, so index 0 is the first record added. An
  // episode with no list yet gives an empty array.
  const list = (await app.context.contentStore.records.readManifest())?.[String(EPISODE_ID)] ?? [];
  return list.slice(1) as RecordEntry[];
}

/** Marks every tip as seen, so the tour stays out of a test about something else. */
async function learnedAll() {
  // Called before the reader opens in the tests that use it. The three flags cover the opening
  // tour as well as the share and rate tips that follow the choice of a record.
  for (const key of [USER_LEARNED_PLAYER, USER_LEARNED_SHARE, USER_LEARNED_RATE])
    await app.context.secureStore.setItem(key, "true");
}

/** Presses a tip's button by its text. */
function pressTip(tip: Tooltip, label: string) {
  const button = tip.state.content.buttons.find((candidate) => candidate.label === label);
  // Throwing on a missing label makes each press a check as well: the test fails with the label it
  // looked for instead of passing over the step.
  if (!button) throw new Error(`no "${label}" in the tip`);
  button.onPress();
}

describe("which narration offers share and rate", () => {
  // Runs after the outer hook, which has by then created the app whose store is written here.
  beforeEach(learnedAll);

  it("opening: the default audio offers neither; a saved record choice brings the opener's flags", async () => {
    const first = await openReader();
    expect(first.screen.state).toMatchObject({ shareAllowed: false, ratable: false });
    const record = await addRecord("theirs", { ratable: true, shared: true, userID: 5 });
    // The opener hands over the parsed timing, so the file that addRecord wrote is read back and
    // parsed, while the audio stays a path.
    const timing = JSON.parse(await app.platform.files.readText(record.timingPath)) as TimingFile;
    const { screen } = await openReader({
      savedPrefs: {
        selectedAudio: record.audioPath,
        selectedTiming: timing,
        shareAllowed: false,
        ratable: true,
      },
    });
    expect(screen.state).toMatchObject({ audioFile: record.audioPath, shareAllowed: false, ratable: true });
  });

  // `payload` is a function because the record it refers to is created inside the test. `record`
  // in `expected` says whether that record or the default narration should end up loaded.
  it.each<{
    row: string;
    event: "audioSelected" | "audioUpdate";
    payload: (record: RecordEntry) => AudioSelectedPayload | AudioUpdatePayload;
    expected: { shareAllowed: boolean; ratable: boolean; playerState: number; record: boolean };
  }>([
    {
      row: "default audio chosen: neither, whatever the event says",
      event: AUDIO_SELECTED,
      // Both flags are true in the event and false in the result: the default audio has no share
      // or rate button, whatever the sender claims. It also starts playing, as no pause is asked
      // for.
      payload: () => ({ isCustom: false, shareAllowed: true, ratable: true, shouldPause: false }),
      expected: { shareAllowed: false, ratable: false, playerState: 1, record: false },
    },
    {
      row: "a new recording from the record screen: share",
      event: AUDIO_SELECTED,
      payload: (record) => selected(record, { shareAllowed: true, ratable: false }),
      expected: { shareAllowed: true, ratable: false, playerState: 1, record: true },
    },
    {
      row: "a downloaded record from a list: rate, and it plays even when the event asks for a pause",
      event: AUDIO_SELECTED,
      payload: (record) => ({
        ...selected(record, { shareAllowed: false, ratable: true }),
        shouldPause: true,
      }),
      expected: { shareAllowed: false, ratable: true, playerState: 1, record: true },
    },
    {
      row: "a rename: share as given, no rate, paused as asked",
      event: AUDIO_UPDATE,
      // An update uses its own field names for the two paths and has no ratable flag, so the rate
      // button is off. Its shouldPause is honoured, and as nothing has played the state stays 0.
      payload: (record) => ({
        audioUri: record.audioPath,
        textFileUri: record.timingPath,
        shouldPause: true,
        shareAllowed: true,
      }),
      expected: { shareAllowed: true, ratable: false, playerState: 0, record: true },
    },
  ])("$row", async ({ event, payload, expected }) => {
    const record = await addRecord("mine");
    const { screen, player } = await openReader();
    // Each row pairs an event with its own payload type, but the checker sees two independent
    // unions here. The casts pick one pair to satisfy it; the values sent are the row's own.
    app.context.emitter.emit(event as typeof AUDIO_SELECTED, payload(record) as AudioSelectedPayload);
    const audio = expected.record ? record.audioPath : NARRATION;
    await vi.waitFor(() => expect(player.source).toBe(audio));
    // In the default audio row the player already has this source from the opening, so the wait
    // above passes at once and this settle gives the event time to take effect.
    await app.settle();
    // Takes out `record`, which is no part of the screen's state, so that the rest can be matched
    // against it directly.
    const { record: _, ...state } = expected;
    expect(screen.state).toMatchObject({ ...state, audioFile: audio, currentIndex: 0 });
    expect(player.status).toBe(expected.playerState === 1 ? "playing" : "paused");
  });
});

describe("sharing", () => {
  it('logged out: the prompt, "ادامه" pauses and opens the registration; after the login the dialog opens by itself, and the upload marks the record shared', async () => {
    await learnedAll();
    await app.context.secureStore.setItem("userId", "9");
    // Overriding the name leaves the paths alone, so this entry and the next share one audio file.
    // That is what makes the lookup and the marking by path below worth checking.
    const older = await addRecord("mine", { name: "older take" });
    const record = await addRecord("mine");
    const other = await addRecord("other");
    const { screen, player } = await openReader();
    app.context.emitter.emit(AUDIO_SELECTED, selected(record, { shareAllowed: true, ratable: false }));
    await vi.waitFor(() => expect(player.status).toBe("playing"));

    await screen.onSharePress();
    expect(app.openDialogs()).toEqual([{ text: LOGIN_TEXT, buttons: [LOGIN_CONTINUE, LOGIN_NOT_NOW] }]);
    // The narration goes on behind the prompt. It pauses when the login is accepted, not when the
    // share button is pressed.
    expect(screen.state.playerState).toBe(1);
    screen.loginPrompt.dialog.onPositivePress();
    expect(screen.state.playerState).toBe(2);
    expect(player.status).toBe("paused");
    // The registration opens 250 ms after the prompt is accepted, so the stack is read after that
    // time has passed.
    await app.advance(250);
    expect(app.top()).toMatchObject({ name: "register", params: { hideAudioBtn: true } });

    await app.logIn("tok");
    app.navigator.pop();
    // The event comes after the pop, with the reader back on top. The share that was waiting for
    // the login then goes on without a second press.
    app.context.emitter.emit(LOGGED_IN);
    await vi.waitFor(() => expect(screen.shareModal.state.visible).toBe(true));
    // The last entry with the playing audio's path.
    expect(screen.shareModal.state.fileData).toMatchObject({ name: "mine", audioPath: record.audioPath });

    const upload = `${app.context.api.serverUrl}/records`;
    // The answer must be in place before the press that sends the upload.
    app.platform.http.script("POST", upload, { data: { status: "success", data: {} } });
    await screen.shareModal.onSharePress();
    await vi.waitFor(() => expect(app.lastToast()).toBe(SHARE_DONE_TEXT));
    expect(screen.state.shareAllowed).toBe(false);
    expect(screen.shareModal.state.visible).toBe(false);
    // The entries are marked by audio path and not by name: both takes that use the uploaded file
    // become shared, while "other", with its own file, stays as it was.
    expect((await episodeEntries()).map((entry) => [entry.name, entry.shared])).toEqual([
      [older.name, true],
      ["mine", true],
      [other.name, false],
    ]);
    // The server named no share code: there is no link to offer.
    expect(app.platform.sharing.shared).toEqual([]);
  });

  // The link is offered in the three cases alike, and the outcome decides just the toast: a copied
  // link gets its own message, the other two leave the upload's toast as the last one.
  it.each<[SharingOutcome, string]>([
    ["copied", LINK_COPIED_MESSAGE],
    ["shared", SHARE_DONE_TEXT],
    ["unavailable", SHARE_DONE_TEXT],
  ])("offers the uploaded record's link at once (%s)", async (outcome, lastToast) => {
    await learnedAll();
    await app.logIn("tok");
    // This address closes the shared text, as the check of its ending shows, so it is set before
    // the upload.
    app.context.store.dispatch(setStoreUrl("https://tovelark.test/"));
    const record = await addRecord("mine");
    const { screen } = await openReader();
    app.context.emitter.emit(AUDIO_SELECTED, selected(record, { shareAllowed: true, ratable: false }));
    await vi.waitFor(() => expect(screen.state.shareAllowed).toBe(true));
    await screen.onSharePress();
    await vi.waitFor(() => expect(screen.shareModal.state.visible).toBe(true));
    app.platform.sharing.outcome = outcome;
    const upload = `${app.context.api.serverUrl}/records`;
    // The answer's `link` is a bare code. The reader appends it to BASE_SHARE_URL, both for the
    // separate url and inside the text.
    const answer = serverRecord(3, { link: "Ab3Cd9" });
    app.platform.http.script("POST", upload, { data: { status: "success", data: answer } });
    await screen.shareModal.onSharePress();
    await vi.waitFor(() => expect(app.platform.sharing.shared).toHaveLength(1));
    // The wait above guarantees one entry. The default value is there for the type checker, to
    // which the first element may be undefined.
    const [{ text, url } = { text: "" }] = app.platform.sharing.shared;
    expect(url).toBe(`${BASE_SHARE_URL}Ab3Cd9`);
    expect(text).toContain(`${record.epTitle}:\n${BASE_SHARE_URL}Ab3Cd9\n`);
    expect(text.endsWith("Tovelark رو نصب کن:\nhttps://tovelark.test/")).toBe(true);
    await vi.waitFor(() => expect(app.lastToast()).toBe(lastToast));
  });

  it('"فعلا نه" drops the share: a later login opens nothing', async () => {
    await learnedAll();
    const record = await addRecord("mine");
    const { screen } = await openReader();
    app.context.emitter.emit(AUDIO_SELECTED, selected(record, { shareAllowed: true, ratable: false }));
    await vi.waitFor(() => expect(screen.state.shareAllowed).toBe(true));
    await screen.onSharePress();
    screen.loginPrompt.dialog.onNegativePress();
    await app.logIn();
    app.context.emitter.emit(LOGGED_IN);
    // Outlasts the 250 ms after which an accepted prompt opens the registration, so a delayed
    // opening would show up in the checks below.
    await app.advance(300);
    expect(screen.shareModal.state.visible).toBe(false);
    expect(app.top().name).toBe("imageBook");
  });
});

describe("rating", () => {
  let record: RecordEntry;
  let screen: BookReadingScreen;
  let rateUrl: string;

  beforeEach(async () => {
    await learnedAll();
    await app.logIn("tok");
    record = await addRecord("theirs", { id: 77, userID: 5, ratable: true, shared: true });
    // The parentheses are needed because a statement starting with a brace would be read as a
    // block. This assigns the outer `screen`, which the tests and the `rate` helper share.
    ({ screen } = await openReader());
    app.context.emitter.emit(AUDIO_SELECTED, selected(record, { shareAllowed: false, ratable: true }));
    await vi.waitFor(() => expect(screen.state.ratable).toBe(true));
    // The address joins three values from this suite: the entry's id 77, the two stars that `rate`
    // gives, and the record owner's id 5, not the id of the user who is logged in.
    rateUrl = `${app.context.api.serverUrl}/records/77?rate=2&user_id=5`;
  });

  // Goes through the dialog as a user would. Opening it pauses the narration, which the choice of
  // the record in the hook had set playing, and the helper returns once the request is over.
  const rate = async () => {
    screen.onRatePress();
    expect(screen.state.playerState).toBe(2);
    screen.rateModal.onStarPress(2);
    screen.rateModal.onConfirmPress();
    await vi.waitFor(() => expect(screen.rateModal.state.isLoading).toBe(false));
  };

  it("sends the PATCH for the entry's record and owner; success removes the rate button and marks the entry rated", async () => {
    // Scripted for the exact address, so a wrong id, star count or owner would not meet this
    // answer.
    app.platform.http.script("PATCH", rateUrl, { data: { status: "success", data: {} } });
    await rate();
    expect(app.platform.http.last("PATCH", rateUrl)?.headers).toMatchObject({ Authorization: "Bearer tok" });
    expect(screen.state.ratable).toBe(false);
    expect(screen.rateModal.state).toMatchObject({ visible: false, rate: 0 });
    expect(app.lastToast()).toBe(RATE_DONE_TEXT);
    // The entry is marked in the records manifest on disk, which can lag behind the state, so the
    // file is read again until the change appears.
    await vi.waitFor(async () => expect((await episodeEntries())[0]?.ratable).toBe(false));
  });

  // Three ways for the request to fail. An undefined toast means that none was shown at all, so
  // the user sees just the dialog staying open.
  it.each([
    [
      "a refusal shows its message",
      { data: { status: "error", data: "قبلا امتیاز داده اید" } },
      "قبلا امتیاز داده اید",
    ],
    ["no connection", "networkError" as const, NO_INTERNET_MESSAGE],
    ["anything else shows nothing", { status: 500, data: "boom" }, undefined],
  ])("%s; the dialog stays with its stars and the rate button stays", async (_, outcome, toast) => {
    app.platform.http.script("PATCH", rateUrl, outcome);
    await rate();
    expect(app.lastToast()).toBe(toast);
    // The two stars survive a failure, so the user can confirm again. After a success they go back
    // to 0 and the dialog closes.
    expect(screen.rateModal.state).toMatchObject({ visible: true, rate: 2 });
    expect(screen.state.ratable).toBe(true);
    expect((await episodeEntries())[0]?.ratable).toBe(true);
  });
});

describe("the records button", () => {
  it("with the storage permission: pauses and opens the episode's narrations", async () => {
    await learnedAll();
    // The answer is set before the button is pressed, since the press asks for the permission and
    // waits for it.
    app.platform.permissions.answer("storageWrite", "granted");
    const { screen } = await openReader();
    screen.onPausePlay();
    await app.settle();
    await screen.onRecordListPress();
    expect(screen.state.playerState).toBe(2);
    // The list receives the path of the audio now loaded, here the default narration.
    expect(app.top()).toMatchObject({
      name: "episodeAudios",
      params: { episodeId: EPISODE_ID, currentAudio: NARRATION, title: "ep" },
    });
  });

  it("refused: the toast, and the reader stays, paused", async () => {
    await learnedAll();
    app.platform.permissions.answer("storageWrite", "denied");
    const { screen, player } = await openReader();
    screen.onPausePlay();
    await app.settle();
    await screen.onRecordListPress();
    expect(app.lastToast()).toBe(STORAGE_REFUSED_TEXT);
    expect(app.top().name).toBe("imageBook");
    // The pause does not depend on the answer: the narration stands still after a refusal too,
    // with the reader on top.
    expect(player.status).toBe("paused");
  });
});

describe("the guided tips", () => {
  // Gives the texts of the tips that are open, in a fixed order. A result with one text therefore
  // also proves that the other four are closed.
  const open = (screen: BookReadingScreen) =>
    [
      screen.gotoRecordRef,
      screen.gotoListRef,
      screen.bottomControlsRef,
      screen.shareBtnRef,
      screen.rateBtnRef,
    ]
      .filter((tip) => tip.state.open)
      .map((tip) => tip.state.content.text);

  it("first use: record, records list, then the framed main group, each after the last closed; the flag is set at the end", async () => {
    const { screen } = await openReader();
    // The tour begins exactly one second after opening: nothing at 999 ms, the first tip 1 ms
    // later.
    await app.advance(999);
    expect(open(screen)).toEqual([]);
    await app.advance(1);
    expect(open(screen)).toEqual([TIP_TEXTS.record]);
    expect([screen.gotoRecordRef.width, screen.gotoRecordRef.height]).toEqual([270, 110]);
    pressTip(screen.gotoRecordRef, "بعدی");
    // The pressed tip closes at once and the next opens 250 ms later, so two tips are not on
    // screen together.
    expect(open(screen)).toEqual([]);
    await app.advance(250);
    expect(open(screen)).toEqual([TIP_TEXTS.list]);
    expect([screen.gotoListRef.width, screen.gotoListRef.height]).toEqual([250, 105]);
    pressTip(screen.gotoListRef, "بعدی");
    await app.advance(250);
    expect(open(screen)).toEqual([TIP_TEXTS.main]);
    expect(screen.state.controlsBorderVisible).toBe(true);
    expect(screen.bottomControlsRef.state.content.buttons.map((button) => button.label)).toEqual(["تمام"]);
    // The last tip is open but not yet closed, so the tour does not count as learned. Leaving at
    // this point would bring it back next time.
    expect(await app.context.secureStore.getItem(USER_LEARNED_PLAYER)).toBeNull();
    pressTip(screen.bottomControlsRef, "تمام");
    await app.settle();
    expect(open(screen)).toEqual([]);
    expect(screen.state.controlsBorderVisible).toBe(false);
    expect(await app.context.secureStore.getItem(USER_LEARNED_PLAYER)).toBe("true");
  });

  it('"تمام" ends the tour at once and remembers it', async () => {
    const { screen } = await openReader();
    await app.advance(1000);
    pressTip(screen.gotoRecordRef, "تمام");
    // Well past the 250 ms between two tips, so a second tip would have opened by now if the tour
    // were still running.
    await app.advance(1000);
    expect(open(screen)).toEqual([]);
    expect(screen.tooltipDenied).toBe(true);
    expect(await app.context.secureStore.getItem(USER_LEARNED_PLAYER)).toBe("true");
  });

  it.each([
    ["once learned", false, { [USER_LEARNED_PLAYER]: "true" }],
    ["in a read-only reader", true, {}],
  ])("no tour %s", async (_, readOnly, secure) => {
    for (const [key, value] of Object.entries(secure)) await app.context.secureStore.setItem(key, value);
    const { screen } = await openReader({ readOnly });
    // Twice the one-second delay after which the tour would begin.
    await app.advance(2000);
    expect(open(screen)).toEqual([]);
  });

  // Columns: the case, the flags stored beforehand, the record's share and rate flags, and the
  // tips expected. The share tip is first in line: while it is unlearned, a record that can just
  // be rated brings no tip, and the rate tip gets its turn once USER_LEARNED_SHARE is set.
  it.each<[string, Record<string, string>, { shareAllowed: boolean; ratable: boolean }, string[]]>([
    ["share tip for a record to share", {}, { shareAllowed: true, ratable: false }, [TIP_TEXTS.share]],
    ["share tip due but no share button: no tip at all", {}, { shareAllowed: false, ratable: true }, []],
    [
      "rate tip once sharing is learned",
      { [USER_LEARNED_SHARE]: "true" },
      { shareAllowed: false, ratable: true },
      [TIP_TEXTS.rate],
    ],
    [
      "nothing once both are learned",
      { [USER_LEARNED_SHARE]: "true", [USER_LEARNED_RATE]: "true" },
      { shareAllowed: false, ratable: true },
      [],
    ],
  ])("a record chosen: %s", async (_, secure, flags, tips) => {
    // With the opening tour marked as learned, any tip found at the end stems from the choice of
    // the record.
    await app.context.secureStore.setItem(USER_LEARNED_PLAYER, "true");
    for (const [key, value] of Object.entries(secure)) await app.context.secureStore.setItem(key, value);
    const record = await addRecord("mine");
    const { screen } = await openReader();
    app.context.emitter.emit(AUDIO_SELECTED, selected(record, flags));
    await vi.waitFor(() => expect(screen.state.audioFile).toBe(record.audioPath));
    // The audio file changes before the tip is certain to be open, so the empty expectations too
    // are checked after things have settled.
    await app.settle();
    expect(open(screen)).toEqual(tips);
  });

  it('"متوجه شدم" closes the share tip and remembers it; the default audio brings no tip', async () => {
    await app.context.secureStore.setItem(USER_LEARNED_PLAYER, "true");
    const record = await addRecord("mine");
    const { screen } = await openReader();
    app.context.emitter.emit(AUDIO_SELECTED, selected(record, { shareAllowed: true, ratable: false }));
    await vi.waitFor(() => expect(screen.shareBtnRef.state.open).toBe(true));
    pressTip(screen.shareBtnRef, "متوجه شدم");
    await app.settle();
    expect(await app.context.secureStore.getItem(USER_LEARNED_SHARE)).toBe("true");

    // Makes the share tip due again. Without this the final check would pass because of the
    // remembered tip and say nothing about the default audio.
    await app.context.secureStore.deleteItem(USER_LEARNED_SHARE);
    app.context.emitter.emit(AUDIO_SELECTED, {
      isCustom: false,
      shareAllowed: false,
      ratable: false,
      shouldPause: true,
    });
    await vi.waitFor(() => expect(screen.state.audioFile).toBe(NARRATION));
    await app.settle();
    expect(open(screen)).toEqual([]);
  });
});
