import type { ManifestSlide, TimingEntry } from "../frame/formats";
import { takesFolderOf } from "../library/RecordLibrary";
import type { AssemblyPiece } from "../platform/audioAssembler";
import type { Files } from "../platform/files";
import { log } from "../platform/log";

/** The version of the takes file; a file of another version is not read. */
export const TAKES_FILE_VERSION = 1;
/** The voice of a take when the family names none. */
export const DEFAULT_VOICE = "صدای ۱";
/** A page with neither a take nor a span of the episode's narration lasts this long in silence. */
export const FILL_SILENCE_SECONDS = 3;

/** What a page nobody recorded is filled with. */
export type PageFill = "narration" | "silence";

/** One page recorded again, on its own, into a file of the record's takes folder. */
export interface PageTake {
  /** The page's number (slide index + 1). */
  page: number;
  voice: string;
  path: string;
  /** Seconds of audio in the file. */
  seconds: number;
  /** Milliseconds since the Unix epoch. */
  recordedAt: number;
}

/**
 * A record's takes, kept beside it so a session can go on later: who reads each page of the
 * record's own audio (null: a page nobody recorded, filled when built), the page takes not yet
 * built into it, and what fills the pages nobody recorded.
 */
export interface TakesFile {
  version: typeof TAKES_FILE_VERSION;
  baseVoices: (string | null)[];
  takes: PageTake[];
  fill: PageFill;
  /** The record's audio was built from takes (so its pages are levelled and trimmed already). */
  built?: boolean;
  /** What the pages nobody recorded hold in the record's audio; absent: the episode's narration or nothing. */
  filledWith?: PageFill;
  /** A build written and being put in place of the record's audio; the takes stay until it is. */
  publishing?: Publishing;
}

/** A built narration on its way into the record. */
export interface Publishing {
  /** The built file, in the takes folder. */
  built: string;
  timings: TimingEntry[];
  durationMs: number;
  audioType: string;
}

function takesFileOf(audioPath: string): string {
  return `${takesFolderOf(audioPath)}/takes.json`;
}

/** The takes file of a record, or null when there is none or it can't be used. */
export async function readTakes(files: Files, audioPath: string): Promise<TakesFile | null> {
  try {
    const parsed = JSON.parse(await files.readText(takesFileOf(audioPath))) as Partial<TakesFile>;
    if (
      parsed.version !== TAKES_FILE_VERSION ||
      !Array.isArray(parsed.takes) ||
      !Array.isArray(parsed.baseVoices)
    )
      return null;
    // The folder moves when the record is renamed: its files are found by name in the folder as it is now.
    const folder = takesFolderOf(audioPath);
    const inFolder = (path: string) => `${folder}/${path.slice(path.lastIndexOf("/") + 1)}`;
    return {
      version: TAKES_FILE_VERSION,
      baseVoices: parsed.baseVoices,
      takes: parsed.takes.map((take) => ({ ...take, path: inFolder(take.path) })),
      fill: parsed.fill ?? "narration",
      built: parsed.built === true,
      ...(parsed.filledWith ? { filledWith: parsed.filledWith } : {}),
      ...(parsed.publishing
        ? { publishing: { ...parsed.publishing, built: inFolder(parsed.publishing.built) } }
        : {}),
    };
  } catch (error) {
    if (!String(error).startsWith("ENOENT")) log("read takes err: ", error);
    return null;
  }
}

/** Replaces a record's takes file whole, making its folder. */
export async function writeTakes(files: Files, audioPath: string, takes: TakesFile): Promise<void> {
  await files.makeDirectory(takesFolderOf(audioPath));
  await files.writeText(takesFileOf(audioPath), JSON.stringify(takes));
}

/** The takes of a fresh recording: `voice` on every page it reached. */
export function takesOfRecording(timings: readonly TimingEntry[], voice: string): TakesFile {
  return {
    version: TAKES_FILE_VERSION,
    baseVoices: timings.map((timing) => (reached(timing) ? voice : null)),
    takes: [],
    fill: "narration",
  };
}

/** Who reads each page now, by page index: the newest take of it, else the record's own audio. */
export function pageVoices(takes: TakesFile): (string | null)[] {
  const voices = [...takes.baseVoices];
  for (const take of takes.takes) voices[take.page - 1] = take.voice;
  return voices;
}

/** What a narration is built from. */
export interface AssemblySources {
  takes: TakesFile;
  /** The record's own audio and its timings, one per page. */
  audioPath: string;
  timings: readonly TimingEntry[];
  /** The episode's own narration and its slides, when it has one. */
  narration: { path: string; slides: readonly ManifestSlide[] } | null;
}

/**
 * The pieces of the narration, one per page in order: the newest take of the page, else its span
 * of the record's audio when a voice of the family reads it there, else the episode's narration
 * over that page (or silence, as the family chose, as long as that span).
 */
export function assemblyPieces(sources: AssemblySources): AssemblyPiece[] {
  const { takes, audioPath, timings, narration } = sources;
  return timings.map((timing, index) => {
    const take = takes.takes.findLast((candidate) => candidate.page === index + 1);
    if (take) return { kind: "audio", path: take.path, fromSeconds: 0, toSeconds: take.seconds, trim: true };
    if (takes.baseVoices[index] && reached(timing) && timing.audioTo > timing.audioFrom) {
      const span = {
        kind: "audio",
        path: audioPath,
        fromSeconds: timing.audioFrom,
        toSeconds: timing.audioTo,
        trim: true,
      } as const;
      return takes.built ? { ...span, asBuilt: true } : span;
    }
    const own = narration?.slides[index];
    if (narration && own && reached(own) && own.audioTo > own.audioFrom) {
      if (takes.fill === "narration") {
        return {
          kind: "audio",
          path: narration.path,
          fromSeconds: own.audioFrom,
          toSeconds: own.audioTo,
          trim: false,
        };
      }
      return { kind: "silence", seconds: own.audioTo - own.audioFrom };
    }
    return { kind: "silence", seconds: FILL_SILENCE_SECONDS };
  });
}

/** The timings of the built narration: each page follows the one before, as long as its piece came out. */
export function assembledTimings(
  timings: readonly TimingEntry[],
  pieceSeconds: readonly number[],
): TimingEntry[] {
  let at = 0;
  return timings.map((timing, index) => {
    const from = at;
    at += pieceSeconds[index] ?? 0;
    return { ...timing, audioFrom: Math.round(from * 1000) / 1000, audioTo: Math.round(at * 1000) / 1000 };
  });
}

/** Whether the record's audio is behind its takes: pages recorded again, or another fill chosen. */
export function needsBuild(takes: TakesFile): boolean {
  return takes.takes.length > 0 || (takes.filledWith ?? "narration") !== takes.fill;
}

/** The takes once built: every page has the voice it had, and no take waits any more. */
export function takesOfAssembly(takes: TakesFile): TakesFile {
  const { publishing: _done, ...rest } = takes;
  return { ...rest, baseVoices: pageVoices(takes), takes: [], built: true, filledWith: takes.fill };
}

function reached(timing: {
  audioFrom: number | null;
  audioTo: number | null;
}): timing is { audioFrom: number; audioTo: number } {
  return timing.audioFrom !== null && timing.audioTo !== null;
}
