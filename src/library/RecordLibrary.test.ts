/*
 * Runs the record operations through the store that `makeStore` builds and checks both the
 * manifest text and the record files. The first suite covers the manifest itself: how lists begin,
 * how entries are marked, and how reads and writes take turns. The second starts from two
 * recordings with files and covers deletes and renames, in overlapping pairs, alone and under
 * failure. Failures come from wrapping the file layer with `overriding`, mostly behind a flag that
 * is raised once the set-up has finished. Each test makes a store of its own.
 */
import { describe, expect, it } from "vitest";
import { FileError, type Files } from "../platform/files";
import { DEFAULT_ENTRY, makeStore, overriding, recordEntry } from "../testing/contentStoreFixture";
import { loggedMessages } from "../testing/logSink";
import { takesFolderOf } from "./RecordLibrary";

describe("records manifest", () => {
  it("is created by the first append with the default entry first", async () => {
    const h = makeStore();
    const entry = recordEntry("rec-1", "a");
    await h.store.records.add(entry);
    // Compares the exact text, so the order of entries and of their fields counts too. The default
    // entry comes first because `add` starts a missing list with it before appending.
    expect(h.text("/cache/records/records_manifest.txt")).toBe(JSON.stringify({ 7: [DEFAULT_ENTRY, entry] }));
    expect(JSON.stringify(DEFAULT_ENTRY)).toBe('{"name":"صوت پیش فرض برنامه","path":"","selected":true}');
  });

  it("gets a list for an episode only where it has none", async () => {
    const h = makeStore();
    await h.store.records.ensureList(7);
    expect(await h.store.records.readManifest()).toEqual({ 7: [DEFAULT_ENTRY] });
    await h.store.records.add(recordEntry("rec-1", "a"));
    // The string "7" and the number 7 lead to the same list. `ensureList` makes no change when
    // that list exists, so the record just added must survive this call.
    await h.store.records.ensureList("7");
    await h.store.records.ensureList(9);
    expect(await h.store.records.readManifest()).toEqual({
      7: [DEFAULT_ENTRY, recordEntry("rec-1", "a")],
      9: [DEFAULT_ENTRY],
    });
  });

  it("marks one narration as chosen, or none for an unknown path, and rates by audio path", async () => {
    const h = makeStore();
    await h.store.records.add(recordEntry("rec-1", "a"));
    // This entry and the next share the id 55 on purpose: records are told apart by their audio
    // path, so marking b must leave c alone.
    await h.store.records.add(recordEntry(55, "b", { ratable: true, userID: 3 }));
    await h.store.records.add(recordEntry(55, "c", { ratable: true }));
    const selected = async () => (await h.store.records.readManifest())?.[7]?.map((entry) => entry.selected);

    await h.store.records.select(7, "/cache/records/7/b.m4a");
    // The positions are default, a, b, c. `select` sets the flag on every entry, which is how the
    // earlier choice is cleared without being looked up.
    expect(await selected()).toEqual([false, false, true, false]);
    // No entry has this path, so each comparison gives false and even the default loses its mark.
    // Only an empty path makes `select` fall back to the default.
    await h.store.records.select(7, "/cache/records/7/nothing.m4a");
    expect(await selected()).toEqual([false, false, false, false]);

    await h.store.records.markRated(7, "/cache/records/7/b.m4a");
    const ratable = (await h.store.records.readManifest())?.[7]?.map((entry) =>
      "ratable" in entry ? entry.ratable : null,
    );
    // The default entry has no `ratable` field, hence null. Only b goes from true to false; c
    // stays true despite sharing its id.
    expect(ratable).toEqual([null, false, false, true]);
  });

  it("logs and keeps the file as it was when a change finds no list", async () => {
    const h = makeStore();
    await h.store.records.add(recordEntry("rec-1", "a"));
    const before = h.text("/cache/records/records_manifest.txt");
    // Episode 8 has no list, so the change throws inside the manifest update. `select` and
    // `markRated` both catch that and log it, which is why these awaits resolve.
    await h.store.records.select(8, "/cache/records/7/a.m4a");
    await h.store.records.markRated(8, "/cache/records/7/a.m4a");
    expect(h.text("/cache/records/records_manifest.txt")).toBe(before);
    expect(loggedMessages()).toEqual(["set record as selected err: ", "set record as rated err: "]);
  });

  it("resets the choice to the default narration, in the manifest and the saved preferences", async () => {
    const h = makeStore();
    await h.store.records.add(recordEntry("rec-1", "a"));
    await h.store.records.select(7, "/cache/records/7/a.m4a");
    await h.store.prefs.writeSavedPrefs(7, {
      selectedAudio: "/cache/records/7/a.m4a",
      selectedTiming: "/cache/records/7/a.txt",
    });
    // The preferences were saved under the number 7 and are reset through the string "7", so both
    // forms have to reach the same saved value.
    await h.store.records.resetSelection("7");
    expect((await h.store.records.readManifest())?.[7]?.map((entry) => entry.selected)).toEqual([
      true,
      false,
    ]);
    // The saved choice is overwritten with empty paths; its key is not removed from storage.
    expect(h.storage.values.get("7")).toBe('{"selectedAudio":"","selectedTiming":""}');

    // Without a list for the episode the saved preferences stay as they were.
    await h.store.prefs.writeSavedPrefs(8, { selectedAudio: "x", selectedTiming: "y" });
    // `resetSelection` clears the preferences only after it has found a list, so for episode 8 it
    // stops before that write.
    await h.store.records.resetSelection(8);
    expect(JSON.parse(h.storage.values.get("8") ?? "")).toEqual({ selectedAudio: "x", selectedTiming: "y" });
  });

  it("keeps every entry of 1 000 overlapping appends", async () => {
    const h = makeStore();
    // All the appends start before any is awaited. If each worked from its own early copy of the
    // manifest, later writes would drop entries of earlier ones. Odd numbers go to episode 7 and
    // even ones to episode 8.
    await Promise.all(
      Array.from({ length: 1000 }, (_, i) =>
        h.store.records.add(recordEntry(`rec-${i}`, `r${i}`, { epId: i % 2 ? "7" : "8" })),
      ),
    );
    const manifest = await h.store.records.readManifest();
    // The default entries carry no id and drop out here, leaving the appended records alone to be
    // counted.
    const ids = [...(manifest?.[7] ?? []), ...(manifest?.[8] ?? [])].flatMap((entry) =>
      "id" in entry ? [entry.id] : [],
    );
    expect(new Set(ids).size).toBe(1000);
    // Index 0 holds the default entry, so index 1 is the first append, i = 0. The last even i
    // below 1000 is 998, so these two checks show that the appends kept their calling order.
    expect(manifest?.[8]?.[1]).toMatchObject({ id: "rec-0" });
    expect(manifest?.[8]?.at(-1)).toMatchObject({ id: "rec-998" });
  });

  it("is read after the changes asked for before the read, never while one replaces the file", async () => {
    const h = makeStore();
    const adding = h.store.records.add(recordEntry("rec-1", "a"));
    // Asked for while the append is still pending. A read that did not wait its turn could find no
    // manifest yet and give null.
    const read = h.store.records.readManifest();
    await adding;
    expect(await read).toEqual({ 7: [DEFAULT_ENTRY, recordEntry("rec-1", "a")] });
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
    await h.store.records.add(recordEntry("rec-1", "a"));
    const before = h.text("/cache/records/records_manifest.txt");
    failWrites = true;
    // `add` passes a failed write on to its caller, while `select` and `resetSelection` below log
    // it and resolve. All three must leave the stored text untouched.
    await expect(h.store.records.add(recordEntry("rec-2", "b"))).rejects.toThrow(/^ENOSPC/);
    await h.store.records.select(7, "/cache/records/7/a.m4a");
    await h.store.records.resetSelection(7);
    expect(h.text("/cache/records/records_manifest.txt")).toBe(before);
    // Covers the successful append as well as the failed changes: at no point was a file removed
    // to make room for the new manifest.
    expect(removed).toEqual([]);
  });

  it("that does not parse counts as missing, and the next change replaces it", async () => {
    const h = makeStore();
    await h.nodeFiles.makeDirectory("/cache/records");
    // The JSON is cut off in the middle of an entry, as an incomplete write would leave it. The
    // directory is made first because no store operation has run yet.
    await h.nodeFiles.writeText("/cache/records/records_manifest.txt", '{"7":[{"name"');
    expect(await h.store.records.readManifest()).toBeNull();
    await h.store.records.ensureList(7);
    expect(await h.store.records.readManifest()).toEqual({ 7: [DEFAULT_ENTRY] });
  });
});

describe("record operations", () => {
  /** Records a and b of episode 7, listed and with both files on disk; b is the choice. */
  async function twoRecords(options: Parameters<typeof makeStore>[0] = {}) {
    const h = makeStore(options);
    const a = recordEntry("rec-a", "a");
    const b = recordEntry("rec-b", "b", { ratable: true });
    await h.nodeFiles.makeDirectory(h.store.recordsDirectory(7));
    for (const entry of [a, b]) {
      await h.nodeFiles.writeText(entry.audioPath, `audio of ${entry.name}`);
      await h.nodeFiles.writeText(entry.timingPath, "{}");
      await h.store.records.add(entry);
    }
    // Done after both appends, so the list is default, a, b with only b chosen. Later tests rely
    // on b being the choice and a not. This marks the manifest only; no preferences are saved
    // here.
    await h.store.records.select(7, b.audioPath);
    // Reads the manifest anew on each call, so a check made after an operation sees its result and
    // not the state at set-up.
    const list = async () => (await h.store.records.readManifest())?.[7] ?? [];
    const named = async (name: string) => (await list()).find((item) => item.name === name);
    return { h, a, b, list, named };
  }
  type Case = Awaited<ReturnType<typeof twoRecords>>;
  // Has no files on disk, which is enough here because `add` only touches the manifest.
  const c = recordEntry("rec-c", "c");
  // The paths `rename` should arrive at for an `.m4a` record of episode 7: the folder stays and
  // only the file name changes.
  const renamed = (name: string) => ({
    audioPath: `/cache/records/7/${name}.m4a`,
    timingPath: `/cache/records/7/${name}.txt`,
  });

  // A row holds its title, a function that starts the operations and returns their promises, and a
  // check on the final manifest.
  it.each<[string, (t: Case) => Promise<unknown>[], (t: Case) => Promise<void>]>([
    [
      "add + delete",
      ({ h, a }) => [h.store.records.add(c), h.store.records.delete(a)],
      async ({ list }) =>
        expect((await list()).map((item) => item.name)).toEqual([DEFAULT_ENTRY.name, "b", "c"]),
    ],
    [
      "rename + add",
      ({ h, a }) => [h.store.records.rename(a, "x"), h.store.records.add(c)],
      async ({ list }) =>
        expect((await list()).map((item) => item.name)).toEqual([DEFAULT_ENTRY.name, "x", "b", "c"]),
    ],
    [
      "rename + share",
      ({ h, a, b }) => [h.store.records.rename(a, "x"), h.store.records.markShared(7, b.audioPath)],
      async ({ named }) => {
        expect(await named("x")).toMatchObject(renamed("x"));
        expect(await named("b")).toMatchObject({ shared: true });
      },
    ],
    [
      "rename + rename",
      ({ h, a, b }) => [h.store.records.rename(a, "x"), h.store.records.rename(b, "y")],
      async ({ named }) => {
        expect(await named("x")).toMatchObject(renamed("x"));
        // b was the choice before the rename. The entry is copied with its new name and paths laid
        // over it, so its other marks carry over.
        expect(await named("y")).toMatchObject({ ...renamed("y"), selected: true });
      },
    ],
    [
      "select + delete",
      ({ h, a, b }) => [h.store.records.select(7, a.audioPath), h.store.records.delete(b)],
      async ({ list }) =>
        expect((await list()).map((item) => [item.name, item.selected])).toEqual([
          [DEFAULT_ENTRY.name, false],
          ["a", true],
        ]),
    ],
    [
      "rate + delete",
      ({ h, a, b }) => [h.store.records.markRated(7, b.audioPath), h.store.records.delete(a)],
      async ({ list }) =>
        expect(await list()).toEqual([
          expect.objectContaining({ path: "" }),
          expect.objectContaining({ name: "b", ratable: false }),
        ]),
    ],
    [
      "reset + add",
      ({ h }) => [h.store.records.resetSelection(7), h.store.records.add(c)],
      async ({ list }) =>
        expect((await list()).map((item) => [item.name, item.selected])).toEqual([
          [DEFAULT_ENTRY.name, true],
          ["a", false],
          ["b", false],
          ["c", false],
        ]),
    ],
  ])("%s, started together, keep both effects", async (_, operations, check) => {
    const t = await twoRecords();
    // Both operations are already running when `Promise.all` receives them. If one overwrote the
    // other's manifest, its effect would be missing in the check.
    await Promise.all(operations(t));
    await check(t);
  });

  it("a rename moves both files, and the saved choice follows a chosen record", async () => {
    const { h, b, named } = await twoRecords();
    // The spaces are trimmed before the file names are built, so the record ends up as `y.m4a` and
    // `y.txt`.
    const outcome = await h.store.records.rename(b, "  y ");
    expect(outcome).toMatchObject({ outcome: "renamed", ...renamed("y") });
    expect(h.text(renamed("y").audioPath)).toBe("audio of b");
    expect(h.text(b.audioPath)).toBeNull();
    expect(await named("y")).toMatchObject({ name: "y", selected: true });
    // The set-up saved no preferences, so these values come from the rename itself, which writes
    // them because b is the chosen record.
    expect(await h.store.prefs.readSavedPrefs(7)).toEqual({
      selectedAudio: renamed("y").audioPath,
      selectedTiming: renamed("y").timingPath,
    });
  });

  it("a rename takes the record's takes folder along", async () => {
    const { h, b } = await twoRecords();
    // The folder's name is built from the audio file's name: `/cache/records/7/b.m4a` gives
    // `/cache/records/7/.b.m4a.takes`. A renamed record would therefore no longer find its takes
    // unless the folder moved too.
    await h.nodeFiles.makeDirectory(takesFolderOf(b.audioPath));
    await h.nodeFiles.writeText(`${takesFolderOf(b.audioPath)}/take-2.m4a`, "page 2 again");
    await h.store.records.rename(b, "y");
    expect(h.text(`${takesFolderOf(renamed("y").audioPath)}/take-2.m4a`)).toBe("page 2 again");
    expect(h.text(`${takesFolderOf(b.audioPath)}/take-2.m4a`)).toBeNull();
  });

  it("a rename keeps a WebM record's extension", async () => {
    const { h } = await twoRecords();
    // `rename` takes the extension from `audioType`, not from the old path, so the entry needs
    // both to agree.
    const webm = recordEntry("rec-w", "w", {
      audioPath: "/cache/records/7/w.webm",
      audioType: "audio/webm;codecs=opus",
    });
    await h.nodeFiles.writeText(webm.audioPath, "webm audio");
    await h.nodeFiles.writeText(webm.timingPath, "{}");
    await h.store.records.add(webm);
    expect(await h.store.records.rename(webm, "z")).toMatchObject({
      outcome: "renamed",
      audioPath: "/cache/records/7/z.webm",
    });
    expect(h.text("/cache/records/7/z.webm")).toBe("webm audio");
  });

  it("a delete that deselects makes the default the choice and forgets the saved one", async () => {
    const { h, b, list } = await twoRecords();
    // Saves b as the choice first; otherwise the check below could not show that the delete
    // cleared it.
    await h.store.prefs.writeSavedPrefs(7, { selectedAudio: b.audioPath, selectedTiming: b.timingPath });
    await h.store.records.delete(b, { deselect: true });
    expect((await list()).map((item) => [item.name, item.selected])).toEqual([
      [DEFAULT_ENTRY.name, true],
      ["a", false],
    ]);
    expect(await h.store.prefs.readSavedPrefs(7)).toEqual({ selectedAudio: "", selectedTiming: "" });
    expect(h.text(b.audioPath)).toBeNull();
    expect(h.text(b.timingPath)).toBeNull();
  });

  // A row holds its title, the file methods to override, a step that prepares the files, and the
  // outcome `rename` should report.
  it.each<[string, (files: Files, faulty: () => boolean) => Partial<Files>, (t: Case) => unknown, string]>([
    [
      "a stray file where the timing file goes",
      () => ({}),
      ({ h }) => h.nodeFiles.writeText(renamed("x").timingPath, "stray"),
      "taken",
    ],
    [
      "a manifest that cannot be read while the files move",
      (files, faulty) => ({
        // The moves run alongside this read, so files may already be under the new name when it
        // fails and have to be moved back.
        readText: async (path) => {
          if (faulty()) throw new FileError("EIO", "busy", path);
          return files.readText(path);
        },
      }),
      () => {},
      "failed",
    ],
  ])("a rename stopped by %s puts the files back", async (_, faults, arrange, outcome) => {
    let faulty = false;
    const t = await twoRecords({
      wrap: (files) =>
        overriding(
          files,
          faults(files, () => faulty),
        ),
    });
    await arrange(t);
    const before = t.h.text("/cache/records/records_manifest.txt");
    // Raised only now because the set-up goes through the same wrapped files. The wrapper asks for
    // the flag at each call, so the change takes effect at once.
    faulty = true;
    expect(await t.h.store.records.rename(t.a, "x")).toEqual({ outcome });
    expect(t.h.text(t.a.audioPath)).toBe("audio of a");
    expect(t.h.text(t.a.timingPath)).toBe("{}");
    expect(t.h.text(renamed("x").audioPath)).toBeNull();
    expect(t.h.text("/cache/records/records_manifest.txt")).toBe(before);
  });

  it("a file that cannot go back is followed by the entry, so the record stays playable", async () => {
    let faulty = false;
    const { h, a, named } = await twoRecords({
      wrap: (files) =>
        overriding(files, {
          // Traced for a to x: `a.m4a` moves to `x.m4a`, `a.txt` is refused, and the undo from
          // `x.m4a` is refused as well. The audio is left under the new name and the timing file
          // under the old one.
          move: async (from, to) => {
            // The timing file cannot move, nor the audio come back.
            if (faulty && (from.endsWith(".txt") || from === renamed("x").audioPath))
              throw new FileError("EIO", "busy", from);
            await files.move(from, to);
          },
        }),
    });
    faulty = true;
    expect(await h.store.records.rename(a, "x")).toEqual({ outcome: "failed" });
    // The entry mixes a new audio path with the old timing path, following where each file really
    // is. Its name is still "a", since the rename did not go through.
    expect(await named("a")).toMatchObject({ audioPath: renamed("x").audioPath, timingPath: a.timingPath });
    expect(h.text(renamed("x").audioPath)).toBe("audio of a");
  });

  it("a failed manifest write keeps the old manifest, and a rename puts its files back", async () => {
    let failWrites = false;
    const { h, a, b } = await twoRecords({
      wrap: (files) =>
        overriding(files, {
          writeText: async (path, text) => {
            if (failWrites) throw new FileError("ENOSPC", "no space left on the device", path);
            await files.writeText(path, text);
          },
        }),
    });
    const before = h.text("/cache/records/records_manifest.txt");
    failWrites = true;
    // The files have moved before the manifest is written, so the failed write makes `rename` move
    // them back. It reports the failure as an outcome, whereas `delete` below rejects.
    expect(await h.store.records.rename(a, "x")).toEqual({ outcome: "failed" });
    expect(h.text(a.audioPath)).toBe("audio of a");
    expect(h.text(renamed("x").audioPath)).toBeNull();
    await expect(h.store.records.delete(b)).rejects.toThrow(/^ENOSPC/);
    expect(h.text("/cache/records/records_manifest.txt")).toBe(before);
  });
});
