import type { TimingFile } from "../frame/formats";
import type { LocalContentStore } from "../frame/screen/LocalContentStore";
import type { Files } from "../platform/files";
import { log } from "../platform/log";
import { chunkFolderOf, joinRecordingChunks } from "../platform/recordingChunks";
import { isJournalName, type JournalData, journalPathOf } from "./RecordJournal";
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
 * and its entry in the records manifest, not selected. A leftover with no audio at all is removed.
 * Run once at start-up, before any screen records; gives the number of records recovered.
 */
export async function recoverLeftoverRecords(services: RecoveryServices): Promise<number> {
  const { files, contentStore } = services;
  if (!(await files.exists(contentStore.RECORDS_DIR))) return 0;
  let recovered = 0;
  for (const directory of await files.list(contentStore.RECORDS_DIR)) {
    if (!directory.isDirectory) continue;
    for (const file of await files.list(directory.path)) {
      if (file.isDirectory || !isJournalName(file.name)) continue;
      try {
        if (await recoverOne(services, file.path)) recovered += 1;
      } catch (error) {
        log("record recovery err: ", error);
      }
    }
  }
  return recovered;
}

async function recoverOne(services: RecoveryServices, journalPath: string): Promise<boolean> {
  const { files, contentStore } = services;
  const journal = await readJournal(files, journalPath);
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
  const chunks = chunkFolderOf(entry.audioPath);
  if (await files.exists(chunks)) {
    // With the audio file present the stop had joined the chunks already.
    if (await files.exists(entry.audioPath)) await files.remove(chunks);
    else await joinRecordingChunks(files, chunks, entry.audioPath);
  }
  if (!(await files.exists(entry.audioPath))) {
    await files.remove(journalPath);
    return false;
  }
  const record = await contentStore.records.writeOwnRecord(
    {
      ...entry,
      id: `rec-${(services.now ?? Date.now)()}`,
      duration: formatClock(journal.recordedSeconds * 1000),
    },
    closeTiming(journal),
  );
  // The stop may have listed it just before the app went.
  await contentStore.records.add(record, { once: true });
  await files.remove(journalPath);
  return true;
}

/** The journal's table with the page on screen at the cut ended at the last position reported. */
function closeTiming(journal: JournalData): TimingFile {
  const slides = journal.timing.slides.map((slide) => ({ ...slide }));
  const reached = slides.findLastIndex((slide) => slide.audioFrom !== null);
  const last = slides[reached];
  if (last && last.audioTo === null) last.audioTo = Math.max(last.audioFrom ?? 0, journal.recordedSeconds);
  return { ...journal.timing, slides };
}

async function readJournal(files: Files, path: string): Promise<JournalData | null> {
  try {
    const data = JSON.parse(await files.readText(path)) as JournalData;
    const ok =
      typeof data?.entry?.audioPath === "string" &&
      typeof data.entry.timingPath === "string" &&
      Array.isArray(data.timing?.slides) &&
      typeof data.recordedSeconds === "number";
    return ok ? data : null;
  } catch (error) {
    log("record journal unreadable: ", error);
    return null;
  }
}
