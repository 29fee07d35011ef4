/*
 * Checks how opening an episode joins three sources into one answer: the manifest on disk, the
 * narration choice in the secure store and the records manifest. Each test builds its own store,
 * and an episode is downloaded first wherever one must exist. The secure store and the files are
 * then read or damaged directly, to see what was kept and how a bad source is reported.
 */
import { describe, expect, it } from "vitest";
import type { TimingFile } from "../frame/formats";
import {
  download,
  episodeZip,
  failureOf,
  MANIFEST_TEXT,
  makeStore,
  RECORD,
  recordEntry,
} from "../testing/contentStoreFixture";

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
    await h.store.records.writeTiming(7, "من", timing);
    await h.store.records.add(entry);
    // No flags are stored here, so the ones expected below can come only from the records
    // manifest: `shared: false` turns into `shareAllowed: true`, while `ratable` is copied as it
    // is.
    await h.store.prefs.writeSavedPrefs(7, {
      selectedAudio: entry.audioPath,
      selectedTiming: entry.timingPath,
    });

    // The choice was written under the number 7 and is read with the text "7"; both forms must
    // reach the same entry and the same record.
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
    // The damaged text has been replaced in the store by a fresh default, not just ignored for
    // this one read.
    expect(JSON.parse(h.storage.values.get("7") ?? "")).toMatchObject({
      selectedAudio: "",
      shareAllowed: false,
    });
  });

  it("fails with ENOENT when the manifest or the timing file is missing or unreadable", async () => {
    const h = makeStore();
    const directory = h.store.episodeDirectory(RECORD.title);
    // Nothing is unpacked yet, so all three stop at the episode manifest; the record's timing path
    // is not even reached.
    const missing = [
      h.store.getEpisodeDataFromPath(RECORD.title, 7),
      h.store.episodes.checkVersionOfZip(RECORD.title),
      h.store.getDataForRecord(directory, "/cache/records/7/a.m4a", "/cache/records/7/a.txt"),
    ];
    for (const failure of await Promise.all(missing.map(failureOf)))
      expect(failure.message).toMatch(/^ENOENT/);

    await download(h, episodeZip());
    // The episode manifest exists now, so this failure comes from the chosen timing file.
    await h.store.prefs.writeSavedPrefs(7, {
      selectedAudio: "/cache/records/7/gone.m4a",
      selectedTiming: "/cache/records/7/gone.txt",
    });
    expect((await failureOf(h.store.getEpisodeDataFromPath(RECORD.title, 7))).message).toMatch(/^ENOENT/);
    // Cut-off JSON is present but doesn't parse, and must be reported just like a missing file.
    await h.nodeFiles.writeText(`${directory}/ep_manifest.txt`, '{"slides":[');
    expect((await failureOf(h.store.episodes.checkVersionOfZip(RECORD.title))).message).toMatch(/^ENOENT/);
  });
});
