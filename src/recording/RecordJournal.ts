import type { RecordEntry, TimingFile } from "../frame/formats";
import { logFailure } from "../platform/errors";
import type { Files } from "../platform/files";

/**
 * What a recording under way keeps on disk beside its audio, so that a crash or a closed tab
 * still leaves a record: the entry it will get (less what only the stop knows), the timing table
 * as stamped so far, and the length recorded at the save. It is saved when these change (the
 * start, a page turn, a pause, the stop); how far the recording went since, its chunks tell.
 */
export interface JournalData {
  entry: Pick<RecordEntry, "name" | "epId" | "epTitle" | "epPath" | "audioPath" | "timingPath" | "audioType">;
  timing: TimingFile;
  /** Seconds recorded at the save, with millisecond precision. */
  recordedSeconds: number;
}

/**
 * What a page take under way keeps beside its file, so that a closed tab still leaves the take in
 * its session: the take, the record it belongs to, and the seconds recorded so far.
 */
export interface TakeJournalData {
  take: { page: number; voice: string; path: string };
  /** The record's own audio, whose takes file the take joins. */
  recordAudioPath: string;
  /** The record's timing file, whose pages a record without a takes file gives its voices by. */
  recordTimingPath: string;
  /** Seconds recorded at the save (its start and its pause), with millisecond precision. */
  recordedSeconds: number;
  /** Milliseconds since the Unix epoch. */
  startedAt: number;
}

/** The journal of the recording going to `audioPath`: a hidden file beside it. */
export function journalPathOf(audioPath: string): string {
  const slash = audioPath.lastIndexOf("/");
  const base = audioPath.slice(slash + 1).replace(/\.(m4a|webm)$/, "");
  return `${audioPath.slice(0, slash)}/.${base}.journal`;
}

/** Whether a file name is a journal's. */
export function isJournalName(name: string): boolean {
  return name.startsWith(".") && name.endsWith(".journal");
}

/**
 * One recording's journal (a whole record's, or a page take's). Saves take turns and only the
 * newest waiting one is written, so a burst of page turns costs at most two writes; `remove` comes
 * after every save asked before it.
 */
export class RecordJournal<D extends JournalData | TakeJournalData = JournalData> {
  readonly path: string;
  #pending: string | null = null;
  #writing: Promise<void> = Promise.resolve();
  #removed = false;

  constructor(
    private readonly files: Pick<Files, "writeText" | "remove">,
    audioPath: string,
  ) {
    this.path = journalPathOf(audioPath);
  }

  /** Saves a copy of the data; resolves once it (or a newer save) is on disk. Never rejects. */
  save(data: D): Promise<void> {
    if (this.#removed) return Promise.resolve();
    const waiting = this.#pending !== null;
    this.#pending = JSON.stringify(data);
    if (!waiting) {
      this.#writing = this.#writing.then(async () => {
        const next = this.#pending;
        this.#pending = null;
        if (!next || this.#removed) return;
        await this.files.writeText(this.path, next).catch(logFailure("record journal err: "));
      });
    }
    return this.#writing;
  }

  /** Removes the journal after the saves asked so far; later saves do nothing. Never rejects. */
  remove(): Promise<void> {
    this.#removed = true;
    this.#pending = null;
    this.#writing = this.#writing.then(() =>
      this.files.remove(this.path).catch(logFailure("record journal remove err: ")),
    );
    return this.#writing;
  }
}
