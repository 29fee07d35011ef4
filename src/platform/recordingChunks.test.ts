/*
 * Runs the same recording tests over three routes for the bytes: the chunked writer called
 * directly, and the page-to-worker messages on a disk and on an in-memory private file system.
 * Each route is wrapped as the same trio of files, writer opener and journal files, so a test
 * writes through the opener and checks the outcome through the files. Separate cases then stop a
 * worker in mid-write and join hand-made chunks. Tests share a temporary root that is made anew
 * for each one, and a list of ports to close after it.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { MessageChannel, type MessagePort } from "node:worker_threads";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Files } from "./files";
import type { OffThreadFiles } from "./offThreadFiles";
import { chunkFolderOf, joinRecordingChunks, openChunkedRecording } from "./recordingChunks";
import { MemoryOpfs } from "./testing/MemoryOpfs";
import { NodeFiles } from "./testing/NodeFiles";
import { type RecordingPort, recordingWorkerClient, serveRecordingWrites } from "./web/recordingWrites";
import type { OpenWriter } from "./web/WebAudioRecorder";
import { WebFiles } from "./web/WebFiles";

const AUDIO = "/cache/r/a.m4a";

let root: string;
const ports: MessagePort[] = [];
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), "tovelark-chunks-"));
});
afterEach(() => {
  // `splice(0)` empties the list as it hands the ports over, so the next test starts with none. A
  // port left open and listening would keep the Node process alive.
  for (const port of ports.splice(0)) port.close();
  rmSync(root, { recursive: true, force: true });
});

/** The page's end talking to a worker's end over a message channel, as in the browser. */
function throughWorker(files: Files): Written {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  serveRecordingWrites(port2 as unknown as RecordingPort, files);
  const client = recordingWorkerClient(() => port1 as unknown as RecordingPort);
  return { files, open: client.openWriter, textFiles: client.files };
}

/** The chunked writer itself, taking the recorder's blobs, and the files themselves. */
function inPlace(files: Files): Written {
  return {
    files,
    // Adapts the chunked writer to the recorder's interface: the recorder hands over blobs, the
    // writer takes bytes.
    open: async (audioPath) => {
      const writer = await openChunkedRecording(files, audioPath);
      return {
        write: async (chunk, recordedMs) =>
          writer.write(new Uint8Array(await chunk.arrayBuffer()), recordedMs),
        close: () => writer.close(),
        abort: () => writer.abort(),
      };
    },
    textFiles: files,
  };
}

/** Where a recording's writes go, and the files they land in. */
interface Written {
  files: Files;
  open: OpenWriter;
  textFiles: OffThreadFiles;
}

/**
 * Each entry is a function because `root` has no value yet when this table is built; `beforeEach`
 * sets it before a test calls `make`.
 */
const WRITERS: [string, () => Written][] = [
  ["in place, on a disk", () => inPlace(new NodeFiles(root))],
  ["through the worker, on a disk", () => throughWorker(new NodeFiles(root))],
  [
    "through the worker, on the private file system",
    () => throughWorker(new WebFiles(new MemoryOpfs({ syncAccess: true }), fetch, URL, "/assets/")),
  ],
];

describe.each(WRITERS)("a chunked recording written %s", (_, make) => {
  let files: Files;
  let open: OpenWriter;
  let textFiles: OffThreadFiles;
  beforeEach(async () => {
    // Opening a chunked recording rejects with "ENOENT" when the audio file's directory is
    // missing, so it has to exist first.
    ({ files, open, textFiles } = make());
    await files.makeDirectory("/cache/r");
  });
  const chunk = (text: string) => new Blob([text]);

  it("joins the chunks in order into the audio file on close and leaves no folder; abort keeps the old file", async () => {
    const writer = await open(AUDIO);
    // The empty chunk still takes a number and a file of its own, but the join passes over files
    // of size 0, which leaves "one" followed by "two".
    for (const [text, ms] of [
      ["one", 0],
      ["", 250],
      ["two", 500],
    ] as const)
      await writer.write(chunk(text), ms);
    await writer.close();
    expect(await files.readText(AUDIO)).toBe("onetwo");
    expect(await files.exists(chunkFolderOf(AUDIO))).toBe(false);

    const second = await open(AUDIO);
    await second.write(chunk("new"), 0);
    // Only the join writes to the audio path, so dropping the chunks leaves the earlier recording
    // untouched.
    await second.abort();
    expect(await files.readText(AUDIO)).toBe("onetwo");
    // The one entry is the audio file: neither a chunk folder nor a half-written file stays beside
    // it.
    expect(await files.list("/cache/r")).toHaveLength(1);
  });

  it("keeps each chunk's length on disk as it lands, for a recording cut off before its close", async () => {
    const writer = await open(AUDIO);
    await writer.write(chunk("head"), 0);
    await writer.write(chunk("a"), 250);
    // The length is rounded down in the chunk's name, so 1510.6 is kept as 1510. With "head", "a"
    // and "b" the chunks hold 4 + 1 + 1 = 6 bytes.
    await writer.write(chunk("b"), 1510.6);
    // The tab goes: what is on disk is joined at the next start.
    expect(await joinRecordingChunks(files, chunkFolderOf(AUDIO), AUDIO)).toEqual({
      bytes: 6,
      recordedMs: 1510,
    });
    expect(await files.readText(AUDIO)).toBe("headab");
  });

  it("fails the next write loudly, with its code, once the chunks' folder is removed or moved", async () => {
    const writer = await open(AUDIO);
    await writer.write(chunk("head"), 0);
    // Each write opens its chunk by full path, so a folder that moved away is noticed at the very
    // next write.
    await files.move(chunkFolderOf(AUDIO), "/cache/r/elsewhere");
    await expect(writer.write(chunk("a"), 250)).rejects.toMatchObject({ name: "FileError", code: "ENOENT" });
    await files.remove("/cache/r/elsewhere");
    // Opening the same path again makes a fresh folder, which the second half of the test then
    // removes outright.
    const again = await open(AUDIO);
    await files.remove(chunkFolderOf(AUDIO));
    await expect(again.write(chunk("a"), 0)).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("saves a journal's text whole where the files read it, and removes it", async () => {
    await textFiles.writeText("/cache/r/.a.journal", '{"recordedSeconds":1}');
    await textFiles.writeText("/cache/r/.a.journal", "{}");
    expect(await files.readText("/cache/r/.a.journal")).toBe("{}");
    await textFiles.remove("/cache/r/.a.journal");
    // Removing a file that is already gone must not reject.
    await textFiles.remove("/cache/r/.a.journal");
    expect(await files.list("/cache/r")).toEqual([]);
    // A missing directory fails the write instead of being created by it.
    await expect(textFiles.writeText("/cache/gone/.a.journal", "{}")).rejects.toMatchObject({
      code: "ENOENT",
    });
  });
});

describe("the recording worker", () => {
  it("fails what waits on a worker that stopped, and starts a fresh one for the next recording", async () => {
    const files = new NodeFiles(root);
    await files.makeDirectory("/cache/r");
    const started: { page: RecordingPort; worker: MessagePort }[] = [];
    // Keeps both ends of every channel, so the test can stop a worker and count how many were
    // started.
    const { openWriter: open } = recordingWorkerClient(() => {
      const { port1, port2 } = new MessageChannel();
      ports.push(port1, port2);
      serveRecordingWrites(port2 as unknown as RecordingPort, files);
      const page = port1 as unknown as RecordingPort;
      started.push({ page, worker: port2 });
      return page;
    });
    const writer = await open(AUDIO);
    // The worker dies with a write under way.
    started[0]?.worker.close();
    const waiting = writer.write(new Blob(["head"]), 0);
    started[0]?.page.onerror?.({ preventDefault: () => {} });
    await expect(waiting).rejects.toMatchObject({ code: "EUNAVAILABLE" });

    const next = await open(AUDIO);
    await next.write(new Blob(["new"]), 0);
    await next.close();
    // One worker for the recording that broke off and one for the next: the stopped worker is not
    // used again.
    expect(started).toHaveLength(2);
    expect(await files.readText(AUDIO)).toBe("new");
  });

  it("joins chunks named before their lengths were kept", async () => {
    const files = new NodeFiles(root);
    const folder = chunkFolderOf(AUDIO);
    await files.makeDirectory(folder);
    // Written in reverse, so the result "ab" shows that the number in the name decides the order.
    // Names without a length make `recordedMs` null.
    await files.writeText(`${folder}/00000001.bin`, "b");
    await files.writeText(`${folder}/00000000.bin`, "a");
    expect(await joinRecordingChunks(files, folder, AUDIO)).toEqual({ bytes: 2, recordedMs: null });
    expect(await files.readText(AUDIO)).toBe("ab");
  });
});
