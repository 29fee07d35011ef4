import type { TimingFile } from "../frame/formats";
import type { LocalContentStore } from "../frame/screen/LocalContentStore";
import { sniffAudioFile } from "../library/audioContainer";
import { takesFolderOf } from "../library/RecordLibrary";
import type { Files } from "../platform/files";
import { log } from "../platform/log";
import { chunkFolderOf, joinRecordingChunks, recordedMsOfChunks } from "../platform/recordingChunks";
import { isJournalName, type JournalData, journalPathOf, type TakeJournalData } from "./RecordJournal";
import { DEFAULT_VOICE, readTakes, takesOfRecording, writeTakes } from "./RecordTakes";
import { formatClock } from "./time";

/** What the recovery works through. */
export interface RecoveryServices {
  files: Files;
  contentStore: LocalContentStore;
  /** Milliseconds since the Unix epoch, for the new entries' ids. */
  now?: () => number;
}

/**
 * Turns every recording that was cut off (a crash, a closed tab) into a normal record: its audio
 * joined from the chunks on disk, its timing file from the journal (pages not reached hold null),
 * and its entry in the records manifest, not selected. A page take cut off so joins its record's
 * takes, as long as the journal says it recorded. A leftover with no audio at all is removed.
 * Run once at start-up, before any screen records; gives the number of records and takes recovered.
 */
export async function recoverLeftoverRecords(services: RecoveryServices): Promise<number> {
  const { files, contentStore } = services;
  if (!(await files.exists(contentStore.RECORDS_DIR))) return 0;
  let recovered = 0;
  for (const directory of await files.list(contentStore.RECORDS_DIR)) {
    if (!directory.isDirectory) continue;
    const entries = await files.list(directory.path);
    // The records first: a take cut off joins a record that is whole again.
    for (const file of entries) {
      if (file.isDirectory || !isJournalName(file.name)) continue;
      try {
        if (await recoverOne(services, file.path)) recovered += 1;
      } catch (error) {
        log("record recovery err: ", error);
      }
    }
    for (const folder of entries) {
      if (!folder.isDirectory || !isTakesFolderName(folder.name)) continue;
      for (const file of await files.list(folder.path)) {
        if (file.isDirectory || !isJournalName(file.name)) continue;
        try {
          if (await recoverTake(files, folder.path, file.path)) recovered += 1;
        } catch (error) {
          log("take recovery err: ", error);
        }
      }
    }
  }
  return recovered;
}

/**
 * Joins the chunks a recording cut off left on disk into its audio file; gives the seconds recorded,
 * the larger of the journal's and the chunks' (the journal is saved at turns and pauses, the chunks
 * keep coming in between). The chunks' length goes into the journal before the join removes them,
 * so a start cut off meanwhile still knows it.
 */
async function joinLeftoverChunks<D extends JournalData | TakeJournalData>(
  files: Files,
  journalPath: string,
  journal: D,
  audioPath: string,
): Promise<number> {
  const chunks = chunkFolderOf(audioPath);
  if (!(await files.exists(chunks))) return journal.recordedSeconds;
  // With the audio file present the stop had joined the chunks already.
  if (await files.exists(audioPath)) {
    await files.remove(chunks);
    return journal.recordedSeconds;
  }
  const recordedMs = await recordedMsOfChunks(files, chunks);
  const seconds = Math.max(journal.recordedSeconds, (recordedMs ?? 0) / 1000);
  if (seconds > journal.recordedSeconds) {
    await files.writeText(journalPath, JSON.stringify({ ...journal, recordedSeconds: seconds }));
  }
  await joinRecordingChunks(files, chunks, audioPath);
  return seconds;
}

function isTakesFolderName(name: string): boolean {
  return name.startsWith(".") && name.endsWith(".takes");
}

/** Puts a page take cut off into its record's takes; the record and the takes already there stay as they are. */
async function recoverTake(files: Files, folder: string, journalPath: string): Promise<boolean> {
  const journal = await readJson<TakeJournalData>(files, journalPath, isTakeJournal);
  const take = journal?.take;
  // A journal only ever speaks for a take in its own folder, of the record the folder belongs to.
  if (
    !journal ||
    !take ||
    journalPathOf(take.path) !== journalPath ||
    takesFolderOf(journal.recordAudioPath) !== folder
  ) {
    await files.remove(journalPath);
    return false;
  }
  const seconds = await joinLeftoverChunks(files, journalPath, journal, take.path);
  const takes = await readTakes(files, journal.recordAudioPath);
  const kept = takes?.takes.some((candidate) => candidate.path === take.path) ?? false;
  if (kept || seconds <= 0 || !(await files.exists(take.path))) {
    // Already in the session (the stop stored it just before the app went), or nothing recorded.
    if (!kept) await files.remove(take.path);
    await files.remove(journalPath);
    return false;
  }
  const base = takes ?? (await takesOfRecordOnDisk(files, journal));
  if (!base) {
    // The record is gone: the take has nothing to join.
    await files.remove(take.path);
    await files.remove(journalPath);
    return false;
  }
  await writeTakes(files, journal.recordAudioPath, {
    ...base,
    takes: [...base.takes, { ...take, seconds, recordedAt: journal.startedAt }],
  });
  await files.remove(journalPath);
  return true;
}

async function recoverOne(services: RecoveryServices, journalPath: string): Promise<boolean> {
  const { files, contentStore } = services;
  const journal = await readJson<JournalData>(files, journalPath, isRecordJournal);
  if (!journal) {
    await files.remove(journalPath);
    return false;
  }
  const { entry } = journal;
  const directory = journalPath.slice(0, journalPath.lastIndexOf("/"));
  // A journal only ever speaks for files beside it.
  if (journalPathOf(entry.audioPath) !== journalPath || !entry.timingPath.startsWith(`${directory}/`)) {
    await files.remove(journalPath);
    return false;
  }
  const recordedSeconds = await joinLeftoverChunks(files, journalPath, journal, entry.audioPath);
  if (!(await files.exists(entry.audioPath))) {
    await files.remove(journalPath);
    return false;
  }
  const record = await contentStore.records.writeOwnRecord(
    {
      ...entry,
      audioType: await realAudioType(files, entry.audioPath, entry.audioType),
      id: `rec-${(services.now ?? Date.now)()}`,
      duration: formatClock(recordedSeconds * 1000),
    },
    closeTiming(journal, recordedSeconds),
  );
  // The stop may have listed it just before the app went.
  await contentStore.records.add(record, { once: true });
  await files.remove(journalPath);
  return true;
}

/**
 * The recording's type with its codec. The journal has the type planned at the start, which may
 * name no codec ("audio/mp4"); the browser's choice is in the file's header, which the first chunk holds.
 */
async function realAudioType(files: Files, audioPath: string, planned: string | undefined) {
  if (!planned || /codecs=/i.test(planned)) return planned;
  return (await sniffAudioFile(files, audioPath)) ?? planned;
}

/** The journal's table with the page on screen at the cut ended where the recording was cut. */
function closeTiming(journal: JournalData, recordedSeconds: number): TimingFile {
  const slides = journal.timing.slides.map((slide) => ({ ...slide }));
  const reached = slides.findLastIndex((slide) => slide.audioFrom !== null);
  const last = slides[reached];
  if (last && last.audioTo === null) last.audioTo = Math.max(last.audioFrom ?? 0, recordedSeconds);
  return { ...journal.timing, slides };
}

/** The takes a record without a takes file has: the default voice on every page it reached; null when it is gone. */
async function takesOfRecordOnDisk(files: Files, journal: TakeJournalData) {
  if (!(await files.exists(journal.recordAudioPath))) return null;
  const timing = await readJson<TimingFile>(files, journal.recordTimingPath, (data) =>
    Array.isArray(data.slides),
  );
  return timing ? takesOfRecording(timing.slides, DEFAULT_VOICE) : null;
}

function isRecordJournal(data: Partial<JournalData>): boolean {
  return (
    typeof data.entry?.audioPath === "string" &&
    typeof data.entry.timingPath === "string" &&
    Array.isArray(data.timing?.slides) &&
    typeof data.recordedSeconds === "number"
  );
}

function isTakeJournal(data: Partial<TakeJournalData>): boolean {
  const take = data.take;
  return (
    typeof take?.path === "string" &&
    typeof take.page === "number" &&
    typeof take.voice === "string" &&
    typeof data.recordAudioPath === "string" &&
    typeof data.recordTimingPath === "string" &&
    typeof data.recordedSeconds === "number" &&
    typeof data.startedAt === "number"
  );
}

/** A JSON file of the shape `check` accepts, or null when it is unreadable or of another shape. */
async function readJson<T>(
  files: Files,
  path: string,
  check: (data: Partial<T>) => boolean,
): Promise<T | null> {
  try {
    const data = JSON.parse(await files.readText(path)) as Partial<T> | null;
    return data && typeof data === "object" && check(data) ? (data as T) : null;
  } catch (error) {
    log("record journal unreadable: ", error);
    return null;
  }
}
