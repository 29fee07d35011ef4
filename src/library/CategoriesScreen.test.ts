/*
 * Runs CategoriesScreen without its view, in a test app with scripted server replies and a fake
 * clock, while the book cache is a real file. Tests that go through openShelf get a shelf that is
 * shown and has finished loading; the others build the screen themselves, to watch earlier states
 * or to call getBookList directly. File work ends on real turns and the app's delays on fake time,
 * so waits that need both go through until. Each test makes its own app, which afterEach disposes
 * once late cache writes have had time to end.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BOOK_VISIBILITY, LOGGED_IN } from "../frame/Emitter";
import { setActiveServers } from "../frame/StateStore";
import { Routes } from "../frame/screen/Routes";
import type { FakeOutcome } from "../platform/testing/FakeHttpClient";
import { createTestApp, type TestApp } from "../testing/createTestApp";
import {
  CategoriesScreen,
  EXIT_QUESTION,
  REVIEW_EXIT,
  REVIEW_QUESTION,
  REVIEW_YES,
  type ShelfCategory,
} from "./CategoriesScreen";

const API = "http://127.0.0.1:8080/api/v1";
const CATEGORIES_URL = `${API}/categories`;
const CONFIG_URL = "http://127.0.0.1:8080/style.css";
/**
 * With this in the secure store the shelf asks for the books straight away; without it the
 * configuration is fetched first. Its cover host differs from the one in CONFIG, so a test can
 * tell which of the two was used.
 */
const SAVED_CONFIG = JSON.stringify({ updateUrl: "", coverServer: "http://covers" });
const CONFIG = {
  App: { AppVersion: "1.0.0", Force_Update: "1.0.0", Update_url: "" },
  Servers: { Bookszip: ["http://zips"], Covers: ["http://covers2"], Records: ["r"], Avatar_Images: ["a"] },
};

/**
 * Without episodes the key is left out altogether, not set to an empty list. Ids and file names
 * follow from the number: book 1 has episode 10 with cover e1.jpg.
 */
const book = (id: number, episodes = true) => ({
  id,
  name: `کتاب ${id}`,
  cover: `c${id}.jpg`,
  background: `b${id}.jpg`,
  ...(episodes ? { episodes: [{ id: id * 10, title: "قسمت", cover: `e${id}.jpg` }] } : {}),
});
const SHELF: ShelfCategory[] = [
  { title: "جنگل", book: [1, 2, 3, 4, 5, 6, 7, 8].map((id) => book(id)) as never },
  { title: "دریا", book: [book(9, false)] as never },
];
/**
 * The outer data is the HTTP body; the inner status and data are the server's own wrapping inside
 * that body. A held request is answered with the body alone, so respond gets no outer data.
 */
const success = (data: unknown): FakeOutcome => ({ data: { status: "success", data } });

let app: TestApp;
afterEach(async () => {
  // Cache writes the shelf does not wait for finish before the temp folder goes.
  await new Promise((resolve) => realSetTimeout(resolve, 10));
  app.dispose();
});

// Taken before the fake timers go in: the book cache is a real file, read and written on real turns.
const realSetTimeout = globalThis.setTimeout;

/** Lets fake and real work run until the check holds. */
async function until(check: () => boolean): Promise<void> {
  // Each turn waits for real time first and then settles the app, so a file read that has just
  // ended can carry on into the screen's state. The limit turns a condition that is never met into
  // a clear error instead of a hanging test.
  for (let turns = 0; !check(); turns++) {
    if (turns > 500) throw new Error("never came to pass");
    await new Promise((resolve) => realSetTimeout(resolve, 2));
    await app.settle();
  }
}

/** The background music playing, its file where start-up copies it. */
async function startMusic(): Promise<void> {
  const { music } = app.context;
  await app.platform.files.writeText(music.musicPath, "music");
  await music.initBackgroundPlayer();
  // Tests later check that the music has stopped or still plays; this makes sure it was playing to
  // begin with.
  expect(app.platform.audioPlayers.last.status).toBe("playing");
}

/** The shelf on a stack where the splash has already handed over to it. */
async function openShelf(options: { secure?: Record<string, string>; categories?: FakeOutcome[] } = {}) {
  // The given entries are spread last, so a test can add a token or replace the saved
  // configuration.
  app = await createTestApp({ secure: { config: SAVED_CONFIG, ...options.secure } });
  app.navigator.replace(Routes.CATEGORIES);
  // The splash has published the saved hosts.
  app.context.store.dispatch(setActiveServers("", "http://covers", "", ""));
  // Outcomes are used up in order, one for each request: the retry test passes two, the first for
  // the opening fetch and the second for the retry.
  for (const outcome of options.categories ?? [success(SHELF)])
    app.platform.http.script("GET", CATEGORIES_URL, outcome);
  const shelf = new CategoriesScreen(app.screenArgs());
  shelf.show();
  // The shelf holds its books back until the slide-in has ended, so without this call the wait
  // below would run out.
  app.navigator.transitionEnded(app.top().key);
  // A failed fetch ends loading too, so a test can also open a shelf that is in its error state.
  await until(() => !shelf.state.loading);
  return shelf;
}

describe("the shelf's books", () => {
  it.each([
    [{ token: "t1" }, { Authorization: "Bearer t1" }],
    [{}, {}],
  ])(
    "lists the categories (secure %j sends headers %j), caches them and preloads covers",
    async (secure, headers) => {
      const shelf = await openShelf({ secure });
      expect(app.platform.http.last("GET", CATEGORIES_URL)?.headers).toEqual(headers);
      expect(shelf.state).toMatchObject({ categories: SHELF, loading: false, error: false });
      // The shelf doesn't wait for its cache write.
      let cache = await app.context.contentStore.bookCache.readBookCache();
      // Until the write has landed a read gives {code: -1}, which is no array, so the loop polls
      // for up to 500 turns and the check after it reports a cache that never came.
      for (let turns = 0; !Array.isArray(cache) && turns < 500; turns++) {
        await new Promise((resolve) => realSetTimeout(resolve, 2));
        cache = await app.context.contentStore.bookCache.readBookCache();
      }
      expect(cache).toEqual(SHELF);
      expect(app.platform.analyticsTracker.hits).toContainEqual({ kind: "screenView", screen: "books" });
      await app.advance(2000 * 3);
      // In these six seconds three images are asked for, all of book 1: its background, its cover,
      // then its episode's cover. The list is compared whole, so an extra or reordered request
      // fails as well.
      expect(app.platform.imagePreloader.requests.map((request) => request.url)).toEqual([
        "http://covers/b1.jpg",
        "http://covers/c1.jpg",
        "http://covers/e1.jpg",
      ]);
    },
  );

  it("asks for the books while sliding in, and shows them only once it has settled", async () => {
    app = await createTestApp({ secure: { config: SAVED_CONFIG } });
    app.navigator.replace(Routes.CATEGORIES);
    app.platform.http.script("GET", CATEGORIES_URL, success(SHELF));
    const shelf = new CategoriesScreen(app.screenArgs());
    shelf.show();
    await until(() => app.platform.http.requests.length === 1);
    // A full second passes with the request sent and the shelf still empty, which shows that the
    // end of the transition releases the books and not a delay.
    await app.advance(1000);
    expect(shelf.state).toMatchObject({ categories: [], loading: true });
    app.navigator.transitionEnded(app.top().key);
    await until(() => !shelf.state.loading);
    expect(shelf.state.categories).toEqual(SHELF);
    // Still one request: the end of the slide shows the answer already asked for and does not
    // fetch again.
    expect(app.platform.http.requests).toHaveLength(1);
  });

  describe("a later start: the cached shelf at once, then the server's answer", () => {
    const changed = [{ title: "تازه", book: [book(11)] }] as never as ShelfCategory[];

    /**
     * The shelf sliding in over a cached copy, its books asked for and held. A copy the splash read
     * is there from the first frame; one only on disk once read.
     */
    async function openOverCache(copy: "read by the splash" | "on disk" = "read by the splash") {
      app = await createTestApp({ secure: { config: SAVED_CONFIG } });
      const { bookCache, BOOK_CACHE_DIR } = app.context.contentStore;
      await app.platform.files.writeText(BOOK_CACHE_DIR, JSON.stringify(SHELF));
      // Reading fills the copy that peekBookCache returns, so the shelf can start with rows. When
      // this is skipped the same file exists, but nothing is in memory yet.
      if (copy === "read by the splash") await bookCache.readBookCache();
      app.navigator.replace(Routes.CATEGORIES);
      // The held request keeps the server's answer out until the test gives it, so the rows seen
      // before that can come from the cache alone.
      app.platform.http.script("GET", CATEGORIES_URL, "hold");
      const animate = vi.spyOn(app.context.utils, "animateAccordion");
      const shelf = new CategoriesScreen(app.screenArgs());
      // Checked before show: with a copy in memory the new screen is not loading at all, while one
      // on disk still has to be read.
      expect(shelf.state.loading).toBe(copy === "on disk");
      shelf.show();
      await until(() => !shelf.state.loading);
      expect(shelf.state).toMatchObject({ categories: SHELF, error: false });
      await until(() => app.platform.http.requests.length === 1);
      app.navigator.transitionEnded(app.top().key);
      // The array shown from the cache is handed back so that a test can compare it by identity,
      // not just by content.
      return { shelf, animate, shown: shelf.state.categories };
    }

    it.each([
      ["the same books keep their rows, unanimated", SHELF, false, "read by the splash"],
      ["changed books replace the rows", changed, true, "read by the splash"],
      ["a copy read on show is replaced as well", changed, true, "on disk"],
    ] as const)("%s", async (_case, answer, animated, copy) => {
      const { shelf, animate, shown } = await openOverCache(copy);
      app.platform.http.last("GET", CATEGORIES_URL)?.respond({ status: "success", data: answer });
      await until(() => JSON.stringify(shelf.state.categories) === JSON.stringify(answer));
      // For unchanged books the wait above is over at once, since the cached rows already equal
      // the answer. Settling gives the screen time to handle the reply before the checks that
      // nothing moved.
      await app.settle();
      // Identity matters here: an equal answer must leave the very same array in the state, and a
      // changed one must bring a new array.
      expect(shelf.state.categories === shown).toBe(!animated);
      expect(animate).toHaveBeenCalledTimes(animated ? 1 : 0);
      expect(shelf.state).toMatchObject({ loading: false, error: false });
    });

    it("a refusal keeps the cached shelf with its message, without the retry button", async () => {
      const { shelf } = await openOverCache();
      app.platform.http.last("GET", CATEGORIES_URL)?.respond({ status: "error", data: "سرور در دسترس نیست" });
      // Waiting on loading would prove nothing, as it is already false with cached rows on show;
      // the toast is the sign that the refusal was handled.
      await until(() => app.toasts().length > 0);
      expect(app.toasts()).toEqual(["سرور در دسترس نیست"]);
      expect(shelf.state).toMatchObject({ categories: SHELF, loading: false, error: false });
    });
  });

  it("without a saved configuration fetches it first, publishes its hosts and then the books", async () => {
    app = await createTestApp();
    app.platform.http
      .script("GET", CONFIG_URL, { data: CONFIG })
      .script("GET", CATEGORIES_URL, success(SHELF));
    const shelf = new CategoriesScreen(app.screenArgs());
    await shelf.getBookList();
    await app.settle();
    // The order is part of the check: the configuration has to come before the books.
    expect(app.platform.http.requests.map((request) => request.url)).toEqual([CONFIG_URL, CATEGORIES_URL]);
    expect(app.context.store.getState().coverServer).toBe("http://covers2");
    // The fetched configuration is also stored, under the same key that SAVED_CONFIG fills in
    // other tests.
    expect(await app.context.secureStore.getItem("config")).toContain("http://covers2");
    expect(shelf.state.categories).toEqual(SHELF);
  });

  it("a failed configuration shows its message and the retry button, and asks for no books", async () => {
    app = await createTestApp();
    app.platform.http.script("GET", CONFIG_URL, "networkError");
    const shelf = new CategoriesScreen(app.screenArgs());
    await shelf.getBookList();
    expect(app.toasts()).toEqual(["لطفا ارتباط خود با اینترنت را بررسی کنید."]);
    expect(shelf.state).toMatchObject({ loading: false, error: true });
    // No reply is scripted for the books, and none is needed: the failed configuration ends the
    // run before they are asked for.
    expect(app.platform.http.last("GET", CATEGORIES_URL)).toBeUndefined();
  });

  // The columns after the outcome are whether a copy lies on disk, the toasts expected and whether
  // the retry button shows. The copy on disk stands in when the network fails, and then without a
  // toast; an HTTP error or a malformed answer leaves the shelf empty even though a copy exists.
  it.each<[string, FakeOutcome, boolean, string[], boolean]>([
    [
      "a refusal",
      { data: { status: "error", data: "سرور در دسترس نیست" } },
      false,
      ["سرور در دسترس نیست"],
      true,
    ],
    ["a refusal without text", { data: { status: "error" } }, false, ["خطای ناشناخته رخ داد!"], true],
    ["offline with a cache", "networkError", true, [], false],
    ["offline without a cache", "networkError", false, ["ارتباط با اینترنت وجود ندارد!"], true],
    ["an HTTP error", { data: "oops", status: 500 }, true, [], true],
    ["an answer that is no list", success({ title: "x" }), true, [], true],
  ])(
    "%s: the message it calls for, the retry button when nothing can be shown",
    async (_case, outcome, cached, toasts, error) => {
      app = await createTestApp({ secure: { config: SAVED_CONFIG } });
      // On disk only, as at a start whose splash did not read it: the shelf starts empty.
      const { BOOK_CACHE_DIR } = app.context.contentStore;
      if (cached) await app.platform.files.writeText(BOOK_CACHE_DIR, JSON.stringify(SHELF));
      app.platform.http.script("GET", CATEGORIES_URL, outcome);
      const shelf = new CategoriesScreen(app.screenArgs());
      await shelf.getBookList();
      expect(app.toasts()).toEqual(toasts);
      expect(shelf.state).toMatchObject({ loading: false, error });
      // An error goes with an empty shelf; the one row without an error must show the copy from
      // disk.
      expect(shelf.state.categories).toEqual(error ? [] : SHELF);
    },
  );

  it("the retry button shows the spinner again and fetches anew", async () => {
    // The second outcome is held, so the spinner state after the press can be seen before any
    // answer arrives.
    const shelf = await openShelf({ categories: ["networkError", "hold"] });
    expect(shelf.state).toMatchObject({ loading: false, error: true });
    shelf.onRetryPress();
    // Checked with no wait in between: the press itself must swap the button for the spinner,
    // before the request goes out.
    expect(shelf.state).toMatchObject({ loading: true, error: false });
    await app.settle();
    await until(() => app.platform.http.requests.length === 2);
    app.platform.http.last("GET", CATEGORIES_URL)?.respond({ status: "success", data: SHELF });
    await until(() => !shelf.state.loading);
    expect(shelf.state).toMatchObject({ categories: SHELF, loading: false, error: false });
  });

  it("returning from the reader reloads the cached shelf and keeps the open category", async () => {
    const shelf = await openShelf();
    shelf.selectCat(SHELF[0] as ShelfCategory);
    const changed = [{ title: "تازه", book: [] }];
    // The cache now differs from what the shelf shows, so the new rows can be traced to a reload
    // of the file.
    await app.context.contentStore.bookCache.writeBookCache(changed);
    app.context.emitter.emit(BOOK_VISIBILITY, { state: "visible" });
    expect(shelf.state.loading).toBe(true);
    await until(() => !shelf.state.loading);
    // The open category stays the old object although the reloaded list no longer holds it: a
    // reload replaces the rows and leaves the selection alone.
    expect(shelf.state).toMatchObject({
      categories: changed,
      loading: false,
      currentCat: SHELF[0],
      catTitle: "جنگل",
    });
  });
});

describe("the shelf's buttons", () => {
  // The first case passes on the episodes of book 1; the second presses book 9, built without that
  // key, and the next screen must get an empty list instead of undefined.
  it.each([
    [0, 0, [{ id: 10, title: "قسمت", cover: "e1.jpg" }]],
    [1, 0, []],
  ])("category %i book %i opens its episodes (%j)", async (cat, index, episodes) => {
    const shelf = await openShelf();
    const pressed = SHELF[cat]?.book[index] as ShelfCategory["book"][number];
    shelf.onBookPress(pressed);
    expect(app.top()).toMatchObject({
      name: "episodes",
      params: { episodes, backgroundImage: pressed.background, bookTitle: pressed.name },
    });
    expect(app.platform.analyticsTracker.hits).toContainEqual({
      kind: "event",
      category: "reading",
      action: `opened book - [${pressed.name}]`,
    });
  });

  it("the title pill closes an open category, and otherwise asks whether to leave", async () => {
    const shelf = await openShelf();
    shelf.selectCat(SHELF[1] as ShelfCategory);
    expect(shelf.state).toMatchObject({ currentCat: SHELF[1], catTitle: "دریا" });
    shelf.onTitleButtonPress();
    expect(shelf.state).toMatchObject({ currentCat: null, catTitle: null });
    // The first press is used up by closing the category, so the question must wait for the
    // second.
    expect(app.openDialogs()).toEqual([]);
    shelf.onTitleButtonPress();
    expect(app.openDialogs()).toEqual([{ text: EXIT_QUESTION, buttons: ["بله", "خیر"] }]);
  });

  it("back on the shelf asks whether to leave; a screen above it is popped instead", async () => {
    await openShelf();
    app.navigator.navigate(Routes.VIDEO_SCREEN);
    app.platform.backButton.press();
    // The first back press takes away the screen above and stops there; the shelf's question comes
    // with the next one.
    expect(app.routes()).toEqual(["collection"]);
    expect(app.openDialogs()).toEqual([]);
    app.platform.backButton.press();
    expect(app.openDialogs()).toEqual([{ text: EXIT_QUESTION, buttons: ["بله", "خیر"] }]);
    // Back again answers the question with "no".
    app.platform.backButton.press();
    expect(app.openDialogs()).toEqual([]);
    expect(app.platform.appExit.exits).toBe(0);
  });

  // Both users skip the invitation to review, for different reasons: one has no token, the other
  // has the stored mark, which is the text "true" and not a boolean.
  it.each([
    ["not logged in", {}],
    ["reviewed", { token: "t", reviewed: "true" }],
  ])("%s: yes leaves at once, 200 ms after the music stops", async (_case, secure) => {
    const shelf = await openShelf({ secure });
    await startMusic();
    shelf.onTitleButtonPress();
    shelf.exitDialog.onPositivePress();
    await app.settle();
    expect(app.openDialogs()).toEqual([]);
    expect(app.platform.audioPlayers.last.status).not.toBe("playing");
    // 199 ms and then 1 ms more pin the delay to exactly 200: leaving earlier fails the first
    // check, leaving later the second.
    await app.advance(199);
    expect(app.platform.appExit.exits).toBe(0);
    await app.advance(1);
    expect(app.platform.appExit.exits).toBe(1);
  });

  it('logged in, not reviewed: the invitation; "خروج" remembers it and leaves, "نظر می‌دهم" opens the review', async () => {
    const shelf = await openShelf({ secure: { token: "t" } });
    shelf.onTitleButtonPress();
    shelf.exitDialog.onPositivePress();
    await app.settle();
    expect(app.openDialogs()).toEqual([{ text: REVIEW_QUESTION, buttons: [REVIEW_YES, REVIEW_EXIT] }]);
    shelf.reviewDialog.onNegativePress();
    await app.advance(200);
    expect(app.platform.appExit.exits).toBe(1);
    // Declining leaves the same mark as a review does in the table above, so the next time the
    // user leaves there is no invitation.
    expect(await app.context.secureStore.getItem("reviewed")).toBe("true");

    // Exits are merely counted here, so the same shelf can go on. Taking the mark away brings the
    // invitation back for the second answer.
    await app.context.secureStore.deleteItem("reviewed");
    await startMusic();
    shelf.onTitleButtonPress();
    shelf.exitDialog.onPositivePress();
    await app.settle();
    shelf.reviewDialog.onPositivePress();
    // The review is the whole stack: it takes the shelf's place instead of opening above it.
    expect(app.routes()).toEqual(["review"]);
    expect(app.platform.audioPlayers.last.status).not.toBe("playing");
  });

  it("the user button opens the profile with the stored name, avatar and gender", async () => {
    const avatar = { id: 3, gender: 1, avatar: "girl.png" };
    // The avatar is stored as JSON text under "avIndex", and the profile must receive it parsed,
    // as an object.
    const shelf = await openShelf({
      secure: { token: "t", name: "سارا", avIndex: JSON.stringify(avatar), gender: "female" },
    });
    await shelf.onProfilePress();
    await app.settle();
    expect(app.top()).toMatchObject({
      name: "profile",
      params: { username: "سارا", avatar, gender: "female" },
    });
  });

  it("logged out: the prompt; after the login the profile opens once, and a later login opens nothing", async () => {
    const shelf = await openShelf();
    await shelf.onProfilePress();
    expect(app.openDialogs()).toEqual([
      { text: "برای مشاهده این قسمت باید ابتدا وارد حساب کاربری خود شوید.", buttons: ["ادامه", "فعلا نه"] },
    ]);
    shelf.loginPrompt.dialog.onPositivePress();
    await app.advance(250);
    // The prompt's yes leads to the register screen within 250 ms; the wish to see the profile is
    // kept until the login is announced.
    expect(app.top()).toMatchObject({ name: "register", params: { hideAudioBtn: true } });
    // The code screen stores the login, pops the account screens and emits "loggedIn".
    await app.logIn();
    app.navigator.pop();
    app.context.emitter.emit(LOGGED_IN);
    await app.settle();
    expect(app.routes()).toEqual(["collection", "profile"]);
    app.navigator.pop();
    // The same event a second time: the wish was used up by the first, so the stack must stay as
    // it is.
    app.context.emitter.emit(LOGGED_IN);
    await app.settle();
    expect(app.routes()).toEqual(["collection"]);
  });

  it('"فعلا نه" drops the wish: a later login opens nothing', async () => {
    const shelf = await openShelf();
    await shelf.onProfilePress();
    // Declining has to clear the remembered wish; otherwise the login announced next would open a
    // profile the user no longer asked for.
    shelf.loginPrompt.dialog.onNegativePress();
    app.context.emitter.emit(LOGGED_IN);
    await app.settle();
    expect(app.routes()).toEqual(["collection"]);
  });

  it("once removed it hears nothing: no reload from the reader, no back press, no music rule", async () => {
    const shelf = await openShelf();
    // Music has to be playing before the removal, or the check after going to the background would
    // have nothing to show.
    await startMusic();
    shelf.remove();
    app.context.emitter.emit(BOOK_VISIBILITY, { state: "visible" });
    app.platform.appState.set("background");
    app.platform.backButton.press();
    await app.settle();
    expect(shelf.state.loading).toBe(false);
    // The app is in the background and the music plays on, because the removed shelf no longer
    // applies its rule to it.
    expect(app.platform.audioPlayers.last.status).toBe("playing");
    expect(app.openDialogs()).toEqual([]);
  });
});
