import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import nodePath from "node:path";
import { fileURLToPath } from "node:url";
import { strToU8, zipSync } from "fflate";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { SecureStore } from "../frame/SecureStore";
import { FileError, type Files, isWithinPath, pathSegments } from "../platform/files";
import { FakeDeviceInfo } from "../platform/testing/FakeDeviceInfo";
import { FakeImagePreloader } from "../platform/testing/FakeImagePreloader";
import { FakeReachability } from "../platform/testing/FakeReachability";
import { FakeSecureStorage } from "../platform/testing/FakeSecureStorage";
import { MemoryOpfs } from "../platform/testing/MemoryOpfs";
import { NodeFiles } from "../platform/testing/NodeFiles";
import { WebFiles } from "../platform/web/WebFiles";
import { ZipUnpacker } from "../platform/zip";
import { loggedMessages } from "../testing/logSink";
import { ContentStore, ContentStoreFailure, MIN_FREE_STORAGE } from "./ContentStore";
import type { EpisodeDownloadRecord, RecordEntry, TimingFile } from "./formats";
import { safeName } from "./safeName";

const workDir = mkdtempSync(nodePath.join(tmpdir(), "content-store-"));
afterAll(() => rmSync(workDir, { recursive: true, force: true }));

afterEach(() => {
  vi.useRealTimers();
});

/** A content store on real files in a fresh temp folder; `wrap` may put a faulty layer over the files. */
function makeStore(
  options: { assets?: Record<string, Uint8Array>; wrap?: (files: NodeFiles) => Files } = {},
) {
  const base = mkdtempSync(nodePath.join(workDir, "case-"));
  const assetsDirectory = nodePath.join(base, "assets");
  mkdirSync(nodePath.join(assetsDirectory, "internal_books"), { recursive: true });
  for (const [asset, content] of Object.entries(options.assets ?? {})) {
    writeFileSync(nodePath.join(assetsDirectory, asset), content);
  }
  const nodeFiles = new NodeFiles(nodePath.join(base, "root"), { assetsDirectory });
  const files = options.wrap ? options.wrap(nodeFiles) : nodeFiles;
  const device = new FakeDeviceInfo();
  const reachability = new FakeReachability();
  const preloader = new FakeImagePreloader();
  const storage = new FakeSecureStorage();
  const zip = new ZipUnpacker(files);
  const store = new ContentStore(
    { files, zip, deviceInfo: device, reachability, imagePreloader: preloader },
    new SecureStore(storage),
  );
  /** The file's text under the root folder, or null when absent. */
  const text = (path: string): string | null => {
    try {
      return readFileSync(nodeFiles.realPath(path), "utf8");
    } catch {
      return null;
    }
  };
  /** Every file under a directory, as relative paths, hidden ones included. */
  const tree = (path: string): string[] =>
    (
      readdirSync(nodeFiles.realPath(path), {
        recursive: true,
        withFileTypes: true,
      }) as import("node:fs").Dirent[]
    )
      .filter((entry) => entry.isFile())
      .map((entry) =>
        nodePath.relative(nodeFiles.realPath(path), nodePath.join(entry.parentPath, entry.name)),
      )
      .sort();
  return { store, zip, nodeFiles, device, reachability, preloader, storage, text, tree };
}

/** A file system that behaves as `files` except where `override` says otherwise. */
function overriding(files: Files, override: Partial<Files>): Files {
  return new Proxy(files, {
    get(target, property) {
      if (property in override) return override[property as keyof Files];
      const value = Reflect.get(target, property);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
}

async function failureOf(promise: Promise<unknown>): Promise<Error & { code?: unknown }> {
  try {
    await promise;
  } catch (error) {
    return error as Error & { code?: unknown };
  }
  throw new Error("expected a failure");
}

const builtInManifest = (title: string) =>
  JSON.stringify({
    slides: [{ audioFrom: 0, audioTo: 1, caption: "c", image: "p.jpg" }],
    title,
    audio: "n.mp3",
    version: 1,
  });

/** A built-in episode zip as the app packages it: pictures, narration and its manifest. */
const builtInZip = (title: string) =>
  zipSync({
    "p.jpg": new Uint8Array(300).fill(7),
    "n.mp3": strToU8("narration"),
    "ep_manifest.txt": strToU8(builtInManifest(title)),
  });

const RECORD: EpisodeDownloadRecord = {
  slides: [
    { path: "uploads/books/7/pages/p1.jpg", audioFrom: "0", audioTo: "12.5", caption: "سلام", extra: 3 },
    { path: "p2.jpg", audioFrom: "12.5", audioTo: null, caption: null },
    { path: "a/b/p3.jpg", audioFrom: "oops", audioTo: 20, caption: "x" },
  ],
  title: "ماهی قرمز",
  audio: "uploads/audio/n.mp3",
  version: "3",
};

const MANIFEST_TEXT =
  '{"slides":[{"audioFrom":0,"audioTo":12.5,"caption":"سلام","extra":3,"image":"p1.jpg"},' +
  '{"audioFrom":12.5,"audioTo":null,"caption":null,"image":"p2.jpg"},' +
  '{"audioFrom":null,"audioTo":20,"caption":"x","image":"p3.jpg"}],' +
  '"title":"ماهی قرمز","audio":"n.mp3","version":"3"}';

const episodeZip = (extra: Record<string, Uint8Array> = {}) =>
  zipSync({
    "p1.jpg": new Uint8Array(1000).fill(1),
    "p2.jpg": new Uint8Array(1000).fill(2),
    "p3.jpg": new Uint8Array(1000).fill(3),
    "n.mp3": strToU8("narration ".repeat(50)),
    ...extra,
  });

/** Puts a downloaded zip where the tile would and unpacks it. */
async function download(h: ReturnType<typeof makeStore>, zip: Uint8Array, record = RECORD) {
  await h.nodeFiles.makeDirectory(h.store.BOOK_DOWNLOAD_DIR);
  const zipPath = h.store.episodeZipPath(record.title);
  writeFileSync(h.nodeFiles.realPath(zipPath), zip);
  await h.store.unzipNewEpisode(zipPath, h.store.episodeDirectory(record.title), record);
  return zipPath;
}

function recordEntry(id: string | number, name: string, extra: Partial<RecordEntry> = {}): RecordEntry {
  return {
    id,
    name,
    epId: "7",
    epTitle: "ماهی قرمز",
    epPath: "/cache/downloaded_books/ماهی قرمز",
    audioPath: `/cache/records/7/${name}.m4a`,
    timingPath: `/cache/records/7/${name}.txt`,
    fileSize: 10,
    duration: "00:12",
    selected: false,
    shared: false,
    ratable: false,
    ...extra,
  };
}

const DEFAULT_ENTRY = { name: "صوت پیش فرض برنامه", path: "", selected: true };

describe("safe names", () => {
  it.each([
    ["خرگوش و ماه", "خرگوش و ماه"],
    ["نیم\u200cفاصله", "نیم\u200cفاصله"],
    ["two.dots.here", "two.dots.here"],
    ["../../etc/passwd", "_._etc_passwd"],
    ["..", "_"],
    [".", "_"],
    ["", "_"],
    ["   ", "_"],
    [".hidden", "hidden"],
    ["a\\b/c", "a_b_c"],
    ["bad\u0000name\u001f\u007f\n", "badname"],
    ["wait...", "wait."],
    [12, "12"],
  ])("%j becomes %j", (name, safe) => {
    expect(safeName(name)).toBe(safe);
  });

  it("keeps every path made from a hostile title or name inside its folder", () => {
    const { store } = makeStore();
    const hostile = "../../\u0000..\\x/..";
    const paths = [
      [store.episodeDirectory(hostile), store.BOOK_DOWNLOAD_DIR],
      [store.episodeZipPath(hostile), store.BOOK_DOWNLOAD_DIR],
      [store.getRecordOfBook(hostile, hostile), store.RECORDS_DIR],
      [store.getTimingOfBook("../7", "a/../../b"), store.RECORDS_DIR],
    ] as const;
    for (const [path, folder] of paths) {
      expect(() => pathSegments(path)).not.toThrow();
      expect(isWithinPath(path, folder)).toBe(true);
      expect(pathSegments(path).length).toBe(
        pathSegments(folder).length + (folder === store.RECORDS_DIR ? 2 : 1),
      );
    }
  });

  it("unpacks an episode with a hostile title inside the download folder", async () => {
    const h = makeStore();
    const record = { ...RECORD, title: "../../records/evil" };
    await download(h, episodeZip(), record);
    expect(await h.store.isEpisodeDownloaded(record.title)).toBe(true);
    expect(h.tree("/cache").every((file) => file.startsWith("downloaded_books/_._records_evil/"))).toBe(true);
  });
});

describe("storage", () => {
  it.each([
    [MIN_FREE_STORAGE - 1, false],
    [MIN_FREE_STORAGE, false],
    [MIN_FREE_STORAGE + 1, true],
    [0, false],
  ])("with %i bytes free, enough storage is %s", async (freeBytes, enough) => {
    const { store, device } = makeStore();
    device.disk = { freeBytes, totalBytes: 32 * 1024 ** 3 };
    expect(MIN_FREE_STORAGE).toBe(262144000);
    expect(await store.hasEnoughStorage()).toBe(enough);
  });

  it("counts unknown free space as enough, and asks once to keep the storage, a refusal being fine", async () => {
    const { store, device } = makeStore();
    device.disk = "unavailable";
    device.keepStorageAnswer = false;
    expect(await store.hasEnoughStorage()).toBe(true);
    expect(await store.hasEnoughStorage()).toBe(true);
    expect(device.keepStorageRequests).toBe(1);
  });
});

describe("built-in episodes", () => {
  const assets = {
    "internal_books/خرگوش و ماه.zip": builtInZip("خرگوش و ماه"),
    "internal_books/two.part.zip": builtInZip("two"),
  };

  it("unpack on the first start, each into the name before the first dot", async () => {
    const h = makeStore({ assets });
    await h.store.parseInternalBooks();
    for (const title of ["خرگوش و ماه", "two"]) {
      expect(await h.store.isEpisodeDownloaded(title)).toBe(true);
      expect(h.text(`${h.store.episodeDirectory(title)}/ep_manifest.txt`)).toBe(builtInManifest(title));
    }
    expect(h.tree("/cache/downloaded_books").filter((file) => !file.startsWith("."))).toEqual([
      "two/ep_manifest.txt",
      "two/n.mp3",
      "two/p.jpg",
      "خرگوش و ماه/ep_manifest.txt",
      "خرگوش و ماه/n.mp3",
      "خرگوش و ماه/p.jpg",
    ]);
  });

  it("a second call while the first unpacks joins it instead of unpacking the same files again", async () => {
    const h = makeStore({ assets });
    const unzips = vi.spyOn(h.zip, "unzipAsset");
    await Promise.all([h.store.parseInternalBooks(), h.store.parseInternalBooks()]);
    expect(unzips).toHaveBeenCalledTimes(Object.keys(assets).length);
    expect(await h.store.isEpisodeDownloaded("two")).toBe(true);
  });

  it("are not unpacked again, and short storage fails with code 1 at every start", async () => {
    const h = makeStore({ assets });
    await h.store.parseInternalBooks();
    await h.nodeFiles.remove("/cache/downloaded_books/two/p.jpg");
    await h.store.parseInternalBooks();
    expect(await h.nodeFiles.exists("/cache/downloaded_books/two/p.jpg")).toBe(false);

    h.device.disk = { freeBytes: MIN_FREE_STORAGE, totalBytes: 10 * MIN_FREE_STORAGE };
    const failure = await failureOf(h.store.parseInternalBooks());
    expect(failure).toBeInstanceOf(ContentStoreFailure);
    expect({ code: failure.code, message: failure.message }).toEqual({
      code: 1,
      message: "not enough space",
    });

    const fresh = makeStore({ assets });
    fresh.device.disk = { freeBytes: 1000, totalBytes: 10 * MIN_FREE_STORAGE };
    expect((await failureOf(fresh.store.parseInternalBooks())).code).toBe(1);
    expect(await fresh.nodeFiles.exists(fresh.store.BOOK_DOWNLOAD_DIR)).toBe(false);
  });

  it("finish at the next start when the first start was cut short", async () => {
    let failNext = true;
    const h = makeStore({
      assets,
      wrap: (files) =>
        overriding(files, {
          copyAsset: async (asset, destination) => {
            if (asset.includes("two") && failNext) {
              failNext = false;
              throw new FileError("EIO", "the app was closed", asset);
            }
            await files.copyAsset(asset, destination);
          },
        }),
    });
    expect((await failureOf(h.store.parseInternalBooks())).message).toMatch(/^EIO/);
    expect(await h.store.isEpisodeDownloaded("two")).toBe(false);
    const rabbit = `${h.store.episodeDirectory("خرگوش و ماه")}/n.mp3`;
    await h.nodeFiles.writeText(rabbit, "kept");

    await h.store.parseInternalBooks();
    expect(await h.store.isEpisodeDownloaded("two")).toBe(true);
    expect(h.text(rabbit)).toBe("kept");
  });
});

describe("the app's packaged episodes", () => {
  const ASSETS = nodePath.resolve(nodePath.dirname(fileURLToPath(import.meta.url)), "../../assets");
  const systems: Record<string, () => Files> = {
    "Node's files": () =>
      new NodeFiles(mkdtempSync(nodePath.join(workDir, "packaged-")), { assetsDirectory: ASSETS }),
    "the browser's private file system": () =>
      new WebFiles(
        new MemoryOpfs(),
        async (input) => {
          const asset = decodeURIComponent(String(input).slice("/assets-packaged/".length));
          if (asset === "index.json") {
            const books = readdirSync(nodePath.join(ASSETS, "internal_books"));
            return Response.json(books.map((book) => `internal_books/${book}`));
          }
          return new Response(readFileSync(nodePath.join(ASSETS, asset)));
        },
        { createObjectURL: () => "", revokeObjectURL: () => {} },
        "/assets-packaged/",
      ),
  };

  it.each(Object.keys(systems))("unpack on %s into directories named by their titles", async (system) => {
    const files = systems[system]?.() as Files;
    const store = new ContentStore(
      {
        files,
        zip: new ZipUnpacker(files),
        deviceInfo: new FakeDeviceInfo(),
        reachability: new FakeReachability(),
        imagePreloader: new FakeImagePreloader(),
      },
      new SecureStore(new FakeSecureStorage()),
    );
    await store.parseInternalBooks();
    const titles = (await files.list(store.BOOK_DOWNLOAD_DIR))
      .filter((entry) => entry.isDirectory)
      .map((entry) => entry.name)
      .sort();
    expect(titles).toEqual(["خرگوش و ماه", "ماهی قرمز و صدف"]);
    for (const title of titles) {
      const manifest = await store.readEpisodeManifest(store.episodeDirectory(title));
      expect(manifest.title).toBe(title);
      const names = new Set((await files.list(store.episodeDirectory(title))).map((entry) => entry.name));
      for (const slide of manifest.slides) expect(names.has(slide.image)).toBe(true);
      expect(names.has(manifest.audio ?? "")).toBe(true);
    }
  });
});

describe("downloaded episodes", () => {
  it("unpack, lose their zip and gain a manifest in the stored form", async () => {
    const h = makeStore();
    const zipPath = await download(h, episodeZip());
    const directory = h.store.episodeDirectory(RECORD.title);
    expect(h.text(`${directory}/ep_manifest.txt`)).toBe(MANIFEST_TEXT);
    expect(h.text(`${directory}/p2.jpg`)).toBe("\u0002".repeat(1000));
    expect(await h.nodeFiles.exists(zipPath)).toBe(false);
    expect(h.tree(h.store.BOOK_DOWNLOAD_DIR)).toEqual(
      ["ep_manifest.txt", "n.mp3", "p1.jpg", "p2.jpg", "p3.jpg"].map((file) => `ماهی قرمز/${file}`),
    );
    expect(await h.store.checkVersionOfZip(RECORD.title)).toBe("3");
  });

  it("count as downloaded only once the manifest is written, and it is written last", async () => {
    const writes: string[] = [];
    let crash = true;
    const h = makeStore({
      wrap: (files) =>
        overriding(files, {
          writeText: async (path, text) => {
            if (path.endsWith("/ep_manifest.txt") && crash)
              throw new FileError("EIO", "the app was closed", path);
            writes.push(path);
            await files.writeText(path, text);
          },
          move: async (from, to) => {
            writes.push(to);
            await files.move(from, to);
          },
        }),
    });
    // The archive carries a manifest of its own: it must not make the cut-short episode look complete.
    const stale = { "ep_manifest.txt": strToU8(builtInManifest("stale")) };
    await expect(download(h, episodeZip(stale))).rejects.toThrow(/^EIO/);
    const directory = h.store.episodeDirectory(RECORD.title);
    expect(await h.nodeFiles.exists(`${directory}/p3.jpg`)).toBe(true);
    expect(await h.store.isEpisodeDownloaded(RECORD.title)).toBe(false);

    crash = false;
    writes.length = 0;
    await download(h, episodeZip(stale));
    expect(writes.at(-1)).toBe(`${directory}/ep_manifest.txt`);
    expect(h.text(`${directory}/ep_manifest.txt`)).toBe(MANIFEST_TEXT);
  });

  it("replace an outdated copy, which stays complete when the new archive fails", async () => {
    const h = makeStore();
    await download(h, episodeZip({ "old.jpg": new Uint8Array(10) }), { ...RECORD, version: 1 });
    const broken = episodeZip();
    broken[40] ^= 0xff;
    await expect(download(h, broken)).rejects.toMatchObject({ code: "EBADZIP" });
    expect(await h.store.checkVersionOfZip(RECORD.title)).toBe(1);
    expect(await h.store.isEpisodeDownloaded(RECORD.title)).toBe(true);

    await download(h, episodeZip());
    expect(await h.store.checkVersionOfZip(RECORD.title)).toBe("3");
    expect(h.tree(h.store.BOOK_DOWNLOAD_DIR)).not.toContain("ماهی قرمز/old.jpg");
    expect(h.tree(h.store.BOOK_DOWNLOAD_DIR).some((file) => file.includes(".episode-"))).toBe(false);
  });

  it("are refused before anything is written when the content exceeds the free space", async () => {
    const h = makeStore();
    h.device.disk = { freeBytes: 3000, totalBytes: 10_000 };
    await expect(download(h, episodeZip())).rejects.toMatchObject({ code: "ENOSPC" });
    expect(h.tree(h.store.BOOK_DOWNLOAD_DIR)).toEqual(["ماهی قرمز.zip"]);
  });
});

describe("opening an episode", () => {
  const timing: TimingFile = {
    slides: [{ pageNumber: 1, audioFrom: 0, audioTo: 3.25, caption: "سلام" }],
    title: "ماهی قرمز",
    audio: "n.mp3",
    version: "3",
  };

  it("creates and stores the default choice on the first open", async () => {
    const h = makeStore();
    await download(h, episodeZip());
    const data = await h.store.getEpisodeDataFromPath(RECORD.title, 7);
    expect(data.manifest).toEqual(JSON.parse(MANIFEST_TEXT));
    expect(data.zipVersion).toBe("3");
    expect(data.savedPrefs).toEqual({
      selectedAudio: "",
      selectedTiming: "",
      shareAllowed: false,
      ratable: false,
    });
    expect(h.storage.values.get("7")).toBe(
      '{"selectedAudio":"","selectedTiming":"","shareAllowed":false,"ratable":false}',
    );
  });

  it("hands over the chosen record's timing and its flags from the records manifest", async () => {
    const h = makeStore();
    await download(h, episodeZip());
    const entry = recordEntry("rec-1", "من", { shared: false, ratable: true });
    await h.store.writeTiming(7, "من", timing);
    await h.store.addItemToRecordManifest(entry, "7");
    await h.store.writeSavedPrefs(7, { selectedAudio: entry.audioPath, selectedTiming: entry.timingPath });

    const { savedPrefs } = await h.store.getEpisodeDataFromPath(RECORD.title, "7");
    expect(savedPrefs).toEqual({
      selectedAudio: entry.audioPath,
      selectedTiming: timing,
      shareAllowed: true,
      ratable: true,
    });

    const forRecord = await h.store.getDataForRecord(
      h.store.episodeDirectory(RECORD.title),
      entry.audioPath,
      entry.timingPath,
    );
    expect(forRecord).toEqual({
      manifest: JSON.parse(MANIFEST_TEXT),
      savedPrefs: { selectedAudio: entry.audioPath, selectedTiming: timing },
    });
  });

  it("treats unreadable saved preferences as none", async () => {
    const h = makeStore();
    await download(h, episodeZip());
    await h.storage.setItem("7", "{not json");
    expect((await h.store.getEpisodeDataFromPath(RECORD.title, 7)).savedPrefs.selectedAudio).toBe("");
    expect(JSON.parse(h.storage.values.get("7") ?? "")).toMatchObject({
      selectedAudio: "",
      shareAllowed: false,
    });
  });

  it("fails with ENOENT when the manifest or the timing file is missing or unreadable", async () => {
    const h = makeStore();
    const directory = h.store.episodeDirectory(RECORD.title);
    const missing = [
      h.store.getEpisodeDataFromPath(RECORD.title, 7),
      h.store.checkVersionOfZip(RECORD.title),
      h.store.getDataForRecord(directory, "/cache/records/7/a.m4a", "/cache/records/7/a.txt"),
    ];
    for (const failure of await Promise.all(missing.map(failureOf)))
      expect(failure.message).toMatch(/^ENOENT/);

    await download(h, episodeZip());
    await h.store.writeSavedPrefs(7, {
      selectedAudio: "/cache/records/7/gone.m4a",
      selectedTiming: "/cache/records/7/gone.txt",
    });
    expect((await failureOf(h.store.getEpisodeDataFromPath(RECORD.title, 7))).message).toMatch(/^ENOENT/);
    await h.nodeFiles.writeText(`${directory}/ep_manifest.txt`, '{"slides":[');
    expect((await failureOf(h.store.checkVersionOfZip(RECORD.title))).message).toMatch(/^ENOENT/);
  });
});

describe("records manifest", () => {
  it("is created by the first append with the default entry first", async () => {
    const h = makeStore();
    const entry = recordEntry("rec-1", "a");
    await h.store.addItemToRecordManifest(entry, 7);
    expect(h.text("/cache/records/records_manifest.txt")).toBe(JSON.stringify({ 7: [DEFAULT_ENTRY, entry] }));
    expect(JSON.stringify(DEFAULT_ENTRY)).toBe('{"name":"صوت پیش فرض برنامه","path":"","selected":true}');
  });

  it("gets a list for an episode only where it has none", async () => {
    const h = makeStore();
    await h.store.checkForRecordsManifest(7);
    expect(await h.store.readRecordsManifest()).toEqual({ 7: [DEFAULT_ENTRY] });
    await h.store.addItemToRecordManifest(recordEntry("rec-1", "a"), 7);
    await h.store.checkForRecordsManifest("7");
    await h.store.checkForRecordsManifest(9);
    expect(await h.store.readRecordsManifest()).toEqual({
      7: [DEFAULT_ENTRY, recordEntry("rec-1", "a")],
      9: [DEFAULT_ENTRY],
    });
  });

  it("marks one narration as chosen, or none for an unknown path, and rates by id", async () => {
    const h = makeStore();
    await h.store.addItemToRecordManifest(recordEntry("rec-1", "a"), 7);
    await h.store.addItemToRecordManifest(recordEntry(55, "b", { ratable: true, userID: 3 }), 7);
    await h.store.addItemToRecordManifest(recordEntry(55, "c", { ratable: true }), 7);
    const selected = async () => (await h.store.readRecordsManifest())?.[7]?.map((entry) => entry.selected);

    await h.store.setRecordAsSelected(7, "/cache/records/7/b.m4a");
    expect(await selected()).toEqual([false, false, true, false]);
    await h.store.setRecordAsSelected(7, "/cache/records/7/nothing.m4a");
    expect(await selected()).toEqual([false, false, false, false]);

    await h.store.setRecordAsRated(7, "55");
    const ratable = (await h.store.readRecordsManifest())?.[7]?.map((entry) =>
      "ratable" in entry ? entry.ratable : null,
    );
    expect(ratable).toEqual([null, false, false, true]);
  });

  it("logs and keeps the file as it was when a change finds no list", async () => {
    const h = makeStore();
    await h.store.addItemToRecordManifest(recordEntry("rec-1", "a"), 7);
    const before = h.text("/cache/records/records_manifest.txt");
    await h.store.setRecordAsSelected(8, "/cache/records/7/a.m4a");
    await h.store.setRecordAsRated(8, "rec-1");
    expect(h.text("/cache/records/records_manifest.txt")).toBe(before);
    expect(loggedMessages()).toEqual(["set record as selected err: ", "set record as rated err: "]);
  });

  it("resets the choice to the default narration, in the manifest and the saved preferences", async () => {
    const h = makeStore();
    await h.store.addItemToRecordManifest(recordEntry("rec-1", "a"), 7);
    await h.store.setRecordAsSelected(7, "/cache/records/7/a.m4a");
    await h.store.writeSavedPrefs(7, {
      selectedAudio: "/cache/records/7/a.m4a",
      selectedTiming: "/cache/records/7/a.txt",
    });
    await h.store.resetAudioSelection("7");
    expect((await h.store.readRecordsManifest())?.[7]?.map((entry) => entry.selected)).toEqual([true, false]);
    expect(h.storage.values.get("7")).toBe('{"selectedAudio":"","selectedTiming":""}');

    // Without a list for the episode the saved preferences stay as they were.
    await h.store.writeSavedPrefs(8, { selectedAudio: "x", selectedTiming: "y" });
    await h.store.resetAudioSelection(8);
    expect(JSON.parse(h.storage.values.get("8") ?? "")).toEqual({ selectedAudio: "x", selectedTiming: "y" });
  });

  it("keeps every entry of 1 000 overlapping appends", async () => {
    const h = makeStore();
    await Promise.all(
      Array.from({ length: 1000 }, (_, i) =>
        h.store.addItemToRecordManifest(recordEntry(`rec-${i}`, `r${i}`), i % 2 ? 7 : 8),
      ),
    );
    const manifest = await h.store.readRecordsManifest();
    const ids = [...(manifest?.[7] ?? []), ...(manifest?.[8] ?? [])].flatMap((entry) =>
      "id" in entry ? [entry.id] : [],
    );
    expect(new Set(ids).size).toBe(1000);
    expect(manifest?.[8]?.[1]).toMatchObject({ id: "rec-0" });
    expect(manifest?.[8]?.at(-1)).toMatchObject({ id: "rec-998" });
  });

  it("is never deleted before it is replaced: a failed write leaves the old text", async () => {
    let failWrites = false;
    const removed: string[] = [];
    const h = makeStore({
      wrap: (files) =>
        overriding(files, {
          writeText: async (path, text) => {
            if (failWrites) throw new FileError("ENOSPC", "no space left on the device", path);
            await files.writeText(path, text);
          },
          remove: async (path) => {
            removed.push(path);
            await files.remove(path);
          },
        }),
    });
    await h.store.addItemToRecordManifest(recordEntry("rec-1", "a"), 7);
    const before = h.text("/cache/records/records_manifest.txt");
    failWrites = true;
    await expect(h.store.addItemToRecordManifest(recordEntry("rec-2", "b"), 7)).rejects.toThrow(/^ENOSPC/);
    await h.store.setRecordAsSelected(7, "/cache/records/7/a.m4a");
    await h.store.resetAudioSelection(7);
    expect(h.text("/cache/records/records_manifest.txt")).toBe(before);
    expect(removed).toEqual([]);
  });

  it("that does not parse counts as missing, and the next change replaces it", async () => {
    const h = makeStore();
    await h.nodeFiles.makeDirectory("/cache/records");
    await h.nodeFiles.writeText("/cache/records/records_manifest.txt", '{"7":[{"name"');
    expect(await h.store.readRecordsManifest()).toBeNull();
    await h.store.checkForRecordsManifest(7);
    expect(await h.store.readRecordsManifest()).toEqual({ 7: [DEFAULT_ENTRY] });
  });
});

describe("book cache", () => {
  it("lies beside the cache directory and round-trips compact JSON; missing or unreadable gives code -1", async () => {
    const h = makeStore();
    expect(await h.store.readBookCache()).toEqual({ code: -1 });
    const categories = [{ id: 1, title: "قصه‌ها", books: [{ id: 2 }] }];
    await h.store.writeBookCache(categories);
    expect(h.store.BOOK_CACHE_DIR).toBe("/cachebc.txt");
    expect(h.text("/cachebc.txt")).toBe(JSON.stringify(categories));
    expect(await h.store.readBookCache()).toEqual(categories);

    await h.nodeFiles.writeText("/cachebc.txt", "[{");
    expect(await h.store.readBookCache()).toEqual({ code: -1 });
    await h.store.writeBookCache([]);
    expect(await h.store.readBookCache()).toEqual([]);
  });
});

describe("cover preloading", () => {
  const books = [
    { background: "bg1.jpg", cover: "c1.jpg", episodes: [{ cover: "e1.jpg" }, { cover: "e2.jpg" }] },
    { background: "bg2.jpg", cover: "c2.jpg", episodes: [] },
  ];

  it("preloads one picture every 2000 ms in order, waits while offline, and stops when done", async () => {
    vi.useFakeTimers();
    const h = makeStore();
    h.store.cacheImages("http://covers", books);
    const urls = () => h.preloader.requests.map((request) => request.url.replace("http://covers/", ""));
    await vi.advanceTimersByTimeAsync(1999);
    expect(urls()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(urls()).toEqual(["bg1.jpg"]);
    h.reachability.setConnected(false);
    await vi.advanceTimersByTimeAsync(6000);
    expect(urls()).toEqual(["bg1.jpg"]);
    h.reachability.setConnected(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(urls()).toEqual(["bg1.jpg", "c1.jpg", "e1.jpg", "e2.jpg", "bg2.jpg", "c2.jpg"]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("does nothing without a cover host", async () => {
    vi.useFakeTimers();
    const h = makeStore();
    h.store.cacheImages("", books);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.preloader.requests).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("archives made by other tools", () => {
  const hasTool = (tool: string) => {
    try {
      execFileSync(tool, ["--version"], { stdio: "ignore" });
      return true;
    } catch {
      return false;
    }
  };
  const pictures: Record<string, Buffer> = {
    "p1.jpg": Buffer.from(Array.from({ length: 40_000 }, (_, i) => (i * 7919) % 251)),
    "p2.jpg": Buffer.alloc(20_000, 9),
    "p3.jpg": Buffer.from("page three ".repeat(500)),
    "n.mp3": Buffer.from("narration ".repeat(3000)),
  };
  const source = mkdtempSync(nodePath.join(workDir, "tools-"));
  for (const [name, bytes] of Object.entries(pictures)) writeFileSync(nodePath.join(source, name), bytes);
  const names = Object.keys(pictures);

  const PYTHON = `
import sys, zipfile
class Pipe:  # not seekable, so zipfile writes data descriptors
    def __init__(self, f): self.f = f
    def write(self, b): return self.f.write(b)
    def flush(self): self.f.flush()
mode, out = sys.argv[1], sys.argv[2]
target = Pipe(open(out, "wb")) if mode == "descriptors" else out
method = zipfile.ZIP_STORED if mode == "stored" else zipfile.ZIP_DEFLATED
with zipfile.ZipFile(target, "w", method) as z:
    for name in sys.argv[3:]:
        with z.open(name, "w", force_zip64=(mode == "zip64")) as entry:
            entry.write(open(name, "rb").read())
`;
  const make: Record<string, (out: string) => void> = {
    "zip command, deflated": (out) => execFileSync("zip", ["-q", out, ...names], { cwd: source }),
    "zip command, stored": (out) => execFileSync("zip", ["-q", "-0", out, ...names], { cwd: source }),
    "zip command, streamed with data descriptors and ZIP64": (out) =>
      writeFileSync(out, execFileSync("zip", ["-q", "-", ...names], { cwd: source })),
    "zip command, ZIP64 forced": (out) => execFileSync("zip", ["-q", "-fz", out, ...names], { cwd: source }),
    ...Object.fromEntries(
      ["deflated", "stored", "descriptors", "zip64"].map((mode) => [
        `Python zipfile, ${mode}`,
        (out: string) => execFileSync("python3", ["-c", PYTHON, mode, out, ...names], { cwd: source }),
      ]),
    ),
  };

  it.each(Object.keys(make).filter((tool) => hasTool(tool.startsWith("zip") ? "zip" : "python3")))(
    "%s unpacks",
    async (tool) => {
      const out = nodePath.join(mkdtempSync(nodePath.join(workDir, "made-")), "episode.zip");
      make[tool]?.(out);
      const h = makeStore();
      await download(h, readFileSync(out));
      const directory = h.store.episodeDirectory(RECORD.title);
      for (const [name, bytes] of Object.entries(pictures)) {
        expect(readFileSync(h.nodeFiles.realPath(`${directory}/${name}`)).equals(bytes)).toBe(true);
      }
      expect(h.text(`${directory}/ep_manifest.txt`)).toBe(MANIFEST_TEXT);
    },
  );
});
