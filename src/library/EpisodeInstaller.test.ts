/*
 * Follows episodes from archive to finished directory: cleaning the title, testing free space,
 * unpacking beside the final place, moving in and writing the manifest last. Most tests use a
 * fresh store from the fixture and cause trouble by wrapping file operations, setting the fake
 * device's disk or damaging archive bytes. Two groups go further: one unpacks the app's own
 * packaged zips on two file systems, the other unpacks archives written by the zip command and
 * Python. What counts as downloaded is decided throughout by the presence of "ep_manifest.txt".
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import nodePath from "node:path";
import { fileURLToPath } from "node:url";
import { strToU8 } from "fflate";
import { describe, expect, it, vi } from "vitest";
import { FileError, type Files, isWithinPath, pathSegments } from "../platform/files";
import { FakeDeviceInfo } from "../platform/testing/FakeDeviceInfo";
import { MemoryOpfs } from "../platform/testing/MemoryOpfs";
import { NodeFiles } from "../platform/testing/NodeFiles";
import { WebFiles } from "../platform/web/WebFiles";
import { ZipUnpacker } from "../platform/zip";
import {
  builtInManifest,
  builtInZip,
  download,
  episodeZip,
  failureOf,
  MANIFEST_TEXT,
  makeStore,
  overriding,
  RECORD,
  workDir,
} from "../testing/contentStoreFixture";
import { ContentPaths } from "./ContentPaths";
import { ContentStoreFailure, EpisodeInstaller, MIN_FREE_STORAGE } from "./EpisodeInstaller";
import { safeName } from "./safeName";

describe("safe names", () => {
  // The rows pin several rules that act together. In "../../etc/passwd" each slash gives an
  // underscore, each pair of dots shrinks to one and the leading dot goes, which leaves
  // "_._etc_passwd". A name with nothing left becomes "_", so a path never ends in an empty
  // segment. Control characters vanish, but the zero-width non-joiner stays, as Persian spelling
  // needs it.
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
      // Lying inside the folder doesn't rule out extra nesting, so the depth is counted too: one
      // segment below the download folder, two below the records folder (episode, then file). A
      // separator that survived cleaning would raise the count.
      expect(pathSegments(path).length).toBe(
        pathSegments(folder).length + (folder === store.RECORDS_DIR ? 2 : 1),
      );
    }
  });

  it("unpacks an episode with a hostile title inside the download folder", async () => {
    const h = makeStore();
    const record = { ...RECORD, title: "../../records/evil" };
    await download(h, episodeZip(), record);
    expect(await h.store.episodes.isEpisodeDownloaded(record.title)).toBe(true);
    // The whole cache is listed, so a file that escaped into the records folder or a zip left
    // behind would show up here. An empty list would pass `every`, but the check above has already
    // found a manifest.
    expect(h.tree("/cache").every((file) => file.startsWith("downloaded_books/_._records_evil/"))).toBe(true);
  });
});

describe("storage", () => {
  // The comparison is strict: exactly 262144000 free bytes is still too little, and one more is
  // enough.
  it.each([
    [MIN_FREE_STORAGE - 1, false],
    [MIN_FREE_STORAGE, false],
    [MIN_FREE_STORAGE + 1, true],
    [0, false],
  ])("with %i bytes free, enough storage is %s", async (freeBytes, enough) => {
    const { store, device } = makeStore();
    device.disk = { freeBytes, totalBytes: 32 * 1024 ** 3 };
    expect(MIN_FREE_STORAGE).toBe(262144000);
    expect(await store.episodes.hasEnoughStorage()).toBe(enough);
  });

  it("counts unknown free space as enough, and asks once to keep the storage, a refusal being fine", async () => {
    const { store, device } = makeStore();
    device.disk = "unavailable";
    device.keepStorageAnswer = false;
    expect(await store.episodes.hasEnoughStorage()).toBe(true);
    expect(await store.episodes.hasEnoughStorage()).toBe(true);
    // The installer sets its flag before the platform answers, so neither the refusal nor the
    // second call leads to another request.
    expect(device.keepStorageRequests).toBe(1);
  });
});

describe("built-in episodes", () => {
  // The second asset has an extra dot in its name: the installer keeps the piece before the first
  // dot, so "two.part.zip" lands in "two".
  const assets = {
    "internal_books/خرگوش و ماه.zip": builtInZip("خرگوش و ماه"),
    "internal_books/two.part.zip": builtInZip("two"),
  };

  it("unpack on the first start, each into the name before the first dot", async () => {
    const h = makeStore({ assets });
    await h.store.episodes.parseInternalBooks();
    for (const title of ["خرگوش و ماه", "two"]) {
      expect(await h.store.episodes.isEpisodeDownloaded(title)).toBe(true);
      expect(h.text(`${h.store.episodeDirectory(title)}/ep_manifest.txt`)).toBe(builtInManifest(title));
    }
    // Names that start with a dot are left out because the marker ".internal_books_unpacked" lies
    // in the same folder once all built-in episodes are in.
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
    // The spy still calls the real method, so the episodes are truly unpacked while the calls are
    // counted.
    const unzips = vi.spyOn(h.zip, "unzipAsset");
    // The second call comes before the first has settled and gets the same promise back, so two
    // assets mean two unpacks, not four.
    await Promise.all([h.store.episodes.parseInternalBooks(), h.store.episodes.parseInternalBooks()]);
    expect(unzips).toHaveBeenCalledTimes(Object.keys(assets).length);
    expect(await h.store.episodes.isEpisodeDownloaded("two")).toBe(true);
  });

  it("are not unpacked again, and short storage fails with code 1 at every start", async () => {
    const h = makeStore({ assets });
    await h.store.episodes.parseInternalBooks();
    // The deleted picture is a probe: a second unpack would bring it back. The marker file makes
    // the next start return before it looks at any episode, so the picture stays gone.
    await h.nodeFiles.remove("/cache/downloaded_books/two/p.jpg");
    await h.store.episodes.parseInternalBooks();
    expect(await h.nodeFiles.exists("/cache/downloaded_books/two/p.jpg")).toBe(false);

    // Storage is judged before the marker is, so a start with nothing left to unpack still rejects
    // when space is short.
    h.device.disk = { freeBytes: MIN_FREE_STORAGE, totalBytes: 10 * MIN_FREE_STORAGE };
    const failure = await failureOf(h.store.episodes.parseInternalBooks());
    expect(failure).toBeInstanceOf(ContentStoreFailure);
    expect({ code: failure.code, message: failure.message }).toEqual({
      code: 1,
      message: "not enough space",
    });

    const fresh = makeStore({ assets });
    fresh.device.disk = { freeBytes: 1000, totalBytes: 10 * MIN_FREE_STORAGE };
    expect((await failureOf(fresh.store.episodes.parseInternalBooks())).code).toBe(1);
    // The refusal comes before the download folder is made, so a device short of space is left
    // without even an empty folder.
    expect(await fresh.nodeFiles.exists(fresh.store.BOOK_DOWNLOAD_DIR)).toBe(false);
  });

  it("finish at the next start when the first start was cut short", async () => {
    let failNext = true;
    const h = makeStore({
      assets,
      wrap: (files) =>
        overriding(files, {
          copyAsset: async (asset, destination) => {
            // Fails the first copy of this one archive and clears the flag before throwing, so the
            // next start gets through.
            if (asset.includes("two") && failNext) {
              failNext = false;
              throw new FileError("EIO", "the app was closed", asset);
            }
            await files.copyAsset(asset, destination);
          },
        }),
    });
    // The failure is reported after all unpacks have settled. The other episode is therefore
    // complete by now, but the marker is not written, and that is what makes the next start try
    // again.
    expect((await failureOf(h.store.episodes.parseInternalBooks())).message).toMatch(/^EIO/);
    expect(await h.store.episodes.isEpisodeDownloaded("two")).toBe(false);
    const rabbit = `${h.store.episodeDirectory("خرگوش و ماه")}/n.mp3`;
    // Changing a file of the finished episode shows whether the next start leaves it alone:
    // unpacking it again would put the original narration back over "kept".
    await h.nodeFiles.writeText(rabbit, "kept");

    await h.store.episodes.parseInternalBooks();
    expect(await h.store.episodes.isEpisodeDownloaded("two")).toBe(true);
    expect(h.text(rabbit)).toBe("kept");
  });
});

describe("the app's packaged episodes", () => {
  const ASSETS = nodePath.resolve(nodePath.dirname(fileURLToPath(import.meta.url)), "../../assets");
  // These are factories, so each file system is created inside the test that uses it.
  const systems: Record<string, () => Files> = {
    "Node's files": () =>
      new NodeFiles(mkdtempSync(nodePath.join(workDir, "packaged-")), { assetsDirectory: ASSETS }),
    "the browser's private file system": () =>
      new WebFiles(
        new MemoryOpfs(),
        async (input) => {
          // Stands in for the network: the prefix is cut off and the rest percent-decoded, since
          // the titles hold spaces and Persian letters that must match the file names on disk.
          // "index.json" is answered with a list built from the real folder, other requests with
          // the file's bytes.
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
    const paths = new ContentPaths(files.cacheDirectory);
    const installer = new EpisodeInstaller(
      { files, zip: new ZipUnpacker(files), deviceInfo: new FakeDeviceInfo() },
      paths,
    );
    await installer.parseInternalBooks();
    // Keeping directories only drops the marker file, which lies beside the episodes.
    const titles = (await files.list(paths.BOOK_DOWNLOAD_DIR))
      .filter((entry) => entry.isDirectory)
      .map((entry) => entry.name)
      .sort();
    expect(titles).toEqual(["خرگوش و ماه", "ماهی قرمز و صدف"]);
    for (const title of titles) {
      const manifest = await installer.readEpisodeManifest(paths.episodeDirectory(title));
      // An episode is looked up by a directory made from its title, so a packaged zip whose file
      // name differs from the title in its manifest could not be found again.
      expect(manifest.title).toBe(title);
      const names = new Set((await files.list(paths.episodeDirectory(title))).map((entry) => entry.name));
      for (const slide of manifest.slides) expect(names.has(slide.image)).toBe(true);
      // A manifest without narration gives "" here, which matches no file, so a packaged episode
      // must name an audio file and contain it.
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
    // The full listing also shows that no staging folder is left beside the episode.
    expect(h.tree(h.store.BOOK_DOWNLOAD_DIR)).toEqual(
      ["ep_manifest.txt", "n.mp3", "p1.jpg", "p2.jpg", "p3.jpg"].map((file) => `ماهی قرمز/${file}`),
    );
    expect(await h.store.episodes.checkVersionOfZip(RECORD.title)).toBe("3");
  });

  it("count as downloaded only once the manifest is written, and it is written last", async () => {
    // Logs the targets of text writes and moves in the order they happen, so the last entry tells
    // which step finished the install.
    const writes: string[] = [];
    let crash = true;
    const h = makeStore({
      wrap: (files) =>
        overriding(files, {
          writeText: async (path, text) => {
            // Failing at the manifest alone copies an app closed at the worst moment: the pictures
            // have been moved into place, but the episode is not yet marked complete.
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
    // The last picture is in place, so the move has happened and the missing manifest is all that
    // keeps the episode incomplete. This holds because the archive's own manifest is removed from
    // staging before the move.
    expect(await h.nodeFiles.exists(`${directory}/p3.jpg`)).toBe(true);
    expect(await h.store.episodes.isEpisodeDownloaded(RECORD.title)).toBe(false);

    crash = false;
    // Drops the entries of the failed run, so that the last write below belongs to the second one.
    writes.length = 0;
    await download(h, episodeZip(stale));
    expect(writes.at(-1)).toBe(`${directory}/ep_manifest.txt`);
    expect(h.text(`${directory}/ep_manifest.txt`)).toBe(MANIFEST_TEXT);
  });

  it("replace an outdated copy, which stays complete when the new archive fails", async () => {
    const h = makeStore();
    // The older copy has version 1 and a picture the new archive lacks, which tells the two copies
    // apart in the checks below.
    await download(h, episodeZip({ "old.jpg": new Uint8Array(10) }), { ...RECORD, version: 1 });
    const broken = episodeZip();
    // Inverting a single byte is enough for the unpacker to reject the archive.
    broken[40] ^= 0xff;
    await expect(download(h, broken)).rejects.toMatchObject({ code: "EBADZIP" });
    // The unpack failed in staging, before the step that removes the old directory, so version 1
    // can still be read.
    expect(await h.store.episodes.checkVersionOfZip(RECORD.title)).toBe(1);
    expect(await h.store.episodes.isEpisodeDownloaded(RECORD.title)).toBe(true);

    await download(h, episodeZip());
    expect(await h.store.episodes.checkVersionOfZip(RECORD.title)).toBe("3");
    // The old directory is removed before the new one moves in; merging the two would have kept
    // this picture.
    expect(h.tree(h.store.BOOK_DOWNLOAD_DIR)).not.toContain("ماهی قرمز/old.jpg");
    expect(h.tree(h.store.BOOK_DOWNLOAD_DIR).some((file) => file.includes(".episode-"))).toBe(false);
  });

  it("are refused before anything is written when the content exceeds the free space", async () => {
    const h = makeStore();
    // The 3000 free bytes reach the unpacker as its limit. `MIN_FREE_STORAGE` plays no part in
    // this path, so the refusal rests on the size of the content alone.
    h.device.disk = { freeBytes: 3000, totalBytes: 10_000 };
    await expect(download(h, episodeZip())).rejects.toMatchObject({ code: "ENOSPC" });
    // The zip is deleted only after a successful move, so a refused download leaves it where it
    // was, with no staging folder next to it.
    expect(h.tree(h.store.BOOK_DOWNLOAD_DIR)).toEqual(["ماهی قرمز.zip"]);
  });
});

describe("archives made by other tools", () => {
  // A program that is not installed makes `execFileSync` throw, and so does one that exits with an
  // error; both count as not having the tool.
  const hasTool = (tool: string) => {
    try {
      execFileSync(tool, ["--version"], { stdio: "ignore" });
      return true;
    } catch {
      return false;
    }
  };
  // The contents differ in how they compress. The bytes of "p1.jpg" run 0, 138, 25 and so on,
  // repeating after 251 steps, and its 40,000 bytes go past deflate's 32 KiB window; "p2.jpg" is
  // one value throughout, and the other two are repeated text.
  const pictures: Record<string, Buffer> = {
    "p1.jpg": Buffer.from(Array.from({ length: 40_000 }, (_, i) => (i * 7919) % 251)),
    "p2.jpg": Buffer.alloc(20_000, 9),
    "p3.jpg": Buffer.from("page three ".repeat(500)),
    "n.mp3": Buffer.from("narration ".repeat(3000)),
  };
  const source = mkdtempSync(nodePath.join(workDir, "tools-"));
  for (const [name, bytes] of Object.entries(pictures)) writeFileSync(nodePath.join(source, name), bytes);
  const names = Object.keys(pictures);

  // Takes the mode, the output path and the file names as arguments. "descriptors" writes through
  // an object without seeking, so sizes follow the data instead of standing in the header; "zip64"
  // forces the large-file fields on small files; "deflated" matches none of the conditions and
  // gets the defaults.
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
  // The keys serve as test names, and their first word also decides which tool must be installed.
  // Each function writes one archive to `out`; the streamed variant sends it to standard output,
  // where zip cannot go back to fill in sizes, and Node saves the bytes.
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

  // Archives whose tool is missing are filtered out here, so a machine without zip or Python runs
  // fewer tests instead of failing.
  it.each(Object.keys(make).filter((tool) => hasTool(tool.startsWith("zip") ? "zip" : "python3")))(
    "%s unpacks",
    async (tool) => {
      const out = nodePath.join(mkdtempSync(nodePath.join(workDir, "made-")), "episode.zip");
      make[tool]?.(out);
      const h = makeStore();
      await download(h, readFileSync(out));
      const directory = h.store.episodeDirectory(RECORD.title);
      for (const [name, bytes] of Object.entries(pictures)) {
        // Compares raw bytes on the real disk, because picture data read as text could be altered
        // by decoding and hide a difference.
        expect(readFileSync(h.nodeFiles.realPath(`${directory}/${name}`)).equals(bytes)).toBe(true);
      }
      // These archives hold no manifest at all: the text comes from the download record, and
      // clearing a staged manifest must succeed even when there is none.
      expect(h.text(`${directory}/ep_manifest.txt`)).toBe(MANIFEST_TEXT);
    },
  );
});
