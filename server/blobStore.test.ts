/*
 * Runs one shared set of behaviour tests against a memory store and a disk store, then tests what
 * belongs to the disk store alone: its partial files and their removal at start-up. Sources are
 * async generators, so a test can pause a write half way or make it fail, and look at the store in
 * between. The shared tests get a new store from the `make` callback before each test. The disk
 * tests work on `folder`, `root` and `partials`, which are set anew before each test and deleted
 * after it.
 */
import { spawnSync } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Readable } from "node:stream";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type BlobStore, UnsafeBlobName } from "./blobStore";
import { DiskBlobStore, ownIdentity, type WriterIdentity } from "./diskBlobStore";
import { MemoryBlobStore } from "./memoryBlobStore";

const bytes = (text: string) => new TextEncoder().encode(text);

async function* chunks(...parts: string[]): AsyncGenerator<Uint8Array> {
  for (const part of parts) yield bytes(part);
}

/** A source that gives `first`, then waits until `finish` is called before giving `rest`. */
function heldSource(first: string, rest: string) {
  // A promise runs its executor at once, so `finish` is already the resolver when the object below
  // is built; returning it earlier would hand out the empty function.
  let finish = () => {};
  const released = new Promise<void>((resolve) => {
    finish = resolve;
  });
  async function* source(): AsyncGenerator<Uint8Array> {
    yield bytes(first);
    await released;
    yield bytes(rest);
  }
  return { source: source(), finish };
}

/**
 * Gives one chunk before it throws, so a store may already hold bytes that it then has to discard.
 */
async function* failing(): AsyncGenerator<Uint8Array> {
  yield bytes("half of it");
  throw new Error("connection lost");
}

/**
 * Passes undefined through, so a missing blob shows up as a failed comparison. Each chunk is
 * decoded by itself, which suits the ASCII contents read here; a multi-byte character split
 * between two chunks would come out garbled.
 */
async function text(stream: Readable | undefined): Promise<string | undefined> {
  if (!stream) return undefined;
  let all = "";
  for await (const chunk of stream) all += Buffer.from(chunk).toString();
  return all;
}

async function names(store: BlobStore): Promise<string[]> {
  const all: string[] = [];
  for await (const blob of store.list()) all.push(blob.name);
  // The interface promises no order for `list`, so names are sorted before they are compared.
  return all.sort();
}

/**
 * Label and name of each refused case. The last one shows that the limit counts bytes, not
 * characters: the letter takes 2 bytes in UTF-8, so 128 of them make 256, one over 255.
 */
const UNSAFE_NAMES = [
  ["empty", ""],
  ["dot dot", ".."],
  ["dot", "."],
  ["a leading dot", ".hidden"],
  ["a slash", "a/b.m4a"],
  ["a parent path", "../escape.m4a"],
  ["a backslash", "a\\b.m4a"],
  ["a NUL", "a\u0000.m4a"],
  ["a newline", "a\n.m4a"],
  ["a lone surrogate", "a\ud800.m4a"],
  ["over 255 bytes", "ق".repeat(128)],
] as const;

/** What every blob store must do, whatever keeps the bytes. */
function describeBlobStore(kind: string, make: () => { store: BlobStore; dispose?: () => void }) {
  describe(`${kind} blob store`, () => {
    let store: BlobStore;
    let dispose: (() => void) | undefined;
    beforeEach(() => {
      // The parentheses are needed: a statement that starts with a brace would be parsed as a
      // block, not as destructuring.
      ({ store, dispose } = make());
    });
    afterEach(() => dispose?.());

    it("keeps a blob until deleted: its size, its bytes whole or a range, its name in the list", async () => {
      const put = await store.put("a.m4a", chunks("hello ", "world"));
      expect(put).toMatchObject({ name: "a.m4a", size: 11 });
      expect(await store.stat("a.m4a")).toEqual(put);
      expect(await text(await store.open("a.m4a"))).toBe("hello world");
      // Both ends are included: 6 to 10 is five bytes. The next check, 0 to 0, asks for one byte
      // and would catch code that takes a zero `end` for a missing one.
      expect(await text(await store.open("a.m4a", { start: 6, end: 10 }))).toBe("world");
      expect(await text(await store.open("a.m4a", { start: 0, end: 0 }))).toBe("h");
      // An empty source still makes a blob, one of size 0, which is different from no blob at all.
      await store.put("نام فارسی.zip", chunks(""));
      expect(await store.stat("نام فارسی.zip")).toMatchObject({ size: 0 });
      expect(await names(store)).toEqual(["a.m4a", "نام فارسی.zip"]);

      await store.delete("a.m4a");
      // The second delete finds nothing and must still resolve.
      await store.delete("a.m4a");
      expect(await store.stat("a.m4a")).toBeUndefined();
      expect(await store.open("a.m4a")).toBeUndefined();
      expect(await names(store)).toEqual(["نام فارسی.zip"]);
    });

    it("shows a blob only once its source has ended, and then whole", async () => {
      await store.put("a.m4a", chunks("old"));
      const replacing = heldSource("new ", "bytes");
      const adding = heldSource("half", " of b");
      // Neither put is awaited here, since both wait for `finish`; awaiting one now would hang the
      // test.
      const puts = [store.put("a.m4a", replacing.source), store.put("b.m4a", adding.source)];
      // Gives both puts time to take in their first part. The checks that follow hold for a slower
      // put too, so this wait needs no exact length.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(await text(await store.open("a.m4a"))).toBe("old");
      expect(await store.stat("b.m4a")).toBeUndefined();
      expect(await store.open("b.m4a")).toBeUndefined();
      expect(await names(store)).toEqual(["a.m4a"]);
      replacing.finish();
      adding.finish();
      await Promise.all(puts);
      expect(await text(await store.open("a.m4a"))).toBe("new bytes");
      expect(await text(await store.open("b.m4a"))).toBe("half of b");
    });

    it("keeps nothing of a source that fails, and the blob it would have replaced stays", async () => {
      await store.put("a.m4a", chunks("old"));
      await expect(store.put("a.m4a", failing())).rejects.toThrow("connection lost");
      await expect(store.put("b.m4a", failing())).rejects.toThrow("connection lost");
      expect(await names(store)).toEqual(["a.m4a"]);
      expect(await text(await store.open("a.m4a"))).toBe("old");
    });

    it.each(UNSAFE_NAMES)("refuses a name with %s in every operation", async (_case, name) => {
      await expect(store.put(name, chunks("x"))).rejects.toThrow(UnsafeBlobName);
      await expect(store.stat(name)).rejects.toThrow(UnsafeBlobName);
      await expect(store.open(name)).rejects.toThrow(UnsafeBlobName);
      await expect(store.delete(name)).rejects.toThrow(UnsafeBlobName);
      // A refused put must also leave nothing behind in the list.
      expect(await names(store)).toEqual([]);
    });
  });
}

describeBlobStore("memory", () => ({ store: new MemoryBlobStore() }));

function tempFolder(): string {
  return mkdtempSync(path.join(tmpdir(), "tovelark-blobs-"));
}

describeBlobStore("disk", () => {
  // Runs before each test, so no two tests share a folder. The store gets a subfolder, and
  // deleting the parent also removes the partial folder that lies beside it.
  const folder = tempFolder();
  return {
    store: new DiskBlobStore(path.join(folder, "blobs")),
    dispose: () => rmSync(folder, { recursive: true, force: true }),
  };
});

describe("disk blob store on a folder shared by processes", () => {
  let folder: string;
  let root: string;
  let partials: string;
  beforeEach(() => {
    folder = tempFolder();
    root = path.join(folder, "blobs");
    partials = path.join(folder, "blobs.partial");
  });
  /**
   * The one partial file a held put has begun, once its first part is written (nothing more is
   * until the source goes on): a loaded machine may take a while.
   */
  async function partialFile(): Promise<string> {
    for (let waited = 0; waited < 5000; waited += 10) {
      const [partial] = existsSync(partials) ? readdirSync(partials) : [];
      // An empty file is not enough: a first part written after a test has set the file's time
      // back would make it look fresh again.
      if (partial && statSync(path.join(partials, partial)).size > 0) return partial;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error("no partial file begun");
  }
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it("writes partial files outside the blob folder, flushed and renamed in, leaving none behind", async () => {
    const store = new DiskBlobStore(root);
    const held = heldSource("first half, ", "second half");
    const putting = store.put("a.m4a", held.source);
    await partialFile();
    // The half-written blob must be absent from the folder itself, not merely left out by `list`.
    expect(readdirSync(root)).toEqual([]);
    expect(readdirSync(partials)).toHaveLength(1);
    held.finish();
    await putting;
    expect(readdirSync(root)).toEqual(["a.m4a"]);
    expect(readdirSync(partials)).toEqual([]);
    await expect(store.put("b.m4a", failing())).rejects.toThrow();
    expect(readdirSync(partials)).toEqual([]);
  });

  it("reads in one process what another wrote", async () => {
    // Two instances on one root play the two processes, so state kept inside an instance would
    // fail this test.
    const writer = new DiskBlobStore(root);
    const reader = new DiskBlobStore(root);
    await writer.put("a.m4a", chunks("shared"));
    expect(await text(await reader.open("a.m4a"))).toBe("shared");
    await reader.delete("a.m4a");
    expect(await writer.stat("a.m4a")).toBeUndefined();
  });

  const own = ownIdentity();
  // `spawnSync` returns after the child has exited, so this pid belongs to a process that has
  // ended.
  const exitedPid = spawnSync(process.execPath, ["-e", ""]).pid;
  const HOUR = 60 * 60_000;
  // Label, outcome, writer and age in milliseconds. The rows vary pid, start, host and age one or
  // two at a time: on this machine a dead pid or a different start means removal, for another host
  // age decides, and two hours of silence outweighs even a running process.
  const writers: [string, "removed" | "kept", WriterIdentity, number][] = [
    ["a running process of this machine", "kept", { ...own, pid: process.ppid }, 0],
    ["this process (another store of it)", "kept", own, 0],
    ["a process of this machine that has ended", "removed", { ...own, pid: exitedPid }, 0],
    ["an earlier start that had this process's pid", "removed", { ...own, started: own.started - 5000 }, 0],
    ["another machine's process, written to a minute ago", "kept", { ...own, host: "0a0b0c0d0e0f" }, 60_000],
    [
      "another machine's process, silent for two hours",
      "removed",
      { ...own, host: "0a0b0c0d0e0f" },
      2 * HOUR,
    ],
    [
      "a running process of this machine, silent for two hours",
      "removed",
      { ...own, pid: process.ppid },
      2 * HOUR,
    ],
  ];
  it.each(writers)("at start-up, a partial file of %s is %s", async (_case, outcome, writer, age) => {
    const held = heldSource("half", " and the rest");
    // The put runs in this process but under the row's identity, so the cleaning store below
    // judges its partial file as that writer's.
    const putting = new DiskBlobStore(root, { identity: writer }).put("a.m4a", held.source);
    const partial = await partialFile();
    // `utimesSync` takes seconds, while `Date.now()` and `age` are in milliseconds.
    const then = (Date.now() - age) / 1000;
    utimesSync(path.join(partials, partial), then, then);

    expect(await new DiskBlobStore(root).removeAbandonedPartials()).toBe(outcome === "removed" ? 1 : 0);
    held.finish();
    if (outcome === "removed") {
      // A writer whose partial file was removed has to fail, not report a blob that was never
      // completed.
      await expect(putting).rejects.toThrow();
    } else {
      await putting;
      expect(await text(await new DiskBlobStore(root).open("a.m4a"))).toBe("half and the rest");
    }
  });

  it("removes at start-up a partial file whose name it cannot read only once it is stale", async () => {
    // No put has run here to create the folder. These names carry no writer to look up, so age
    // alone decides: the two-hour-old file goes, the new one stays.
    mkdirSync(partials, { recursive: true });
    writeFileSync(path.join(partials, "fresh.part"), "x");
    writeFileSync(path.join(partials, "stale.part"), "x");
    const then = (Date.now() - 2 * HOUR) / 1000;
    utimesSync(path.join(partials, "stale.part"), then, then);
    expect(await new DiskBlobStore(root).removeAbandonedPartials()).toBe(1);
    expect(readdirSync(partials)).toEqual(["fresh.part"]);
  });
});
