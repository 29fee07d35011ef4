/*
 * Runs the splash from its first showing to the next screen inside a test app, with fake timers
 * for the pause and real ones for file work. A test builds its app, shows the splash and ends the
 * transition by hand; the two waiting helpers then carry the sequence to its pause and past it.
 * The checks are about order: what is done before the pause, what may go on during it and which
 * route follows. `app` is shared with the helpers and disposed of after each test, so every test
 * must assign it first.
 */
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTestApp, type TestApp } from "../testing/createTestApp";
import { LOW_STORAGE_MESSAGE, SPLASH_DELAY_MS, SplashScreen } from "./SplashScreen";

const ASSETS = fileURLToPath(new URL("../../assets", import.meta.url));
const CONFIG_URL = "http://127.0.0.1:8080/style.css";
/**
 * "0.9.0" loses its dots and reads as 90, below the newest version's 100. The online test expects
 * update code 0 from this document, so the app's own version has to read as 100 or more.
 */
const CONFIG = {
  App: { AppVersion: "1.0.0", Force_Update: "0.9.0", Update_url: "https://store.test/tovelark" },
  Servers: {
    Bookszip: ["http://zip"],
    Covers: ["http://cover"],
    Records: ["http://rec"],
    Avatar_Images: ["http://av"],
  },
};
/**
 * The hosts differ from those in CONFIG, so a test can tell which source was published. There is
 * no updateCode, which a digest may lack.
 */
const SAVED = { updateUrl: "", zipServer: "z0", coverServer: "c0", recordServer: "r0", avatarServer: "a0" };

let app: TestApp;
afterEach(() => app.dispose());

/**
 * Builds the app, prepares it and starts the splash. `beforeShow` is the last chance to change the
 * app before the sequence runs, and it sees the disk size already set.
 */
async function launch(
  options: {
    offline?: boolean;
    secure?: Record<string, string>;
    freeBytes?: number;
    beforeShow?: (app: TestApp) => void;
  } = {},
) {
  app = await createTestApp({
    offline: options.offline,
    secure: options.secure,
    files: { assetsDirectory: ASSETS },
  });
  // Compared with undefined rather than tested for truth, so that 0 free bytes would count as
  // given.
  if (options.freeBytes !== undefined)
    app.platform.deviceInfo.disk = { freeBytes: options.freeBytes, totalBytes: 32 * 1024 ** 3 };
  options.beforeShow?.(app);
  const splash = new SplashScreen(app.screenArgs());
  splash.show();
  app.navigator.transitionEnded(app.top().key);
  return splash;
}

// Taken before the fake timers go in: unpacking real zips needs real turns of the event loop.
const realSetTimeout = globalThis.setTimeout;

/** Lets the sequence reach its 1500 ms pause. */
async function untilPause() {
  // A pending fake timer is the sign that the pause has begun. Until then each turn gives real
  // file work 2 ms and settles the app. After some 2000 turns, at least 4 seconds, it throws
  // rather than loop for ever.
  for (let turns = 0; vi.getTimerCount() === 0; turns++) {
    if (turns > 2000) throw new Error("the splash never reached its pause");
    await new Promise((resolve) => realSetTimeout(resolve, 2));
    await app.settle();
  }
}

/** Lets the sequence reach its 1500 ms pause, checks it waits all of it, then lets it hand over. */
async function untilHandOver() {
  await untilPause();
  // A pause that is too short fails the check between the two steps. One that is too long leaves
  // the splash in place, where the caller's own route check fails.
  await app.advance(SPLASH_DELAY_MS - 1);
  expect(app.routes()).toEqual(["splashScreen"]);
  await app.advance(1);
}

describe("start-up", () => {
  it("finishes the recordings an earlier run left cut off before it hands over, and goes on if that fails", async () => {
    // Filled in by `beforeShow`, as the context it replaces a method of exists only once the app
    // is built.
    let finish: ReturnType<typeof vi.fn<() => Promise<number>>> | undefined;
    await launch({
      offline: true,
      secure: { sawIntro: "true" },
      beforeShow: ({ context }) => {
        finish = vi.fn<() => Promise<number>>().mockRejectedValue(new Error("broken journal"));
        context.finishLeftovers = finish;
      },
    });
    await untilHandOver();
    expect(finish).toHaveBeenCalledTimes(1);
    expect(app.routes()).toEqual(["collection"]);
  });

  it("starts the recovery once the configuration's request is out, not before it", async () => {
    // Holds one entry for each run of the recovery, so the expected single true shows both that
    // the request was out and that the recovery ran once.
    const configSentFirst: boolean[] = [];
    app = await createTestApp({ secure: { sawIntro: "true" }, files: { assetsDirectory: ASSETS } });
    app.platform.http.script("GET", CONFIG_URL, { data: CONFIG });
    app.context.finishLeftovers = async () => {
      configSentFirst.push(app.platform.http.last("GET", CONFIG_URL) !== undefined);
      return 0;
    };
    new SplashScreen(app.screenArgs()).show();
    app.navigator.transitionEnded(app.top().key);
    await untilHandOver();
    expect(configSentFirst).toEqual([true]);
  });

  it("first start offline: built-in episodes unpacked, hosts empty, music on, then the intro", async () => {
    const splash = await launch({ offline: true });
    expect(app.platform.analyticsTracker.hits).toEqual([
      { kind: "event", category: "general", action: "opened app" },
    ]);
    expect(app.platform.orientation.locks).toEqual(["LANDSCAPE"]);
    await untilHandOver();
    expect(app.routes()).toEqual(["intro"]);
    expect(await app.context.contentStore.episodes.isEpisodeDownloaded("خرگوش و ماه")).toBe(true);
    const state = app.context.store.getState();
    // Offline and with nothing saved there is no digest to take hosts from, yet the start must
    // still go through.
    expect([state.zipServer, state.coverServer, state.recordServer, state.avatarServer]).toEqual([
      "",
      "",
      "",
      "",
    ]);
    expect(state.audioActive).toBe(true);
    // The intro starts the music itself when it ends.
    expect(app.platform.audioPlayers.last.status).toBe("idle");
    expect(splash.state.updateCode).toBe("");
  });

  it("online: the fresh configuration's hosts are published and saved, the update state kept", async () => {
    const splash = await launchOnline({ sawIntro: "true", name: "سارا" });
    await untilHandOver();
    expect(app.context.store.getState()).toMatchObject({
      zipServer: "http://zip",
      coverServer: "http://cover",
      recordServer: "http://rec",
      avatarServer: "http://av",
      username: "سارا",
    });
    // An absent entry would parse to null through the "null" fallback and fail the match.
    expect(JSON.parse((await app.context.secureStore.getItem("config")) ?? "null")).toMatchObject({
      zipServer: "http://zip",
      updateUrl: "https://store.test/tovelark",
    });
    expect(splash.state).toMatchObject({ updateCode: 0, updateUrl: "https://store.test/tovelark" });
    expect(app.routes()).toEqual(["collection"]);
  });

  it("unpacks and reads the shelf's copy while the configuration is on its way; the 1500 ms still follow it all", async () => {
    app = await createTestApp({ secure: { sawIntro: "true" }, files: { assetsDirectory: ASSETS } });
    await app.platform.files.writeText(app.context.contentStore.BOOK_CACHE_DIR, '[{"title":"t","book":[]}]');
    // The request stays unanswered until the test responds to it below, so whatever finishes in
    // between can't be waiting for the configuration.
    app.platform.http.script("GET", CONFIG_URL, "hold");
    new SplashScreen(app.screenArgs()).show();
    app.navigator.transitionEnded(app.top().key);
    const { episodes, bookCache } = app.context.contentStore;
    // vi.waitFor moves the fake timers on at each check. That can't use up the pause, which
    // doesn't begin while the request is held.
    await vi.waitFor(async () => expect(await episodes.isEpisodeDownloaded("خرگوش و ماه")).toBe(true));
    await vi.waitFor(() => expect(bookCache.peekBookCache()).toEqual([{ title: "t", book: [] }]));
    expect(app.routes()).toEqual(["splashScreen"]);
    app.platform.http.last("GET", CONFIG_URL)?.respond(CONFIG);
    await untilHandOver();
    expect(app.routes()).toEqual(["collection"]);
  });

  it("a later start loads each cached row's first covers and the shelf's code during the wait, before the shelf shows", async () => {
    const books = (prefix: string, count: number) =>
      Array.from({ length: count }, (_, i) => ({
        id: `${prefix}${i}`,
        name: "",
        cover: `${prefix}${i}.jpg`,
      }));
    // Row a has eight books, two more than are loaded ahead. Row b opens with a book without a
    // cover, which must lead to no request.
    const shelf = [
      { title: "a", book: books("a", 8) },
      { title: "b", book: [{ id: "nc", name: "", cover: "" }, ...books("b", 1)] },
    ];
    // Stands in for loading the shelf's code, so the test can count the calls.
    const loadShelfView = vi.fn(async () => {});
    app = await createTestApp({
      secure: { sawIntro: "true" },
      files: { assetsDirectory: ASSETS },
      loadShelfView,
    });
    await app.platform.files.writeText(app.context.contentStore.BOOK_CACHE_DIR, JSON.stringify(shelf));
    app.platform.http.script("GET", CONFIG_URL, { data: CONFIG });
    new SplashScreen(app.screenArgs()).show();
    app.navigator.transitionEnded(app.top().key);
    await untilPause();
    // Lets the work started beside the pause go out without moving the clock, so the requests
    // below belong to the wait and not to the handover.
    await app.settle();
    const requests = app.platform.imagePreloader.requests;
    // Row a stops at a5 and row b gives b0 alone. The addresses start with the host of the
    // configuration just fetched, so the covers can't be asked for before that host is known.
    expect(requests.map((request) => request.url)).toEqual([
      ...["a0", "a1", "a2", "a3", "a4", "a5"].map((name) => `http://cover/${name}.jpg`),
      "http://cover/b0.jpg",
    ]);
    expect(requests.every((request) => request.priority === "high")).toBe(true);
    expect(loadShelfView).toHaveBeenCalledOnce();
    expect(app.routes()).toEqual(["splashScreen"]);
    await untilHandOver();
    expect(app.routes()).toEqual(["collection"]);
  });

  it("a later start whose shelf copy comes after the rest still loads its first covers during the wait", async () => {
    app = await createTestApp({ secure: { sawIntro: "true" }, files: { assetsDirectory: ASSETS } });
    const { bookCache } = app.context.contentStore;
    await app.platform.files.writeText(
      app.context.contentStore.BOOK_CACHE_DIR,
      JSON.stringify([{ title: "a", book: [{ id: 1, name: "", cover: "a.jpg" }] }]),
    );
    // Bound before the spy goes in. Taken afterwards it would be the mock, which would then call
    // itself instead of reading the file.
    const read = bookCache.readBookCache.bind(bookCache);
    let release = () => {};
    // A promise runs its callback at once, so `release` is the real resolver by the next
    // statement.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    vi.spyOn(bookCache, "readBookCache").mockImplementation(async () => {
      await held;
      return read();
    });
    app.platform.http.script("GET", CONFIG_URL, { data: CONFIG });
    new SplashScreen(app.screenArgs()).show();
    app.navigator.transitionEnded(app.top().key);
    // The pause is reached with the copy still held, which shows that the sequence doesn't wait
    // for the copy before it starts the pause.
    await untilPause();
    release();
    const requested = () => app.platform.imagePreloader.requests.map((request) => request.url);
    // Real turns only: the copy is a real file, and the wait must not move on meanwhile.
    for (let turns = 0; requested().length === 0 && turns < 500; turns++)
      await new Promise((resolve) => realSetTimeout(resolve, 2));
    expect(requested()).toEqual(["http://cover/a.jpg"]);
    expect(app.routes()).toEqual(["splashScreen"]);
    await untilHandOver();
    expect(app.routes()).toEqual(["collection"]);
  });

  it("online but the configuration fails: the saved hosts are used", async () => {
    app = await createTestApp({
      secure: { config: JSON.stringify(SAVED), sawIntro: "true" },
      files: { assetsDirectory: ASSETS },
    });
    // The fetch is tried and rejects, unlike an offline start, so the hosts checked below can only
    // come from the saved digest.
    app.platform.http.script("GET", CONFIG_URL, "networkError");
    new SplashScreen(app.screenArgs()).show();
    app.navigator.transitionEnded(app.top().key);
    await untilHandOver();
    expect(app.context.store.getState()).toMatchObject({ zipServer: "z0", avatarServer: "a0" });
    expect(app.routes()).toEqual(["collection"]);
  });

  // An absent switch counts as on and is written back as "true", so the stored value is explicit
  // from then on. A stored choice is left as it was.
  it.each<[string | undefined, boolean, string]>([
    [undefined, true, "true"],
    ["true", true, "true"],
    ["false", false, "false"],
  ])("a later start with audioActive %s: music switch %s, stored %s", async (stored, on, after) => {
    const secure: Record<string, string> = { sawIntro: "true" };
    // The key is added only when there is a value, so the first row tests a key that is really
    // absent.
    if (stored !== undefined) secure.audioActive = stored;
    await launch({ offline: true, secure });
    await untilHandOver();
    expect(app.routes()).toEqual(["collection"]);
    expect(app.context.store.getState().audioActive).toBe(on);
    expect(await app.context.secureStore.getItem("audioActive")).toBe(after);
    const player = app.platform.audioPlayers.last;
    // The player loads its file before it plays.
    if (on) await expect.poll(() => player.status, { interval: 2 }).toBe("playing");
    // Runs for both settings: with the switch off, nothing was polled for, and the player has to
    // be idle still after the handover.
    expect(player.status).toBe(on ? "playing" : "idle");
    if (on) expect(player.source).toBe(app.context.music.musicPath);
  });

  it("low storage on a later start: the toast, and the splash stays", async () => {
    // 262144000 is 250 × 1024 × 1024 bytes. `sawIntro` makes this a later start, the case in which
    // the low space holds the splash back.
    await launch({ offline: true, secure: { sawIntro: "true" }, freeBytes: 262144000 });
    await expect.poll(() => app.toasts().length, { interval: 5 }).toBe(1);
    // Goes well beyond the 1500 ms pause, so a handover still pending would have changed the route
    // by now.
    await app.advance(10_000);
    expect(app.toasts()).toEqual([LOW_STORAGE_MESSAGE]);
    expect(app.routes()).toEqual(["splashScreen"]);
    expect(app.platform.audioPlayers.last.status).toBe("idle");
  });

  it("runs once however often the screen is shown, and not at all once it is removed", async () => {
    const splash = await launch({ offline: true, secure: { sawIntro: "true" } });
    // The second show comes while the first run is under way, and the removal follows at once,
    // before the pause can end.
    splash.show();
    splash.remove();
    await app.advance(10_000);
    expect(app.routes()).toEqual(["splashScreen"]);
    // The event sent at the start is counted to tell the runs apart: a second run would add a
    // second hit.
    expect(app.platform.analyticsTracker.hits).toHaveLength(1);
  });
});

/**
 * The answer is scripted before the splash is shown, as the request goes out while the sequence
 * runs and must find it ready.
 */
async function launchOnline(secure: Record<string, string>) {
  app = await createTestApp({ secure, files: { assetsDirectory: ASSETS } });
  app.platform.http.script("GET", CONFIG_URL, { data: CONFIG });
  const splash = new SplashScreen(app.screenArgs());
  splash.show();
  app.navigator.transitionEnded(app.top().key);
  return splash;
}
