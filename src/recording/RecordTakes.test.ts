/*
 * Checks how a narration is put together page by page and how a takes file survives a rename. The
 * assembly cases share constant timings and slides, and `pieces` builds a new takes object per
 * call, so no case sees another's takes. The reading case writes through a fixture store's files
 * and reads the result back.
 */
import { describe, expect, it } from "vitest";
import type { ManifestSlide, TimingEntry } from "../frame/formats";
import { takesFolderOf } from "../library/RecordLibrary";
import { makeStore } from "../testing/contentStoreFixture";
import {
  assemblyPieces,
  FILL_SILENCE_SECONDS,
  type PageFill,
  readTakes,
  takesOfRecording,
  writeTakes,
} from "./RecordTakes";

const AUDIO = "/cache/records/7/a.m4a";
const NARRATION = "/cache/books/x/audio.mp3";

/** Pages 1 and 2 recorded (0–4, 4–9), pages 3 and 4 never reached. */
const TIMINGS: TimingEntry[] = [
  { pageNumber: 1, audioFrom: 0, audioTo: 4, caption: null },
  { pageNumber: 2, audioFrom: 4, audioTo: 9, caption: null },
  { pageNumber: 3, audioFrom: null, audioTo: null, caption: null },
  { pageNumber: 4, audioFrom: null, audioTo: null, caption: null },
];
/** The episode's own narration times pages 1 to 3 only. */
const SLIDES: ManifestSlide[] = [0, 1, 2, 3].map((i) => ({
  image: `${i}.jpg`,
  caption: null,
  audioFrom: i < 3 ? i * 5 : null,
  audioTo: i < 3 ? i * 5 + 5 : null,
}));

/**
 * Page 1 gets two takes on top of its recorded span, page 2 only its span, and pages 3 and 4
 * nothing, so one call covers each source a piece can come from.
 */
function pieces(fill: PageFill, narration = true) {
  const takes = { ...takesOfRecording(TIMINGS, "مامان"), fill };
  // List order decides which take is newest: the assembly picks the last match and doesn't compare
  // `recordedAt`, so new takes must be appended.
  takes.takes.push(
    { page: 1, voice: "بابا", path: "/t/old.m4a", seconds: 2, recordedAt: 1 },
    { page: 1, voice: "مامان", path: "/t/new.m4a", seconds: 3, recordedAt: 2 },
  );
  return assemblyPieces({
    takes,
    audioPath: AUDIO,
    timings: TIMINGS,
    narration: narration ? { path: NARRATION, slides: SLIDES } : null,
  });
}

describe("assemblyPieces", () => {
  it("takes a page's newest take, else its span of the record", () => {
    const [first, second] = pieces("narration");
    // The whole file is used, from 0 to the take's own 3 seconds, though the page spans 0–4 in the
    // record.
    expect(first).toEqual({ kind: "audio", path: "/t/new.m4a", fromSeconds: 0, toSeconds: 3, trim: true });
    expect(second).toEqual({ kind: "audio", path: AUDIO, fromSeconds: 4, toSeconds: 9, trim: true });
  });

  it("takes a built record's own pages as built, and levels and trims its takes anew", () => {
    const takes = { ...takesOfRecording(TIMINGS, "مامان"), built: true };
    takes.takes.push({ page: 1, voice: "بابا", path: "/t/new.m4a", seconds: 3, recordedAt: 2 });
    const [first, second] = assemblyPieces({ takes, audioPath: AUDIO, timings: TIMINGS, narration: null });
    // A take is chosen before `built` is looked at, so only spans cut from the record's audio
    // carry the mark.
    expect(first).not.toHaveProperty("asBuilt");
    expect(second).toEqual({
      kind: "audio",
      path: AUDIO,
      fromSeconds: 4,
      toSeconds: 9,
      trim: true,
      asBuilt: true,
    });
  });

  // Page 3 is slide index 2, timed 10–15 by the narration: that span untrimmed, or 5 seconds of
  // silence. Without a narration there is no span to measure, so the default length applies even
  // when the fill is "narration".
  it.each([
    {
      fill: "narration" as const,
      narration: true,
      third: { kind: "audio", path: NARRATION, fromSeconds: 10, toSeconds: 15, trim: false },
    },
    { fill: "silence" as const, narration: true, third: { kind: "silence", seconds: 5 } },
    {
      fill: "narration" as const,
      narration: false,
      third: { kind: "silence", seconds: FILL_SILENCE_SECONDS },
    },
  ])(
    "fills a page nobody recorded with $fill (narration present: $narration)",
    ({ fill, narration, third }) => {
      const built = pieces(fill, narration);
      expect(built[2]).toEqual(third);
      // A page the narration doesn't time either lasts the default silence.
      expect(built[3]).toEqual({ kind: "silence", seconds: FILL_SILENCE_SECONDS });
    },
  );
});

describe("readTakes", () => {
  it("finds the takes' files in the folder where it is now, after the record was renamed", async () => {
    const { nodeFiles } = makeStore();
    const takes = takesOfRecording(TIMINGS, "مامان");
    const oldFolder = takesFolderOf(AUDIO);
    // The path still points into the folder of the old audio name, as a file written before the
    // rename would.
    takes.takes.push({ page: 2, voice: "بابا", path: `${oldFolder}/take-2.m4a`, seconds: 3, recordedAt: 1 });
    const renamed = "/cache/records/7/b.m4a";
    await writeTakes(nodeFiles, renamed, {
      ...takes,
      publishing: {
        built: `${oldFolder}/built.m4a`,
        timings: TIMINGS,
        durationMs: 9000,
        audioType: "audio/mp4",
      },
    });
    // Only the part after the last slash is kept from each stored path and joined to the current
    // folder, for the takes and for the build being published alike.
    const read = await readTakes(nodeFiles, renamed);
    expect(read?.takes[0]?.path).toBe(`${takesFolderOf(renamed)}/take-2.m4a`);
    expect(read?.publishing?.built).toBe(`${takesFolderOf(renamed)}/built.m4a`);
  });
});
