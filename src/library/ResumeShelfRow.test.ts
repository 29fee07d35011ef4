/*
 * Exercises the resume row against a test app with real stored points and episode files. Points
 * are saved through a `ResumePoints` that shares the app's secure store with the one the row
 * builds for itself, so the row reads what the tests wrote. Episodes are put on the device first,
 * because the row drops a point whose manifest cannot be read. One test covers the choice, order
 * and refresh of tiles, the other what opening a tile passes to the reader.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BOOK_VISIBILITY } from "../frame/Emitter";
import type { EpisodeManifest, RecordEntry, TimingFile } from "../frame/formats";
import { Routes } from "../frame/screen/Routes";
import { createTestApp, type TestApp } from "../testing/createTestApp";
import { EPISODE_MANIFEST } from "./EpisodeInstaller";
import { ResumePoints } from "./ResumePoints";
import { ResumeShelfRow } from "./ResumeShelfRow";

/**
 * Four slides, each 4 seconds long and starting 5 seconds after the one before: the third runs
 * from 10 to 14.
 */
const SLIDES = [0, 1, 2, 3].map((i) => ({
  image: `page-${i + 1}.jpg`,
  audioFrom: i * 5,
  audioTo: i * 5 + 4,
  caption: null,
}));

let app: TestApp;
/**
 * Goes up by one with each saved point, so no two share a time and the order by recency is
 * certain. It is not set back between tests.
 */
let clock = 1_000;
let points: ResumePoints;
beforeEach(async () => {
  app = await createTestApp();
  points = new ResumePoints(app.context.secureStore, () => clock++);
  app.navigator.navigate(Routes.CATEGORIES);
});
afterEach(() => app.dispose());

/** A downloaded episode: its manifest and its pictures. */
async function downloadEpisode(title: string): Promise<void> {
  const { contentStore, platform } = app.context;
  // The row finds an episode's directory from the title in its point, so the title given here must
  // match the `ep ${episodeId}` that `point` writes.
  const directory = contentStore.episodeDirectory(title);
  await platform.files.makeDirectory(directory);
  const manifest: EpisodeManifest = { title, audio: "narration.mp3", version: 1, slides: SLIDES };
  await platform.files.writeText(`${directory}/${EPISODE_MANIFEST}`, JSON.stringify(manifest));
  for (const slide of SLIDES) await platform.files.writeText(`${directory}/${slide.image}`, "picture");
}

const point = (episodeId: string, page: number, audio = "") => ({
  episodeId,
  episodeTitle: `ep ${episodeId}`,
  bookTitle: "book",
  audio,
  page,
});

/**
 * Needs at least one showable point, or the wait for tiles cannot end well. The stop function that
 * `start` gives is dropped, so the row keeps listening after this returns.
 */
async function shownRow(): Promise<ResumeShelfRow> {
  const row = new ResumeShelfRow(app.context, app.navigator);
  row.start();
  await app.until(() => row.state.tiles.length > 0);
  return row;
}

describe("the shelf's resume row", () => {
  it("shows the last three unfinished episodes, latest first, once each, leaving out those no longer here", async () => {
    // "gone" gets a point below but no download.
    for (const id of ["1", "2", "3", "4"]) await downloadEpisode(`ep ${id}`);
    await points.save(point("1", 2));
    await points.save(point("2", 1));
    await points.save(point("gone", 3));
    await points.save(point("3", 1));
    await points.save(point("2", 3, "/records/2/mine.m4a"));
    await points.save(point("4", 2));
    // Without this, 4 would lead the row as the latest saved. What remains, latest first, is 2
    // with its record, 3, gone, 2 with its own audio, and 1. The second 2 is a repeat and gone has
    // no manifest, and neither uses up one of the three places.
    await points.finish("4");

    const row = await shownRow();
    expect(row.state.tiles.map(({ point }) => [point.episodeId, point.page, point.audio])).toEqual([
      ["2", 3, "/records/2/mine.m4a"],
      ["3", 1, ""],
      ["1", 2, ""],
    ]);
    expect(row.state.tiles.every((tile) => tile.pictureUrl !== null)).toBe(true);

    // Saving alone does not change the row; the visibility event makes it load again. That load is
    // asynchronous, so the test waits for the new first tile.
    await points.save(point("4", 1));
    app.context.emitter.emit(BOOK_VISIBILITY, { state: "visible" });
    await app.until(() => row.state.tiles[0]?.point.episodeId === "4");
  });

  it("opens the reader on the episode with the narration it stopped in", async () => {
    await downloadEpisode("ep 7");
    const { contentStore, platform } = app.context;
    const timing: TimingFile = {
      title: "ep 7",
      audio: null,
      version: 1,
      slides: SLIDES.map((slide, i) => ({ ...slide, pageNumber: i + 1 })),
    };
    await contentStore.records.writeTiming("7", "mine", timing);
    // The non-empty `timingPath` sends the row to the record's own data instead of the episode's,
    // and `shared: false` is what becomes `shareAllowed: true` in the expected params.
    const record: RecordEntry = {
      id: "rec-mine",
      name: "mine",
      epId: "7",
      epTitle: "ep 7",
      epPath: contentStore.episodeDirectory("ep 7"),
      audioPath: contentStore.getRecordOfBook("7", "mine"),
      timingPath: contentStore.getTimingOfBook("7", "mine"),
      duration: "00:20",
      selected: false,
      shared: false,
      ratable: false,
    };
    await platform.files.writeText(record.audioPath, "audio");
    await contentStore.records.add(record);
    // The point's audio must be the record's `audioPath`, since the row looks the record up by it.
    await points.save(point("7", 2, record.audioPath));

    const row = await shownRow();
    await row.open(row.state.tiles[0]?.point ?? point("7", 0));
    // Matches only the listed fields; the route also carries others, such as `manifest` and
    // `isLastEpisode`.
    expect(app.top()).toMatchObject({
      name: "imageBook",
      params: {
        episodeId: "7",
        title: "ep 7",
        bookTitle: "book",
        readOnly: false,
        savedPrefs: { selectedAudio: record.audioPath, selectedTiming: timing, shareAllowed: true },
      },
    });
  });
});
