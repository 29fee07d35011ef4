import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestApp, type TestApp } from "../testing/createTestApp";
import { directorySize, formatSize, fractionOf, MemoryManageScreen } from "./MemoryManageScreen";

describe("formatSize: a decimal threshold, binary divisors", () => {
  it.each([
    [999_999_999, "۹۵۳٫۷ مگابایت"],
    [1_000_000_000, "۰٫۹ گیگابایت"],
    [62_000_000, "۵۹٫۱ مگابایت"],
    [900_000_000, "۸۵۸٫۳ مگابایت"],
    [1_073_741_824, "۱٫۰ گیگابایت"],
    [0, "۰٫۰ مگابایت"],
    [-500_000_000, "‎−۴۷۶٫۸ مگابایت"],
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

describe("the space report", () => {
  let app: TestApp;
  beforeEach(async () => {
    app = await createTestApp();
    app.navigator.navigate("memoManage");
  });
  afterEach(() => app.dispose());

  const open = () => new MemoryManageScreen(app.screenArgs());

  it("an empty cache directory gives the app 59.1 MB; a small total makes 'other' negative", async () => {
    app.platform.deviceInfo.disk = { freeBytes: 100_000_000, totalBytes: 150_000_000 };
    const screen = open();
    expect(screen.hasReport).toBe(false);
    await screen.ready;
    expect(screen.state).toEqual({
      freeSpace: "۹۵٫۴ مگابایت",
      appUsedSpace: "۵۹٫۱ مگابایت",
      otherUsedSpace: "\u200e−۱۱٫۴ مگابایت",
      freePercent: 0.67,
      appPercent: 0.41,
      usedPercent: 0.002,
    });
  });

  it("counts the files of nested folders, not the folders", async () => {
    const { files } = app.platform;
    const root = files.cacheDirectory;
    await files.makeDirectory(`${root}/downloaded_books/ep/pics`);
    await files.writeText(`${root}/a.txt`, "12345");
    await files.writeText(`${root}/downloaded_books/ep/m.txt`, "abc");
    await files.writeText(`${root}/downloaded_books/ep/pics/p.txt`, "سلام");
    expect(await directorySize(files, root)).toBe(5 + 3 + 8);
    app.platform.deviceInfo.disk = { freeBytes: 1_073_741_824, totalBytes: 10_000_000_000 };
    const screen = open();
    await screen.ready;
    expect(screen.state).toMatchObject({ freeSpace: "۱٫۰ گیگابایت", appPercent: 0.01, freePercent: 0.11 });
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
    const screen = open();
    await screen.ready;
    expect(screen.hasReport).toBe(false);
    expect(screen.state.freePercent).toBe(0);
  });
});
