import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { RecordEntry } from "../frame/formats";
import { formatSize } from "../frame/persianDigits";
import { directorySize } from "../library/directorySize";
import { createTestApp, type TestApp } from "../testing/createTestApp";
import { DELETE_FAILED_MESSAGE, fractionOf, MemoryManageScreen, OTHER_EPISODES } from "./MemoryManageScreen";

describe("formatSize: Persian digits; a decimal threshold for gigabytes, binary divisors", () => {
  it.each([
    [0, "۰ کیلوبایت"],
    [1_500, "۲ کیلوبایت"],
    [999_999_999, "۹۵۳٫۷ مگابایت"],
    [1_000_000_000, "۰٫۹ گیگابایت"],
    [62_000_000, "۵۹٫۱ مگابایت"],
    [900_000_000, "۸۵۸٫۳ مگابایت"],
    [1_073_741_824, "۱٫۰ گیگابایت"],
    [-500_000_000, "۰ کیلوبایت"],
  ])("%d bytes → %s", (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});

describe("fractionOf: two decimals, never below 0.002", () => {
  it.each([
    [1, 4, 0.25],
    [1, 3, 0.33],
    [1, 1000, 0.002],
    [0, 10, 0.002],
    [-5, 10, 0.002],
    [6, 1000, 0.01],
  ])("%d of %d → %d", (a, b, fraction) => {
    expect(fractionOf(a, b)).toBe(fraction);
  });
});

let app: TestApp;
beforeEach(async () => {
  app = await createTestApp();
  app.navigator.navigate("memoManage");
});
afterEach(() => app.dispose());

const open = async () => {
  const screen = new MemoryManageScreen(app.screenArgs());
  await screen.ready;
  return screen;
};

describe("the space report", () => {
  it.each([
    {
      title: "a device total: free, the app (its folder + 62 000 000) and the other apps",
      disk: { freeBytes: 100_000_000, totalBytes: 1_000_000_000 },
      report: {
        freeSpace: "۹۵٫۴ مگابایت",
        appUsedSpace: "۵۹٫۱ مگابایت",
        otherUsedSpace: "۷۹۹٫۲ مگابایت",
        freePercent: 0.1,
        appPercent: 0.06,
        usedPercent: 0.84,
        freeIsAppShare: false,
      },
    },
    {
      title: "a device total smaller than free + app: no figure for other apps rather than a negative one",
      disk: { freeBytes: 100_000_000, totalBytes: 150_000_000 },
      report: { otherUsedSpace: "", usedPercent: 0, appUsedSpace: "۵۹٫۱ مگابایت", freeIsAppShare: false },
    },
    {
      title: "a browser's quota: the app's own use and what it may still use, no other apps",
      disk: { freeBytes: 10_707_418_240, totalBytes: 10_737_418_240, appUsedBytes: 30_000_000 },
      report: {
        freeSpace: "۱۰٫۰ گیگابایت",
        appUsedSpace: "۲۸٫۶ مگابایت",
        otherUsedSpace: "",
        freePercent: 1,
        appPercent: 0.002,
        usedPercent: 0,
        freeIsAppShare: true,
      },
    },
  ])("$title", async ({ disk, report }) => {
    app.platform.deviceInfo.disk = disk;
    const screen = await open();
    expect(screen.state).toMatchObject(report);
  });

  it("counts the files of nested folders, not the folders", async () => {
    const { files } = app.platform;
    const root = files.cacheDirectory;
    await files.makeDirectory(`${root}/downloaded_books/ep/pics`);
    await files.writeText(`${root}/a.txt`, "12345");
    await files.writeText(`${root}/downloaded_books/ep/m.txt`, "abc");
    await files.writeText(`${root}/downloaded_books/ep/pics/p.txt`, "سلام");
    expect(await directorySize(files, root)).toBe(5 + 3 + 8);
  });

  it.each([
    ["the disk can't be read", () => (app.platform.deviceInfo.disk = "unavailable")],
    [
      "the cache directory can't be listed",
      () => {
        app.platform.files.list = async () => {
          throw new Error("EIO: broken");
        };
      },
    ],
  ])("%s: no report, the captions alone", async (_, breakIt) => {
    breakIt();
    const screen = await open();
    expect(screen.hasReport).toBe(false);
    expect(screen.state.freePercent).toBe(0);
  });
});

describe("the stored episodes and records, and deleting them", () => {
  const MOON = "خرگوش و ماه";
  const STRAY = "قصه‌ی تنها";

  /** Two unpacked episodes (one on the shelf's copy, in a book), three records, one of them chosen. */
  async function stock() {
    const { files } = app.platform;
    const { contentStore } = app.context;
    app.platform.deviceInfo.disk = { freeBytes: 1_000_000, totalBytes: 10_000_000, appUsedBytes: 5_000_000 };
    for (const [title, picture] of [
      [MOON, "x".repeat(3000)],
      [STRAY, "y".repeat(1000)],
    ] as const) {
      const directory = contentStore.episodeDirectory(title);
      await files.makeDirectory(directory);
      await files.writeText(`${directory}/p1.jpg`, picture);
      await files.writeText(
        `${directory}/ep_manifest.txt`,
        JSON.stringify({ title, slides: [], audio: null, version: 1 }),
      );
    }
    // Half unpacked: not listed.
    await files.makeDirectory(`${contentStore.BOOK_DOWNLOAD_DIR}/.staging-1`);
    await contentStore.bookCache.writeBookCache([
      {
        id: 1,
        title: "همه",
        book: [{ id: 5, name: "کتاب ماه", cover: "", background: "", episodes: [{ id: 111, title: MOON }] }],
      },
    ]);
    const record = async (name: string, extra: Partial<RecordEntry>) => {
      const entry: RecordEntry = {
        id: name,
        name,
        epId: 111,
        epTitle: MOON,
        epPath: contentStore.episodeDirectory(MOON),
        audioPath: contentStore.getRecordOfBook(extra.epId ?? 111, name),
        timingPath: contentStore.getTimingOfBook(extra.epId ?? 111, name),
        duration: "00:12",
        selected: false,
        shared: false,
        ratable: false,
        ...extra,
      };
      await files.makeDirectory(contentStore.recordsDirectory(entry.epId));
      await files.writeText(entry.audioPath, "a".repeat(400));
      await files.writeText(entry.timingPath, "t".repeat(100));
      await contentStore.records.add(entry);
      return entry;
    };
    const mine = await record("صدای مامان", { selected: true });
    const friends = await record("صدای دوست", { userID: 2 });
    const other = await record("صدای بابا", {
      epId: 222,
      epTitle: "ماهی",
      epPath: "/cache/downloaded_books/ماهی",
    });
    await contentStore.prefs.writeSavedPrefs(111, {
      selectedAudio: mine.audioPath,
      selectedTiming: mine.timingPath,
    });
    return { mine, friends, other };
  }

  /** An episode's bytes: its picture and its manifest. */
  const episodeBytes = (title: string, picture: number) =>
    picture + Buffer.byteLength(JSON.stringify({ title, slides: [], audio: null, version: 1 }));
  const names = (screen: MemoryManageScreen) => ({
    books: screen.state.books.map((book) => [
      book.name,
      book.episodes.map((e) => [e.title, e.bytes, e.records.length]),
    ]),
    records: screen.state.recordGroups.map((group) => [
      group.episodeTitle,
      group.records.map((r) => [r.entry.name, r.bytes, r.own]),
    ]),
  });
  const manifestNames = async () =>
    Object.values((await app.context.contentStore.records.readManifest()) ?? {})
      .flat()
      .filter((item) => item.path !== "")
      .map((item) => item.name);

  it("lists the episodes by book (the shelf's order, the others last) and the records by episode, with sizes", async () => {
    await stock();
    const screen = await open();
    expect(names(screen)).toEqual({
      books: [
        ["کتاب ماه", [[MOON, episodeBytes(MOON, 3000), 2]]],
        [OTHER_EPISODES, [[STRAY, episodeBytes(STRAY, 1000), 0]]],
      ],
      records: [
        [
          MOON,
          [
            ["صدای مامان", 500, true],
            ["صدای دوست", 500, false],
          ],
        ],
        ["ماهی", [["صدای بابا", 500, true]]],
      ],
    });
  });

  it("deleting an episode keeps its records unless the box is ticked; the figures follow at once", async () => {
    await stock();
    const screen = await open();
    const moon = screen.state.books[0]?.episodes[0];
    if (!moon) throw new Error("no episode listed");
    screen.onDeleteEpisodePress(moon);
    expect(app.openDialogs()).toEqual([{ text: `«${MOON}» از حافظه پاک شود؟`, buttons: ["حذف", "انصراف"] }]);
    screen.episodeDialog.onPositivePress();
    await app.until(() => !screen.state.busy);
    expect(await app.platform.files.exists(moon.directory)).toBe(false);
    expect(await manifestNames()).toEqual(["صدای مامان", "صدای دوست", "صدای بابا"]);
    expect(screen.state.books.map((book) => book.name)).toEqual([OTHER_EPISODES]);
    expect(screen.state).toMatchObject({
      appUsedSpace: formatSize(5_000_000 - moon.bytes),
      freeSpace: formatSize(1_000_000 + moon.bytes),
    });

    const stray = screen.state.books[0]?.episodes[0];
    if (!stray) throw new Error("no episode listed");
    screen.onDeleteEpisodePress(stray);
    screen.episodeDialog.onNegativePress();
    expect(screen.state.deleting).toBeNull();
    expect(await app.platform.files.exists(stray.directory)).toBe(true);
  });

  it("with the box ticked, the episode's records go too and its choice falls back to its own narration", async () => {
    const { mine } = await stock();
    const screen = await open();
    const moon = screen.state.books[0]?.episodes[0];
    if (!moon) throw new Error("no episode listed");
    screen.onDeleteEpisodePress(moon);
    screen.toggleDeleteRecordsToo();
    screen.episodeDialog.onPositivePress();
    await app.until(() => !screen.state.busy);
    expect(await manifestNames()).toEqual(["صدای بابا"]);
    expect(await app.platform.files.exists(mine.audioPath)).toBe(false);
    expect(await app.context.contentStore.prefs.readSavedPrefs(111)).toMatchObject({ selectedAudio: "" });
    expect(screen.state.recordGroups.map((group) => group.episodeTitle)).toEqual(["ماهی"]);
    expect(screen.state.appUsedSpace).toBe(formatSize(5_000_000 - moon.bytes - 1000));
  });

  it("deletes one record after asking; a failure says so and the lists show what is stored", async () => {
    const { friends } = await stock();
    const screen = await open();
    const friendsRow = screen.state.recordGroups[0]?.records[1];
    if (!friendsRow) throw new Error("no record listed");
    screen.onDeleteRecordPress(friendsRow);
    expect(app.openDialogs()[0]?.text).toBe("صدای «صدای دوست» پاک شود؟");
    screen.recordDialog.onPositivePress();
    await app.until(() => !screen.state.busy);
    expect(await manifestNames()).toEqual(["صدای مامان", "صدای بابا"]);
    expect(await app.platform.files.exists(friends.audioPath)).toBe(false);
    expect(await app.context.contentStore.prefs.readSavedPrefs(111)).toMatchObject({
      selectedAudio: expect.stringContaining("صدای مامان"),
    });

    const stray = screen.state.books[1]?.episodes[0];
    if (!stray) throw new Error("no episode listed");
    app.platform.files.remove = async () => {
      throw new Error("EIO: broken");
    };
    screen.onDeleteEpisodePress(stray);
    screen.episodeDialog.onPositivePress();
    await app.until(() => !screen.state.busy);
    expect(app.toasts()).toEqual([DELETE_FAILED_MESSAGE]);
    expect(screen.state.books.map((book) => book.name)).toEqual(["کتاب ماه", OTHER_EPISODES]);
  });
});
