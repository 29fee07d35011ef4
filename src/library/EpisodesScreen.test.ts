/*
 * Tests the episode screen end to end: finding stored episodes, opening them, the checks before a
 * download, the queue, leaving, the "openNext" event and the user button. Each test gets a fresh
 * test app whose file store is real, with just the download call replaced by a script that the
 * test ends by hand. Presses go through the screen's tiles and results are read from tile states,
 * routes, toasts and the notification. Because file work finishes on the real event loop while
 * other delays are advanced by the test, the helpers until and io must be awaited before checking
 * its results.
 */
import { zipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NO_INTERNET_MESSAGE } from "../frame/Api";
import { LOGGED_IN, OPEN_NEXT } from "../frame/Emitter";
import type { EpisodeRecord } from "../frame/formats";
import { AUDIO_ACTIVE, AUTH_TOKEN, AVATAR_INDEX, USER_GENDER, USER_NAME } from "../frame/SecureStore";
import { setActiveServers, setBackgroundMusic } from "../frame/StateStore";
import { Routes } from "../frame/screen/Routes";
import { LEAVE_WHILE_DOWNLOADING } from "../frame/texts";
import { DOWNLOAD_ABORTED_MESSAGE, DOWNLOAD_NETWORK_ERROR, type DownloadOptions } from "../platform/files";
import type { NodeFiles } from "../platform/testing/NodeFiles";
import { createTestApp, type TestApp } from "../testing/createTestApp";
import { DOWNLOAD_SERVICE } from "./DownloadService";
import { EPISODE_MANIFEST, MIN_FREE_STORAGE } from "./EpisodeInstaller";
import { EPISODE_CHANGED_MESSAGE, type EpisodeCarousel, EpisodesScreen } from "./EpisodesScreen";
import { DOWNLOAD_ERROR_MESSAGE, NOT_ENOUGH_STORAGE_MESSAGE, TileStatus } from "./EpisodeTile";

/**
 * Put into the store before each test; the tiles' download and cover addresses are expected to
 * start with these.
 */
const ZIP_HOST = "http://zips.test";
const COVER_HOST = "http://covers.test";

/**
 * The version may be a number or a string, because one test needs the two forms of the same value
 * to differ.
 */
function episode(id: number, title: string, version: number | string = 1): EpisodeRecord {
  // The times are strings and the paths are nested on purpose: the unpacked manifest is expected
  // to hold numbers and bare file names.
  return {
    id,
    title,
    cover: `ep-${id}.jpg`,
    downloadUrl: `ep-${id}.zip`,
    image: [{ path: `books/1/${id}/page-1.jpg`, audioFrom: "0", audioTo: "4.5", caption: "یک" }],
    audio: `books/1/${id}/narration.mp3`,
    version,
  };
}

/**
 * The tile at position n shows the episode with id n + 1, so position 2 downloads ep-3.zip.
 */
const EPISODES = [episode(1, "اول"), episode(2, "دوم"), episode(3, "سوم")];

/** An episode zip as the zip host serves it: the page and the narration, flat. */
const ZIP = zipSync({ "page-1.jpg": new Uint8Array([1, 2, 3]), "narration.mp3": new Uint8Array([4, 5]) });

/** A download the test ends by hand. */
interface ScriptedDownload {
  url: string;
  destination: string;
  /**
   * What the tile passed to download, kept so that a test can call its onProgress.
   */
  options: DownloadOptions | undefined;
  /**
   * Set when the tile calls stop on the job, which tells a cancelled transfer from one that is
   * merely unfinished.
   */
  stopped: boolean;
  progress(bytesWritten: number, contentLength: number): void;
  /**
   * Writes a valid zip to the destination before answering 200, since the unpacking that follows
   * reads it from there.
   */
  succeed(): Promise<void>;
  /**
   * Ends the transfer with a status and writes no file; a test that answers 200 this way must put
   * the file there itself.
   */
  answer(statusCode: number): void;
  /**
   * Rejects the transfer; the message decides which toast the tile shows.
   */
  fail(message: string): void;
}

/** Node's own, taken before the fake timers: the files are real and answer on the real event loop. */
const realSetTimeout = globalThis.setTimeout;

/** Lets real file work and the promises after it run until `done` holds (or fails after many rounds). */
async function until(done: () => boolean): Promise<void> {
  // The condition is checked before the first wait, so one that already holds costs nothing. 2000
  // rounds of at least 1 ms bound the wait at roughly two seconds or more of real time.
  for (let round = 0; round < 2000; round++) {
    if (done()) return;
    await new Promise((resolve) => realSetTimeout(resolve, 1));
    await app.settle();
  }
  // Failing here names the cause sooner than an assertion on a half-finished state would.
  throw new Error("gave up waiting");
}

/** Lets pending file work finish when there is nothing specific to wait for. */
async function io(): Promise<void> {
  let rounds = 0;
  // The condition is a plain counter: it turns true on the 16th check, after 15 waits. Use it
  // before asserting that something did not happen, where no state change can be awaited.
  await until(() => ++rounds > 15);
}

let app: TestApp;
let downloads: ScriptedDownload[];

beforeEach(async () => {
  app = await createTestApp();
  // The order of the arguments matters: the first host ends up in the zip addresses and the second
  // in the cover addresses.
  app.context.store.dispatch(
    setActiveServers(ZIP_HOST, COVER_HOST, "http://records.test", "http://avatars.test"),
  );
  downloads = [];
  const files = app.platform.files as NodeFiles;
  // Just download is replaced; writing, unpacking and deleting still run against real files.
  vi.spyOn(files, "download").mockImplementation((url, destination, options) => {
    // The exclamation marks are sound because a Promise runs its executor at once, so both
    // functions are assigned before they are used.
    let resolve!: (result: { statusCode: number; bytesWritten: number }) => void;
    let reject!: (error: Error) => void;
    const promise = new Promise<{ statusCode: number; bytesWritten: number }>((yes, no) => {
      resolve = yes;
      reject = no;
    });
    const download: ScriptedDownload = {
      url,
      destination,
      options,
      stopped: false,
      progress: (bytesWritten, contentLength) => options?.onProgress?.({ bytesWritten, contentLength }),
      // The writer must be closed before the promise resolves, or unpacking could start on an
      // incomplete zip.
      succeed: async () => {
        const writer = await files.openWrite(destination);
        await writer.write(ZIP);
        await writer.close();
        resolve({ statusCode: 200, bytesWritten: ZIP.byteLength });
      },
      answer: (statusCode) => resolve({ statusCode, bytesWritten: 0 }),
      fail: (message) => reject(new Error(message)),
    };
    // Entries are in the order the transfers started, not in tile order: downloads[0] is the first
    // one begun, whichever tile it belongs to.
    downloads.push(download);
    return {
      promise,
      // Stopping rejects the promise with the abort message. The tile has let go of the job by
      // then, so it is expected to ignore this late end.
      stop: () => {
        download.stopped = true;
        reject(new Error(DOWNLOAD_ABORTED_MESSAGE));
      },
    };
  });
});
afterEach(() => app.dispose());

/** Opens the screen on the stack as the shelf does and lets it settle. */
async function openScreen(episodes: EpisodeRecord[] = EPISODES) {
  // Puts a screen beneath the episodes, so that the tests for leaving have somewhere to go back
  // to.
  app.navigator.navigate(Routes.CATEGORIES);
  const params = { episodes, backgroundImage: "bg.jpg", bookTitle: "کتاب" };
  app.navigator.navigate(Routes.EPISODES, params);
  const screen = new EpisodesScreen(app.screenArgs());
  screen.show();
  app.navigator.transitionEnded(app.top().key);
  // Loading ends after real file checks, so the tile states aren't final until this holds.
  await until(() => !screen.state.loading);
  return screen;
}

/** Puts an unpacked episode on the device, as an earlier download left it. */
async function storeEpisode(title: string, version: number | string) {
  // Episode directories are found by title, so the title given here must match the one in the
  // episode record.
  const directory = app.context.contentStore.episodeDirectory(title);
  await app.platform.files.makeDirectory(directory);
  // The manifest is what makes the directory count as a complete download; without it the episode
  // shows as not downloaded.
  await app.platform.files.writeText(
    `${directory}/${EPISODE_MANIFEST}`,
    JSON.stringify({ slides: [], title, audio: null, version }),
  );
  return directory;
}

/** Presses a tile's download (or cancel) button and lets its checks run. */
async function pressDownload(screen: EpisodesScreen, position: number) {
  await screen.tiles[position]?._onDownloadPress();
  // The press resolves once the tile has joined or left the queue; the extra rounds let whatever
  // follows from that finish.
  await io();
}

/**
 * The statuses in tile order, so one assertion also shows that the other tiles were left alone.
 */
const statuses = (screen: EpisodesScreen) => screen.tiles.map((tile) => tile.state.status);
const { ONLINE, DOWNLOADING, STORED } = TileStatus;

describe("finding downloaded episodes", () => {
  it("shows complete episode directories as downloaded, without any server call", async () => {
    await storeEpisode("دوم", 1);
    // A directory without its manifest is an unpack cut short, not a download.
    await app.platform.files.makeDirectory(app.context.contentStore.episodeDirectory("سوم"));
    const screen = await openScreen();

    expect(screen.state.loading).toBe(false);
    expect(screen.state.episodes.map((shown) => shown.isStored)).toEqual([false, true, false]);
    expect(statuses(screen)).toEqual([ONLINE, STORED, ONLINE]);
    // Stored episodes are recognised from the device alone, so opening the screen must work
    // without a server.
    expect(app.platform.http.requests).toEqual([]);
    expect(app.platform.analyticsTracker.hits).toEqual([{ kind: "screenView", screen: "episodes - [کتاب]" }]);
    expect(screen.tiles[0]?.params).toMatchObject({
      image: `${COVER_HOST}/ep-1.jpg`,
      downloadUrl: `${ZIP_HOST}/ep-1.zip`,
      downloadDestination: `${app.context.contentStore.BOOK_DOWNLOAD_DIR}/اول.zip`,
      imageWidth: 366,
      imageHeight: 247,
    });
  });

  it("an empty book shows an empty list, not a spinner", async () => {
    // openScreen itself waits for loading to end, so a list that kept its spinner would already
    // fail there.
    const screen = await openScreen([]);
    expect(screen.state).toMatchObject({ loading: false, episodes: [] });
  });
});

describe("opening an episode", () => {
  // The first and the last of three episodes, to cover both values of isLastEpisode.
  it.each([
    [0, false],
    [2, true],
  ])("tile %i opens the reader with isLastEpisode %s and stops the music", async (position, isLast) => {
    const target = EPISODES[position] as EpisodeRecord;
    await storeEpisode(target.title, 1);
    const screen = await openScreen();
    // The spy has no replacement, so the real method still runs and its calls are merely counted.
    const stop = vi.spyOn(app.context.music, "stopBackgroundPlayer");

    screen.tiles[position]?.onCardPress();
    await until(() => app.top().name === "imageBook");

    expect(stop).toHaveBeenCalledOnce();
    expect(app.top()).toMatchObject({
      name: "imageBook",
      params: {
        episodePath: app.context.contentStore.episodeDirectory(target.title),
        episodeId: String(target.id),
        manifest: { title: target.title, version: 1 },
        savedPrefs: { selectedAudio: "", selectedTiming: "", shareAllowed: false, ratable: false },
        bookTitle: "کتاب",
        title: target.title,
        readOnly: false,
        isLastEpisode: isLast,
      },
    });
    expect(app.platform.analyticsTracker.hits).toContainEqual({
      kind: "event",
      category: "reading",
      action: `opened episode - ${target.title}`,
    });
  });

  // The comparison doesn't convert types: the number 3 and the string "3" differ, so a change in
  // how the version is stored would make every copy look outdated.
  it('a server version of 3 against a stored "3" counts as changed: toast, download offered, copy deleted', async () => {
    const directory = await storeEpisode("اول", "3");
    const screen = await openScreen([episode(1, "اول", 3)]);
    app.context.store.dispatch(setBackgroundMusic(false));
    const stop = vi.spyOn(app.context.music, "stopBackgroundPlayer");

    // The tile still shows STORED at this point, since a card press does nothing otherwise. The
    // version is therefore compared on the press and not while the screen loads.
    screen.tiles[0]?.onCardPress();
    await until(() => app.lastToast() !== undefined);
    // The toast can come before the outdated directory is gone, so the deletion gets extra rounds.
    await io();

    expect(app.routes().at(-1)).toBe("episodes");
    expect(app.lastToast()).toBe(EPISODE_CHANGED_MESSAGE);
    expect(statuses(screen)).toEqual([ONLINE]);
    expect(screen.state.episodes[0]?.isStored).toBe(false);
    expect(await app.platform.files.exists(directory)).toBe(false);
    expect(stop).not.toHaveBeenCalled();
  });

  it("a tile that isn't downloaded opens nothing when pressed", async () => {
    const screen = await openScreen();
    // A tap and the programmatic press have separate guards on the status, so both are tried.
    screen.tiles[0]?.onCardPress();
    screen.tiles[0]?.sendOnPress();
    await io();
    expect(app.top().name).toBe("episodes");
  });
});

describe("the checks before a download", () => {
  it.each([
    ["offline", () => app.platform.reachability.setConnected(false), NO_INTERNET_MESSAGE],
    [
      "exactly the threshold free",
      () => {
        // Free space equal to the threshold is refused, so a download needs strictly more than
        // MIN_FREE_STORAGE.
        app.platform.deviceInfo.disk = { freeBytes: MIN_FREE_STORAGE, totalBytes: 4 * MIN_FREE_STORAGE };
      },
      NOT_ENOUGH_STORAGE_MESSAGE,
    ],
  ])("%s: the toast, and nothing starts", async (_case, arrange, message) => {
    // The token check comes before the storage check; without a login the second case would stop
    // at the login prompt and never reach its toast.
    await app.logIn();
    const screen = await openScreen();
    // Applied after the screen is open, which shows that the conditions are read at the press.
    arrange();
    await pressDownload(screen, 0);
    expect(app.lastToast()).toBe(message);
    // The tile changes its status after all its checks have passed, so a refused press leaves
    // nothing to undo.
    expect(statuses(screen)).toEqual([ONLINE, ONLINE, ONLINE]);
    expect(downloads).toEqual([]);
  });

  it('without a token: the login prompt; after "ادامه" and a login the download starts', async () => {
    const screen = await openScreen();
    await pressDownload(screen, 1);
    expect(app.openDialogs()).toEqual([
      { text: "برای مشاهده این قسمت باید ابتدا وارد حساب کاربری خود شوید.", buttons: ["ادامه", "فعلا نه"] },
    ]);
    expect(downloads).toEqual([]);

    screen.loginPrompt.dialog.onPositivePress();
    // The way to the login screen has a delay, which the test has to advance before looking at the
    // route.
    await app.advance(250);
    expect(app.top()).toMatchObject({ name: "register" });

    // The token must be stored before the event is sent, because the resumed press runs all of the
    // tile's checks again and would otherwise ask for a login once more.
    await app.logIn();
    app.navigator.pop();
    app.context.emitter.emit(LOGGED_IN);
    await io();
    expect(statuses(screen)).toEqual([ONLINE, DOWNLOADING, ONLINE]);
    expect(downloads.map((download) => download.url)).toEqual([`${ZIP_HOST}/ep-2.zip`]);
    // The resumed press ran once: a second login notice doesn't cancel it.
    app.context.emitter.emit(LOGGED_IN);
    await io();
    // A press on a DOWNLOADING tile cancels it, so a callback that ran twice would show here as
    // ONLINE.
    expect(statuses(screen)).toEqual([ONLINE, DOWNLOADING, ONLINE]);
  });

  it('"فعلا نه" drops the pending download', async () => {
    const screen = await openScreen();
    await pressDownload(screen, 0);
    screen.loginPrompt.dialog.onNegativePress();
    app.context.emitter.emit(LOGGED_IN);
    await io();
    expect(downloads).toEqual([]);
  });
  it("follows the connection, so the view can mark the tiles that need it", async () => {
    const screen = await openScreen();
    expect(screen.state.offline).toBe(false);
    app.platform.reachability.setConnected(false);
    expect(screen.state.offline).toBe(true);
    app.platform.reachability.setConnected(true);
    expect(screen.state.offline).toBe(false);
    screen.remove();
    // Removing the screen must end its subscription, or each visit would leave another listener
    // behind.
    expect(app.platform.reachability.listenerCount).toBe(0);
  });
});

describe("the download queue", () => {
  // Runs after the outer beforeEach, so the app it logs in already exists.
  beforeEach(() => app.logIn());

  it("three tiles download one after another in press order, each unpacked; the notification follows", async () => {
    const screen = await openScreen();
    // The press order differs from the tile order, so a queue sorted by position would fail.
    for (const position of [2, 0, 1]) await pressDownload(screen, position);
    // DOWNLOADING also covers waiting for a turn: all three tiles show it although one transfer
    // has started.
    expect(statuses(screen)).toEqual([DOWNLOADING, DOWNLOADING, DOWNLOADING]);
    expect(downloads.map((download) => download.url)).toEqual([`${ZIP_HOST}/ep-3.zip`]);
    expect(app.platform.backgroundTask.notice).toEqual({
      title: "درحال بارگیری...",
      text: "سوم",
      link: DOWNLOAD_SERVICE.link,
    });

    // One of three bytes is 33.333… percent; the tile rounds 3333.33 to 3333 and divides by 100,
    // giving 33.33.
    downloads[0]?.progress(1, 3);
    expect(screen.tiles[2]?.state.progress).toBe(33.33);
    expect(app.platform.backgroundTask.notice).toMatchObject({ text: "سوم (33.33%)", progress: 33.33 });

    await downloads[0]?.succeed();
    await until(() => downloads.length === 2);
    expect(downloads.map((download) => download.url)).toEqual([
      `${ZIP_HOST}/ep-3.zip`,
      `${ZIP_HOST}/ep-1.zip`,
    ]);
    expect(app.platform.backgroundTask.notice?.text).toBe("اول");
    await downloads[1]?.succeed();
    await until(() => downloads.length === 3);
    expect(app.platform.backgroundTask.notice?.text).toBe("دوم");
    await downloads[2]?.succeed();
    // STORED comes after unpacking, later than the end of the transfer, so it has to be awaited.
    await until(() => statuses(screen).every((status) => status === STORED));

    expect(statuses(screen)).toEqual([STORED, STORED, STORED]);
    expect(screen.state.episodes.map((shown) => shown.isStored)).toEqual([true, true, true]);
    expect(screen.queue).toMatchObject({ downloadQueue: [], isDownloading: false });
    expect(app.platform.backgroundTask.notice).toBeUndefined();
    const { contentStore } = app.context;
    const { files } = app.platform;
    // Unpacking turns the record into the manifest: "books/1/3/page-1.jpg" becomes "page-1.jpg",
    // and the times "0" and "4.5" become numbers.
    expect(await contentStore.episodes.readEpisodeManifest(contentStore.episodeDirectory("سوم"))).toEqual({
      slides: [{ image: "page-1.jpg", audioFrom: 0, audioTo: 4.5, caption: "یک" }],
      title: "سوم",
      audio: "narration.mp3",
      version: 1,
    });
    // The zip is removed once its content is unpacked, so an episode doesn't take up space twice.
    expect(await files.exists(contentStore.episodeZipPath("سوم"))).toBe(false);
    expect(app.toasts()).toEqual([]);
  });

  it("cancelling the second of three while the first runs leaves the first running and the third waiting", async () => {
    const screen = await openScreen();
    for (const position of [0, 1, 2]) await pressDownload(screen, position);
    await pressDownload(screen, 1);

    expect(statuses(screen)).toEqual([DOWNLOADING, ONLINE, DOWNLOADING]);
    // The queue holds tile positions, and the running one stays at its head until it ends. Taking
    // out position 1 from 0, 1, 2 leaves 0 and 2.
    expect(screen.queue.downloadQueue).toEqual([0, 2]);
    expect(downloads).toHaveLength(1);
    expect(downloads[0]?.stopped).toBe(false);

    await downloads[0]?.succeed();
    await until(() => downloads.length === 2);
    expect(downloads.map((download) => download.url)).toEqual([
      `${ZIP_HOST}/ep-1.zip`,
      `${ZIP_HOST}/ep-3.zip`,
    ]);
    await until(() => screen.tiles[0]?.state.status === STORED);
  });

  it("cancelling the running download starts the waiting one once; the abort that follows changes nothing", async () => {
    const screen = await openScreen();
    await pressDownload(screen, 0);
    await pressDownload(screen, 1);
    // Brings the tile to 50 percent, so the later check for 0 proves that cancelling resets the
    // progress.
    downloads[0]?.progress(1, 2);
    await pressDownload(screen, 0);
    await io();

    expect(downloads[0]?.stopped).toBe(true);
    // Both the cancel and the abort after it could move the queue on; exactly two entries show
    // that the second download began once.
    expect(downloads.map((download) => download.url)).toEqual([
      `${ZIP_HOST}/ep-1.zip`,
      `${ZIP_HOST}/ep-2.zip`,
    ]);
    expect(statuses(screen)).toEqual([ONLINE, DOWNLOADING, ONLINE]);
    expect(screen.tiles[0]?.state.progress).toBe(0);
    expect(screen.queue.downloadQueue).toEqual([1]);
    expect(app.platform.backgroundTask.notice?.text).toBe("دوم");
    // The tile drops its job before stopping it, so the rejection no longer matches and ends
    // without a toast.
    expect(app.toasts()).toEqual([]);
  });

  it("cancelling the only download ends the notification, with no message", async () => {
    const screen = await openScreen();
    await pressDownload(screen, 0);
    // The same button handler cancels now, because the first press left the tile at DOWNLOADING.
    await pressDownload(screen, 0);
    expect(app.platform.backgroundTask.notice).toBeUndefined();
    expect(screen.queue.isDownloading).toBe(false);
    expect(app.toasts()).toEqual([]);
  });

  // Three ways to fail: a rejection with the network message, a finished transfer whose status
  // isn't 200, and a rejection with another message. Just the first names the internet as the
  // cause.
  it.each([
    [
      "a lost connection",
      (download: ScriptedDownload) => download.fail(DOWNLOAD_NETWORK_ERROR),
      NO_INTERNET_MESSAGE,
    ],
    ["a 404 answer", (download: ScriptedDownload) => download.answer(404), DOWNLOAD_ERROR_MESSAGE],
    ["a disk failure", (download: ScriptedDownload) => download.fail("disk full"), DOWNLOAD_ERROR_MESSAGE],
  ])(
    "%s with nothing queued: its toast, the tile offers the download again, the notification ends",
    async (_c, end, message) => {
      const screen = await openScreen();
      await pressDownload(screen, 0);
      end(downloads[0] as ScriptedDownload);
      await io();

      expect(app.lastToast()).toBe(message);
      expect(statuses(screen)).toEqual([ONLINE, ONLINE, ONLINE]);
      expect(screen.queue.isDownloading).toBe(false);
      expect(app.platform.backgroundTask.notice).toBeUndefined();
      // The tile stops the notification when the queue holds no more than the ending download, and
      // nothing may start it again afterwards.
      expect(app.platform.backgroundTask.calls.at(-1)).toEqual({ op: "stop" });
    },
  );

  it("a failure moves the queue on to the next download", async () => {
    const screen = await openScreen();
    await pressDownload(screen, 0);
    await pressDownload(screen, 1);
    downloads[0]?.fail(DOWNLOAD_NETWORK_ERROR);
    await io();
    expect(statuses(screen)).toEqual([ONLINE, DOWNLOADING, ONLINE]);
    expect(downloads).toHaveLength(2);
    // Two entries were in the queue when the first failed, so the notification wasn't stopped but
    // moved on to the next title.
    expect(app.platform.backgroundTask.notice?.text).toBe("دوم");
  });

  it("a zip that doesn't unpack: the toast, and the tile offers the download again", async () => {
    const screen = await openScreen();
    await pressDownload(screen, 0);
    const files = app.platform.files as NodeFiles;
    const writer = await files.openWrite(downloads[0]?.destination as string);
    // Three bytes that are no zip, with a 200 answer below: the transfer counts as good and the
    // failure arises in unpacking, which reports through the tile's unpackFailed.
    await writer.write(new Uint8Array([1, 2, 3]));
    await writer.close();
    downloads[0]?.answer(200);
    await until(() => app.lastToast() !== undefined);
    expect(app.lastToast()).toBe(DOWNLOAD_ERROR_MESSAGE);
    expect(statuses(screen)).toEqual([ONLINE, ONLINE, ONLINE]);
    // A failed unpack must not leave a directory that would pass for a complete download on the
    // next visit.
    expect(await app.context.contentStore.episodes.isEpisodeDownloaded("اول")).toBe(false);
  });
});

describe("leaving the screen", () => {
  it("with no download, back leaves at once", async () => {
    const screen = await openScreen();
    screen.onBackPress();
    expect(app.top().name).toBe("collection");
    expect(app.openDialogs()).toEqual([]);
  });

  it('while a download runs, back asks first; "خیر" stays, "بله" leaves and stops every download', async () => {
    await app.logIn();
    const screen = await openScreen();
    await pressDownload(screen, 0);
    await pressDownload(screen, 1);

    // The first attempt goes through the device's back button, the later one through the screen's
    // own handler; both must ask.
    app.platform.backButton.press();
    expect(app.openDialogs()).toEqual([{ text: LEAVE_WHILE_DOWNLOADING, buttons: ["بله", "خیر"] }]);
    screen.leaveDialog.onNegativePress();
    expect(app.top().name).toBe("episodes");
    expect(downloads[0]?.stopped).toBe(false);

    screen.onBackPress();
    screen.leaveDialog.onPositivePress();
    // Answering the dialog changes the route; the test removes the screen itself, and the running
    // transfer must be stopped by the end of both steps.
    screen.remove();
    await io();
    expect(app.top().name).toBe("collection");
    expect(downloads[0]?.stopped).toBe(true);
    // Stopping the first download must not let the queue start the second one while the screen
    // goes away.
    expect(downloads).toHaveLength(1);
    expect(app.platform.backgroundTask.notice).toBeUndefined();
    expect(app.toasts()).toEqual([]);
    app.context.emitter.emit(OPEN_NEXT);
    // Covers the 300 ms that "openNext" waits before its press, so a listener left on the removed
    // screen would have time to act.
    await app.advance(300);
    expect(app.top().name).toBe("collection");
  });
});

describe('"openNext"', () => {
  /** A carousel that moves one tile per call, up to the last. */
  function fakeCarousel(count: number): EpisodeCarousel & { index: number } {
    return {
      index: 0,
      scrollNext() {
        // Stops at the last tile: with a count of 3 the index goes 0, 1, 2 and then stays at 2.
        this.index = Math.min(this.index + 1, count - 1);
      },
      selectedIndex() {
        return this.index;
      },
    };
  }

  it.each([
    ["downloaded", true, "imageBook"],
    ["not downloaded", false, "episodes"],
  ])("moves the carousel and, 300 ms later, presses the next tile (%s)", async (_c, stored, route) => {
    if (stored) await storeEpisode("دوم", 1);
    await app.context.secureStore.setItem(AUDIO_ACTIVE, "true");
    const screen = await openScreen();
    const carousel = fakeCarousel(3);
    // The screen has no carousel until one is attached, so this comes before the event.
    screen.attachCarousel(carousel);

    app.context.emitter.emit(OPEN_NEXT);
    expect(carousel.index).toBe(1);
    // The carousel has already moved, but one millisecond before the delay ends the press must not
    // have happened, even for a stored episode.
    await app.advance(299);
    expect(app.top().name).toBe("episodes");
    await app.advance(1);
    // Opening the reader involves file work and can be awaited by its route; where nothing should
    // open, a fixed number of rounds has to do.
    if (stored) await until(() => app.top().name === "imageBook");
    else await io();
    expect(app.top().name).toBe(route);
    if (stored) expect(app.top().params).toMatchObject({ title: "دوم", isLastEpisode: false });
  });
});

describe("the user button", () => {
  it("opens the profile with the stored name, avatar and gender for a logged-in user", async () => {
    await app.logIn();
    await app.context.secureStore.setItem(USER_NAME, "آوا");
    // The avatar is stored as JSON text, and the profile route is expected to receive it parsed
    // into an object.
    await app.context.secureStore.setItem(
      AVATAR_INDEX,
      JSON.stringify({ id: 5, gender: 1, avatar: "girl-1.png" }),
    );
    await app.context.secureStore.setItem(USER_GENDER, "female");
    const screen = await openScreen();
    screen.onProfilePress();
    await until(() => app.top().name === "profile");
    expect(app.top()).toMatchObject({
      name: "profile",
      params: { username: "آوا", avatar: { id: 5, gender: 1, avatar: "girl-1.png" }, gender: "female" },
    });
  });

  it("asks for a login without a token, and opens the profile after it", async () => {
    const screen = await openScreen();
    screen.onProfilePress();
    await io();
    expect(app.openDialogs()).toHaveLength(1);
    screen.loginPrompt.dialog.onPositivePress();
    await app.advance(250);
    // Stored directly, as the token is what the login check looks for; it must be there before the
    // event resumes the pending action.
    await app.context.secureStore.setItem(AUTH_TOKEN, "t");
    app.navigator.pop();
    app.context.emitter.emit(LOGGED_IN);
    await until(() => app.top().name === "profile");
  });
});
