/*
 * Drives the records list against a test app whose HTTP requests are recorded and then answered by
 * a script or by hand. The tests cover paging, refreshing, preparing answers, login and
 * configuration, rating, opening a stored record and leaving during downloads. Most open the list
 * through one helper that also answers the first page; those that need stored files or a held
 * first request build the app themselves. Since requests are compared as whole lists of addresses,
 * a request too many fails a test just as a missing one does.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AUDIO_SELECTED, type AudioSelectedPayload, LOGGED_IN } from "../frame/Emitter";
import { LEAVE_WHILE_DOWNLOADING, LOGIN_TEXT } from "../frame/texts";
import { createTestApp, type TestApp } from "../testing/createTestApp";
import { API, links, serverRecord } from "../testing/serverRecords";
import type { ServerRecord } from "../wire/types";
import { RATE_SUCCESS_MESSAGE } from "./OnlineRateDialog";
import { OnlineRecordsList, type OnlineRecordsListParams } from "./OnlineRecordsList";

/**
 * Set anew by each test, through `openList` or directly, and disposed after it; helpers such as
 * `gets` read whichever app is current.
 */
let app: TestApp;
afterEach(() => app.dispose());
/** Waits, through real file work, until the check holds. */
const until = (done: () => boolean | Promise<boolean>) => app.until(done);

/**
 * The first page is asked for without a page parameter; later ones add `?page=n`. The 7 is the
 * user id from `LOGGED_IN_KEYS`.
 */
const FIRST_PAGE = `${API}/records/7/episode/`;
/**
 * Builds a scripted answer: `records` are the user's own, `contact` holds one list per friend.
 * Scripts take the whole object, while `respond` takes the body only, hence the `.data` where
 * requests are answered by hand.
 */
const page = (records: ServerRecord[], contact: ServerRecord[][] = [], pageLinks?: unknown) => ({
  data: {
    status: "success",
    data: { data: { records, contact: contact.map((list) => ({ records: list })), links: pageLinks } },
  },
});
/**
 * Everything the list needs to ask for records at once. Tests leave out `token` to get the login
 * prompt, or `config` to make the configuration load first.
 */
const LOGGED_IN_KEYS = { config: "{}", token: "t", userId: "7" };

/**
 * Opens a list and returns once its first answer is handled, or once a dialog has opened instead.
 * With `firstPage` null the request stays unanswered.
 */
async function openList(
  firstPage: ReturnType<typeof page> | null,
  options: { secure?: Record<string, string>; params?: OnlineRecordsListParams; url?: string } = {},
) {
  app = await createTestApp({ secure: options.secure ?? LOGGED_IN_KEYS });
  app.navigator.navigate("profile", { username: "آوا", avatar: null, gender: "female" });
  const list = new OnlineRecordsList(app.context, app.navigation(), options.params);
  list.onShow(true);
  const url = options.url ?? FIRST_PAGE;
  // Without a token the login dialog opens and no request goes out, so either one ends the wait.
  await until(() => app.platform.http.last("GET", url) !== undefined || app.openDialogs().length > 0);
  // Answered by hand, so that a test's own script for the same address serves the next request.
  if (firstPage) {
    app.platform.http.last("GET", url)?.respond(firstPage.data);
    // `refreshing` drops after a failed load too, so this also works for answers the list rejects.
    await until(() => !list.state.refreshing || app.openDialogs().length > 0);
  }
  return list;
}
const ids = (list: OnlineRecordsList) => list.state.listData.map((record) => record.id);
/**
 * Counts all GET requests, the one for the configuration included, in the order they were sent.
 */
const gets = () => app.platform.http.requests.filter((request) => request.method === "GET").map((r) => r.url);

describe("paging at the end of the list", () => {
  // The third row shows that one label that is no number is enough to stop the paging, even with a
  // 3 after it.
  it.each([
    ["pages 1 and 2: page 2 once, then never again", ["1", "2"], [`${API}/records/7/episode/?page=2`]],
    ["page 1 only: nothing", ["1"], []],
    ["a label that is no number: nothing", ["1", "...", "3"], []],
  ])("%s", async (_, labels, asked) => {
    const list = await openList(page([serverRecord(1)], [], links(...labels)));
    // Scripted for the rows that expect no request as well: a stray one then gets its answer and
    // shows up in the comparison below, instead of stalling the wait in the loop.
    app.platform.http.script(
      "GET",
      `${API}/records/7/episode/?page=2`,
      page([serverRecord(2)], [], links(...labels)),
    );
    // Two end reports in one scroll must lead to one request at most, and the later rounds check
    // that a page already loaded is not asked for again.
    for (let scroll = 0; scroll < 3; scroll++) {
      list.onMomentumScrollBegin();
      list.onEndReached();
      list.onEndReached();
      // Each page asked for brings one record.
      await until(() => ids(list).length === gets().length);
    }
    expect(gets()).toEqual([FIRST_PAGE, ...asked]);
    expect(ids(list)).toEqual(asked.length ? [1, 2] : [1]);
  });

  it("a page that arrives lets the list, still short, report its end again without a scroll", async () => {
    const list = await openList(page([serverRecord(1)], [], links("1", "2", "3")));
    const second = `${API}/records/7/episode/?page=2`;
    // Held open, so that there is a span in which page 2 has been asked for but has not arrived.
    app.platform.http.script("GET", second, "hold");
    app.platform.http.script("GET", `${API}/records/7/episode/?page=3`, page([serverRecord(3)]));
    list.onEndReached();
    await until(() => gets().length === 2);
    // While page 2 is on its way the end reports ask for nothing more.
    list.onEndReached();
    // A request that must not happen can't be waited for, so the app is given time to send it
    // before the count is checked.
    await app.settle();
    app.platform.http.last("GET", second)?.respond(page([serverRecord(2)], [], links("1", "2", "3")).data);
    await until(() => ids(list).length === 2);
    // No scroll begins here, on purpose: a list too short to fill the screen can't be scrolled, so
    // the arrival of page 2 alone must allow the next end report.
    list.onEndReached();
    await until(() => ids(list).length === 3);
    expect(gets()).toEqual([FIRST_PAGE, second, `${API}/records/7/episode/?page=3`]);
  });

  it("a page without links has no further pages; none is asked for before the first answer", async () => {
    app = await createTestApp({ secure: LOGGED_IN_KEYS });
    app.navigator.navigate("profile", { username: "آوا", avatar: null, gender: "female" });
    app.platform.http.script("GET", FIRST_PAGE, "hold");
    const list = new OnlineRecordsList(app.context, app.navigation());
    list.onShow(true);
    await until(() => gets().length > 0);
    // The first answer is still held, so the list knows no links yet and has no page to ask for.
    list.onEndReached();
    await app.settle();
    expect(gets()).toEqual([FIRST_PAGE]);
  });

  it("a failed page is skipped: the next scroll asks for the page after it", async () => {
    const list = await openList(page([serverRecord(1)], [], links("1", "2", "3")));
    app.platform.http.script("GET", `${API}/records/7/episode/?page=2`, "networkError");
    app.platform.http.script(
      "GET",
      `${API}/records/7/episode/?page=3`,
      page([serverRecord(3)], [], links("1", "2", "3")),
    );
    list.onEndReached();
    // The toast is the sign that the failure has been handled; the record count would not change.
    await until(() => app.toasts().length > 0);
    expect(app.lastToast()).toBe("ارتباط با اینترنت وجود ندارد!");
    // This time no page arrived to allow another end report, so a new scroll is begun first.
    list.onMomentumScrollBegin();
    list.onEndReached();
    await until(() => ids(list).length > 1);
    // The page count moves on although page 2 failed, so page 3 follows page 1 and the records of
    // page 2 stay out.
    expect(ids(list)).toEqual([1, 3]);
    expect(list.state.refreshing).toBe(false);
  });
});

describe("a pull-down while a page loads", () => {
  // The same two answers in both orders must give the same list, so the result can't depend on
  // which request the server finishes first.
  it.each([
    ["the old page answers before the fresh one", ["old", "fresh"]],
    ["the old page answers after the fresh one", ["fresh", "old"]],
  ])("%s: only the fresh first page is shown, and it pages on", async (_, order) => {
    const list = await openList(page([serverRecord(1)], [], links("1", "2", "3")));
    const second = `${API}/records/7/episode/?page=2`;
    app.platform.http.script("GET", second, "hold");
    list.onEndReached();
    await until(() => gets().length === 2);
    // Kept now, because page 2 is asked for again at the end of the test and `last` would then
    // give the newer request.
    const old = app.platform.http.last("GET", second);
    app.platform.http.script("GET", FIRST_PAGE, "hold");
    list.onRefresh();
    await until(() => gets().length === 3);
    const fresh = app.platform.http.last("GET", FIRST_PAGE);
    // The two answers differ in records and in links: page 3 is named only by the old one, so
    // anything taken over from it would show.
    const answers = {
      old: () => old?.respond(page([serverRecord(2)], [], links("1", "2", "3")).data),
      fresh: () => fresh?.respond(page([serverRecord(10), serverRecord(11)], [], links("1", "2")).data),
    };
    for (const which of order) {
      answers[which as keyof typeof answers]();
      // Lets each answer be handled in full before the next one, which makes the order in the
      // table the real order.
      await app.settle();
    }
    await until(() => !list.state.refreshing);
    expect(ids(list)).toEqual([10, 11]);
    // The fresh answer's links hold: page 2 is asked again, page 3 is not.
    list.onMomentumScrollBegin();
    // The fresh answer set the paging back to page 1, so the end report asks for page 2 although
    // it was already requested before the refresh.
    list.onEndReached();
    await until(() => gets().length === 4);
    app.platform.http.last("GET", second)?.respond(page([serverRecord(12)], [], links("1", "2")).data);
    await until(() => ids(list).length === 3);
    expect(gets()).toEqual([FIRST_PAGE, second, FIRST_PAGE, second]);
    // The tiles must follow the list: one for each record shown, in the same order, with none left
    // from before the refresh.
    expect(list.itemRefs.map((tile) => tile.params.recordId)).toEqual([10, 11, 12]);
  });
});

describe("preparing the records of an answer", () => {
  it("sorts each page best rated first, own and friends' together; a later page goes after", async () => {
    const list = await openList(
      page(
        [serverRecord(1, { avg: 2.5 }), serverRecord(2)],
        [[serverRecord(3, { avg: 3 })], [serverRecord(4, { avg: 2.5 })]],
        links("1", "2"),
      ),
    );
    // Record 3 leads with 3, then come 1 and 4, both 2.5, in the order of the answer with the own
    // record first; 2, given no average here, counts as 0 and ends the list.
    expect(ids(list)).toEqual([3, 1, 4, 2]);
    expect(list.state.listData.map((record) => record.rate)).toEqual([3, 2.5, 2.5, 0]);
    // The owner is kept under `userID` alone; the server's spelling `user_id` must not remain
    // beside it.
    expect(list.state.listData[0]).toMatchObject({ userID: 2, ratable: true, shared: true, isStored: false });
    expect(list.state.listData[0]).not.toHaveProperty("user_id");
    app.platform.http.script(
      "GET",
      `${API}/records/7/episode/?page=2`,
      page([serverRecord(5, { avg: 1 }), serverRecord(6, { avg: 3 })]),
    );
    list.onEndReached();
    await until(() => ids(list).length > 4);
    // Record 6 has an average of 3 yet stays behind record 2 with 0: sorting covers one page at a
    // time, so rows already shown do not move when the next page arrives.
    expect(ids(list)).toEqual([3, 1, 4, 2, 6, 5]);
  });

  it("counts a record as stored only with both files and a manifest entry of its id", async () => {
    app = await createTestApp({ secure: LOGGED_IN_KEYS });
    const { contentStore } = app.context;
    const { files } = app.platform;
    await files.makeDirectory(contentStore.recordsDirectory(111));
    // Both titles get an audio and a timing file, so the manifest entry added below for the first
    // one is the only difference between them.
    for (const title of ["with entry", "no entry"]) {
      await files.writeText(contentStore.getRecordOfBook(111, title), "audio");
      await files.writeText(contentStore.getTimingOfBook(111, title), "{}");
    }
    await contentStore.records.add({
      id: 1,
      name: "with entry",
      epId: 111,
      epTitle: "e",
      epPath: "",
      audioPath: contentStore.getRecordOfBook(111, "with entry"),
      timingPath: contentStore.getTimingOfBook(111, "with entry"),
      duration: "00:10",
      selected: false,
      shared: true,
      ratable: true,
    });
    app.navigator.navigate("profile", { username: "آوا", avatar: null, gender: "female" });
    app.platform.http.script(
      "GET",
      FIRST_PAGE,
      page([serverRecord(1, { title: "with entry" }), serverRecord(2, { title: "no entry" })]),
    );
    const list = new OnlineRecordsList(app.context, app.navigation());
    list.onShow(true);
    await until(() => !list.state.refreshing);
    // `audioPath` is filled in only for the stored record, and it is the path from the content
    // store.
    expect(list.state.listData.map((record) => [record.id, record.isStored, record.audioPath])).toEqual([
      [1, true, contentStore.getRecordOfBook(111, "with entry")],
      [2, false, undefined],
    ]);
    // In `TileStatus`, 2 is STORED and 0 is ONLINE, so each tile starts in the state its record
    // was found in.
    expect(list.itemRefs.map((tile) => tile.state.status)).toEqual([2, 0]);
  });

  it("in an episode's list keeps that episode's records only", async () => {
    // The answer mixes two episodes, so the list has to filter it itself. Its own `episodeId` is
    // text while the records here are given numbers, and "111" must still match 111.
    const list = await openList(
      page([serverRecord(1, { episodeId: 111 }), serverRecord(2, { episodeId: 121 })]),
      {
        params: { episodeId: "111", hideAudioBtn: true },
        url: `${API}/records/7/episode/111`,
      },
    );
    expect(ids(list)).toEqual([1]);
  });

  it("an answer without contact fails the load without a toast", async () => {
    // The cast is needed because `page` always adds `contact`, and this answer has to lack it.
    const list = await openList({
      data: { status: "success", data: { data: { records: [serverRecord(1)] } } },
    } as unknown as ReturnType<typeof page>);
    expect(list.state).toMatchObject({ listData: [], refreshing: false });
    // Unlike a network error, which shows a toast, a malformed answer ends the load silently with
    // an empty list.
    expect(app.toasts()).toEqual([]);
  });
});

describe("before the first page", () => {
  it("asks for a login without a token, and loads the first page once logged in", async () => {
    app = await createTestApp({ secure: { config: "{}", userId: "7" } });
    app.navigator.navigate("profile", { username: "آوا", avatar: null, gender: "female" });
    // Scripted up front, since the request goes out as soon as the list hears of the login.
    app.platform.http.script("GET", FIRST_PAGE, page([serverRecord(1)]));
    const list = new OnlineRecordsList(app.context, app.navigation());
    list.onShow(true);
    await until(() => app.openDialogs().length > 0);
    expect(app.openDialogs()).toEqual([{ text: LOGIN_TEXT, buttons: ["ادامه", "فعلا نه"] }]);
    list.loginPrompt.dialog.onPositivePress();
    await app.advance(250);
    expect(app.top()).toMatchObject({ name: "register", params: { hideAudioBtn: false } });
    await app.logIn();
    // Emitted after `logIn`, so that the credentials are in place by the time the list reacts to
    // the event.
    app.context.emitter.emit(LOGGED_IN);
    await until(() => !list.state.refreshing);
    expect(ids(list)).toEqual([1]);
  });

  it("declining the login leaves the list empty and not loading", async () => {
    // `openList` returns here because the login dialog opened; no request was sent, so the page
    // given to it is never served.
    const list = await openList(page([serverRecord(1)]), { secure: { config: "{}", userId: "7" } });
    list.loginPrompt.dialog.onNegativePress();
    await app.logIn();
    app.context.emitter.emit(LOGGED_IN);
    await app.settle();
    expect(list.state).toMatchObject({ listData: [], refreshing: false });
    // After a refusal even a later login event must not start a load, hence no request at all.
    expect(gets()).toEqual([]);
  });

  it("fetches the configuration first when none is stored; its failure shows its message", async () => {
    app = await createTestApp({ secure: { token: "t", userId: "7" } });
    app.navigator.navigate("profile", { username: "آوا", avatar: null, gender: "female" });
    app.platform.http.script("GET", "http://127.0.0.1:8080/style.css", "networkError");
    const list = new OnlineRecordsList(app.context, app.navigation());
    list.onShow(true);
    await until(() => !list.state.refreshing);
    expect(app.toasts()).toHaveLength(1);
    // With the configuration missing, the records are not asked for at all: its own request is the
    // only one.
    expect(gets()).toEqual(["http://127.0.0.1:8080/style.css"]);
  });
});

describe("rating a record", () => {
  it("sends the owner's id, reloads the list from page 1 with the new average and marks the copy rated", async () => {
    // The owner, 4, differs from the logged-in user, 7, so the test can tell which id is sent with
    // the rating.
    const list = await openList(page([serverRecord(1, { avg: 2, owner: 4 })], [], links("1", "2")));
    const dialog = list.rateDialog;
    const record = list.state.listData[0];
    if (!record) throw new Error("no record");
    list.openRateModal(record);
    // Nothing can be confirmed until a star is chosen.
    expect(dialog.canConfirm).toBe(false);
    dialog.onRate(3);
    const patch = `${API}/records/1?rate=3&user_id=4`;
    app.platform.http.script("PATCH", patch, { data: { status: "success", data: {} } });
    // This script serves the reload only, as the opening request was already answered by hand in
    // `openList`.
    app.platform.http.script("GET", FIRST_PAGE, page([serverRecord(1, { avg: 2.5, owner: 4 })]));
    await dialog.onConfirm();
    // Both conditions are needed: `refreshing` is still false before the reload begins, so on its
    // own it could end the wait too early.
    await until(() => gets().length === 2 && !list.state.refreshing);
    expect(app.platform.http.last("PATCH", patch)).toBeDefined();
    expect(app.toasts()).toEqual([RATE_SUCCESS_MESSAGE]);
    expect(dialog.state).toMatchObject({ visible: false, rate: 0, isLoading: false });
    expect(list.state.listData.map((r) => r.rate)).toEqual([2.5]);
    expect(list.pageNumber).toBe(0);
    expect(gets()).toEqual([FIRST_PAGE, FIRST_PAGE]);
  });

  it("a rated record kept on the phone can't be rated again from its stored copy", async () => {
    app = await createTestApp({ secure: LOGGED_IN_KEYS });
    const { contentStore } = app.context;
    const { files } = app.platform;
    const audioPath = contentStore.getRecordOfBook(111, "r");
    await files.makeDirectory(contentStore.recordsDirectory(111));
    await files.writeText(audioPath, "audio");
    // The audio file has to exist already, while the timing is handed over as an object. The
    // returned entry is kept for the comparison at the end.
    const entry = await contentStore.records.addDownloaded(
      { id: 1, userID: 4, name: "r", epId: 111, epTitle: "e", duration: "00:10", ratable: true },
      { title: "e", audio: null, version: 1, slides: [] },
    );
    app.navigator.navigate("profile", { username: "آوا", avatar: null, gender: "female" });
    app.platform.http.script("GET", FIRST_PAGE, page([serverRecord(1, { title: "r", owner: 4 })]));
    const list = new OnlineRecordsList(app.context, app.navigation());
    list.onShow(true);
    await until(() => list.state.listData[0]?.isStored === true);
    list.openRateModal(list.state.listData[0] as never);
    list.rateDialog.onRate(1);
    app.platform.http.script("PATCH", `${API}/records/1?rate=1&user_id=4`, {
      data: { status: "success", data: {} },
    });
    await list.rateDialog.onConfirm();
    // Compared as a whole entry, so the rating may change `ratable` and nothing else in the stored
    // copy.
    expect((await contentStore.records.readManifest())?.["111"]?.[1]).toEqual({ ...entry, ratable: false });
  });

  it("a refused rating keeps the dialog open with its stars; closing resets them", async () => {
    const list = await openList(page([serverRecord(1, { owner: 4 })]));
    const dialog = list.rateDialog;
    list.openRateModal(list.state.listData[0] as never);
    dialog.onRate(2);
    app.platform.http.script("PATCH", `${API}/records/1?rate=2&user_id=4`, {
      data: { status: "error", data: "نه" },
    });
    await dialog.onConfirm();
    expect(app.toasts()).toEqual(["نه"]);
    // The server's own text became the toast, and the two stars remain, so the user can confirm
    // again without choosing anew. Loading has ended, so the dialog is not stuck.
    expect(dialog.state).toMatchObject({ visible: true, rate: 2, isLoading: false });
    dialog.hide();
    expect(dialog.state.rate).toBe(0);
  });
});

describe("in the episode audios screen", () => {
  it("a stored record closes the screen and becomes the reader's narration", async () => {
    app = await createTestApp({ secure: LOGGED_IN_KEYS });
    const { contentStore } = app.context;
    const { files } = app.platform;
    const audioPath = contentStore.getRecordOfBook(111, "r");
    const timingPath = contentStore.getTimingOfBook(111, "r");
    await files.makeDirectory(contentStore.recordsDirectory(111));
    await files.writeText(audioPath, "audio");
    await files.writeText(timingPath, "{}");
    const entry = {
      id: 1,
      name: "r",
      epId: 111,
      epTitle: "e",
      epPath: "",
      audioPath,
      timingPath,
      duration: "00:10",
      selected: false,
      shared: true,
      ratable: true,
    };
    await contentStore.records.add(entry);
    app.navigator.navigate("episodeAudios", { episodeId: 111, currentAudio: "", title: "e" });
    app.platform.http.script("GET", `${API}/records/7/episode/111`, page([serverRecord(1, { title: "r" })]));
    const list = new OnlineRecordsList(app.context, app.navigation(), {
      episodeId: "111",
      hideAudioBtn: true,
    });
    list.onShow(true);
    await until(() => !list.state.refreshing);
    const selected: AudioSelectedPayload[] = [];
    // Registered before the press, so that the event can't be missed.
    app.context.emitter.addListener(AUDIO_SELECTED, (payload) => selected.push(payload));
    list.itemRefs[0]?.onPress();
    // The manifest is written asynchronously after the press, so the test polls it instead of
    // reading it once.
    await until(async () => (await contentStore.records.readManifest())?.["111"]?.[1]?.selected === true);
    expect(app.routes()).toEqual(["splashScreen"]);
    // Comparing the whole array also proves that the event was sent exactly once, with the paths
    // of the stored files rather than the download address.
    expect(selected).toEqual([
      {
        focusedAudio: { audioUrl: audioPath, timingUrl: timingPath },
        isCustom: true,
        shareAllowed: false,
        ratable: true,
        shouldPause: false,
      },
    ]);
    expect((await contentStore.records.readManifest())?.["111"]?.[1]?.selected).toBe(true);
  });
});

describe("leaving while downloads run", () => {
  it("asks first; yes leaves, and without downloads the screen goes at once", async () => {
    const list = await openList(page([serverRecord(1)]));
    // Only the flag is set, with no real download behind it, as it is what the leave check and the
    // refresh look at.
    list.queue.isDownloading = true;
    app.navigator.pop();
    expect(app.routes()).toEqual(["splashScreen", "profile"]);
    expect(app.openDialogs()).toEqual([{ text: LEAVE_WHILE_DOWNLOADING, buttons: ["بله", "خیر"] }]);
    // Answering no closes the question and keeps the screen.
    list.closeDialog.onNegativePress();
    expect(app.routes()).toEqual(["splashScreen", "profile"]);
    list.queue.isDownloading = false;
    // With the flag down the same call removes the screen without asking.
    app.navigator.pop();
    expect(app.routes()).toEqual(["splashScreen"]);
  });

  it("pull-down does nothing while a download runs", async () => {
    const list = await openList(page([serverRecord(1)]));
    list.queue.isDownloading = true;
    list.onRefresh();
    await app.settle();
    // The opening request stays the only one, and the list is not emptied by the ignored pull-down
    // either.
    expect(gets()).toEqual([FIRST_PAGE]);
    expect(ids(list)).toEqual([1]);
  });
});
