/*
 * Drives the records list controller through its public calls inside a test app that is built
 * before each test and disposed after it. Records are seeded as an audio file, a timing file and a
 * manifest entry; a list is then shown in episode or all mode, pressed, and judged by its state,
 * the stored manifest, the files, the emitted events, the toasts and the open routes. Calls that
 * return a promise are awaited, while dialog buttons start their work without handing one back, so
 * those tests poll with `vi.waitFor`. In episode mode row 0 is the default narration whenever
 * something plays, which is why records there start at index 1.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AUDIO_SELECTED, AUDIO_UPDATE } from "../frame/Emitter";
import type { RecordEntry, RecordsManifest } from "../frame/formats";
import { setBackgroundMusic } from "../frame/StateStore";
import { EPISODE_MISSING_MESSAGE } from "../frame/texts";
import { defaultAudioEntry } from "../library/RecordsManifestFile";
import { createTestApp, type TestApp } from "../testing/createTestApp";
import {
  EMPTY_RECORDS_TEXT,
  LocalRecordsList,
  type LocalRecordsListParams,
  NAME_TAKEN_MESSAGE,
  NAME_UNUSABLE_MESSAGE,
} from "./LocalRecordsList";

/**
 * Replaced before each test, so nothing may keep a reference to it, or to its store or files, from
 * one test to the next.
 */
let app: TestApp;
beforeEach(async () => {
  app = await createTestApp();
});
afterEach(() => app.dispose());

/**
 * A function and not a constant: `app` has no value yet when the module loads, and each test has
 * its own store.
 */
const store = () => app.context.contentStore;
const files = () => app.context.platform.files;

/** A record of the episode with its two files, appended to the manifest. */
async function addRecord(epId: string | number, name: string, extra: Partial<RecordEntry> = {}) {
  // The paths come from the store itself, so a rename or delete in the list works on the same
  // files that the test wrote.
  const audioPath = store().getRecordOfBook(epId, name);
  const timingPath = store().getTimingOfBook(epId, name);
  await files().makeDirectory(store().recordsDirectory(epId));
  // The text carries the original name, so after a rename the content at the new path shows which
  // file was moved there.
  await files().writeText(audioPath, `audio of ${name}`);
  await files().writeText(timingPath, JSON.stringify({ title: "t", slides: [{ pageNumber: 1 }] }));
  const entry: RecordEntry = {
    id: `rec-${name}`,
    name,
    epId,
    epTitle: `قسمت ${epId}`,
    epPath: store().episodeDirectory(`قسمت ${epId}`),
    audioPath,
    timingPath,
    fileSize: 10,
    duration: "00:12",
    selected: false,
    shared: false,
    ratable: false,
    ...extra,
  };
  // The first record added for an episode also brings in the default entry ahead of it, so the
  // stored list for one record has two items.
  await store().records.add(entry);
  return entry;
}

/**
 * The cast drops the null that a missing or unreadable manifest gives, so call this only once a
 * record has been added.
 */
const manifest = async () => (await store().records.readManifest()) as RecordsManifest;
const names = (list: LocalRecordsList) => list.state.audioList.map((item) => item.name);

/** The list as the episode audios screen hosts it, on top of the stack. */
async function episodeList(params: LocalRecordsListParams) {
  // The screen has to be on the stack first, because choosing a row in episode mode pops the top
  // route; without this the pop would act on the screen beneath.
  app.navigator.navigate("episodeAudios", {
    episodeId: params.epIdFilter ?? "",
    currentAudio: params.currentAudio ?? "",
    title: "قسمت",
  });
  // No `transitionDone` is given, so `onShow` goes straight to the read and the rows are there
  // when this helper returns.
  const list = new LocalRecordsList(params, { context: app.context, navigation: app.navigation() });
  await list.onShow();
  return list;
}

async function allList() {
  // Missing params leave `episodeId` empty, which is what all mode means. No screen is pushed,
  // since a choice in this mode does not pop.
  const list = new LocalRecordsList(undefined, { context: app.context, navigation: app.navigation() });
  await list.onShow();
  return list;
}

describe("reading the list", () => {
  // Each row holds a title, the setup, the audio that plays and the names expected. The default
  // row depends on the audio: with records only for episode 9, the manifest has no list for 7, so
  // "/x.mp3" gives the default alone, while an empty audio with no list gives no rows at all.
  it.each<[string, () => Promise<unknown>, string, string[]]>([
    ["no manifest, a narration plays", async () => {}, "/x.mp3", ["صوت پیش فرض برنامه"]],
    ["no manifest, no narration", async () => {}, "", []],
    ["no list for the episode", () => addRecord(9, "دیگر"), "/x.mp3", ["صوت پیش فرض برنامه"]],
    [
      "a manifest that does not parse",
      () => files().writeText(store().RECORDS_MANIFEST_DIR, "{oops"),
      "/x.mp3",
      ["صوت پیش فرض برنامه"],
    ],
    [
      "records, a narration plays",
      () => addRecord(7, "الف").then(() => addRecord(7, "ب")),
      "/x.mp3",
      ["صوت پیش فرض برنامه", "الف", "ب"],
    ],
    ["records, no narration: the default left out", () => addRecord(7, "الف"), "", ["الف"]],
  ])("episode mode, %s", async (_, given, currentAudio, shown) => {
    // Needed by the case that writes broken manifest text directly, without `addRecord` making a
    // folder first.
    await files().makeDirectory(store().RECORDS_DIR);
    await given();
    // The filter is the string "7" while the records were added under the number 7; both have to
    // reach the same manifest key.
    const list = await episodeList({ epIdFilter: "7", currentAudio });
    expect(names(list)).toEqual(shown);
    // The flag has to fall after a failed read too, or the page would go on showing its refresh
    // sign and never the empty text.
    expect(list.state.refreshing).toBe(false);
  });

  it("all mode joins every episode's records, whole-number ids rising, then the others as added", async () => {
    // Added as x, 12, 7, 7 but read back as 7, 7, 12, x: JavaScript lists whole-number object keys
    // in rising order before the other keys, whatever the order of insertion.
    await addRecord("x", "x1");
    await addRecord(12, "دوازده");
    await addRecord(7, "هفت-۱");
    await addRecord(7, "هفت-۲");
    const list = await allList();
    expect(names(list)).toEqual(["هفت-۱", "هفت-۲", "دوازده", "x1"]);
    // The default entries are not counted, so this is the number of recordings alone.
    expect(app.context.store.getState().recordsCount).toBe(4);
  });

  it("all mode without a manifest is empty and counts 0", async () => {
    const list = await allList();
    expect(list.state.audioList).toEqual([]);
    expect(app.context.store.getState().recordsCount).toBe(0);
    expect(EMPTY_RECORDS_TEXT).toBe("تاکنون داستانی ضبط نکرده اید!");
  });

  it("all mode shows a long list's first rows while the rest is read, and counts once all are read", async () => {
    const record = await addRecord(7, "الف");
    // The copies differ in id and name but share one pair of files, which is enough because
    // showing the list reads only the manifest.
    const many = Array.from({ length: 300 }, (_, i) => ({ ...record, id: `rec-${i}`, name: `قصه ${i}` }));
    await store().records.updateManifest(() => ({ 7: [defaultAudioEntry(), ...many] }));
    let release = () => {};
    // Keeps every `readText` waiting until `release` is called. The promise runs its callback at
    // once, so `release` is already the real resolver when the next statement runs.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Taken before the spy is set; looked up inside the mock, it would find the mock itself and
    // call it without end.
    const readText = files().readText.bind(files());
    vi.spyOn(files(), "readText").mockImplementation(async (path) => {
      await held;
      return readText(path);
    });
    const list = new LocalRecordsList(undefined, { context: app.context, navigation: app.navigation() });
    // Not awaited here, because the full read cannot finish until `release` is called further
    // down.
    const showing = list.onShow();
    await vi.waitFor(() => expect(list.state.audioList.length).toBeGreaterThan(0));
    expect(list.state.refreshing).toBe(true);
    expect(names(list).slice(0, 3)).toEqual(["قصه 0", "قصه 1", "قصه 2"]);
    // Fewer than 300 rows proves that these come from the start of the file and not from the
    // finished read.
    expect(list.state.audioList.length).toBeLessThan(300);
    // The count is stored only with the complete manifest, so a partial number never reaches the
    // profile.
    expect(app.context.store.getState().recordsCount).toBe(0);
    release();
    await showing;
    expect(list.state).toMatchObject({ refreshing: false });
    expect(names(list)).toEqual(many.map((entry) => entry.name));
    expect(app.context.store.getState().recordsCount).toBe(300);
  });

  it("waits for the host's transition before the first read", async () => {
    await addRecord(7, "الف");
    let end = () => {};
    const transitionDone = new Promise<void>((resolve) => {
      end = resolve;
    });
    const list = new LocalRecordsList(undefined, {
      context: app.context,
      navigation: app.navigation(),
      transitionDone,
    });
    const shown = list.onShow();
    // Lets pending work run out, so an untouched initial state shows that the read is truly held
    // back and not merely slow.
    await app.settle();
    expect(list.state).toMatchObject({ refreshing: true, audioList: [] });
    end();
    await shown;
    expect(names(list)).toEqual(["الف"]);
  });
});

describe("choosing a narration", () => {
  it("episode mode: closes the screen, tells the reader, and stores the choice", async () => {
    const a = await addRecord(7, "الف", { shared: true, ratable: true, selected: true });
    const b = await addRecord(7, "ب");
    const heard = vi.fn();
    app.context.emitter.addListener(AUDIO_SELECTED, heard);
    const list = await episodeList({ epIdFilter: "7", currentAudio: a.audioPath });
    // The rows are the default, then the two records, so index 2 is the second record, which is
    // not the one playing.
    await list.onAudioPress(list.state.audioList[2] as RecordEntry);
    expect(app.routes()).toEqual(["splashScreen"]);
    // The flags belong to the chosen record and not to the one that played: the second is not
    // shared, so sharing is allowed, and it is not ratable.
    expect(heard).toHaveBeenCalledExactlyOnceWith({
      focusedAudio: { audioUrl: b.audioPath, timingUrl: b.timingPath },
      isCustom: true,
      shareAllowed: true,
      shouldPause: false,
      ratable: false,
    });
    // Choosing is exclusive: the first record loses its mark when the second gains it, and the
    // default stays unmarked.
    expect((await manifest())["7"]?.map((item) => item.selected)).toEqual([false, false, true]);
    expect(app.platform.analyticsTracker.hits).toContainEqual({
      kind: "event",
      category: "records",
      action: "user selected local record - [قسمت 7]",
    });
  });

  it("episode mode: the default row makes the reader play the default at once", async () => {
    const a = await addRecord(7, "الف", { selected: true });
    const heard = vi.fn();
    app.context.emitter.addListener(AUDIO_SELECTED, heard);
    const list = await episodeList({ epIdFilter: "7", currentAudio: a.audioPath });
    // A fresh default entry works as well as the row itself, since the press only asks whether the
    // entry is a default one. Its empty path then moves the stored mark back to the default.
    await list.onAudioPress(defaultAudioEntry(false));
    expect(heard).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ isCustom: false, shouldPause: false }),
    );
    expect((await manifest())["7"]?.map((item) => item.selected)).toEqual([true, false]);
  });

  it("episode mode without a narration: the stored list keeps the default first, not chosen", async () => {
    await addRecord(7, "الف");
    const list = await episodeList({ epIdFilter: "7", currentAudio: "" });
    // With nothing playing the default row is left out of view, so index 0 is the record here,
    // though it is second in the stored list.
    await list.onAudioPress(list.state.audioList[0] as RecordEntry);
    expect((await manifest())["7"]).toEqual([
      defaultAudioEntry(false),
      expect.objectContaining({ name: "الف", selected: true }),
    ]);
  });

  it("all mode: stops the music and opens the reader read-only with the entry's flags", async () => {
    const a = await addRecord(7, "الف", { shared: true, ratable: true });
    // The reader opens only if the episode is on the phone, so its folder and manifest are written
    // before the press.
    await files().makeDirectory(a.epPath);
    await files().writeText(
      `${a.epPath}/ep_manifest.txt`,
      JSON.stringify({ slides: [], title: "قسمت 7", audio: "a.mp3", version: 1 }),
    );
    app.context.store.dispatch(setBackgroundMusic(true));
    // The spy still runs the real method; it only counts the calls.
    const stop = vi.spyOn(app.context.music, "stopBackgroundPlayer");
    const list = await allList();
    await list.onAudioPress(list.state.audioList[0] as RecordEntry);
    expect(stop).toHaveBeenCalledOnce();
    // `shareAllowed` is the reverse of the entry's `shared`, so a record already shared comes out
    // as false, while `ratable` is passed on as it is.
    expect(app.top()).toMatchObject({
      name: "imageBook",
      params: {
        episodePath: a.epPath,
        episodeId: 7,
        readOnly: true,
        isLastEpisode: true,
        savedPrefs: { selectedAudio: a.audioPath, shareAllowed: false, ratable: true },
      },
    });
  });

  it("all mode: a record whose episode is gone shows the download message", async () => {
    // `addRecord` writes only the record's own files. The episode folder is not made, and that is
    // what leads to the message in place of the reader.
    await addRecord(7, "الف");
    const list = await allList();
    await list.onAudioPress(list.state.audioList[0] as RecordEntry);
    expect(app.lastToast()).toBe(EPISODE_MISSING_MESSAGE);
    expect(app.routes()).toEqual(["splashScreen"]);
  });
});

describe("deleting", () => {
  it("all mode: removes the files and the entry, leaving the other episodes' lists as they were", async () => {
    await addRecord(3, "سه");
    const doomed = await addRecord(7, "هفت", { selected: true });
    await addRecord(7, "هفت-ب");
    await addRecord(12, "دوازده");
    // Preferences that point at the record about to go. Its entry is marked selected, so deleting
    // it in all mode must also empty both paths, or the reader would later look for missing files.
    await app.context.contentStore.prefs.writeSavedPrefs(7, {
      selectedAudio: doomed.audioPath,
      selectedTiming: doomed.timingPath,
    });
    const before = await manifest();
    const list = await allList();
    // Index 1 counts across episodes: the record of episode 3 comes first. This call only sets the
    // focus and asks; nothing is deleted until the answer.
    list.onDeletePress(doomed, 1);
    expect(app.openDialogs()).toEqual([{ text: "آیا فایل ضبط شده حذف شود؟", buttons: ["بله", "خیر"] }]);
    list.deleteDialog.onPositivePress();
    // The dialog's button does not return the deletion's promise, so the shorter list is waited
    // for.
    await vi.waitFor(() => expect(names(list)).toEqual(["سه", "هفت-ب", "دوازده"]));

    const after = await manifest();
    expect(after["3"]).toEqual(before["3"]);
    expect(after["12"]).toEqual(before["12"]);
    expect(after["7"]?.map((item) => [item.name, item.selected])).toEqual([
      ["صوت پیش فرض برنامه", true],
      ["هفت-ب", false],
    ]);
    expect(await files().exists(doomed.audioPath)).toBe(false);
    expect(await files().exists(doomed.timingPath)).toBe(false);
    expect(await app.context.contentStore.prefs.readSavedPrefs(7)).toEqual({
      selectedAudio: "",
      selectedTiming: "",
    });
    // Four records were added and one deleted; the count is stored again from the manifest that
    // the deletion wrote.
    expect(app.context.store.getState().recordsCount).toBe(3);
  });

  it("episode mode: deleting the narration that plays puts the reader on the default, paused, with the tick", async () => {
    const playing = await addRecord(7, "الف", { selected: true });
    const heard = vi.fn();
    app.context.emitter.addListener(AUDIO_SELECTED, heard);
    const list = await episodeList({ epIdFilter: "7", currentAudio: playing.audioPath });
    list.onDeletePress(playing, 1);
    // Called directly and not through the dialog, so that the whole deletion can be awaited.
    await list.deleteFocusedItem();
    expect(heard).toHaveBeenCalledExactlyOnceWith({
      isCustom: false,
      shareAllowed: false,
      shouldPause: true,
      ratable: false,
    });
    // The mark passes to the default, both on screen and in the manifest, because the record that
    // played was the chosen one.
    expect(list.state.audioList).toEqual([defaultAudioEntry(true)]);
    expect((await manifest())["7"]).toEqual([defaultAudioEntry(true)]);
  });

  it("a file that cannot be deleted is logged and the entry goes all the same", async () => {
    const a = await addRecord(7, "الف");
    // Must come before the spy, which would otherwise spend its single failure on this call. The
    // deletion then meets one file already missing and one that refuses to go.
    await files().remove(a.timingPath);
    vi.spyOn(files(), "remove").mockRejectedValueOnce(new Error("EIO: busy"));
    const list = await episodeList({ epIdFilter: "7", currentAudio: "/x.mp3" });
    list.onDeletePress(a, 1);
    await list.deleteFocusedItem();
    expect(names(list)).toEqual(["صوت پیش فرض برنامه"]);
  });
});

describe("renaming", () => {
  it("moves both files within their folder; the row shows the name and the reader reloads it paused", async () => {
    const a = await addRecord(7, "الف", { selected: true, shared: false });
    const updated = vi.fn();
    app.context.emitter.addListener(AUDIO_UPDATE, updated);
    const list = await episodeList({ epIdFilter: "7", currentAudio: a.audioPath });
    list.onRenamePress(a, 1);
    // The field is filled from the audio file's name, cut at its first dot, and not from the
    // entry's `name`.
    expect(list.renameDialog.state).toMatchObject({ visible: true, text: "الف" });
    list.renameDialog.onChangeText("قصه شب");
    list.renameDialog.onSubmitPress();
    const folder = store().recordsDirectory(7);
    await vi.waitFor(() => expect(names(list)).toEqual(["صوت پیش فرض برنامه", "قصه شب"]));
    expect(await files().readText(`${folder}/قصه شب.m4a`)).toBe("audio of الف");
    expect(await files().exists(`${folder}/قصه شب.txt`)).toBe(true);
    expect(await files().exists(a.audioPath)).toBe(false);
    // Index 1, because the default entry is first. Spreading the old entry checks that nothing but
    // the name and the two paths has changed.
    expect((await manifest())["7"]?.[1]).toEqual({
      ...a,
      selected: true,
      name: "قصه شب",
      audioPath: `${folder}/قصه شب.m4a`,
      timingPath: `${folder}/قصه شب.txt`,
    });
    expect(updated).toHaveBeenCalledExactlyOnceWith({
      audioUri: `${folder}/قصه شب.m4a`,
      textFileUri: `${folder}/قصه شب.txt`,
      shouldPause: true,
      shareAllowed: true,
    });
    // If this kept the old path, a later delete or rename would no longer see that the record is
    // the one playing.
    expect(list.state.currentAudio).toBe(`${folder}/قصه شب.m4a`);
  });

  it("all mode: a chosen record's saved preferences follow the new paths", async () => {
    const a = await addRecord(7, "الف", { selected: true });
    const list = await allList();
    list.onRenamePress(a, 0);
    // The test saves no preferences beforehand, so both paths are there because the rename wrote
    // them for a selected record.
    await list.renameFocusedItem("ب");
    expect(await app.context.contentStore.prefs.readSavedPrefs(7)).toEqual({
      selectedAudio: store().getRecordOfBook(7, "ب"),
      selectedTiming: store().getTimingOfBook(7, "ب"),
    });
  });

  // The last row clashes with the second record added below; the others are refused because they
  // cannot stand as a file name.
  it.each([
    ["empty", "", NAME_UNUSABLE_MESSAGE],
    ["blank", "   ", NAME_UNUSABLE_MESSAGE],
    ["with a separator", "a/b", NAME_UNUSABLE_MESSAGE],
    ["a dot name", "..", NAME_UNUSABLE_MESSAGE],
    ["another record's of the episode", "ب", NAME_TAKEN_MESSAGE],
  ])("refuses a name that is %s and changes nothing", async (_, name, message) => {
    const a = await addRecord(7, "الف");
    await addRecord(7, "ب");
    const before = await manifest();
    const list = await episodeList({ epIdFilter: "7", currentAudio: "/x.mp3" });
    list.onRenamePress(a, 1);
    await list.renameFocusedItem(name);
    expect(app.lastToast()).toBe(message);
    // Comparing the whole manifest also catches a change to the other record or to the marks.
    expect(await manifest()).toEqual(before);
    expect(await files().readText(a.audioPath)).toBe("audio of الف");
  });

  it("a record of another episode may have the same name", async () => {
    const a = await addRecord(7, "الف");
    // Names have to be unique only within an episode, so this one does not block the rename.
    await addRecord(8, "ب");
    const list = await episodeList({ epIdFilter: "7", currentAudio: "/x.mp3" });
    list.onRenamePress(a, 1);
    await list.renameFocusedItem("ب");
    expect(names(list)).toEqual(["صوت پیش فرض برنامه", "ب"]);
  });

  it("a failed move of the timing file puts the audio back, so the record stays playable", async () => {
    const a = await addRecord(7, "الف");
    const before = await manifest();
    // The real move is kept because the mock refuses only sources ending in ".txt". The audio
    // therefore moves to its new name first and can still be moved back when the timing file
    // fails.
    const move = files().move.bind(files());
    vi.spyOn(files(), "move").mockImplementation((from, to) =>
      from.endsWith(".txt") ? Promise.reject(new Error("EIO: busy")) : move(from, to),
    );
    const list = await episodeList({ epIdFilter: "7", currentAudio: "/x.mp3" });
    list.onRenamePress(a, 1);
    await list.renameFocusedItem("ب");
    expect(app.lastToast()).toBe("خطای ناشناخته رخ داد!");
    expect(await files().readText(a.audioPath)).toBe("audio of الف");
    // No copy may stay under the new name, or a file would be left that no manifest entry refers
    // to.
    expect(await files().exists(store().getRecordOfBook(7, "ب"))).toBe(false);
    expect(await manifest()).toEqual(before);
  });
});
