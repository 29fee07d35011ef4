import { readdirSync } from "node:fs";
import nodePath from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { LINK_COPIED_MESSAGE, NO_SHARE_URL } from "../frame/recordLink";
import { setActiveServers } from "../frame/StateStore";
import { EPISODE_MISSING_MESSAGE } from "../frame/texts";
import { MIN_FREE_STORAGE } from "../library/EpisodeInstaller";
import type { SharingOutcome } from "../platform/sharing";
import { mp4Head, webmHead } from "../testing/audioHeads";
import { createTestApp, type TestApp } from "../testing/createTestApp";
import { API, drainUntil, heldFetch, RECORD_HOST, serverRecord } from "../testing/serverRecords";
import type { ServerRecord } from "../wire/types";
import { OnlineRecordsList } from "./OnlineRecordsList";
import {
  DOWNLOAD_FAILED_MESSAGE,
  listensText,
  NOT_ENOUGH_STORAGE_MESSAGE,
  TileStatus,
} from "./OnlineRecordTile";

let app: TestApp;
afterEach(() => app.dispose());

const FIRST_PAGE = `${API}/records/7/episode/`;

/** A profile with its online list loaded with `records` (equal rates, so they keep their order). */
async function openList(records: ServerRecord[]) {
  const downloads = heldFetch();
  app = await createTestApp({
    files: { fetch: downloads.fetch },
    secure: { config: "{}", token: "t", userId: "7" },
  });
  app.context.store.dispatch(setActiveServers("", "", RECORD_HOST, ""));
  app.navigator.navigate("profile", { username: "آوا", avatar: null, gender: "female" });
  app.platform.http.script("GET", FIRST_PAGE, {
    data: { status: "success", data: { data: { records, contact: [] } } },
  });
  const list = new OnlineRecordsList(app.context, app.navigation());
  list.onShow(true);
  await drainUntil(app.settle, () => list.itemRefs.length === records.length);
  /** Waits until the download heading the queue is under way, or has failed before it began. */
  const started = () =>
    drainUntil(app.settle, () => {
      const head = list.queue.downloadQueue[0];
      if (head === undefined) return true;
      const tile = list.itemRefs[head];
      return (
        tile?.state.status !== TileStatus.DOWNLOADING ||
        downloads.pending.some((d) => d.url === tile.params.downloadUrl && !d.aborted)
      );
    });
  const press = async (index: number) => {
    await list.itemRefs[index]?._onDownloadPress();
    await started();
  };
  const statuses = () => list.itemRefs.map((tile) => tile.state.status);
  /** Waits until the tile's download has ended, stored or not. */
  const ended = (index: number) =>
    drainUntil(app.settle, () => list.itemRefs[index]?.state.status !== TileStatus.DOWNLOADING);
  return { list, downloads, press, statuses, ended, started };
}

const records3 = () => [serverRecord(1), serverRecord(2), serverRecord(3)];
const { ONLINE, DOWNLOADING, STORED } = TileStatus;

/** Every file under the app's root, as relative paths. */
function allFiles(): string[] {
  const root = app.platform.files.rootDirectory;
  return (readdirSync(root, { recursive: true, withFileTypes: true }) as import("node:fs").Dirent[])
    .filter((entry) => entry.isFile())
    .map((entry) => nodePath.relative(root, nodePath.join(entry.parentPath, entry.name)));
}

describe("the host's download queue", () => {
  it("downloads three pressed in a row one after another, the notification up until the third ends", async () => {
    const { list, downloads, press, statuses, ended, started } = await openList(records3());
    await press(0);
    await press(1);
    await press(2);
    expect(statuses()).toEqual([DOWNLOADING, DOWNLOADING, DOWNLOADING]);
    expect(list.queue.downloadQueue).toEqual([0, 1, 2]);
    for (const [i, id] of [1, 2, 3].entries()) {
      expect(downloads.pending.map((d) => d.url)).toEqual(
        [1, 2, 3].slice(0, i + 1).map((n) => `${RECORD_HOST}/rec-${n}.m4a`),
      );
      expect(app.platform.backgroundTask.isRunning()).toBe(true);
      expect(app.platform.backgroundTask.notice).toMatchObject({
        title: "درحال بارگیری...",
        link: "tovl://app/onlineRecords",
      });
      downloads.pending[i]?.respond();
      await ended(i);
      await started();
      expect(list.itemRefs[i]?.state.status).toBe(STORED);
      expect(list.state.listData[i]?.audioPath).toBe(
        app.context.contentStore.getRecordOfBook(111, `رکورد ${id}`),
      );
    }
    expect(app.platform.backgroundTask.isRunning()).toBe(false);
    expect(list.queue.isDownloading).toBe(false);
    const entries = (await app.context.contentStore.records.readManifest())?.["111"] ?? [];
    expect(entries.map((entry) => entry.name)).toEqual([
      "صوت پیش فرض برنامه",
      "رکورد 1",
      "رکورد 2",
      "رکورد 3",
    ]);
    // The entry's keys in their fixed order.
    expect(Object.keys(entries[1] ?? {})).toEqual([
      "id",
      "userID",
      "name",
      "epId",
      "epTitle",
      "epPath",
      "audioPath",
      "timingPath",
      "duration",
      "selected",
      "shared",
      "ratable",
    ]);
    expect(entries[1]).toMatchObject({ id: 1, userID: 2, selected: false, shared: true, ratable: true });
    expect(app.toasts()).toEqual([]);
  });

  it("cancelling the running download starts the next at once, without a toast", async () => {
    const { list, downloads, press, statuses, ended } = await openList(records3());
    await press(0);
    await press(1);
    await press(0);
    expect(downloads.pending[0]?.aborted).toBe(true);
    expect(downloads.pending[1]?.url).toBe(`${RECORD_HOST}/rec-2.m4a`);
    expect(statuses()).toEqual([ONLINE, DOWNLOADING, ONLINE]);
    expect(list.queue.downloadQueue).toEqual([1]);
    expect(app.platform.backgroundTask.isRunning()).toBe(true);
    downloads.pending[1]?.respond();
    await ended(1);
    expect(statuses()).toEqual([ONLINE, STORED, ONLINE]);
    expect(app.toasts()).toEqual([]);
    expect(app.platform.backgroundTask.isRunning()).toBe(false);
  });

  it("cancelling a waiting download leaves the running one alone and skips the cancelled one", async () => {
    const { list, downloads, press, statuses, ended, started } = await openList(records3());
    await press(0);
    await press(1);
    await press(2);
    await press(1);
    expect(downloads.pending).toHaveLength(1);
    expect(downloads.pending[0]?.aborted).toBe(false);
    expect(list.queue.downloadQueue).toEqual([0, 2]);
    downloads.pending[0]?.respond();
    await ended(0);
    await started();
    expect(downloads.pending.map((d) => d.url)).toEqual([
      `${RECORD_HOST}/rec-1.m4a`,
      `${RECORD_HOST}/rec-3.m4a`,
    ]);
    expect(statuses()).toEqual([STORED, ONLINE, DOWNLOADING]);
  });

  it("a failed download shows the toast, returns its tile to ONLINE and starts the next", async () => {
    const { downloads, press, statuses, ended, started } = await openList(records3());
    await press(0);
    await press(1);
    downloads.pending[0]?.respond(404);
    await ended(0);
    await started();
    expect(app.toasts()).toEqual([DOWNLOAD_FAILED_MESSAGE]);
    expect(statuses()).toEqual([ONLINE, DOWNLOADING, ONLINE]);
    expect(downloads.pending[1]?.url).toBe(`${RECORD_HOST}/rec-2.m4a`);
  });

  it("with too little space nothing starts, and a running download cannot be cancelled", async () => {
    const { downloads, press, statuses } = await openList(records3());
    await press(0);
    app.platform.deviceInfo.disk = { freeBytes: MIN_FREE_STORAGE, totalBytes: 2 * MIN_FREE_STORAGE };
    await press(0);
    await press(1);
    expect(app.toasts()).toEqual([NOT_ENOUGH_STORAGE_MESSAGE, NOT_ENOUGH_STORAGE_MESSAGE]);
    expect(statuses()).toEqual([DOWNLOADING, ONLINE, ONLINE]);
    expect(downloads.pending[0]?.aborted).toBe(false);
  });

  it("leaving the screen stops the job, drops the waiting downloads and the notification", async () => {
    const { list, downloads, press } = await openList(records3());
    await press(0);
    await press(1);
    list.onRemove();
    await drainUntil(app.settle, () => !app.platform.backgroundTask.isRunning());
    expect(downloads.pending).toHaveLength(1);
    expect(downloads.pending[0]?.aborted).toBe(true);
    expect(app.platform.backgroundTask.isRunning()).toBe(false);
    expect(app.toasts()).toEqual([]);
  });

  it("asks for a record's file as one name on the records host, whatever it holds", async () => {
    const hostile = { ...serverRecord(1), file: "../../dev/sms?mobile=09120000001#.m4a" };
    const { downloads, press } = await openList([hostile]);
    await press(0);
    expect(downloads.pending.map((d) => d.url)).toEqual([
      `${RECORD_HOST}/..%2F..%2Fdev%2Fsms%3Fmobile%3D09120000001%23.m4a`,
    ]);
  });
});

describe("a downloaded record's files", () => {
  it.each([
    ["قصه", "قصه (1)"],
    // The file name's length cap would cut the number off again: the title gives way to it.
    ["t".repeat(130), `${"t".repeat(116)} (1)`],
  ])(
    'a title like a file already there gets " (1)", in the file and the manifest (%s)',
    async (title, name) => {
      const { list, downloads, press, ended } = await openList([serverRecord(1, { title })]);
      const { files } = app.platform;
      const { contentStore } = app.context;
      await files.makeDirectory(contentStore.recordsDirectory(111));
      await files.writeText(contentStore.getRecordOfBook(111, title), "own recording");
      await press(0);
      downloads.pending[0]?.respond(200, "server audio");
      await ended(0);
      expect(await files.readText(contentStore.getRecordOfBook(111, name))).toBe("server audio");
      expect(await files.readText(contentStore.getRecordOfBook(111, title))).toBe("own recording");
      const entry = (await contentStore.records.readManifest())?.["111"]?.[1];
      expect(entry).toMatchObject({ name, timingPath: contentStore.getTimingOfBook(111, name) });
      expect(list.state.listData[0]?.timingPath).toBe(contentStore.getTimingOfBook(111, name));
    },
  );

  it.each([
    ["WebM", webmHead(), ".webm" as const, "audio/webm; codecs=opus"],
    ["Opus in MP4", mp4Head("Opus"), ".m4a" as const, "audio/mp4; codecs=opus"],
  ])(
    "a friend's %s is stored under its container, its type in the entry",
    async (_, body, extension, type) => {
      const { list, downloads, press, ended } = await openList([serverRecord(1, { title: "قصه" })]);
      const { files } = app.platform;
      const { contentStore } = app.context;
      await files.makeDirectory(contentStore.recordsDirectory(111));
      // A WebM of that name already there: the download takes the next name, not its file.
      await files.writeText(contentStore.getRecordOfBook(111, "قصه", ".webm"), "own recording");
      await press(0);
      downloads.pending[0]?.respond(200, body);
      await ended(0);
      const audioPath = contentStore.getRecordOfBook(111, "قصه (1)", extension);
      const entry = (await contentStore.records.readManifest())?.["111"]?.[1];
      expect(entry).toMatchObject({ name: "قصه (1)", audioPath, audioType: type });
      expect(list.state.listData[0]?.audioPath).toBe(audioPath);
      expect(await files.fileSize(audioPath)).toBe(body.byteLength);
      expect(allFiles().filter((file) => file.endsWith(".m4a") || file.endsWith(".webm"))).toHaveLength(2);
    },
  );

  it.each([
    ["a title that climbs out of the folder", { title: "../../../evil", json: undefined }, true],
    ["an episode id that climbs out", { title: "x", episodeId: "../.." as unknown as number }, true],
    ["a json that is no timing object", { title: "../bad", json: "{not json" }, false],
    ["a json without slides", { title: "bad", json: '{"title":"x"}' }, false],
  ])("%s writes nothing outside the episode's records folder", async (_, options, succeeds) => {
    const { downloads, press, ended } = await openList([serverRecord(1, options)]);
    await press(0);
    downloads.pending[0]?.respond();
    await ended(0);
    const written = allFiles();
    for (const file of written) expect(file.startsWith(nodePath.join("cache", "records"))).toBe(true);
    if (succeeds) {
      expect(written.filter((file) => file.endsWith(".m4a") || file.endsWith(".txt"))).toHaveLength(3);
      expect(app.toasts()).toEqual([]);
    } else {
      expect(downloads.pending).toHaveLength(0);
      expect(written).toEqual([]);
      expect(app.toasts()).toEqual([DOWNLOAD_FAILED_MESSAGE]);
    }
  });
});

describe("a tile", () => {
  it("does nothing on press until stored; a stored record whose episode is missing says so", async () => {
    const { list, downloads, press, ended } = await openList([serverRecord(1)]);
    const tile = list.itemRefs[0];
    tile?.onPress();
    await app.settle();
    expect(app.routes()).toEqual(["splashScreen", "profile"]);
    expect(app.toasts()).toEqual([]);
    await press(0);
    downloads.pending[0]?.respond();
    await ended(0);
    tile?.onPress();
    await drainUntil(app.settle, () => app.toasts().length > 0);
    expect(app.lastToast()).toBe(EPISODE_MISSING_MESSAGE);
    expect(app.routes()).toEqual(["splashScreen", "profile"]);
  });

  it("opens a stored record in the reader read-only, with the record's timing", async () => {
    const { list, downloads, press, ended } = await openList([serverRecord(1)]);
    const { contentStore, music } = app.context;
    const { files } = app.platform;
    const directory = contentStore.episodeDirectory("خرگوش و ماه");
    await files.makeDirectory(directory);
    await files.writeText(
      `${directory}/ep_manifest.txt`,
      JSON.stringify({ slides: [], title: "خرگوش و ماه", audio: null, version: 1 }),
    );
    await press(0);
    downloads.pending[0]?.respond();
    await ended(0);
    let stopped = 0;
    music.stopBackgroundPlayer = async () => {
      stopped++;
    };
    list.itemRefs[0]?.onPress();
    await drainUntil(app.settle, () => app.top().name !== "profile");
    expect(stopped).toBe(1);
    expect(app.top().name).toBe("imageBook");
    expect(app.top().params).toMatchObject({
      episodePath: directory,
      episodeId: 111,
      title: "رکورد 1",
      readOnly: true,
      isLastEpisode: true,
      savedPrefs: {
        selectedAudio: contentStore.getRecordOfBook(111, "رکورد 1"),
        shareAllowed: false,
        ratable: true,
      },
    });
  });

  it("on the family's own upload offers neither rating nor downloading; on a friend's, both", async () => {
    const { list, downloads, press } = await openList([serverRecord(1, { owner: 7 }), serverRecord(2)]);
    const [own, friends] = list.itemRefs;
    expect([own?.offersRatingAndDownload, friends?.offersRatingAndDownload]).toEqual([false, true]);
    own?.onRatePress();
    expect(list.rateDialog.state.visible).toBe(false);
    await press(0);
    expect(own?.state.status).toBe(ONLINE);
    expect(downloads.pending).toHaveLength(0);
    friends?.onRatePress();
    expect(list.rateDialog.state.visible).toBe(true);
    await press(1);
    expect(downloads.pending.map((d) => d.url)).toEqual([`${RECORD_HOST}/rec-2.m4a`]);
  });

  it.each([
    ["with a short link", "k7Qx2", "k7Qx2"],
    ["without a short link", "", NO_SHARE_URL],
  ])("shares %s", async (_, link, code) => {
    const { list } = await openList([serverRecord(1, { link })]);
    await list.itemRefs[0]?._onSharePress();
    const [shared] = app.platform.sharing.shared;
    expect(shared?.text).toContain(`خرگوش و ماه:\nhttp://127.0.0.1:8080/player?link=${code}\n\n`);
    expect(shared?.url).toBe(`http://127.0.0.1:8080/player?link=${code}`);
  });

  it.each<[SharingOutcome, string[]]>([
    ["copied", [LINK_COPIED_MESSAGE]],
    ["shared", []],
    ["cancelled", []],
  ])("tells the user only when the link went to the clipboard (%s)", async (outcome, toasts) => {
    const { list } = await openList([serverRecord(1)]);
    app.platform.sharing.outcome = outcome;
    await list.itemRefs[0]?._onSharePress();
    expect(app.platform.toast.shown).toEqual(toasts);
  });

  it("hands each tile how often its record was heard, for the line on the family's own", async () => {
    const { list } = await openList([
      serverRecord(1, { owner: 7, listens: 3 }),
      serverRecord(2, { listens: 5 }),
    ]);
    expect(list.itemRefs.map(({ params }) => [params.own, params.listens])).toEqual([
      [true, 3],
      [false, 5],
    ]);
    expect(listensText(3)).toBe("شنیده شده: ۳ بار");
    expect(listensText(120)).toBe("شنیده شده: ۱۲۰ بار");
  });
});
