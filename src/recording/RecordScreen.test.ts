/*
 * Drives the record screen through a whole test app whose recorder, player, permissions and audio
 * assembler are fakes: recording, reviewing, recording pages again and recovering an interrupted
 * session. A test opens the screen first, because that fills the shared `app` the other helpers
 * read, then presses the bar or calls the panel and checks state, routes, events and files. Two
 * clocks are in play: `app.advance` moves the fake one that recordings and timers follow, while
 * file and crypto work needs real time and is awaited with `until`, which sleeps on the real timer
 * imported here.
 */
import { setTimeout as realSleep } from "node:timers/promises";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AUDIO_SELECTED, type AudioSelectedPayload, RECORDER_DETACH } from "../frame/Emitter";
import type { EpisodeManifest, RecordEntry, RecordsManifest, TimingFile } from "../frame/formats";
import {
  USER_DENIED_RECORD_PERMISSION,
  USER_LEARNED_POST_RECORD,
  USER_LEARNED_RECORDER,
  USER_NAME,
} from "../frame/SecureStore";
import type { StackEntry } from "../frame/screen/StackNavigator";
import { takesFolderOf } from "../library/RecordLibrary";
import type { FakeAudioPlayer } from "../platform/testing/FakeAudioPlayer";
import type { FakeAudioRecorder } from "../platform/testing/FakeAudioRecorder";
import { createTestApp, type TestApp } from "../testing/createTestApp";
import { BUILD_FAILED_MESSAGE } from "./PageTakes";
import { holdsRecord, RECORD_PERMISSION_MESSAGE, RecordScreen } from "./RecordScreen";
import { readTakes, type TakesFile, writeTakes } from "./RecordTakes";
import { RECORD_SAVED_MESSAGE } from "./ReviewPanel";

const TITLE = "خرگوش و ماه";
const EPISODE_ID = "7";
const BOOK_PATH = `/cache/downloaded_books/${TITLE}`;

/**
 * Every page gets four seconds of the book's own audio, so page 1 is 0 to 4 and page 3 is 8 to 12.
 * Tests that expect other numbers in a timing file thereby prove that the recording's stamps
 * replaced these.
 */
function manifestOf(slides: number): EpisodeManifest {
  return {
    slides: Array.from({ length: slides }, (_, i) => ({
      image: `${i + 1}.jpg`,
      audioFrom: i * 4,
      audioTo: i * 4 + 4,
      caption: `صفحه ${i + 1}`,
    })),
    title: TITLE,
    audio: "audio.mp3",
    version: 3,
  };
}

/** The tutorials and the explanation already seen, both permissions granted. */
const SEEN = {
  [USER_DENIED_RECORD_PERMISSION]: "true",
  [USER_LEARNED_RECORDER]: "true",
  [USER_LEARNED_POST_RECORD]: "true",
};

/**
 * Shared by the helpers below and replaced by each `openRecorder`. The optional call lets the
 * cleanup pass when a test failed before any app was made.
 */
let app: TestApp;
afterEach(() => app?.dispose());

async function openRecorder(
  options: { slides?: number; secure?: Record<string, string>; grant?: boolean } = {},
) {
  // The given values replace `SEEN` as a whole and are not merged with it. A test that leaves a
  // flag out therefore gets that tutorial or explanation shown.
  app = await createTestApp({ secure: options.secure ?? SEEN });
  if (options.grant ?? true) {
    app.platform.permissions.set("recordAudio", "granted").set("storageWrite", "granted");
  }
  // The reader goes on the stack first, so that leaving the record screen lands on "imageBook",
  // which the tests look for as the sign of a completed leave.
  app.navigator.navigate("imageBook", {
    episodePath: BOOK_PATH,
    episodeId: EPISODE_ID,
    manifest: manifestOf(options.slides ?? 5),
    savedPrefs: { selectedAudio: "", selectedTiming: "" },
    title: TITLE,
    readOnly: false,
    isLastEpisode: false,
  });
  return showRecorder(options.slides ?? 5);
}

/** Opens the record screen over the reader of the app running. */
async function showRecorder(slides: number) {
  // Creates no app of its own, so a second call after a pop opens a new screen over the files and
  // store the first one left. The tests of resumed sessions depend on this.
  app.navigator.navigate("record", {
    path: BOOK_PATH,
    episodeId: EPISODE_ID,
    episodeTitle: TITLE,
    manifest: manifestOf(slides),
  });
  // The stack entry is read right after navigating, while the record screen is on top, because its
  // key is needed to report the end of the transition below.
  const entry = app.top() as StackEntry<"record">;
  const screen = new RecordScreen(app.screenArgs());
  screen.show();
  app.navigator.transitionEnded(entry.key);
  await until(() => !screen.state.isLoading);
  return screen;
}

/**
 * Looked up afresh on each call rather than kept in a variable, since both the app and its latest
 * recorder change during a run.
 */
const recorder = () => app.platform.audioRecorders.last as FakeAudioRecorder;
const files = () => app.platform.files;
const records = () => app.context.contentStore.records.readManifest() as Promise<RecordsManifest | null>;
/**
 * The first item of an episode's list is the app's default audio, so it is cut off and index 0
 * here is the first record made. A missing manifest or episode gives an empty list.
 */
const recordsOf = async () => ((await records())?.[EPISODE_ID] ?? []).slice(1) as RecordEntry[];
const audioOf = (name: string) => app.context.contentStore.getRecordOfBook(EPISODE_ID, name);
const timingOf = (name: string) => app.context.contentStore.getTimingOfBook(EPISODE_ID, name);
const readTiming = async (name: string) => JSON.parse(await files().readText(timingOf(name))) as TimingFile;

/**
 * Waits, on the real clock, until the condition holds: files and the secure store's crypto take
 * real time. Fake time does not move.
 */
async function until(condition: () => boolean | Promise<boolean>, what = "the condition") {
  for (let round = 0; round < 500; round++) {
    // Advancing by zero runs the fake timers already due and lets pending promises go on, without
    // adding to a recording's length.
    await vi.advanceTimersByTimeAsync(0);
    // The condition is tested before any sleep, so one that already holds costs no real time. A
    // rejection from it is not caught and ends the test at once, so a condition that reads a file
    // counts on that file being there. After 500 rounds of at least 2 ms each, the wait gives up
    // with the name of what it waited for.
    if (await condition()) return;
    await realSleep(2);
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Presses the record button to start, and waits for the recording to run. */
async function start(screen: RecordScreen) {
  screen.bar.onRecordPress();
  // The fake microphone opens after a real file check, which fake timers do not wait for.
  await until(() => screen.state.playerState === 4 && recorder().status === "recording", "the recording");
}

/** Presses the record button to stop, and waits for the record to be written. */
async function stop(screen: RecordScreen) {
  screen.bar.onRecordPress();
  // The timings in the state are the signal, and they appear even when a write fails, as the
  // failing-write tests below show. This wait alone therefore does not prove that the record is
  // listed. Stops of a page take do not use this helper but wait on `pendingTakes` or `takePage`,
  // since the record already has timings by then.
  await until(() => screen.state.slideTimings !== null, "the stop's writes");
}

/** Turns to the next page and waits out the cross-fader's quiet period. */
async function nextPage(screen: RecordScreen) {
  screen.bar.onNextPress();
  // Settling adds nothing to the recorded length: the stamps expected below are sums of the
  // `app.advance` times alone. A test can thus turn a page between two advances without correcting
  // its numbers.
  await app.settle();
}

describe("recording", () => {
  it("redraws only the clock between page turns, once a second", async () => {
    const screen = await openRecorder();
    await start(screen);
    const draws = { screen: vi.fn(), bar: vi.fn(), clock: vi.fn() };
    // The subscriptions come after the start, so the draws that the start itself causes are not
    // counted. In the three seconds that follow, the text changes to 00:01, 00:02 and 00:03, and
    // equal texts in between draw nothing.
    screen.subscribe(draws.screen);
    screen.bar.subscribe(draws.bar);
    screen.bar.clock.subscribe(draws.clock);
    await app.advance(3_000);
    expect(draws.clock).toHaveBeenCalledTimes(3);
    expect(draws.bar).not.toHaveBeenCalled();
    expect(draws.screen).not.toHaveBeenCalled();
    expect(screen.bar.getTimerText()).toBe("00:03");
  });

  it("stamps page turns with the recorder's position, leaves pauses out, and writes audio, timing and entry on stop", async () => {
    const screen = await openRecorder();
    await start(screen);
    expect(screen.state.playerState).toBe(4);
    expect(app.platform.keepAwake.on).toBe(true);
    expect(screen.state.recordName).toBe(`رکورد ${TITLE}`);

    await app.advance(10_000);
    await nextPage(screen); // slide 2 at 10 s
    expect(screen.state.currentCaption).toBe("صفحه 2");
    await app.advance(5_000);
    // Called on the screen and not through the bar, whose method returns nothing that could be
    // awaited.
    await screen.onPauseResume();
    expect(screen.state.playerState).toBe(3);
    await app.advance(60_000); // a minute of pause
    expect(screen.bar.getTimerText()).toBe("00:15");
    await screen.onPauseResume();
    // The position goes on from 15 s as if the minute of pause had not been, so this turn falls at
    // 15 + 2.3 = 17.3 s and the stop one second later at 18.3 s.
    await app.advance(2_300);
    await nextPage(screen); // slide 3 at 17.3 s
    await app.advance(1_000);

    await stop(screen); // stop
    expect(screen.state.playerState).toBe(0);
    expect(app.platform.keepAwake.on).toBe(false);
    expect(screen.bar.getTimerText()).toBe("00:00");
    expect(holdsRecord(screen.state)).toBe(true);
    expect(screen.fader.getCurrentIndex()).toBe(0);

    const name = `رکورد ${TITLE}`;
    const timingText = await files().readText(timingOf(name));
    // The manifest's fields in its order, each page's fields in theirs; pages not reached hold null.
    expect(timingText).toBe(
      JSON.stringify({
        slides: [
          { pageNumber: 1, audioFrom: 0, audioTo: 10, caption: "صفحه 1" },
          { pageNumber: 2, audioFrom: 10, audioTo: 17.3, caption: "صفحه 2" },
          { pageNumber: 3, audioFrom: 17.3, audioTo: 18.3, caption: "صفحه 3" },
          { pageNumber: 4, audioFrom: null, audioTo: null, caption: "صفحه 4" },
          { pageNumber: 5, audioFrom: null, audioTo: null, caption: "صفحه 5" },
        ],
        title: TITLE,
        audio: "audio.mp3",
        version: 3,
      }),
    );
    const manifest = await records();
    const list = manifest?.[EPISODE_ID] ?? [];
    // The default audio heads the list and stays selected, because a stop only lists the new
    // record. Choosing it is left to the confirm.
    expect(list[0]).toEqual({ name: "صوت پیش فرض برنامه", path: "", selected: true });
    const entry = list[1] as RecordEntry;
    // Comparing the key list pins the order of the stored fields as well as their names, which the
    // `toMatchObject` below would not notice.
    expect(Object.keys(entry)).toEqual([
      "id",
      "name",
      "epId",
      "epTitle",
      "epPath",
      "audioPath",
      "timingPath",
      "fileSize",
      "duration",
      "selected",
      "shared",
      "ratable",
      "audioType",
    ]);
    const sizes = (await files().fileSize(audioOf(name))) + timingText.length;
    expect(entry).toMatchObject({
      name,
      epId: EPISODE_ID,
      epTitle: TITLE,
      epPath: BOOK_PATH,
      audioPath: audioOf(name),
      timingPath: timingOf(name),
      duration: "00:18",
      selected: false,
      shared: false,
      ratable: false,
      audioType: "audio/mp4;codecs=mp4a.40.2",
    });
    expect(entry.fileSize).toBeGreaterThanOrEqual(sizes); // Persian captions take more bytes than characters
    expect(String(entry.id)).toMatch(/^rec-\d+$/);
    expect(app.platform.analyticsTracker.hits.at(-1)).toEqual({
      kind: "event",
      category: "records",
      action: `recorded audio for [${TITLE}]`,
    });
    // The journal is gone once the record is listed.
    expect(
      (await files().list(app.context.contentStore.recordsDirectory(EPISODE_ID))).map((e) => e.name),
    ).toEqual(expect.not.arrayContaining([expect.stringMatching(/journal/)]));
  });

  it("turns one page for two presses within 100 ms, and none past the last slide", async () => {
    const screen = await openRecorder({ slides: 2 });
    await start(screen);
    await app.advance(1_000);
    screen.bar.onNextPress();
    // Pressed at the same fake instant as the first press, so it falls within the 100 ms and is
    // dropped.
    screen.bar.onNextPress();
    await app.advance(150);
    expect(screen.fader.getCurrentIndex()).toBe(1);
    await app.advance(1_000);
    await nextPage(screen); // the last slide: nothing
    expect(screen.fader.getCurrentIndex()).toBe(1);
    // Brings the recording to 1 + 0.15 + 1 + 0.85 = 3 s. The refused press at 2.15 s must leave no
    // stamp, so the last slide runs from 1 to 3.
    await app.advance(850);
    await stop(screen);
    const timing = await readTiming(screen.state.recordName);
    expect(timing.slides.map((s) => [s.audioFrom, s.audioTo])).toEqual([
      [0, 1],
      [1, 3],
    ]);
  });

  it("stamps a turn and a stop that fall between two reports at the moment they happen", async () => {
    const screen = await openRecorder({ slides: 3 });
    await start(screen);
    await app.advance(1_050);
    // The stamp belongs to the press at 1.05 s and not to the end of the page's fade. The stop
    // follows 1.03 s later, at 2.08 s, and the page never reached keeps null at both ends.
    screen.bar.onNextPress();
    await app.advance(1_030);
    await stop(screen);
    const timing = await readTiming(screen.state.recordName);
    expect(timing.slides.map((s) => [s.audioFrom, s.audioTo])).toEqual([
      [0, 1.05],
      [1.05, 2.08],
      [null, null],
    ]);
  });

  it("gives 00:00 and an audioTo of 0 to a stop before any report", async () => {
    const screen = await openRecorder();
    await start(screen);
    // No time is advanced between start and stop. The page on show still counts as reached, so it
    // gets a zero-length span and not the nulls of an unreached page.
    await stop(screen);
    const [entry] = await recordsOf();
    expect(entry?.duration).toBe("00:00");
    expect((await readTiming(screen.state.recordName)).slides[0]).toMatchObject({ audioFrom: 0, audioTo: 0 });
  });

  // The last case shows how the cap and the number combine. The stored name of 125 characters is
  // taken, so it is cut to 116 and " (1)" adds four, which makes 120. In the middle case both "N"
  // and "N (1)" are on disk, so the count moves on to 2.
  it.each([
    {
      title: "no child's name: the episode's title",
      stored: undefined,
      present: [],
      expected: `رکورد ${TITLE}`,
    },
    {
      title: "the first free of N, N (1), N (2)",
      stored: "سارا",
      present: ["سارا", "سارا (1)"],
      expected: "سارا (2)",
    },
    {
      title: "a name at the length cap gives way to the number",
      stored: "n".repeat(125),
      present: ["n".repeat(125)],
      expected: `${"n".repeat(116)} (1)`,
    },
  ])("names the record: $title", async ({ stored, present, expected }) => {
    const screen = await openRecorder({ secure: { ...SEEN, ...(stored ? { [USER_NAME]: stored } : {}) } });
    await files().makeDirectory(app.context.contentStore.recordsDirectory(EPISODE_ID));
    // Audio files are what makes a name taken, so these are written before the recording starts
    // and picks its name.
    for (const name of present) await files().writeText(audioOf(name), "audio");
    // A timing file without its audio does not count, and is overwritten on stop.
    await files().writeText(timingOf(expected), "leftover");
    await start(screen);
    expect(screen.state.recordName).toBe(expected);
    await app.advance(500);
    await stop(screen);
    // The leftover text is not JSON, so parsing five slides out of this file proves that the stop
    // overwrote it.
    expect((await readTiming(expected)).slides).toHaveLength(5);
  });

  it("names the file by the container recorded, and stores the recorder's type with the entry", async () => {
    const screen = await openRecorder({ secure: { ...SEEN, [USER_NAME]: "سارا" } });
    // Set after the screen has opened and before the recording starts, so the container must be
    // taken from the recorder at the start and not when the screen is built.
    app.platform.audioRecorders.microphone.mimeType = "audio/webm;codecs=opus";
    const folder = app.context.contentStore.recordsDirectory(EPISODE_ID);
    await files().makeDirectory(folder);
    // A record of that name in the other container still takes the name.
    await files().writeText(`${folder}/سارا.m4a`, "audio");
    await start(screen);
    await app.advance(500);
    await stop(screen);
    const [entry] = await recordsOf();
    expect(entry).toMatchObject({
      name: "سارا (1)",
      audioPath: `${folder}/سارا (1).webm`,
      timingPath: `${folder}/سارا (1).txt`,
      audioType: "audio/webm;codecs=opus",
    });
    expect(await files().exists(`${folder}/سارا (1).webm`)).toBe(true);
  });

  it("shows the explanation on the very first press only; its button starts the recording", async () => {
    // The flag for the permission explanation is left out here, so the first press opens the
    // dialog instead of the microphone.
    const screen = await openRecorder({ secure: { [USER_LEARNED_RECORDER]: "true" } });
    screen.bar.onRecordPress();
    await until(() => app.openDialogs().length === 1, "the explanation");
    await until(
      async () => (await app.context.secureStore.getItem(USER_DENIED_RECORD_PERMISSION)) === "true",
    );
    expect(app.openDialogs().map((d) => d.text)).toEqual([RECORD_PERMISSION_MESSAGE]);
    expect(screen.state.playerState).toBe(0);
    // The bar flips its look on every press whatever the owner does, so an idle look here means
    // that the screen put it back.
    expect(screen.bar.state.isRecording).toBe(false);
    expect(await app.context.secureStore.getItem(USER_DENIED_RECORD_PERMISSION)).toBe("true");

    // The dialog's button starts the recording without a press on the bar, so the bar has to be
    // brought to its recording look by the screen.
    screen.notice.onButtonPress();
    await until(() => screen.state.playerState === 4, "the recording");
    expect(screen.bar.state.isRecording).toBe(true);
  });

  it("refuses to record without both permissions: a toast, the idle look, nothing on disk", async () => {
    const screen = await openRecorder({ grant: false });
    // One permission is granted and the other refused, which shows that having a single one is not
    // enough.
    app.platform.permissions.set("storageWrite", "granted").answer("recordAudio", "denied");
    screen.bar.onRecordPress();
    await until(() => app.toasts().length > 0, "the toast");
    expect(app.lastToast()).toBe(RECORD_PERMISSION_MESSAGE);
    expect(screen.bar.state.isRecording).toBe(false);
    expect(screen.state.playerState).toBe(0);
    // Neither the records folder nor any call on the recorder may exist after a refusal, so the
    // permission check has to come before both.
    expect(await files().exists(app.context.contentStore.RECORDS_DIR)).toBe(false);
    expect(recorder().calls).toEqual([]);
  });

  it("pauses when the app leaves the foreground, with the journal saved at the pause, and stays paused when it returns", async () => {
    const screen = await openRecorder();
    await start(screen);
    await app.advance(2_050);
    app.platform.appState.set("background");
    await app.settle();
    expect(screen.state.playerState).toBe(3);
    expect(recorder().status).toBe("paused");
    // The journal lies beside the audio under the same base name, with a leading dot and its own
    // extension: "x.m4a" gives ".x.journal".
    const journal = `${app.context.contentStore.recordsDirectory(EPISODE_ID)}/.رکورد ${TITLE}.journal`;
    await until(
      async () => JSON.parse(await files().readText(journal)).recordedSeconds === 2.05,
      "the journal",
    );
    app.platform.appState.set("active");
    await app.advance(1_000);
    // Coming back to the foreground must not reopen the microphone by itself. The recording is
    // still under way though paused, so the screen is kept awake.
    expect(screen.state.playerState).toBe(3);
    expect(app.platform.keepAwake.on).toBe(true);
  });

  it("keeps a recording when the screen is left mid-way, and tells the reader only after the writes", async () => {
    const screen = await openRecorder();
    await start(screen);
    await app.advance(3_000);
    await nextPage(screen);
    await app.advance(2_000);
    const order: string[] = [];
    const records = app.context.contentStore.records;
    // The original is bound to its object because it is called later as a bare function. The
    // wrapper notes "listed" after the real write has finished, so the order array compares
    // completed work and not mere calls.
    const add = records.add.bind(records);
    records.add = async (...args) => {
      await add(...args);
      order.push("listed");
    };
    app.context.emitter.addListener(RECORDER_DETACH, () => order.push("detach"));
    app.navigation().pop();
    // Checked with no wait after the pop: the route changes at once while the stop's writes go on
    // behind it. The reader learns of the record from the detach event, which has to wait for the
    // listing.
    expect(app.routes().at(-1)).toBe("imageBook"); // the removal is not held back
    await until(() => order.includes("detach"), "recorderDetach");
    expect(order).toEqual(["listed", "detach"]);
    const [entry] = await recordsOf();
    // Leaving mid-way ends the recording at 3 + 2 = 5 s and lists it, but does not choose it as
    // the episode's audio.
    expect(entry).toMatchObject({ selected: false, duration: "00:05" });
    expect(await files().exists(entry?.audioPath ?? "")).toBe(true);
    expect((await readTiming(screen.state.recordName)).slides[1]).toMatchObject({ audioFrom: 3, audioTo: 5 });
    expect(recorder().released).toBe(true);
    expect(app.platform.keepAwake.on).toBe(false);
  });

  it.each([
    ["the timing file", "writeText"],
    ["a size", "fileSize"],
    ["the manifest", "manifest"],
  ] as const)(
    "a stop whose write of %s fails says so, keeps confirm off and leaves the journal to recover the audio",
    async (_what, failing) => {
      const screen = await openRecorder();
      await start(screen);
      await app.advance(2_000);
      const timing = timingOf(screen.state.recordName);
      if (failing === "manifest") {
        vi.spyOn(app.context.contentStore.records, "add").mockRejectedValue(new Error("ENOSPC: full"));
      } else {
        const original = files()[failing].bind(files()) as (path: string, text?: string) => Promise<never>;
        // With `writeText` failing, only the timing file's path is refused, so the journal,
        // written through the same method, still reaches the disk. With `fileSize` failing, every
        // path is refused.
        vi.spyOn(files(), failing).mockImplementation(((path: string, text?: string) =>
          path === timing || failing === "fileSize"
            ? Promise.reject(new Error("EIO: broken"))
            : original(path, text)) as never);
      }
      const unhandled = vi.fn();
      // The listener has to be in place before the stop. The settle and the short real sleep after
      // it give a late rejection time to surface while the listener is still attached, and the
      // finally block takes it off even if the stop times out.
      process.on("unhandledRejection", unhandled);
      try {
        await stop(screen);
        await app.settle();
        await realSleep(5);
      } finally {
        process.off("unhandledRejection", unhandled);
      }
      expect(unhandled).not.toHaveBeenCalled();
      expect(app.lastToast()).toBe("خطای ناشناخته رخ داد!");
      // The two answers differ on purpose: the audio is there and can be reviewed, but no entry
      // lists it. The confirm below therefore keeps the user on this screen.
      expect(holdsRecord(screen.state)).toBe(true);
      expect(screen.state.recordListed).toBe(false);
      screen.panel.clearScreen();
      expect(app.routes().at(-1)).toBe("record");
      // The real methods come back before the folder is read, so the journal found there is what
      // the failed stop left on disk.
      vi.restoreAllMocks();
      const leftovers = await files().list(app.context.contentStore.recordsDirectory(EPISODE_ID));
      expect(leftovers.map((e) => e.name)).toContain(`.رکورد ${TITLE}.journal`);
    },
  );

  it("runs the recording tutorial once: buttons disabled while it shows, the flag stored after it closes", async () => {
    const screen = await openRecorder({ secure: { [USER_DENIED_RECORD_PERMISSION]: "true" } });
    // Opening the screen moves no fake time, so the count starts from zero here. The tutorial is
    // still closed at 999 ms and open at 1000 ms.
    await app.advance(999);
    expect(screen.recordTooltip.state.open).toBe(false);
    await app.advance(1);
    expect(screen.recordTooltip.state.open).toBe(true);
    expect(screen.state.disableButtons).toBe(true);
    screen.recordTooltip.onOutsidePress();
    // The buttons come back after the tooltip's closing time and not at the press outside it.
    await app.advance(250);
    expect(screen.state.disableButtons).toBe(false);
    expect(await app.context.secureStore.getItem(USER_LEARNED_RECORDER)).toBe("true");
  });
});

describe("review panel", () => {
  /** A record over three of four pages: 0–3 s, 3–6 s, 6–8 s; its audio plays 8 s. */
  async function recordThreePages() {
    const screen = await openRecorder({ slides: 4 });
    await start(screen);
    await app.advance(3_000);
    await nextPage(screen);
    await app.advance(3_000);
    await nextPage(screen);
    await app.advance(2_000);
    await stop(screen);
    // The fake player is told the length, 3 + 3 + 2 = 8 s. It is keyed by the record's path, so it
    // can be set only after the recording has given one, and must be set before playback.
    app.platform.audioLibrary.durations.set(screen.state.recordUri, 8_000);
    return screen;
  }
  const player = () => app.platform.audioPlayers.last as FakeAudioPlayer;

  it("plays the record with the slides following its timings, and shows slide 1 at the end", async () => {
    const screen = await recordThreePages();
    await screen.panel.playRecordedFile();
    expect(screen.state.playerState).toBe(1);
    const shown: number[] = [];
    for (let t = 0; t < 8_000; t += 100) {
      await app.advance(100);
      // Sampled after each 100 ms step, so index 34 stands for 3.5 s. Slide 1 ends at 3 s: 3.4
      // rounds to 3, which is not past the end, while 3.5 rounds to 4 and turns the page. In the
      // same way 6.5 s rounds to 7 and passes slide 2's end at 6.
      shown.push(screen.fader.getCurrentIndex());
    }
    // A page turns at the first report whose rounded second passes its end.
    expect(shown.indexOf(1)).toBe(34); // at 3.5 s
    expect(shown.indexOf(2)).toBe(64); // at 6.5 s
    expect(screen.state.playLength).toBe("");
    expect(screen.state.playerState).toBe(0);
    expect(screen.fader.getCurrentIndex()).toBe(0);
  });

  // Both ends of a slide's span are exclusive. At 1,500 ms the first slide, 0 to 3 s, matches,
  // while 0 and 3,000 ms lie on a boundary and give -1. So does 8,500 ms, past the last stamp,
  // where the fourth page's null times match nothing either.
  it.each([
    { position: 0, slide: -1 },
    { position: 1_500, slide: 0 },
    { position: 3_000, slide: -1 },
    { position: 7_000, slide: 2 },
    { position: 8_500, slide: -1 },
  ])("finds slide $slide at $position ms", async ({ position, slide }) => {
    const screen = await recordThreePages();
    expect(screen.panel.findSlide(position)).toBe(slide);
  });

  it("seeks: dragging while paused into slide 2 shows it, and the page turns after its end once resumed", async () => {
    const screen = await recordThreePages();
    await screen.panel.playRecordedFile();
    await app.advance(1_000);
    await screen.panel.playRecordedFile(); // pause
    expect(screen.state.playerState).toBe(2);
    screen.panel.onSlideStart();
    // Half of 8 s is 4 s, inside slide 2's 3 to 6 s, so the slide and the time text follow the
    // drag at once. The player's position is checked after the drag is done, and it must still be
    // paused there.
    screen.panel.onSliderChange(0.5); // 4 s
    expect(screen.fader.getCurrentIndex()).toBe(1);
    expect(screen.state.playLength).toBe("00:04 / 00:08");
    screen.panel.onSlideDone();
    await app.settle();
    expect(player().positionMs).toBe(4_000);
    expect(player().status).toBe("paused");
    await screen.panel.playRecordedFile(); // resume
    // From 4 s this reaches 6.4 s, which rounds to 6 and is not yet past the slide's end.
    await app.advance(2_400);
    expect(screen.fader.getCurrentIndex()).toBe(1);
    await app.advance(100); // 6.5 s rounds past slide 2's end
    expect(screen.fader.getCurrentIndex()).toBe(2);
  });

  it("dragging to the very start keeps the slide shown and seeks to 0, resuming a playback", async () => {
    const screen = await recordThreePages();
    await screen.panel.playRecordedFile();
    await app.advance(4_000);
    expect(screen.fader.getCurrentIndex()).toBe(1);
    screen.panel.onSlideStart();
    // Position 0 belongs to no slide, since a span's start is exclusive, so there is nothing to
    // turn to and slide 2 stays. The seek must go through all the same, exactly once, and playback
    // goes on because it was running before the drag.
    screen.panel.onSliderChange(0);
    screen.panel.onSlideDone();
    await app.settle();
    expect(screen.fader.getCurrentIndex()).toBe(1);
    expect(player().calls.filter((c) => c.name === "seekToPlayer")).toEqual([
      { name: "seekToPlayer", positionMs: 0 },
    ]);
    expect(player().status).toBe("playing");
  });

  it("deletes during playback: the playback stops, then the audio, the timing file and the entry go", async () => {
    const screen = await recordThreePages();
    const name = screen.state.recordName;
    await screen.panel.playRecordedFile();
    await app.advance(4_000);
    screen.panel.onDeletePress();
    screen.panel.deleteDialog.onPositivePress();
    // The files and the manifest are read once after this wait, with no retry, so the state may
    // let go of the record only when they are gone.
    await until(() => !holdsRecord(screen.state), "the delete");
    expect(screen.fader.getCurrentIndex()).toBe(0);
    expect(await files().exists(audioOf(name))).toBe(false);
    expect(await files().exists(timingOf(name))).toBe(false);
    expect(await recordsOf()).toEqual([]);
    expect(holdsRecord(screen.state)).toBe(false);
    expect(screen.state.currentCaption).toBe("صفحه 1");
    // The next recording takes the same name again.
    await start(screen);
    expect(screen.state.recordName).toBe(name);
  });

  it("confirms during playback: leaves, then recorderDetach, then audioSelected 50 ms later, the record selected", async () => {
    const screen = await recordThreePages();
    await screen.panel.playRecordedFile();
    await app.advance(1_000);
    const heard: string[] = [];
    let selected: AudioSelectedPayload | undefined;
    app.context.emitter.addListener(RECORDER_DETACH, () => heard.push("detach"));
    app.context.emitter.addListener(AUDIO_SELECTED, (payload) => {
      heard.push("selected");
      selected = payload;
    });
    screen.panel.clearScreen();
    expect(app.routes().at(-1)).toBe("imageBook");
    // The detach event comes within these 49 ms and the selection at 50 ms exactly. The gap lets
    // the reader handle the recorder's leaving before it is handed the new audio.
    await app.advance(49);
    expect(heard).toEqual(["detach"]);
    await app.advance(1);
    expect(heard).toEqual(["detach", "selected"]);
    const record = screen.currentRecord;
    expect(selected).toEqual({
      focusedAudio: { audioUrl: record?.audioPath, timingUrl: record?.timingPath },
      isCustom: true,
      shareAllowed: true,
      shouldPause: true,
      ratable: false,
    });
    // The choice is stored through real file work, which the fake 50 ms do not cover. The list
    // must end with one selected item, so the default audio loses its mark.
    await until(async () => (await records())?.[EPISODE_ID]?.[1]?.selected === true, "the choice");
    expect((await records())?.[EPISODE_ID]?.map((e) => e.selected)).toEqual([false, true]);
    expect(app.lastToast()).toBe(RECORD_SAVED_MESSAGE);
    expect(player().released).toBe(true);
  });

  it("runs the post-record tour play, confirm, delete; 'تمام' ends it and marks it learned", async () => {
    app = await createTestApp();
    const screen = await openRecorder({
      secure: { [USER_DENIED_RECORD_PERMISSION]: "true", [USER_LEARNED_RECORDER]: "true" },
    });
    await start(screen);
    await app.advance(1_000);
    await stop(screen);
    // The tour opens by itself after the stop, and this covers its delay. It runs because the
    // post-record flag was left out of the stored values.
    await app.advance(500);
    const { play: playTooltip, confirm: confirmTooltip, delete: deleteTooltip } = screen.panel.tour.tips;
    expect(playTooltip.state.open).toBe(true);
    expect(screen.state.disableButtons).toBe(true);
    playTooltip.state.content.buttons[0]?.onPress(); // "بعدی"
    await app.advance(250);
    expect(confirmTooltip.state.open).toBe(true);
    confirmTooltip.state.content.buttons[0]?.onPress();
    await app.advance(250);
    expect(deleteTooltip.state.open).toBe(true);
    // The last step offers a single button, so the tour can only be ended there. Each step before
    // it is left by its first button and needs 250 ms to hand over to the next tooltip.
    expect(deleteTooltip.state.content.buttons.map((b) => b.label)).toEqual(["تمام"]);
    deleteTooltip.state.content.buttons[0]?.onPress();
    await app.settle();
    expect(screen.state.disableButtons).toBe(false);
    expect(await app.context.secureStore.getItem(USER_LEARNED_POST_RECORD)).toBe("true");
  });
});

describe("pages recorded again", () => {
  /** Records pages 1 to 3 of 3 (4 s each) in `voice`, then page `page` again for `seconds` in `again`. */
  async function recordAndRetake(voice: string, page: number, again: string, seconds: number) {
    const screen = await openRecorder({ slides: 3 });
    screen.takes.setVoice(voice);
    await start(screen);
    await app.advance(4_000);
    await nextPage(screen);
    await app.advance(4_000);
    await nextPage(screen);
    await app.advance(4_000);
    await stop(screen);
    screen.takes.openChooser();
    screen.takes.setVoice(again);
    // The promise is left alone on purpose: what the callers need is the running recording, and
    // the wait on the next line covers that.
    void screen.recordPage(page);
    await until(() => screen.state.playerState === 4 && recorder().status === "recording", "the take");
    expect(screen.state).toMatchObject({ chooserOpen: false, takePage: page });
    expect(screen.fader.getCurrentIndex()).toBe(page - 1);
    await app.advance(seconds * 1000);
    screen.bar.onRecordPress();
    await until(() => screen.state.pendingTakes === 1, "the take's writes");
    return screen;
  }
  const assembler = () => app.platform.audioAssembler;

  // The take replaces one page, so everything after it moves. Page 1 keeps 0 to 4, the take of 6 s
  // gives page 2 the span 4 to 10, and the third page's own 4 s, cut from 8 to 12 of the old
  // audio, land at 10 to 14. The duration becomes 00:14, and the entry takes the type of the
  // assembled audio.
  it("keeps a take of one page beside the record, then builds the record from it on confirm", async () => {
    const screen = await recordAndRetake("مامان", 2, "بابا", 6);
    const name = screen.state.recordName;
    const audio = audioOf(name);
    expect(screen.state).toMatchObject({
      playerState: 0,
      takePage: null,
      pageVoices: ["مامان", "بابا", "مامان"],
    });
    expect(screen.fader.getCurrentIndex()).toBe(0);
    expect(holdsRecord(screen.state)).toBe(true);
    // Until the build the record is as recorded.
    expect((await readTiming(name)).slides.map((s) => s.audioTo)).toEqual([4, 8, 12]);

    const heard: string[] = [];
    app.context.emitter.addListener(AUDIO_SELECTED, () => heard.push("selected"));
    screen.panel.clearScreen();
    await until(() => app.routes().at(-1) === "imageBook", "the leave");
    const [request] = assembler().requests;
    // Kept from the request because the takes file no longer lists the take after the build, and
    // its path is needed to look for the file.
    const take = request?.pieces[1];
    expect(request?.pieces).toEqual([
      { kind: "audio", path: audio, fromSeconds: 0, toSeconds: 4, trim: true },
      { kind: "audio", path: expect.stringContaining("/page-2-"), fromSeconds: 0, toSeconds: 6, trim: true },
      { kind: "audio", path: audio, fromSeconds: 8, toSeconds: 12, trim: true },
    ]);
    expect(await files().readText(audio)).toMatch(/^assembled/);
    expect((await readTiming(name)).slides.map((s) => [s.audioFrom, s.audioTo])).toEqual([
      [0, 4],
      [4, 10],
      [10, 14],
    ]);
    const [entry] = await recordsOf();
    expect(entry).toMatchObject({ duration: "00:14", audioType: "audio/mp4; codecs=opus", selected: true });
    expect(entry?.fileSize).toBe((await files().fileSize(audio)) + (await files().fileSize(timingOf(name))));
    // The wait for the route moves no fake time, so the 50 ms between leaving and the selection
    // event still have to pass.
    await app.advance(50);
    expect(heard).toEqual(["selected"]);
    // The take is in the record now; its file goes, the voices stay.
    expect(take?.kind === "audio" && (await files().exists(take.path))).toBe(false);
    const again = await readTakes(files(), audio);
    expect(again).toMatchObject({ baseVoices: ["مامان", "بابا", "مامان"], takes: [], built: true });
  });

  it("leaves a take that could not be stored with its length in the journal, for the next start", async () => {
    const screen = await openRecorder({ slides: 3 });
    await start(screen);
    await app.advance(4_000);
    await stop(screen);
    void screen.recordPage(2);
    await until(() => screen.state.playerState === 4 && recorder().status === "recording", "the take");
    await app.advance(3_000);
    // Replaced before the stop, so the take's audio exists but its registration fails.
    vi.spyOn(screen.takes, "add").mockRejectedValue(new Error("disk full"));
    screen.bar.onRecordPress();
    await until(() => screen.state.takePage === null, "the take's stop");
    const folder = takesFolderOf(screen.state.recordUri);
    await until(async () => {
      const journal = (await files().list(folder)).find((entry) => entry.name.endsWith(".journal"));
      // The save at a take's start holds 0 seconds, as the next test shows. Finding 3 here means
      // the length was written again at the stop, before or despite the failure.
      return journal !== undefined && JSON.parse(await files().readText(journal.path)).recordedSeconds === 3;
    }, "the journal with the take's length");
  });

  it("keeps a journal beside a take while it records, so a closed tab leaves it to recover, and drops it once the take is stored", async () => {
    const screen = await openRecorder({ slides: 3 });
    await start(screen);
    await app.advance(4_000);
    await stop(screen);
    screen.takes.setVoice("بابا");
    void screen.recordPage(2);
    await until(() => screen.state.playerState === 4 && recorder().status === "recording", "the take");
    const folder = takesFolderOf(screen.state.recordUri);
    // Found by its ending, because a take's file name carries a number the test cannot foresee.
    const journalOf = async () =>
      (await files().list(folder)).find((entry) => entry.name.endsWith(".journal"));
    const saved = async () => JSON.parse(await files().readText((await journalOf())?.path ?? ""));
    await app.advance(2_500);
    // Still 0 after 2.5 s of recording: the journal is not rewritten as time passes. The pause
    // below is what brings it to 2.5.
    expect(await saved()).toMatchObject({
      take: { page: 2, voice: "بابا", path: expect.stringContaining(`${folder}/page-2-`) },
      recordAudioPath: screen.state.recordUri,
      recordTimingPath: timingOf(screen.state.recordName),
      recordedSeconds: 0,
    });
    // A pause keeps the length recorded, as the take's chunks would.
    await screen.onPauseResume();
    expect(await saved()).toMatchObject({ recordedSeconds: 2.5 });
    await screen.onPauseResume();
    screen.bar.onRecordPress();
    // The journal's removal is file work of its own, after the take is stored.
    await until(async () => (await journalOf()) === undefined, "the journal's removal");
    expect((await readTakes(files(), screen.state.recordUri))?.takes).toEqual([
      expect.objectContaining({ page: 2, voice: "بابا" }),
    ]);
  });

  it("names a take by the container the recorder writes, and builds the record from it", async () => {
    const screen = await openRecorder({ slides: 3 });
    // Set before the first recording, so the record and its take are both in this container.
    app.platform.audioRecorders.microphone.mimeType = "audio/webm;codecs=opus";
    await start(screen);
    await app.advance(4_000);
    await stop(screen);
    void screen.recordPage(2);
    await until(() => screen.state.playerState === 4 && recorder().status === "recording", "the take");
    await app.advance(3_000);
    screen.bar.onRecordPress();
    await until(() => screen.state.pendingTakes === 1, "the take's writes");
    const [take] = (await readTakes(files(), screen.state.recordUri))?.takes ?? [];
    expect(take?.path).toMatch(/\/page-2-\d+\.webm$/);
    expect(await files().exists(take?.path ?? "")).toBe(true);
    screen.panel.clearScreen();
    await until(() => app.routes().at(-1) === "imageBook", "the leave");
    expect(assembler().requests[0]?.pieces[1]).toMatchObject({ kind: "audio", path: take?.path });
    expect(await files().readText(screen.state.recordUri)).toMatch(/^assembled/);
  });

  it("keeps the record and every take when the build fails, and says so", async () => {
    const screen = await recordAndRetake("مامان", 3, "مامان", 2);
    const audio = screen.state.recordUri;
    const before = await files().readText(audio);
    assembler().failure = new Error("no encoder");
    screen.panel.clearScreen();
    await until(() => app.lastToast() === BUILD_FAILED_MESSAGE, "the failure");
    expect(app.routes().at(-1)).toBe("record");
    // The build must not touch the record's audio until it has succeeded, so its content is
    // compared with the copy read before the confirm.
    expect(await files().readText(audio)).toBe(before);
    // A cleared share matters as much as the kept take: while a build is shown as running, a
    // confirm is ignored, and the retry below would do nothing.
    expect(screen.state).toMatchObject({ pendingTakes: 1, buildShare: null });
    assembler().failure = null;
    screen.panel.clearScreen();
    await until(() => app.routes().at(-1) === "imageBook", "the leave after a retry");
  });

  it("shows the build's progress and takes no second confirm meanwhile", async () => {
    const screen = await recordAndRetake("مامان", 1, "بابا", 3);
    // Holds the assembler midway, so the progress stays at a half and the second confirm surely
    // falls within the build. The single request at the end shows it was ignored.
    const held = assembler().hold();
    screen.panel.clearScreen();
    await until(() => screen.state.buildShare === 0.5, "the progress");
    screen.panel.clearScreen();
    held.release();
    await until(() => app.routes().at(-1) === "imageBook", "the leave");
    expect(assembler().requests).toHaveLength(1);
  });

  it("goes on with a session closed before its confirm when the screen opens again", async () => {
    const first = await recordAndRetake("مامان", 2, "بابا", 3);
    app.navigation().pop();
    await app.settle();
    // A new screen object over the same app, so the record, its voices and the pending take can
    // come only from what the first one stored.
    const screen = await showRecorder(3);
    await until(() => screen.state.pendingTakes === 1, "the session");
    expect(screen.state).toMatchObject({
      recordUri: first.state.recordUri,
      pageVoices: ["مامان", "بابا", "مامان"],
    });
    expect(holdsRecord(screen.state)).toBe(true);
    expect(screen.currentRecord?.audioPath).toBe(first.state.recordUri);
    // Its entry is listed, so it can be confirmed.
    expect(screen.state.recordListed).toBe(true);
  });

  it("finishes putting a build in place when the tab closed midway", async () => {
    const first = await recordAndRetake("مامان", 2, "بابا", 6);
    const audio = first.state.recordUri;
    app.navigation().pop();
    await app.settle();
    // As a build leaves things between writing its file and swapping it in.
    const built = `${takesFolderOf(audio)}/built.m4a`;
    await files().writeText(built, "built narration");
    const takes = (await readTakes(files(), audio)) as TakesFile;
    // The spans a build of this session gives, with the 6 s take as page 2: 4, then 4 + 6 = 10,
    // then 10 + 4 = 14. They differ from the recorded 4, 8, 12, so the timing file shows whether
    // the swap was completed.
    const timings = [0, 4, 10].map((from, i) => ({
      pageNumber: i + 1,
      audioFrom: from,
      audioTo: [4, 10, 14][i] as number,
      caption: `صفحه ${i + 1}`,
    }));
    await writeTakes(files(), audio, {
      ...takes,
      publishing: { built, timings, durationMs: 14_000, audioType: "audio/mp4; codecs=opus" },
    });

    const screen = await showRecorder(3);
    // The swap's last step is the built file's removal.
    await until(
      async () => (await recordsOf())[0]?.duration === "00:14" && !(await files().exists(built)),
      "the swap",
    );
    expect(await files().readText(audio)).toBe("built narration");
    expect((await readTiming(screen.state.recordName)).slides.map((s) => s.audioTo)).toEqual([4, 10, 14]);
    expect(await readTakes(files(), audio)).toMatchObject({ takes: [], built: true });
    expect(screen.state).toMatchObject({ pendingTakes: 0, pageVoices: ["مامان", "بابا", "مامان"] });
  });

  it("builds again for another fill of the pages nobody recorded, and not for nothing changed", async () => {
    const screen = await openRecorder({ slides: 3 });
    await start(screen);
    await app.advance(4_000);
    await nextPage(screen);
    await app.advance(4_000);
    await stop(screen);
    // The third page was never reached, yet that alone leaves nothing to build. Changing how such
    // pages are filled does, even with no take recorded.
    expect(screen.takes.pending).toBe(false);
    await screen.takes.setFill("silence");
    expect(screen.takes.pending).toBe(true);
    screen.panel.clearScreen();
    await until(() => app.routes().at(-1) === "imageBook", "the leave");
    // The silence is as long as page 3 is in the book's manifest, 8 to 12 s. Once built, the page
    // has real times, 8 to 12, in place of its nulls.
    expect(assembler().requests[0]?.pieces[2]).toEqual({ kind: "silence", seconds: 4 });
    expect((await readTiming(screen.state.recordName)).slides.map((s) => s.audioTo)).toEqual([4, 8, 12]);
  });

  it("deletes the takes with the record", async () => {
    const screen = await recordAndRetake("مامان", 2, "بابا", 3);
    const folder = takesFolderOf(screen.state.recordUri);
    expect(await files().exists(folder)).toBe(true);
    // Called directly, without the dialog that asks first. The takes folder has to go along with
    // the record, or the next recording of the same name would find old takes.
    await screen.panel.deleteRecordedFile();
    expect(await files().exists(folder)).toBe(false);
    expect(screen.state).toMatchObject({ pageVoices: [], pendingTakes: 0 });
  });
});
