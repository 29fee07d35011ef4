/*
 * Drives a friend's record list against a scripted HTTP platform, where an answer is either given
 * at once or held until the test responds. Most tests open the screen as the app does, with the
 * first request leaving after the slide; two call the loader directly to control its timing. They
 * check the paging, the counter, the detection of downloaded files, the reload after a rating and
 * the dropping of outdated answers.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createTestApp, type TestApp } from "../testing/createTestApp";
import { API, serverRecord } from "../testing/serverRecords";
import type { ServerRecord } from "../wire/types";
import { FriendProfileScreen } from "./FriendProfileScreen";

let app: TestApp;
afterEach(() => app?.dispose());

const FIRST = `${API}/records/4`;
const SECOND = `${API}/records/4?page=2`;
/**
 * The records sit three levels deep: the response body, the body's data, then the page with its
 * records and links. The numbered links stand between two without an address, and without labels
 * the page has no links at all.
 */
const answer = (data: ServerRecord[], labels?: string[]) => ({
  data: {
    status: "success",
    data: {
      data: {
        data,
        links: labels && [
          { url: null, label: "«" },
          ...labels.map((l) => ({ url: `${FIRST}?page=${l}`, label: l })),
          { url: null, label: "»" },
        ],
      },
    },
  },
});

/**
 * Answers are scripted before the transition ends, because that is when the request goes out.
 */
async function openFriend(first: ReturnType<typeof answer>, second?: ReturnType<typeof answer>) {
  app = await createTestApp({ secure: { config: "{}", token: "t", userId: "7" } });
  app.navigator.navigate("friendProfile", { id: 4, name: "کیان" });
  app.platform.http.script("GET", FIRST, first);
  if (second) app.platform.http.script("GET", SECOND, second);
  const screen = new FriendProfileScreen(app.screenArgs());
  screen.show();
  // Showing the screen alone must send nothing, so that loading does not compete with the slide.
  expect(app.platform.http.requests).toEqual([]);
  app.navigator.transitionEnded(app.top().key);
  // The state starts with refreshing set to true, so this waits for the first answer and cannot
  // pass early.
  await app.until(() => !screen.records.state.refreshing);
  return screen;
}

describe("a friend's records", () => {
  it("load after the opening slide, in the server's order, and the counter sums the pages", async () => {
    const screen = await openFriend(
      answer([serverRecord(1, { avg: 1, owner: 4 }), serverRecord(2, { avg: 3, owner: 4 })], ["1", "2"]),
      answer([serverRecord(3, { owner: 4 })], ["1", "2"]),
    );
    expect(screen.state.friendsCount).toBe(0);
    expect(screen.records.state).toMatchObject({ recordsCount: 2, refreshing: false });
    screen.records.onEndReached();
    await app.until(() => screen.records.state.listData.length > 2);
    // The second record has the higher avg, yet it stays second: the list keeps the server's
    // order.
    expect(screen.records.state.listData.map((record) => record.id)).toEqual([1, 2, 3]);
    // The counter adds the new page to the records already listed: 2 + 1 = 3.
    expect(screen.records.state.recordsCount).toBe(3);
    expect(app.platform.analyticsTracker.hits).toContainEqual({
      kind: "screenView",
      screen: "friend profile",
    });
  });

  it.each([".m4a", ".webm"] as const)(
    "a record whose two files exist counts as downloaded, without a manifest entry (%s)",
    async (extension) => {
      app = await createTestApp();
      const { contentStore } = app.context;
      // The files are named by book and title, so only the record titled "r" can match them; the
      // second record keeps its own title and stays not stored.
      const audioPath = contentStore.getRecordOfBook(111, "r", extension);
      await app.platform.files.makeDirectory(contentStore.recordsDirectory(111));
      await app.platform.files.writeText(audioPath, "a");
      await app.platform.files.writeText(contentStore.getTimingOfBook(111, "r"), "{}");
      app.navigator.navigate("friendProfile", { id: 4, name: "کیان" });
      app.platform.http.script("GET", FIRST, answer([serverRecord(1, { title: "r" }), serverRecord(2)]));
      const screen = new FriendProfileScreen(app.screenArgs());
      // Called without showing the screen, so awaiting it is enough to know that the files were
      // checked.
      await screen.records.getFriendData();
      expect(screen.records.state.listData.map((record) => record.isStored)).toEqual([true, false]);
      expect(screen.records.state.listData[0]?.audioPath).toBe(audioPath);
    },
  );

  it("an empty answer without links shows nothing to page and counts 0", async () => {
    const screen = await openFriend(answer([]));
    screen.records.onEndReached();
    expect(screen.records.state).toMatchObject({ listData: [], recordsCount: 0, refreshing: false });
    // Reaching the end sent no second request, as there was no link to follow.
    expect(app.platform.http.requests).toHaveLength(1);
  });

  it("rating sends the friend's id as the owner and reloads from the first page", async () => {
    const screen = await openFriend(answer([serverRecord(1, { owner: 4 })], ["1", "2"]));
    screen.records.openRateModal(screen.records.state.listData[0] as never);
    screen.records.rateDialog.onRate(1);
    app.platform.http.script("PATCH", `${API}/records/1?rate=1&user_id=4`, {
      data: { status: "success", data: {} },
    });
    await screen.records.rateDialog.onConfirm();
    // Both conditions are needed: refreshing can still be false before the reload has begun, and
    // the third request goes out before its answer is handled.
    await app.until(() => app.platform.http.requests.length === 3 && !screen.records.state.refreshing);
    expect(app.platform.http.requests.map((request) => `${request.method} ${request.url}`)).toEqual([
      `GET ${FIRST}`,
      `PATCH ${API}/records/1?rate=1&user_id=4`,
      `GET ${FIRST}`,
    ]);
    // The list is emptied before the reload, so the count is 0 + 1 = 1 and not 2.
    expect(screen.records.state.recordsCount).toBe(1);
  });

  it("a pull-down while a page loads drops that page's late answer", async () => {
    const first = answer([serverRecord(1, { owner: 4 })], ["1", "2"]);
    // The first load is answered, the fresh one after the pull-down waits, as does page 2.
    app = await createTestApp({ secure: { config: "{}", token: "t", userId: "7" } });
    app.platform.http.script("GET", FIRST, first).script("GET", FIRST, "hold").script("GET", SECOND, "hold");
    app.navigator.navigate("friendProfile", { id: 4, name: "کیان" });
    const records = new FriendProfileScreen(app.screenArgs()).records;
    await records.getFriendData();
    records.onEndReached();
    // Page 2 has to be on its way before the pull-down, or there would be no late answer to drop.
    await app.until(() => app.platform.http.requests.length === 2);
    records.onRefresh();
    await app.until(() => app.platform.http.requests.length === 3);
    // The outdated page answers first, while the fresh load is still waiting. The loader compares
    // the load it began under with the current one and leaves the state alone; otherwise record 2
    // would be listed and the count would be 2.
    app.platform.http.last("GET", SECOND)?.respond(answer([serverRecord(2, { owner: 4 })]).data);
    app.platform.http.last("GET", FIRST)?.respond(first.data);
    await app.until(() => !records.state.refreshing);
    expect(records.state.listData.map((record) => record.id)).toEqual([1]);
    expect(records.state.recordsCount).toBe(1);
  });
});
