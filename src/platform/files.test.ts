/*
 * Holds the implementations of `Files` to one contract by running the same tests on each, then
 * tests what `WebFiles` alone offers. A temporary directory holds the packaged assets, which one
 * implementation gets as a directory and the other fetches from a local HTTP server; that server
 * also plays the good, stalling and failing downloads. The setup must finish before a test makes
 * its file system, since the factories read the directory and the server's address. Each test
 * makes its own file system, so nothing written in one is seen by the next.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import nodePath from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DOWNLOAD_ABORTED_MESSAGE, DOWNLOAD_NETWORK_ERROR, type Files } from "./files";
import { MemoryOpfs } from "./testing/MemoryOpfs";
import { NodeFiles } from "./testing/NodeFiles";
import { WebFiles } from "./web/WebFiles";

/**
 * The keys are paths under the assets directory and also the content of the server's index. They
 * include a name with spaces and non-Latin letters, one with two dots, and one a folder deeper,
 * which a listing of `internal_books` must leave out.
 */
const ASSETS: Record<string, string> = {
  "internal_books/خرگوش و ماه.zip": "zip one",
  "internal_books/two.part.zip": "zip two",
  "internal_books/nested/deeper.zip": "not listed",
  "audios/background.mp3": "music",
};
/**
 * 10,000 ASCII characters, so its length is also its size in bytes and can serve as the content
 * length.
 */
const PAYLOAD = "0123456789".repeat(1000);

let server: Server;
let origin: string;
let workDir: string;

beforeAll(async () => {
  workDir = mkdtempSync(nodePath.join(tmpdir(), "files-test-"));
  for (const [asset, text] of Object.entries(ASSETS)) {
    // The assets are real files because one implementation reads them straight from this
    // directory, while the server reads the same files for the other.
    const file = nodePath.join(workDir, "assets", asset);
    mkdirSync(nodePath.dirname(file), { recursive: true });
    writeFileSync(file, text);
  }
  server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://localhost");
    if (url.pathname === "/assets/index.json") {
      response.end(JSON.stringify(Object.keys(ASSETS)));
    } else if (url.pathname.startsWith("/assets/")) {
      // The path of a parsed URL stays percent-encoded, so without decoding, the name with spaces
      // and Persian letters would match no key of `ASSETS`.
      const asset = decodeURIComponent(url.pathname.slice("/assets/".length));
      if (asset in ASSETS) response.end(readFileSync(nodePath.join(workDir, "assets", asset)));
      else response.writeHead(404).end();
    } else if (url.pathname === "/payload") {
      // Ten pieces 40 ms apart, so that progress is reported while the body arrives.
      response.writeHead(200, { "content-length": PAYLOAD.length });
      // Piece 0 is characters 0 to 999 and piece 9 is 9000 to 9999; the count then reaches 10 and
      // the answer ends, about 400 ms after the request.
      let piece = 0;
      const timer = setInterval(() => {
        response.write(PAYLOAD.slice(piece * 1000, (piece + 1) * 1000));
        if (++piece === 10) {
          clearInterval(timer);
          response.end();
        }
      }, 40);
      // A client that stops early closes the connection before the tenth piece; the timer would
      // otherwise go on writing to a closed answer.
      response.on("close", () => clearInterval(timer));
    } else if (url.pathname === "/stalls") {
      // Announces a million bytes, sends 15 and never ends, so a download from here can only
      // finish by being stopped.
      response.writeHead(200, { "content-length": 1_000_000 });
      response.write("the first bytes");
    } else {
      response.writeHead(404).end("no such page");
    }
  });
  // Port 0 lets the system pick a free one. The port is known only once the server listens, so
  // `origin` is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, and a stalled answer never ends by itself, so the
  // connections are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(workDir, { recursive: true, force: true });
});

/** Object addresses handed out, with what they point at. */
const objectUrls = new Map<string, Blob>();
/**
 * Takes the place of the platform's object address functions and keeps each blob in `objectUrls`,
 * so that a test can read what an address points at and see that it was released.
 */
const urls = {
  createObjectURL(blob: Blob) {
    const url = `blob:test/${objectUrls.size}`;
    objectUrls.set(url, blob);
    return url;
  },
  revokeObjectURL(url: string) {
    objectUrls.delete(url);
  },
};

/**
 * Functions and not instances: this table is read while the tests are being collected, before
 * `beforeAll` has set `workDir` and `origin`. Calling one inside a test also gives that test an
 * empty file system of its own.
 */
const IMPLEMENTATIONS: Array<[string, () => Files]> = [
  [
    "NodeFiles",
    () =>
      new NodeFiles(mkdtempSync(nodePath.join(workDir, "root-")), {
        assetsDirectory: nodePath.join(workDir, "assets"),
      }),
  ],
  ["WebFiles", () => new WebFiles(new MemoryOpfs(), fetch, urls, `${origin}/assets/`)],
];

/**
 * Sorted here because `list` promises no order.
 */
async function names(files: Files, directory: string): Promise<string[]> {
  return (await files.list(directory)).map((entry) => entry.name).sort();
}

describe.each(IMPLEMENTATIONS)("%s", (_name, make) => {
  // One path for each rule of `pathSegments`. The trailing slash in "/cache/" fails as an empty
  // part, since it splits into "cache" and "".
  const BAD_PATHS = [
    "cache/a.txt",
    "",
    "/cache/../x.txt",
    "/cache/./a.txt",
    "/cache//a.txt",
    "/cache/",
    "/cache/a\\..\\b",
    "/cache/a\u0000.txt",
    "/cache/a\n.txt",
  ];

  it.each(BAD_PATHS)("refuses the path %j in every operation, touching nothing", async (path) => {
    const files = make();
    // Kept as functions so that each operation starts only when its turn comes. Where an operation
    // takes a second argument it is a valid one, so that the bad path is the only cause for the
    // failure.
    const operations: Array<() => Promise<unknown>> = [
      () => files.exists(path),
      () => files.makeDirectory(path),
      () => files.list(path),
      () => files.readText(path),
      () => files.writeText(path, "x"),
      () => files.remove(path),
      () => files.move("/cache", path),
      () => files.fileSize(path),
      () => files.openWrite(path),
      () => files.copyAsset("audios/background.mp3", path),
      () => files.download(`${origin}/payload`, path).promise,
    ];
    for (const operation of operations) await expect(operation()).rejects.toThrow(/^EINVAL: /);
    // A refused operation must not have made a part of the path on its way, so the root still
    // holds the cache directory alone.
    expect(await names(files, "/")).toEqual(["cache"]);
    expect(await names(files, "/cache")).toEqual([]);
  });

  it("fails with an ENOENT message for what is missing, and removes a missing path quietly", async () => {
    const files = make();
    // The folders above the file are missing too, which shows that `writeText` fails for a missing
    // directory instead of making it.
    const missing = "/cache/records/7/none.txt";
    for (const operation of [
      () => files.readText(missing),
      () => files.fileSize(missing),
      () => files.list("/cache/records"),
      () => files.openRead(missing),
      () => files.urlFor(missing),
      () => files.move(missing, "/cache/b.txt"),
      () => files.writeText(missing, "{}"),
      () => files.copyAsset("audios/none.mp3", "/cache/x.mp3"),
    ]) {
      await expect(operation()).rejects.toThrow(/^ENOENT/);
    }
    expect(await files.exists(missing)).toBe(false);
    await expect(files.remove(missing)).resolves.toBeUndefined();
  });

  it("writes, replaces and lists files without leaving swap files", async () => {
    const files = make();
    expect(await files.exists(files.cacheDirectory)).toBe(true);
    await files.makeDirectory("/cache/records/7");
    // Making a directory that exists is no error and must leave it in place.
    await files.makeDirectory("/cache/records/7");
    await files.writeText("/cache/records/records_manifest.txt", '{"7":[]}');
    await files.writeText("/cache/records/records_manifest.txt", '{"7":["سلام"]}');
    // The name begins with the text "/cache" but lies beside that directory, not in it. Comparing
    // paths as plain text instead of by their parts would confuse the two.
    await files.writeText("/cachebc.txt", "[]");

    expect(await files.readText("/cache/records/records_manifest.txt")).toBe('{"7":["سلام"]}');
    // Size counts UTF-8 bytes, not characters: 10 ASCII characters and 4 Persian letters of 2
    // bytes each make 18, where the text's length is 14.
    expect(await files.fileSize("/cache/records/records_manifest.txt")).toBe(18);
    expect(await files.readText("/cachebc.txt")).toBe("[]");
    expect((await files.list("/cache/records")).sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: "7", path: "/cache/records/7", size: 0, isDirectory: true },
      {
        name: "records_manifest.txt",
        path: "/cache/records/records_manifest.txt",
        size: 18,
        isDirectory: false,
      },
    ]);
    expect(await names(files, "/")).toEqual(["cache", "cachebc.txt"]);
    await expect(files.fileSize("/cache/records")).rejects.toThrow(/^EISDIR/);
    await expect(files.makeDirectory("/cache/records/records_manifest.txt/x")).rejects.toThrow(/^ENOTDIR/);
  });

  it("lists a folder whose files are removed meanwhile, leaving out those gone", async () => {
    const files = make();
    const all = Array.from({ length: 40 }, (_, i) => `page-${i}.journal`);
    // The removals asked just before and just after the listing meet it at different steps.
    for (const removalsFirst of [true, false]) {
      const folder = `/cache/records/7/.${removalsFirst}.m4a.takes`;
      await files.makeDirectory(folder);
      for (const name of all) await files.writeText(`${folder}/${name}`, "{}");
      // Starts all 40 removals at once and returns their promises unawaited, so that they overlap
      // with the listing.
      const remove = () => all.map((name) => files.remove(`${folder}/${name}`));
      const before = removalsFirst ? remove() : [];
      const listing = files.list(folder);
      const after = removalsFirst ? [] : remove();
      const listed = await listing;
      await Promise.all([...before, ...after]);
      // How many entries the listing still catches depends on timing, from none to all 40. The
      // check is therefore only that it resolves and names no file that was never there.
      expect(all).toEqual(expect.arrayContaining(listed.map((entry) => entry.name)));
      expect(await names(files, folder)).toEqual([]);
    }
  });

  it("keeps a file as it was until its writer closes, and after an abort", async () => {
    const files = make();
    await files.writeText("/cache/a.txt", "old");
    const writer = await files.openWrite("/cache/a.txt");
    await writer.write(new TextEncoder().encode("new"));
    expect(await files.readText("/cache/a.txt")).toBe("old");
    await writer.abort();
    expect(await files.readText("/cache/a.txt")).toBe("old");

    // No file was here before, so an abort must leave no entry at all, neither an empty file nor a
    // swap file.
    const fresh = await files.openWrite("/cache/b.txt");
    await fresh.write(new TextEncoder().encode("half"));
    await fresh.abort();
    expect(await names(files, "/cache")).toEqual(["a.txt"]);

    // Two writes make one content, "ne" then "w", which shows that a later chunk is appended and
    // doesn't replace the earlier one.
    const again = await files.openWrite("/cache/a.txt");
    await again.write(new TextEncoder().encode("ne"));
    await again.write(new TextEncoder().encode("w"));
    await again.close();
    expect(await files.readText("/cache/a.txt")).toBe("new");
    expect(await names(files, "/cache")).toEqual(["a.txt"]);
  });

  it("reads a file at any offset", async () => {
    const files = make();
    await files.writeText("/cache/a.txt", "0123456789");
    const file = await files.openRead("/cache/a.txt");
    expect(file.size).toBe(10);
    expect(new TextDecoder().decode(await file.read(3, 4))).toBe("3456");
    // Only 2 bytes remain from offset 8 of 10, so asking for 10 gives a short result and no
    // failure.
    expect(new TextDecoder().decode(await file.read(8, 10))).toBe("89");
    await file.close();
  });

  it("moves files and whole directories, never over an existing destination", async () => {
    const files = make();
    await files.makeDirectory("/cache/tmp/book/pages");
    await files.writeText("/cache/tmp/book/ep_manifest.txt", "{}");
    await files.writeText("/cache/tmp/book/pages/1.jpg", "one");
    await files.makeDirectory("/cache/downloaded_books");
    await files.move("/cache/tmp/book", "/cache/downloaded_books/کتاب");
    expect(await files.exists("/cache/tmp/book")).toBe(false);
    expect(await files.readText("/cache/downloaded_books/کتاب/pages/1.jpg")).toBe("one");
    expect(await files.readText("/cache/downloaded_books/کتاب/ep_manifest.txt")).toBe("{}");

    await files.writeText("/cache/a.m4a", "a");
    await files.writeText("/cache/b.m4a", "b");
    // Both files exist, so this must fail and leave each with its content; the next lines read "b"
    // from one and move "a" out of the other.
    await expect(files.move("/cache/a.m4a", "/cache/b.m4a")).rejects.toThrow(/^EEXIST/);
    expect(await files.readText("/cache/b.m4a")).toBe("b");
    await files.move("/cache/a.m4a", "/cache/c.m4a");
    expect(await files.readText("/cache/c.m4a")).toBe("a");
    // A directory can't go inside itself: the destination would vanish with the source.
    await expect(files.move("/cache/downloaded_books", "/cache/downloaded_books/x")).rejects.toThrow(
      /^EINVAL/,
    );
    // The destination's folder is missing and isn't made. The source stays too, which the moves
    // below depend on.
    await expect(files.move("/cache/b.m4a", "/cache/none/b.m4a")).rejects.toThrow(/^ENOENT/);
    // What a rename leans on: a missing source, or a directory in the way, moves nothing.
    await expect(files.move("/cache/gone.m4a", "/cache/d.m4a")).rejects.toThrow(/^ENOENT/);
    await expect(files.move("/cache/b.m4a", "/cache/downloaded_books")).rejects.toThrow(/^EEXIST/);
    // A directory in the way blocks another directory just as it blocks a file; the two aren't
    // merged.
    await expect(files.move("/cache/tmp", "/cache/downloaded_books")).rejects.toThrow(/^EEXIST/);
    expect(await files.readText("/cache/b.m4a")).toBe("b");
    expect(await files.exists("/cache/d.m4a")).toBe(false);
  });

  it("removes a directory with its content, but never the root or the cache directory", async () => {
    const files = make();
    await files.makeDirectory("/cache/downloaded_books/a/b");
    await files.writeText("/cache/downloaded_books/a/b/c.txt", "c");
    await files.remove("/cache/downloaded_books/a");
    expect(await names(files, "/cache/downloaded_books")).toEqual([]);
    // The cache directory must always exist, so removing it, or the root that holds it, is refused
    // as an invalid path.
    await expect(files.remove("/cache")).rejects.toThrow(/^EINVAL/);
    await expect(files.remove("/")).rejects.toThrow(/^EINVAL/);
    expect(await files.exists("/cache")).toBe(true);
  });

  it("lists an asset folder's files and copies an asset out", async () => {
    const files = make();
    // Compared in the order the names come, unlike the results of `list`, so `listAssets` has to
    // give them sorted itself. The names are bare, without the folder, and the file in `nested` is
    // absent.
    expect(await files.listAssets("internal_books")).toEqual(["two.part.zip", "خرگوش و ماه.zip"].sort());
    await files.copyAsset("internal_books/خرگوش و ماه.zip", "/cache/book.zip");
    await files.copyAsset("audios/background.mp3", "/cache/background.mp3");
    expect(await files.readText("/cache/book.zip")).toBe("zip one");
    expect(await files.readText("/cache/background.mp3")).toBe("music");
    await expect(files.listAssets("../x")).rejects.toThrow(/^EINVAL/);
  });

  it("downloads the whole body into the file and reports its progress", async () => {
    const files = make();
    const reports: Array<{ bytesWritten: number; contentLength: number | null }> = [];
    // An interval of 0 lets every chunk report, so the last report carries the full size. With the
    // default of 500 ms, this body of about 400 ms could arrive without a single one.
    const job = files.download(`${origin}/payload`, "/cache/book.zip", {
      progressIntervalMs: 0,
      onProgress: (progress) => reports.push(progress),
    });
    expect(await job.promise).toEqual({ statusCode: 200, bytesWritten: PAYLOAD.length });
    expect(await files.readText("/cache/book.zip")).toBe(PAYLOAD);
    expect(reports.at(-1)).toEqual({ bytesWritten: PAYLOAD.length, contentLength: PAYLOAD.length });
    // Stopping a finished download must not take back the file it has put in place.
    job.stop();
    expect(await files.readText("/cache/book.zip")).toBe(PAYLOAD);
  });

  it("writes nothing for an error status, a stop or a lost connection", async () => {
    const files = make();
    await files.writeText("/cache/old.zip", "old");

    // An answer with an error status is a result and not a failure: the promise resolves with the
    // status, and the 404 page's text is not written over the file.
    const notFound = await files.download(`${origin}/gone`, "/cache/old.zip").promise;
    expect(notFound).toEqual({ statusCode: 404, bytesWritten: 0 });

    const stalled = files.download(`${origin}/stalls`, "/cache/old.zip");
    // The 100 ms give the answer time to begin, so the stop meets a body that is partly read.
    setTimeout(() => stalled.stop(), 100);
    await expect(stalled.promise).rejects.toThrow(DOWNLOAD_ABORTED_MESSAGE);

    const early = files.download(`${origin}/payload`, "/cache/new.zip");
    // Stopped in the same turn as it was started, the other extreme: it must still end as aborted
    // and not as a network error.
    early.stop();
    await expect(early.promise).rejects.toThrow(DOWNLOAD_ABORTED_MESSAGE);

    await expect(files.download("http://127.0.0.1:1/x.zip", "/cache/new.zip").promise).rejects.toThrow(
      DOWNLOAD_NETWORK_ERROR,
    );
    // The server would answer this address, so the failure comes from the missing folder and keeps
    // its own code instead of turning into the network message.
    await expect(files.download(`${origin}/payload`, "/cache/none/x.zip").promise).rejects.toThrow(/^ENOENT/);

    expect(await files.readText("/cache/old.zip")).toBe("old");
    // Neither the downloads to `new.zip` nor the replaced writes to `old.zip` may leave a partial
    // or swap file.
    expect(await names(files, "/cache")).toEqual(["old.zip"]);
  });
});

describe("WebFiles", () => {
  it("hands out object addresses of the files' content, and fails cleanly without a private file system", async () => {
    const files = new WebFiles(new MemoryOpfs(), fetch, urls, `${origin}/assets/`);
    await files.writeText("/cache/page.jpg", "picture");
    const url = await files.urlFor("/cache/page.jpg");
    expect(await objectUrls.get(url)?.text()).toBe("picture");
    files.releaseUrl(url);
    expect(objectUrls.has(url)).toBe(false);

    // Constructing without a private file system succeeds; the failure shows only when an
    // operation is called, as a rejection with its own code.
    const without = new WebFiles(undefined, fetch, urls, `${origin}/assets/`);
    await expect(without.exists("/cache/a.txt")).rejects.toThrow(/^EUNAVAILABLE/);
    await expect(without.writeText("/cache/a.txt", "x")).rejects.toThrow(/^EUNAVAILABLE/);
  });
});

// Both variants must behave alike from outside; the flag only decides whether the fake file system
// offers sync access handles.
describe.each([
  ["with sync access handles, as in a worker", true],
  ["without them, as on the page", false],
])("WebFiles' direct reads and writes %s", (_label, syncAccess) => {
  const bytes = (text: string) => new TextEncoder().encode(text);

  it("writes a fresh file in place, cutting what was there, and an abort removes it", async () => {
    const opfs = new MemoryOpfs({ syncAccess });
    const files = new WebFiles(opfs, fetch, urls, `${origin}/assets/`);
    // Longer than the 8 bytes of "new page", so a writer that didn't cut the file would leave the
    // old tail behind them.
    await files.writeText("/cache/page.jpg", "an older and longer content");
    const writer = await files.openWriteDirect("/cache/page.jpg");
    await writer.write(bytes("new "));
    await writer.write(bytes("page"));
    await writer.close();
    const dropped = await files.openWriteDirect("/cache/dropped.jpg");
    await dropped.write(bytes("half"));
    await dropped.abort();
    // Compares the whole tree, so a leftover of the aborted file or of a swap file would show up
    // here.
    expect(await opfs.root.tree()).toEqual({ "cache/page.jpg": "new page" });
  });

  it("reads at any offset with several readers open at once, and lets the file go on close", async () => {
    const opfs = new MemoryOpfs({ syncAccess });
    const files = new WebFiles(opfs, fetch, urls, `${origin}/assets/`);
    await files.writeText("/cache/in.zip", "0123456789");
    const first = await files.openReadDirect("/cache/in.zip");
    // Opened while the first reader is still open, which must not fail even where access goes
    // through sync handles.
    const second = await files.openReadDirect("/cache/in.zip");
    expect(first.size).toBe(10);
    expect(new TextDecoder().decode(await first.read(3, 4))).toBe("3456");
    expect(new TextDecoder().decode(await second.read(8, 5))).toBe("89");
    // `readInto` is optional and expected only with sync handles. From offset 7 only 3 bytes are
    // left for the 4-byte target, so it returns 3 and just those are decoded; a missing method
    // would give undefined and fail the check.
    if (syncAccess) {
      const target = new Uint8Array(4);
      expect(await second.readInto?.(7, target)).toBe(3);
      expect(new TextDecoder().decode(target.subarray(0, 3))).toBe("789");
    }
    await first.close();
    await second.close();
    // Once both are closed, the file can be written again.
    const writer = await files.openWriteDirect("/cache/in.zip");
    await writer.write(bytes("again"));
    await writer.close();
    expect(await files.readText("/cache/in.zip")).toBe("again");
  });
});
