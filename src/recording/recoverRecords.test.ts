/*
 * Runs recoverLeftoverRecords against files in a temporary folder and checks what it leaves on
 * disk. Two fixtures build the remains of an interrupted recording, one for a whole record and one
 * for a single page take: they save a journal, write chunks and never close the writer. Each test
 * may then alter those remains, starts the recovery, and reads back the audio, the timing or takes
 * file and the manifest. The number returned counts what was recovered, so leftovers that are
 * discarded or already stored give 0.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import nodePath from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { RecordEntry, TimingFile } from "../frame/formats";
import { SecureStore } from "../frame/SecureStore";
import { ContentStore } from "../library/ContentStore";
import { takesFolderOf } from "../library/RecordLibrary";
import { FileError } from "../platform/files";
import { chunkFolderOf, openChunkedRecording } from "../platform/recordingChunks";
import { FakeDeviceInfo } from "../platform/testing/FakeDeviceInfo";
import { FakeSecureStorage } from "../platform/testing/FakeSecureStorage";
import { NodeFiles } from "../platform/testing/NodeFiles";
import { ZipUnpacker } from "../platform/zip";
import { mp4Head } from "../testing/audioHeads";
import { type JournalData, RecordJournal, type TakeJournalData } from "./RecordJournal";
import {
  DEFAULT_VOICE,
  type PageTake,
  readTakes,
  type TakesFile,
  takesOfRecording,
  writeTakes,
} from "./RecordTakes";
import { recoverLeftoverRecords } from "./recoverRecords";

/**
 * Shared by the fixtures, the tests and the recovery, so that what a fixture writes is what the
 * recovery finds.
 */
let root: string;
let files: NodeFiles;
let store: ContentStore;

// A new folder for each test: several tests expect no manifest at all or exact folder listings,
// which files from an earlier test would upset.
beforeEach(() => {
  root = mkdtempSync(nodePath.join(tmpdir(), "tovelark-recovery-"));
  files = new NodeFiles(root);
  store = new ContentStore(
    {
      files,
      zip: new ZipUnpacker(files),
      deviceInfo: new FakeDeviceInfo(),
    },
    new SecureStore(new FakeSecureStorage()),
  );
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Goes into the audio and timing file names, so the paths under test hold letters outside ASCII.
 */
const NAME = "سارا";
/**
 * UTF-8: an ASCII character becomes exactly one byte, which the MP4 heads below depend on.
 */
const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * A WebM recording of three pages cut off on page 2 at 7.25 s, with its chunks on disk: the journal
 * as saved at the turn to page 2 (4.5 s), the chunks' lengths evenly up to the cut.
 */
async function cutOffRecording(
  chunks: string[],
  recorded: { extension: ".webm" | ".m4a"; audioType: string } = {
    extension: ".webm",
    audioType: "audio/webm;codecs=opus",
  },
) {
  const audioPath = store.getRecordOfBook(7, NAME, recorded.extension);
  await files.makeDirectory(store.recordsDirectory(7));
  const data: JournalData = {
    entry: {
      name: NAME,
      epId: "7",
      epTitle: "ماه",
      epPath: "/cache/downloaded_books/ماه",
      audioPath,
      timingPath: store.getTimingOfBook(7, NAME),
      audioType: recorded.audioType,
    },
    timing: {
      slides: [
        { pageNumber: 1, audioFrom: 0, audioTo: 4.5, caption: "یک" },
        { pageNumber: 2, audioFrom: 4.5, audioTo: null, caption: "دو" },
        { pageNumber: 3, audioFrom: null, audioTo: null, caption: "سه" },
      ],
      title: "ماه",
      audio: null,
      version: 1,
    },
    recordedSeconds: 4.5,
  };
  // The journal stops at 4.5 s with page 2 still open, while the chunks run on to 7.25 s. Only the
  // chunks can tell the recovery where page 2 ended.
  await new RecordJournal(files, audioPath).save(data);
  const writer = await openChunkedRecording(files, audioPath);
  // Each chunk is written with the total length so far, not its own: two chunks get 3625 and 7250
  // ms. An empty list writes none and leaves a recording without audio.
  for (const [i, chunk] of chunks.entries())
    await writer.write(bytes(chunk), (7250 * (i + 1)) / chunks.length);
  // No close: the tab went.
  return audioPath;
}

describe("recovering cut-off recordings", () => {
  it("joins the chunks in order, writes the timing from the journal and lists the record, not selected", async () => {
    // Twelve chunks take the numbers past 9, where a plain text sort of unpadded numbers would put
    // 10 before 2 and join them wrongly.
    const audioPath = await cutOffRecording(Array.from({ length: 12 }, (_, i) => `<${i}>`));
    // The fixed clock makes the new entry's id predictable: "rec-1234".
    expect(await recoverLeftoverRecords({ files, contentStore: store, now: () => 1234 })).toBe(1);

    expect(await files.readText(audioPath)).toBe(Array.from({ length: 12 }, (_, i) => `<${i}>`).join(""));
    const timing = JSON.parse(await files.readText(store.getTimingOfBook(7, NAME))) as TimingFile;
    // Page 1 keeps its times from the journal, the open page 2 is closed at the chunks' 7.25 s,
    // and page 3, never reached, keeps its nulls.
    expect(timing.slides.map((s) => [s.audioFrom, s.audioTo])).toEqual([
      [0, 4.5],
      [4.5, 7.25],
      [null, null],
    ]);
    const list = (await store.records.readManifest())?.["7"] ?? [];
    // The recovered record comes second and unselected; the entry before it stays the episode's
    // choice.
    expect(list[0]).toMatchObject({ path: "", selected: true });
    expect(list[1] as RecordEntry).toMatchObject({
      id: "rec-1234",
      name: NAME,
      audioPath,
      duration: "00:07",
      selected: false,
      shared: false,
      ratable: false,
      audioType: "audio/webm;codecs=opus",
    });
    // Nothing is left to recover a second time.
    expect((await files.list(store.recordsDirectory(7))).map((e) => e.name).sort()).toEqual([
      `${NAME}.txt`,
      `${NAME}.webm`,
    ]);
    // With the journal and the chunk folder gone, another start has nothing to count.
    expect(await recoverLeftoverRecords({ files, contentStore: store })).toBe(0);
  });

  // Each row gives the codec entry put into the file's head and the type expected in the manifest.
  // An unknown entry leaves the planned "audio/mp4" without a codec.
  it.each([
    ["Opus", "audio/mp4; codecs=opus"],
    ["mp4a", "audio/mp4; codecs=mp4a.40.2"],
    ["none of ours", "audio/mp4"],
  ])(
    "names the codec the file's header holds (%s) where the type planned named none",
    async (entry, type) => {
      // The heads are ASCII, so they pass through a text chunk unchanged.
      await cutOffRecording([String.fromCharCode(...mp4Head(entry)), "moof mdat"], {
        extension: ".m4a",
        audioType: "audio/mp4",
      });
      await recoverLeftoverRecords({ files, contentStore: store });
      expect((await store.records.readManifest())?.["7"]?.[1]).toMatchObject({ audioType: type });
    },
  );

  // With no chunk written there is nothing to join, so the journal and the chunk folder go as
  // well, and no manifest is created for the episode.
  it("removes a leftover with no audio at all", async () => {
    await cutOffRecording([]);
    expect(await recoverLeftoverRecords({ files, contentStore: store })).toBe(0);
    expect(await files.list(store.recordsDirectory(7))).toEqual([]);
    expect(await store.records.readManifest()).toBeNull();
  });

  it("does not list twice a record whose stop had listed it before the app went", async () => {
    const audioPath = await cutOffRecording(["a", "b"]);
    // Rebuilds the moment after a stop had joined the audio, removed the chunks and listed the
    // record, but before the journal was removed.
    await files.writeText(audioPath, "ab");
    await files.remove(chunkFolderOf(audioPath));
    await store.records.add({
      id: "rec-1",
      name: NAME,
      epId: "7",
      epTitle: "ماه",
      epPath: "/p",
      audioPath,
      timingPath: store.getTimingOfBook(7, NAME),
      fileSize: 2,
      duration: "00:07",
      selected: false,
      shared: false,
      ratable: false,
    });
    await recoverLeftoverRecords({ files, contentStore: store });
    // The entry the episode starts with and the one added above; a second listing of the same
    // audio would make three.
    expect((await store.records.readManifest())?.["7"]).toHaveLength(2);
  });

  it("ignores a journal that names files elsewhere", async () => {
    await files.makeDirectory(store.recordsDirectory(7));
    const journal = new RecordJournal(files, store.getRecordOfBook(7, NAME));
    // The journal itself lies in the records folder, but its audio path points outside it. It is
    // written by hand because the fixture would save matching paths.
    await files.writeText(
      journal.path,
      JSON.stringify({
        entry: { audioPath: "/cache/downloaded_books/x.m4a", timingPath: "/cache/records/7/x.txt" },
        timing: { slides: [] },
        recordedSeconds: 1,
      }),
    );
    await files.makeDirectory("/cache/downloaded_books");
    // A real file at the foreign path, so that deleting or overwriting it would show in the last
    // check.
    await files.writeText("/cache/downloaded_books/x.m4a", "not ours");
    expect(await recoverLeftoverRecords({ files, contentStore: store })).toBe(0);
    // The journal is removed even though it is not followed, so it does not come up again at the
    // next start.
    expect(await files.exists(journal.path)).toBe(false);
    expect(await files.readText("/cache/downloaded_books/x.m4a")).toBe("not ours");
  });
});

/**
 * A record of three pages with one page take in its session, and a take of page 3 cut off at 2.4 s:
 * its journal as saved at its start, the chunks' lengths evenly up to the cut.
 */
async function cutOffTake(options: {
  /**
   * The text of each chunk; an empty list means that no audio reached the disk.
   */
  chunks: string[];
  /**
   * False leaves the record without a takes file, as before its first page take.
   */
  takesFile: boolean;
  /** The length recorded with the last chunk. */
  recordedMs?: number;
  /** The cut-off take's container; the earlier take's is always MP4. */
  extension?: string;
}) {
  const audioPath = store.getRecordOfBook(7, NAME);
  const timingPath = store.getTimingOfBook(7, NAME);
  const folder = takesFolderOf(audioPath);
  await files.makeDirectory(folder);
  await files.writeText(audioPath, "record");
  // Page 3 has no times, so nobody reads it in the record; its base voice is null for the same
  // reason.
  await files.writeText(
    timingPath,
    JSON.stringify({
      slides: [
        { pageNumber: 1, audioFrom: 0, audioTo: 4, caption: "یک" },
        { pageNumber: 2, audioFrom: 4, audioTo: 8, caption: "دو" },
        { pageNumber: 3, audioFrom: null, audioTo: null, caption: "سه" },
      ],
    }),
  );
  const earlier: PageTake = {
    page: 2,
    voice: "بابا",
    path: `${folder}/page-2-1.m4a`,
    seconds: 3,
    recordedAt: 1,
  };
  await files.writeText(earlier.path, "page 2");
  // The voices are set by hand, one for each page, and differ from DEFAULT_VOICE. A test can thus
  // tell a session that was kept from one rebuilt from the timing file.
  const session: TakesFile = { ...takesOfRecording([], "مامان"), baseVoices: ["مامان", "مامان", null] };
  if (options.takesFile) await writeTakes(files, audioPath, { ...session, takes: [earlier] });
  const take = { page: 3, voice: "مادربزرگ", path: `${folder}/page-3-50${options.extension ?? ".m4a"}` };
  const journal = new RecordJournal<TakeJournalData>(files, take.path);
  // Saved at the start of the take, hence 0 seconds: the length has to come from the chunks, while
  // startedAt becomes the take's recordedAt.
  await journal.save({
    take,
    recordAudioPath: audioPath,
    recordTimingPath: timingPath,
    recordedSeconds: 0,
    startedAt: 50,
  });
  const writer = await openChunkedRecording(files, take.path);
  const lastMs = options.recordedMs ?? 2400;
  // Running totals again: two chunks up to 2400 ms get 1200 and 2400. With recordedMs 0 every
  // chunk has bytes but no time.
  for (const [i, chunk] of options.chunks.entries())
    await writer.write(bytes(chunk), (lastMs * (i + 1)) / options.chunks.length);
  return { audioPath, folder, earlier, take, journal };
}

describe("recovering cut-off page takes", () => {
  it.each([".m4a", ".webm"])(
    "joins the take's chunks (%s) and puts it into the session after the takes already there",
    async (extension) => {
      const { audioPath, earlier, take, journal } = await cutOffTake({
        chunks: ["<a>", "<b>"],
        takesFile: true,
        extension,
      });
      expect(await recoverLeftoverRecords({ files, contentStore: store })).toBe(1);
      expect(await files.readText(take.path)).toBe("<a><b>");
      const takes = await readTakes(files, audioPath);
      expect(takes?.baseVoices).toEqual(["مامان", "مامان", null]);
      // The recovered take follows the earlier one. Its 2.4 s are the last chunk's 2400 ms, and
      // recordedAt is the journal's 50, not the time of the recovery.
      expect(takes?.takes).toEqual([earlier, { ...take, seconds: 2.4, recordedAt: 50 }]);
      expect(await files.readText(earlier.path)).toBe("page 2");
      expect(await files.exists(journal.path)).toBe(false);
      expect(await files.exists(chunkFolderOf(take.path))).toBe(false);
      // The record itself is left as it was, and listed no second time.
      expect(await files.readText(audioPath)).toBe("record");
      // The fixture lists no record, so a manifest here could only come from the recovery treating
      // the take as a record.
      expect(await store.records.readManifest()).toBeNull();
      expect(await recoverLeftoverRecords({ files, contentStore: store })).toBe(0);
    },
  );

  it("starts the takes of a record that had none from its timing file", async () => {
    const { audioPath, take } = await cutOffTake({ chunks: ["<a>"], takesFile: false });
    expect(await recoverLeftoverRecords({ files, contentStore: store })).toBe(1);
    const takes = await readTakes(files, audioPath);
    // Without a takes file the voices are derived from the timing: pages 1 and 2 have audio and
    // get the default voice, page 3 has none and gets null.
    expect(takes?.baseVoices).toEqual([DEFAULT_VOICE, DEFAULT_VOICE, null]);
    expect(takes?.takes).toEqual([{ ...take, seconds: 2.4, recordedAt: 50 }]);
  });

  // The second case has bytes on disk but a length of 0, so having a chunk is not enough for a
  // take to be kept.
  it.each([
    ["no audio reached the disk", { chunks: [], takesFile: true }],
    ["its chunks hold no time recorded", { chunks: ["<a>"], takesFile: true, recordedMs: 0 }],
  ])("discards a take when %s, and keeps the session as it was", async (_, options) => {
    const { audioPath, folder, earlier, journal } = await cutOffTake(options);
    // Compared as raw text, so even rewriting the same session in another layout would fail the
    // test.
    const before = await files.readText(`${folder}/takes.json`);
    expect(await recoverLeftoverRecords({ files, contentStore: store })).toBe(0);
    expect(await files.readText(`${folder}/takes.json`)).toBe(before);
    // The slice cuts off the folder and its slash, leaving "page-2-1.m4a". The discarded take
    // leaves no audio, journal or chunk folder behind.
    expect((await files.list(folder)).map((entry) => entry.name).sort()).toEqual([
      earlier.path.slice(folder.length + 1),
      "takes.json",
    ]);
    expect(await files.exists(journal.path)).toBe(false);
    expect((await readTakes(files, audioPath))?.takes).toEqual([earlier]);
  });

  it("keeps a take's length when the start that joined its chunks was itself cut off", async () => {
    const { audioPath, earlier, take } = await cutOffTake({ chunks: ["<a>", "<b>"], takesFile: true });
    // The first start goes (a reload) once the chunks are joined, before their folder is removed.
    const remove = async (path: string) => {
      // Fails only for this take's chunk folder; other removals reach the disk, so the first start
      // stops exactly between joining and cleaning up.
      if (path === chunkFolderOf(take.path)) throw new FileError("EIO", "the tab went", path);
      return files.remove(path);
    };
    // Passes everything but remove on to the real files. Methods are bound to the target because
    // they would otherwise run with the proxy as this, which breaks private fields; values without
    // bind are returned as they are.
    const cut = new Proxy(files, {
      get: (target, key) =>
        key === "remove" ? remove : (Reflect.get(target, key).bind?.(target) ?? Reflect.get(target, key)),
    });
    // This call has to resolve although the removal throws, since a rejection would fail the test
    // here.
    await recoverLeftoverRecords({ files: cut, contentStore: store });
    // The second start meets the joined audio and the chunk folder side by side. It must still
    // find the 2.4 s and must not append the chunks again.
    expect(await recoverLeftoverRecords({ files, contentStore: store })).toBe(1);
    expect((await readTakes(files, audioPath))?.takes).toEqual([
      earlier,
      { ...take, seconds: 2.4, recordedAt: 50 },
    ]);
    expect(await files.readText(take.path)).toBe("<a><b>");
  });

  it("adds no second copy of a take the stop had stored before the app went", async () => {
    const { audioPath, earlier, take, journal } = await cutOffTake({ chunks: ["<a>"], takesFile: true });
    await files.writeText(take.path, "<a>");
    // Length and time differ on purpose from the 2.4 s and 50 that a recovery would produce, so
    // replacing the stored take would show as clearly as adding a second one.
    const stored = { ...take, seconds: 2.5, recordedAt: 60 };
    await writeTakes(files, audioPath, {
      ...((await readTakes(files, audioPath)) as TakesFile),
      takes: [earlier, stored],
    });
    expect(await recoverLeftoverRecords({ files, contentStore: store })).toBe(0);
    expect((await readTakes(files, audioPath))?.takes).toEqual([earlier, stored]);
    expect(await files.readText(take.path)).toBe("<a>");
    expect(await files.exists(journal.path)).toBe(false);
  });

  // The journal lies in the takes folder and names the right record, but its take path is the
  // record's own audio. Following it would put the whole record among the takes, or delete it as a
  // failed take.
  it("leaves alone a take journal that names a file of another folder", async () => {
    const { audioPath, folder, journal } = await cutOffTake({ chunks: [], takesFile: true });
    await files.writeText(
      journal.path,
      JSON.stringify({
        take: { page: 1, voice: "x", path: audioPath },
        recordAudioPath: audioPath,
        recordTimingPath: store.getTimingOfBook(7, NAME),
        recordedSeconds: 5,
        startedAt: 1,
      }),
    );
    const before = await files.readText(`${folder}/takes.json`);
    expect(await recoverLeftoverRecords({ files, contentStore: store })).toBe(0);
    expect(await files.readText(audioPath)).toBe("record");
    expect(await files.readText(`${folder}/takes.json`)).toBe(before);
    expect(await files.exists(journal.path)).toBe(false);
  });
});
