/*
 * Tests unpacking zip archives from the first check to the finished directory, on real temporary
 * folders and on an in-memory browser file system. The corpus and hostile-name suites run once for
 * each way in `UNPACKERS`, so unpacking in place and through workers must give the same trees and
 * the same refusals. Later suites hold writes back, make them fail or leave workers silent, which
 * lets them check order, buffer sizes and cleanup. Worker ends talk over Node message channels,
 * and all temporary folders sit under one that is removed after the last test.
 */
import { randomBytes } from "node:crypto";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import nodePath from "node:path";
import { fileURLToPath } from "node:url";
import { MessageChannel, type MessagePort } from "node:worker_threads";
import { strToU8, zipSync } from "fflate";
import { afterAll, describe, expect, it } from "vitest";
import { FileError, type Files } from "./files";
import { MemoryOpfs } from "./testing/MemoryOpfs";
import { NodeFiles } from "./testing/NodeFiles";
import { WebFiles } from "./web/WebFiles";
import { serveEntries, WorkerEntryPool, type ZipJobPort } from "./web/WorkerEntryPool";
import { type ZipEntry, ZipError, type ZipErrorCode, type ZipExtractor, ZipUnpacker } from "./zip";

const HERE = nodePath.dirname(fileURLToPath(import.meta.url));
const CORPUS = nodePath.resolve(HERE, "../../../shared/zip-corpus");
const ASSETS = nodePath.resolve(HERE, "../../assets");
/**
 * Without the corpus the name lists below stay empty, so loading this module doesn't fail on a
 * missing folder.
 */
const corpusMissing = !existsSync(CORPUS);

const workDir = mkdtempSync(nodePath.join(tmpdir(), "zip-test-"));
const openPorts: MessagePort[] = [];
afterAll(() => {
  for (const port of openPorts) port.close();
  rmSync(workDir, { recursive: true, force: true });
});

/** A port to a worker's end that unpacks entries on `files`, here on a Node channel. */
function workerPort(files: Files): ZipJobPort {
  const { port1, port2 } = new MessageChannel();
  openPorts.push(port1, port2);
  serveEntries(port2 as unknown as ZipJobPort, files);
  // An unreferenced port doesn't keep the Node process alive by itself; `afterAll` still closes
  // both ends.
  port1.unref();
  port2.unref();
  return port1 as unknown as ZipJobPort;
}

/** Every way the app unpacks: the checks and their failures must hold on each. */
const UNPACKERS: Array<[string, (files: Files) => ZipExtractor]> = [
  ["in place", (files) => new ZipUnpacker(files)],
  [
    "in place, one entry at a time, in small chunks",
    (files) => new ZipUnpacker(files, { entriesInFlight: 1, chunkBytes: 100 }),
  ],
  [
    "by two workers",
    (files) => new ZipUnpacker(files, { entryUnpacker: new WorkerEntryPool(() => workerPort(files), 2) }),
  ],
];

type MakeUnpacker = (files: Files) => ZipExtractor;

/** A fresh file system holding the archive at "/cache/in.zip" and an empty "/cache/out". */
function withArchive(
  archive: string | Uint8Array,
  make: MakeUnpacker = (files) => new ZipUnpacker(files),
): { files: NodeFiles; unzipper: ZipExtractor } {
  // Each call gets a root of its own, so tests can't see each other's files. "/cache" has to exist
  // in a new root already, as neither the copy nor the plain `mkdirSync` makes parents.
  const files = new NodeFiles(mkdtempSync(nodePath.join(workDir, "root-")));
  copyFileSync(typeof archive === "string" ? archive : writeTemp(archive), files.realPath("/cache/in.zip"));
  mkdirSync(files.realPath("/cache/out"));
  return { files, unzipper: make(files) };
}

/**
 * Puts the bytes in a new folder per call, so the fixed file name never overwrites an earlier
 * fixture.
 */
function writeTemp(bytes: Uint8Array): string {
  const file = nodePath.join(mkdtempSync(nodePath.join(workDir, "fixture-")), "fixture.zip");
  writeFileSync(file, bytes);
  return file;
}

/** Every directory (ending in "/") and file (with its bytes as hex) under a real folder. */
function treeOf(folder: string, spell: (name: string) => string = (name) => name): Record<string, string> {
  const tree: Record<string, string> = {};
  const walk = (directory: string, prefix: string) => {
    for (const dirent of readdirSync(directory, { withFileTypes: true })) {
      const real = nodePath.join(directory, dirent.name);
      // Both marker files are left out while the folder holding one is still listed, so a folder
      // with nothing but a marker equals an empty unpacked one.
      if (dirent.name === ".git_please_make_this_directory") continue;
      if (dirent.name === ".dont_expect_an_empty_dir_entry_for_this_dir") continue;
      // Only the reported name is respelled; the walk goes on through the real one.
      const name = prefix + spell(dirent.name);
      if (dirent.isDirectory()) {
        tree[`${name}/`] = "directory";
        walk(real, `${name}/`);
      } else {
        tree[name] = readFileSync(real).toString("hex");
      }
    }
  };
  walk(folder, "");
  return tree;
}

/** The corpus folders spell names in ASCII: diacritics dropped, Chinese in pinyin. */
function corpusSpelling(name: string): string {
  const pinyin: Record<string, string> = { "七个房间.txt": "qi ge fangjian.txt" };
  // NFD splits "é" into "e" and a combining accent, and dropping the mark leaves "e". Chinese
  // characters have no such parts, hence the table.
  return pinyin[name] ?? name.normalize("NFD").replace(/\p{Mark}/gu, "");
}

/**
 * Gives the `ZipError` a promise fails with. A promise that resolves, or fails with another kind
 * of error, fails the test.
 */
async function refusal(promise: Promise<unknown>): Promise<ZipError> {
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  if (!(error instanceof ZipError)) throw new Error(`expected a ZipError, got ${String(error)}`);
  return error;
}

/** Archives of the success folder that we refuse on purpose, with the reason. */
const REFUSED_SUCCESSES: Record<string, ZipErrorCode> = {
  "traditional-encryption": "EUNSUPPORTED",
  "traditional-encryption_deprecated": "EUNSUPPORTED",
  "traditional-encryption-and-compression": "EUNSUPPORTED",
  "traditional-encryption-and-compression_deprecated": "EUNSUPPORTED",
  "bogus-compression-method": "EUNSUPPORTED",
  // Byte for byte the failure case "invalid characters in fileName": a backslash in a name is refused.
  "sloppy-filenames": "EUNSAFEPATH",
};

/** Why each broken or hostile archive is refused (by the start of its file name). */
const FAILURE_CODES: Array<[string, ZipErrorCode]> = [
  ["absolute path", "EUNSAFEPATH"],
  ["invalid relative path", "EUNSAFEPATH"],
  ["invalid characters in fileName", "EUNSAFEPATH"],
  ["multi-disk", "EUNSUPPORTED"],
  ["strong encryption", "EUNSUPPORTED"],
  ["unsupported compression method", "EUNSUPPORTED"],
];

/** What an archive holds that its corpus folder leaves out. */
function missingFromFolder(name: string): Record<string, string> {
  // The empty strings equal `treeOf`'s hex of an empty file, and i = 7 gives "a/b/007".
  if (name !== "everything") return {};
  // The thousand empty files a/b/000 … a/b/999.
  return Object.fromEntries(
    Array.from({ length: 1000 }, (_, i) => [`a/b/${String(i).padStart(3, "0")}`, ""]),
  );
}

/**
 * Read while the module loads, because `it.each` needs the names before any test runs. The name
 * without ".zip" is also that of the folder with the expected content.
 */
const successes = corpusMissing
  ? []
  : readdirSync(nodePath.join(CORPUS, "success"))
      .filter((name) => name.endsWith(".zip"))
      .map((name) => name.slice(0, -".zip".length));
const failures = corpusMissing
  ? []
  : readdirSync(nodePath.join(CORPUS, "failure")).filter((name) => name.endsWith(".zip"));

// When the corpus is missing, the title of the skipped suite tells where it was looked for.
describe.skipIf(corpusMissing).each(UNPACKERS)(
  corpusMissing ? `zip corpus: skipped, ${CORPUS} is missing` : "zip corpus, %s",
  (_label, make) => {
    it.each(successes)("success/%s.zip", async (name) => {
      const { files, unzipper } = withArchive(nodePath.join(CORPUS, "success", `${name}.zip`), make);
      const unpacking = unzipper.unzip("/cache/in.zip", "/cache/out/episode");
      const refusedAs = REFUSED_SUCCESSES[name];
      if (refusedAs) {
        expect((await refusal(unpacking)).code).toBe(refusedAs);
        // Staging folders are made beside "episode", so an empty listing shows that none was left.
        expect(await files.list("/cache/out")).toEqual([]);
        return;
      }
      await unpacking;
      expect(treeOf(files.realPath("/cache/out/episode"), corpusSpelling)).toEqual({
        ...treeOf(nodePath.join(CORPUS, "success", name)),
        ...missingFromFolder(name),
      });
      // Hidden names would be listed too, so this also proves that the staging folder was moved
      // and not copied.
      expect((await files.list("/cache/out")).map((entry) => entry.name)).toEqual(["episode"]);
    });

    it.each(failures)("failure/%s", async (name) => {
      const { files, unzipper } = withArchive(nodePath.join(CORPUS, "failure", name), make);
      const error = await refusal(unzipper.unzip("/cache/in.zip", "/cache/out/episode"));
      // A file name that no prefix matches must be refused as "EBADZIP", so a corpus file refused
      // for another reason needs its own row in `FAILURE_CODES`.
      const expected = FAILURE_CODES.find(([prefix]) => name.startsWith(prefix))?.[1] ?? "EBADZIP";
      expect(error.code).toBe(expected);
      // Compares the whole root, not just "/cache/out", so an entry written outside the target
      // would show up.
      expect(treeOf(files.rootDirectory)).toEqual({
        "cache/": "directory",
        "cache/in.zip": expect.any(String),
        "cache/out/": "directory",
      });
    });

    it("refuses an archive whose central directory disagrees with the data it describes", async () => {
      const { files, unzipper } = withArchive(
        nodePath.join(CORPUS, "wrong-entry-sizes", "wrong-entry-sizes.zip"),
        make,
      );
      expect((await refusal(unzipper.unzip("/cache/in.zip", "/cache/out/episode"))).code).toBe("EBADZIP");
      expect(await files.list("/cache/out")).toEqual([]);
    });
  },
);

describe.each(UNPACKERS)("unpacking %s", (_label, make) => {
  // These climb out of the folder (at once or after a valid segment), start at the root, name a
  // drive with or without a slash, or hold a backslash, a NUL or an empty segment.
  const HOSTILE_NAMES = [
    "../evil.txt",
    "ok/../../evil.txt",
    "/evil.txt",
    "C:/evil.txt",
    "c:evil.txt",
    "..\\evil.txt",
    "a\u0000b.txt",
    "a//b.txt",
  ];

  // `%j` prints the name as JSON, which keeps the NUL character readable in the title.
  it.each(HOSTILE_NAMES)("refuses the entry name %j before writing anything", async (hostile) => {
    // The harmless entry comes first, so a refusal that came only after writing it would have to
    // clean it up as well.
    const archive = zipSync({ "fine.txt": strToU8("fine"), [hostile]: strToU8("evil") });
    const { files, unzipper } = withArchive(archive, make);
    expect((await refusal(unzipper.unzip("/cache/in.zip", "/cache/out/episode"))).code).toBe("EUNSAFEPATH");
    expect(treeOf(files.rootDirectory)).toEqual({
      "cache/": "directory",
      "cache/in.zip": expect.any(String),
      "cache/out/": "directory",
    });
  });

  it("checks the free space first, and keeps the old directory when an archive fails", async () => {
    const sound = zipSync({ "a.txt": strToU8("a".repeat(1000)), "pages/1.jpg": new Uint8Array(500) });
    const { files, unzipper } = withArchive(sound, make);
    await files.makeDirectory("/cache/out/episode");
    await files.writeText("/cache/out/episode/old.txt", "old");

    // The content is 1000 + 500 = 1500 bytes, so 1499 is one byte short.
    expect(
      (await refusal(unzipper.unzip("/cache/in.zip", "/cache/out/episode", { freeSpace: 1499 }))).code,
    ).toBe("ENOSPC");
    const damaged = new Uint8Array(sound);
    // The local header takes 30 bytes and the name "a.txt" 5, so the data starts at 35 and this is
    // its sixth byte.
    damaged[40] ^= 0xff; // inside the data of "a.txt"
    copyFileSync(writeTemp(damaged), files.realPath("/cache/bad.zip"));
    expect((await refusal(unzipper.unzip("/cache/bad.zip", "/cache/out/episode"))).code).toBe("EBADZIP");
    // "6f6c64" is "old" in hex: neither the refused nor the damaged archive touched the earlier
    // directory.
    expect(treeOf(files.realPath("/cache/out"))).toEqual({
      "episode/": "directory",
      "episode/old.txt": "6f6c64",
    });

    // Exactly the total is enough, as only a larger content is refused. The listing lacks
    // "old.txt": the directory is replaced, not merged.
    await unzipper.unzip("/cache/in.zip", "/cache/out/episode", { freeSpace: 1500 });
    expect(Object.keys(treeOf(files.realPath("/cache/out"))).sort()).toEqual([
      "episode/",
      "episode/a.txt",
      "episode/pages/",
      "episode/pages/1.jpg",
    ]);
  });

  it("unpacks a packaged episode on the browser's private file system", async () => {
    const assetsFetch: typeof fetch = async (input) => {
      // The base is cut off by its length, so it must stay the same string as the one given to
      // `WebFiles` below.
      const asset = decodeURIComponent(String(input).slice("/assets-packaged/".length));
      return new Response(readFileSync(nodePath.join(ASSETS, asset)));
    };
    const opfs = new MemoryOpfs();
    const files = new WebFiles(
      opfs,
      assetsFetch,
      { createObjectURL: () => "", revokeObjectURL: () => {} },
      "/assets-packaged/",
    );
    // A `NodeFiles` serves here only to find the name of a packaged archive; the unpacking itself
    // goes through `WebFiles`.
    const [book] = await new NodeFiles(workDir, { assetsDirectory: ASSETS }).listAssets("internal_books");
    if (!book) throw new Error("no packaged episode");
    await files.makeDirectory("/cache/downloaded_books");
    // The directory is named by what stands before the first dot, so "x.zip" would go into "x".
    await make(files).unzipAsset(`internal_books/${book}`, `/cache/downloaded_books/${book.split(".")[0]}`);

    const tree = await opfs.root.tree();
    const episode = `cache/downloaded_books/${book.split(".")[0]}/`;
    // Neither the temporary copy of the asset nor a staging folder may remain beside the episode.
    expect(Object.keys(tree).every((path) => path.startsWith(episode))).toBe(true);
    // `every` also holds for an empty tree; reading the manifest and counting the files rule that
    // out.
    expect(JSON.parse(tree[`${episode}ep_manifest.txt`] ?? "").slides.length).toBeGreaterThan(0);
    expect(Object.keys(tree).length).toBeGreaterThan(3);
  });
});

/** Files whose writers can be held open and are watched: how many are open at once, and what happened in which order. */
class WatchedFiles extends NodeFiles {
  /**
   * Goes up when a writer has opened and down when its close or abort has finished, so 0 at the
   * end means that no writer was left open.
   */
  open = 0;
  mostOpen = 0;
  /**
   * Entries look like "closed slow.bin", "aborted narration.mp3" or "removed staging".
   */
  readonly events: string[] = [];
  /** Writes of files with this name wait for `release`. */
  holdName: string | null = null;
  /** The largest archive read and file write asked for. */
  largestRead = 0;
  largestWrite = 0;
  /** The file whose writes fail from the given one on (counted from 1), as on a full device. */
  failingWrite: { name: string; from: number } | null = null;
  /**
   * The resolvers of the writes now waiting, which `release` calls in the order they arrived.
   */
  #held: Array<() => void> = [];

  /** Waits until a write is held. */
  async untilHeld(): Promise<void> {
    // `setImmediate` lets pending file work proceed between looks. If no write is ever held, this
    // waits until the test times out.
    while (this.#held.length === 0) await new Promise((go) => setImmediate(go));
  }

  /** Lets the held writes and every later one go on. */
  release(): void {
    // Cleared first, so the next chunks of the same file aren't held again after this.
    this.holdName = null;
    for (const go of this.#held.splice(0)) go();
  }

  /**
   * Wraps the real writer to count, hold and fail its writes. An opening that fails is not
   * counted.
   */
  override async openWrite(path: string) {
    const writer = await super.openWrite(path);
    this.open++;
    this.mostOpen = Math.max(this.mostOpen, this.open);
    const name = path.split("/").pop() ?? "";
    // Runs only after the real close or abort has succeeded.
    const ended = (how: string) => {
      this.open--;
      this.events.push(`${how} ${name}`);
    };
    // Counted per writer, so each opened file starts again from 1.
    let writes = 0;
    return {
      write: async (chunk: Uint8Array) => {
        // Waits before anything is counted or written, so a held chunk hasn't reached the disk.
        if (name === this.holdName) await new Promise<void>((go) => this.#held.push(go));
        this.largestWrite = Math.max(this.largestWrite, chunk.length);
        writes++;
        // With `from: 3` the first two writes go through, and the third and all later ones fail
        // without reaching the real writer.
        if (name === this.failingWrite?.name && writes >= this.failingWrite.from) {
          throw new FileError("ENOSPC", "no space left on the device", path);
        }
        return writer.write(chunk);
      },
      close: async () => {
        await writer.close();
        ended("closed");
      },
      abort: async () => {
        await writer.abort();
        ended("aborted");
      },
    };
  }

  override async openRead(path: string) {
    const file = await super.openRead(path);
    // A spread copies own properties only, so `size` is taken by name and is right even where it
    // is a getter of a class.
    return {
      ...file,
      size: file.size,
      read: (offset: number, length: number) => {
        this.largestRead = Math.max(this.largestRead, length);
        return file.read(offset, length);
      },
    };
  }

  override async remove(path: string) {
    // Matches the staging names "unzip" makes, such as ".episode.unzip-x1y2". The event is noted
    // before the removal starts, and a successful unpacking gives none, as its staging folder is
    // moved.
    if (path.includes(".unzip-")) this.events.push("removed staging");
    return super.remove(path);
  }
}

/**
 * Like `withArchive`, but on a `WatchedFiles` and without "/cache/out": these tests unpack beside
 * the archive.
 */
function watched(archive: Uint8Array): WatchedFiles {
  const files = new WatchedFiles(mkdtempSync(nodePath.join(workDir, "root-")));
  copyFileSync(writeTemp(archive), files.realPath("/cache/in.zip"));
  return files;
}

describe("unpacking several entries at once", () => {
  // Page i has 3000 + i bytes of the value i, so the total is 30000 + 45 = 30045 and swapped
  // contents would be noticed.
  const pages = Object.fromEntries(
    Array.from({ length: 10 }, (_, i) => [`pages/${i}.jpg`, new Uint8Array(3000 + i).fill(i)]),
  );

  it("keeps at most the set number of entries in flight and reports each entry's completion", async () => {
    const files = watched(zipSync(pages));
    const reports: number[] = [];
    await new ZipUnpacker(files, { entriesInFlight: 3 }).unzip("/cache/in.zip", "/cache/episode", {
      onProgress: ({ bytesUnpacked, totalBytes }) => {
        expect(totalBytes).toBe(30045);
        reports.push(bytesUnpacked);
      },
    });
    // Exactly 3, so the limit is reached as well as kept.
    expect(files.mostOpen).toBe(3);
    expect(reports).toHaveLength(10);
    // Each report adds the whole size of a finished entry, so the numbers rise whatever order the
    // entries end in.
    expect(reports).toEqual([...reports].sort((a, b) => a - b));
    expect(reports.at(-1)).toBe(30045);
    expect(readFileSync(files.realPath("/cache/episode/pages/9.jpg"))).toEqual(Buffer.alloc(3009, 9));
  });

  it("lets the entries still in flight end before the staging folder goes, and leaves nothing", async () => {
    // Entries start in order of size: "slow.bin" first, then the pages, "bad.txt" last. With one
    // lane stuck on "slow.bin", the other three work through the pages and reach the bad entry.
    const archive = zipSync({
      "slow.bin": new Uint8Array(5000).fill(7),
      "bad.txt": strToU8("b".repeat(900)),
      ...pages,
    });
    // The CRC of "bad.txt" (the second entry) no longer matches.
    const damaged = new Uint8Array(archive);
    // The central directory follows all the data, so the last match is the name in its record
    // there and not the one in the local header.
    const central = Buffer.from(damaged).lastIndexOf(Buffer.from("bad.txt"));
    // The name comes after 46 fixed bytes, of which the CRC starts at 16. The entry's data stays
    // sound, so only the comparison of the CRC can fail.
    damaged[central - 46 + 16] ^= 0xff;
    const files = watched(damaged);
    // Set before the unpacking starts, or the first write could slip through.
    files.holdName = "slow.bin";
    const unpacking = new ZipUnpacker(files, { entriesInFlight: 4 }).unzip("/cache/in.zip", "/cache/episode");
    await files.untilHeld();
    // An unpacking that rejected while "slow.bin" is still held would win this race and fail the
    // test.
    await expect(
      Promise.race([unpacking, new Promise((go) => setTimeout(go, 50, "still waiting"))]),
    ).resolves.toBe("still waiting");
    files.release();
    // The lanes' first failure is kept and thrown once all of them have ended.
    expect((await refusal(unpacking)).message).toMatch(/"bad.txt" fails its CRC check/);
    // The staging folder goes last, after every writer has closed or aborted.
    expect(files.events.at(-1)).toBe("removed staging");
    // Closed, not aborted: an entry already in flight is completed though another has failed.
    expect(files.events).toContain("closed slow.bin");
    expect(files.open).toBe(0);
    expect(treeOf(files.realPath("/cache"))).toEqual({ "in.zip": expect.any(String) });
  });
});

describe("unpacking entries larger than its buffers", () => {
  const CHUNK = 16 * 1024;
  // Random bytes hardly compress, so the deflated picture needs many reads. The text is 26 ×
  // 40,000 = 1,040,000 bytes from a much smaller input, so there many writes come from few reads.
  // Level 0 stores, 6 deflates.
  const ENTRIES: Array<[string, Uint8Array, 0 | 6]> = [
    ["stored", randomBytes(600_000), 0],
    ["deflated picture", randomBytes(600_000), 6],
    ["deflated text", strToU8("ma hi ghe se dar ko lu ba ".repeat(40_000)), 6],
  ];

  it.each(ENTRIES)("reads and writes a %s entry a piece at a time", async (_label, content, level) => {
    const files = watched(zipSync({ "narration.mp3": [content, { level }], "a.txt": strToU8("a") }));
    await new ZipUnpacker(files, { chunkBytes: CHUNK }).unzip("/cache/in.zip", "/cache/episode");
    expect(readFileSync(files.realPath("/cache/episode/narration.mp3")).equals(content)).toBe(true);
    // A read covers at most the archive's end records (64 KB) or a chunk; a write the window and a chunk.
    expect(files.largestRead).toBeLessThanOrEqual(65_557);
    // 32,768 + 16,384 = 49,152 bytes, far below the size of each large entry.
    expect(files.largestWrite).toBeLessThanOrEqual(32 * 1024 + CHUNK);
  });

  it("leaves the old directory alone and nothing else when a write fails midway", async () => {
    // Even at 49,152 bytes a write, 300,000 bytes take at least 7 writes, so the third one fails
    // in the middle of the file.
    const files = watched(zipSync({ "narration.mp3": randomBytes(300_000), "a.txt": strToU8("a") }));
    await files.makeDirectory("/cache/episode");
    await files.writeText("/cache/episode/old.txt", "old");
    files.failingWrite = { name: "narration.mp3", from: 3 };
    const unpacking = new ZipUnpacker(files, { chunkBytes: CHUNK }).unzip("/cache/in.zip", "/cache/episode");
    // The file system's error arrives as it was thrown, not turned into a `ZipError`.
    await expect(unpacking).rejects.toMatchObject({ name: "FileError", code: "ENOSPC" });
    expect(files.events).toContain("aborted narration.mp3");
    expect(treeOf(files.realPath("/cache"))).toEqual({
      "in.zip": expect.any(String),
      "episode/": "directory",
      "episode/old.txt": "6f6c64",
    });
  });
});

describe("the page's end of the unpacking workers", () => {
  /** A port whose worker answers nothing until told. */
  function silentWorker() {
    const port: ZipJobPort & { sent: unknown[] } = {
      sent: [],
      // Messages and the "terminated" mark go into one list, so their order can be checked.
      postMessage: (message) => port.sent.push(message),
      onmessage: null,
      onerror: null,
      terminate: () => port.sent.push("terminated"),
    };
    return port;
  }
  // Its values don't matter: the workers of one test never unpack it, and the archive of the other
  // doesn't exist.
  const entry: ZipEntry = {
    segments: ["a.txt"],
    isDirectory: false,
    method: 0,
    crc32: 0,
    compressedSize: 0,
    uncompressedSize: 0,
    dataOffset: 30,
  };
  const job = (destination: string) => ({ zipPath: "/cache/in.zip", entry, destination, chunkBytes: 1000 });

  it("spreads entries over its workers, fails those of a worker that stops, and replaces it", async () => {
    const ports = [silentWorker(), silentWorker(), silentWorker()];
    let started = 0;
    // `started` picks the next port and counts the workers made so far.
    const pool = new WorkerEntryPool(() => ports[started++] as ZipJobPort, 2);
    const first = pool.unpackEntry(job("/cache/s/a"));
    const second = pool.unpackEntry(job("/cache/s/b"));
    const third = pool.unpackEntry(job("/cache/s/c"));
    expect(started).toBe(2);
    // With both workers busy, the third job joins the first worker instead of starting another.
    expect(ports.map((port) => port.sent.length)).toEqual([2, 1, 0]);

    // Both jobs given to this worker fail, each with its own destination as the path.
    ports[0]?.onerror?.({ preventDefault: () => {} });
    await expect(first).rejects.toMatchObject({
      name: "FileError",
      code: "EUNAVAILABLE",
      path: "/cache/s/a",
    });
    await expect(third).rejects.toMatchObject({ code: "EUNAVAILABLE", path: "/cache/s/c" });
    expect(ports[0]?.sent.at(-1)).toBe("terminated");
    // Ids run on across the workers, so the second job is 2 wherever it was sent. An answer with
    // nothing but the id means success.
    ports[1]?.onmessage?.({ data: { id: 2 } });
    await expect(second).resolves.toBeUndefined();

    // The one left is idle, so it takes the next; the lost one is replaced once both are busy.
    void pool.unpackEntry(job("/cache/s/d"));
    // Neither job is ever answered, so their promises are left pending and not awaited.
    void pool.unpackEntry(job("/cache/s/e"));
    expect(started).toBe(3);
    // The fifth job of the pool, and the only one the replacement was sent.
    expect(ports[2]?.sent).toEqual([{ id: 5, ...job("/cache/s/e") }]);
  });

  it("passes on a worker's failures with their kind, code, path and message", async () => {
    const files = new NodeFiles(mkdtempSync(nodePath.join(workDir, "root-")));
    // The new root holds no archive, so opening it here gives the error that the worker should
    // meet too.
    const direct = await files.openRead("/cache/in.zip").catch((error) => error);
    const pool = new WorkerEntryPool(() => workerPort(files), 1);
    const bridged = await pool.unpackEntry(job("/cache/s/a")).catch((error) => error);
    expect(direct).toMatchObject({ name: "FileError", code: "ENOENT" });
    // Structured cloning doesn't keep a custom error class, so the page's end has to build the
    // `FileError` anew.
    expect(bridged).toBeInstanceOf(FileError);
    // An error's `message` isn't enumerable and a spread skips it, so it is added by name. The
    // stacks, which differ, stay out of the comparison.
    expect({ ...bridged, message: bridged.message }).toEqual({ ...direct, message: direct.message });
  });
});

describe("unpacking workers on the browser's private file system", () => {
  /** The worker's end as zipWorker.ts builds it: reads and writes through sync access handles. */
  function browserWorker(files: WebFiles): ZipJobPort {
    const { port1, port2 } = new MessageChannel();
    openPorts.push(port1, port2);
    serveEntries(port2 as unknown as ZipJobPort, {
      openRead: (path) => files.openReadDirect(path),
      openWrite: (path) => files.openWriteDirect(path),
    });
    port1.unref();
    port2.unref();
    return port1 as unknown as ZipJobPort;
  }

  async function onOpfs(archive: Uint8Array) {
    const opfs = new MemoryOpfs({ syncAccess: true });
    const files = new WebFiles(opfs, fetch, { createObjectURL: () => "", revokeObjectURL: () => {} }, "/");
    const writer = await files.openWrite("/cache/in.zip");
    await writer.write(archive);
    // The archive has to be complete and its writer closed before the unpacking opens it.
    await writer.close();
    // One worker with two entries at a time: each entry's reused buffers must hold only its own bytes.
    const unzipper = new ZipUnpacker(files, {
      entriesInFlight: 2,
      chunkBytes: 1000,
      entryUnpacker: new WorkerEntryPool(() => browserWorker(files), 1),
    });
    return { opfs, files, unzipper };
  }

  /** Random letters: they deflate only a little, so the archive's bytes vary in size like the content. */
  const text = (length: number) =>
    Array.from(randomBytes(length), (byte) => String.fromCharCode(97 + (byte % 26))).join("");
  // Letters are one byte each, so with chunks of 1000 bytes the contents range from none
  // ("empty.txt") through less than one ("pages/2.jpg", 300) to nine ("narration.mp3").
  const CONTENT: Record<string, string> = {
    "ep_manifest.txt": text(2000),
    "pages/1.jpg": text(2900),
    "pages/2.jpg": text(300),
    "pages/3.jpg": text(1500),
    "narration.mp3": text(9000), // streamed
    "empty.txt": "",
  };

  it("unpacks deflated, stored and streamed entries of every size, and lets the archive go", async () => {
    const entries = Object.fromEntries(
      Object.entries(CONTENT).map(([name, value]) => [name, strToU8(value)]),
    );
    // Exactly one chunk long, so the data ends just where the buffer does.
    const stored = text(1000);
    const archive = zipSync({ ...entries, "stored.bin": [strToU8(stored), { level: 0 }] });
    const { opfs, files, unzipper } = await onOpfs(archive);
    await unzipper.unzip("/cache/in.zip", "/cache/out/episode");
    const prefixed = Object.fromEntries(
      Object.entries({ ...CONTENT, "stored.bin": stored }).map(([name, value]) => [
        `cache/out/episode/${name}`,
        value,
      ]),
    );
    // The tree is compared as a whole, so a leftover staging file would fail this too.
    expect(await opfs.root.tree()).toEqual({ ...prefixed, "cache/in.zip": expect.any(String) });
    // No sync access handle is left open on the archive.
    await expect(
      files.openWriteDirect("/cache/in.zip").then((writer) => writer.abort()),
    ).resolves.toBeUndefined();
  });

  it("refuses an entry that fails its CRC check and leaves nothing behind", async () => {
    // Stored entries keep their text as it is in the archive, so it can be found there, and a
    // changed byte reaches the CRC check instead of upsetting the inflater.
    const archive = zipSync(
      Object.fromEntries(
        Object.entries(CONTENT).map(([name, value]) => [name, [strToU8(value), { level: 0 }]]),
      ),
    );
    // Forty random letters are enough to find this page's data and no other's.
    const at = Buffer.from(archive).indexOf(CONTENT["pages/3.jpg"]?.slice(0, 40) ?? "");
    // Flips one bit of the eleventh byte, which changes the CRC but not the size.
    archive[at + 10] ^= 0x01;
    const { opfs, unzipper } = await onOpfs(archive);
    expect((await refusal(unzipper.unzip("/cache/in.zip", "/cache/out/episode"))).message).toMatch(
      /"pages\/3.jpg" fails its CRC check/,
    );
    // Entries that were already unpacked correctly are gone as well.
    expect(Object.keys(await opfs.root.tree())).toEqual(["cache/in.zip"]);
  });
});
