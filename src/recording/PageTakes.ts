import type { Controller } from "../frame/Controller";
import type { RecordEntry, TimingEntry, TimingFile } from "../frame/formats";
import { episodePrefsKey } from "../frame/SecureStore";
import type { AppContext } from "../frame/screen/AppContext";
import { takesFolderOf } from "../library/RecordLibrary";
import { isDefaultAudioEntry } from "../library/recordEntries";
import type { Files } from "../platform/files";
import { log } from "../platform/log";
import {
  assembledTimings,
  assemblyPieces,
  DEFAULT_VOICE,
  needsBuild,
  type PageFill,
  type PageTake,
  type Publishing,
  pageVoices,
  readTakes,
  type TakesFile,
  takesOfAssembly,
  takesOfRecording,
  writeTakes,
} from "./RecordTakes";
import type { RecordScreenState } from "./recordStates";
import { formatClock } from "./time";

/** A build of the narration that failed. */
export const BUILD_FAILED_MESSAGE = "ساختن قصه از صفحه\u200cهای ضبط شده انجام نشد. لطفا دوباره تلاش کنید.";

/** What the takes reach of the record screen. */
export interface TakesHost {
  readonly state: Readonly<RecordScreenState>;
  setState: Controller<RecordScreenState>["setState"];
  readonly context: AppContext;
  readonly episodeId: string;
  readonly currentRecord: RecordEntry | null;
  /** The screen holds this record, with these timings, from now on. */
  holdRecord(entry: RecordEntry, timings: TimingEntry[]): void;
}

/**
 * The takes of the record held: who reads which page, the pages recorded again and not yet built
 * in, the page chooser, and the build of one standard record from them. Every change is on disk
 * (the record's takes file) before it shows, so a session goes on after the tab is closed.
 */
export class PageTakes {
  #takes: TakesFile | null = null;
  #building: Promise<boolean> | null = null;

  constructor(private readonly host: TakesHost) {}

  get #files(): Files {
    return this.host.context.platform.files;
  }

  /** Whether the record waits to be built from its takes (pages recorded again, or another fill chosen). */
  get pending(): boolean {
    return this.#takes !== null && needsBuild(this.#takes);
  }

  /** A fresh recording is held: its pages are the voice's. */
  async begin(audioPath: string, timings: readonly TimingEntry[]): Promise<void> {
    await this.#store(audioPath, takesOfRecording(timings, this.host.state.voice));
  }

  /** The record of that audio file is held: its takes are read (older records have none). */
  async load(audioPath: string, timings: readonly TimingEntry[]): Promise<void> {
    this.#show((await readTakes(this.#files, audioPath)) ?? takesOfRecording(timings, DEFAULT_VOICE));
  }

  /**
   * Goes on with the newest own record of the episode whose takes wait to be built (a session
   * closed before its confirm): the screen holds it, its review shows. Gives whether one was found.
   */
  async resume(): Promise<boolean> {
    const { host } = this;
    const { contentStore } = host.context;
    const list = (await contentStore.records.readManifest())?.[episodePrefsKey(host.episodeId)] ?? [];
    const own = list.filter(
      (item): item is RecordEntry => !isDefaultAudioEntry(item) && item.userID === undefined,
    );
    for (const entry of own.reverse()) {
      const takes = await readTakes(this.#files, entry.audioPath);
      if (!takes || !needsBuild(takes)) continue;
      const timing = JSON.parse(await this.#files.readText(entry.timingPath)) as TimingFile;
      if (host.state.recordUri !== "" || host.state.playerState !== 0) return false;
      host.holdRecord(entry, timing.slides);
      this.#show(takes);
      if (takes.publishing) await this.#publish(entry, takes.publishing);
      return true;
    }
    return false;
  }

  /** A page take has been recorded. */
  async add(audioPath: string, take: PageTake): Promise<void> {
    const takes = this.#takes ?? takesOfRecording(this.host.state.slideTimings ?? [], DEFAULT_VOICE);
    await this.#store(audioPath, { ...takes, takes: [...takes.takes, take] });
  }

  /** The record held is deleted: its takes go with it. */
  forget(): void {
    this.#takes = null;
    this.host.setState({ pageVoices: [], pendingTakes: 0, chooserOpen: false });
  }

  // The chooser

  /** Opens the page chooser, which shows who reads each page. */
  openChooser(): void {
    this.host.setState({ chooserOpen: true });
  }

  closeChooser(): void {
    this.host.setState({ chooserOpen: false });
  }

  /** The voice the next take is recorded in; a blank name keeps the default. */
  setVoice(voice: string): void {
    this.host.setState({ voice: voice.slice(0, 20) });
  }

  /** What fills the pages nobody recorded. */
  async setFill(fill: PageFill): Promise<void> {
    const audioPath = this.host.state.recordUri;
    if (!this.#takes || !audioPath || this.#takes.fill === fill) return;
    await this.#store(audioPath, { ...this.#takes, fill, takes: this.#takes.takes }).catch((error: unknown) =>
      log("store page fill err: ", error),
    );
  }

  /** The voices named so far, the newest last, without repeats. */
  get voices(): string[] {
    const named = [
      ...(this.#takes?.baseVoices ?? []),
      ...(this.#takes?.takes ?? []).map((take) => take.voice),
    ];
    return [...new Set(named.filter((voice): voice is string => !!voice))];
  }

  // The build

  /**
   * Builds the record's audio anew from its takes: the new file is written beside the old one,
   * which it replaces only once complete; the timing file and the entry follow. Gives whether the
   * record is up to date; a failure leaves the old record and every take, and says so.
   */
  build(): Promise<boolean> {
    this.#building ??= this.#build().finally(() => {
      this.#building = null;
    });
    return this.#building;
  }

  async #build(): Promise<boolean> {
    const { host } = this;
    const { platform, utils } = host.context;
    const takes = this.#takes;
    const record = host.currentRecord;
    const { recordUri, slideTimings, manifest, bookPath } = host.state;
    if (!takes || !needsBuild(takes)) return true;
    if (!record || !slideTimings) return false;
    const folder = takesFolderOf(recordUri);
    const built = `${folder}/built${recordUri.endsWith(".webm") ? ".webm" : ".m4a"}`;
    host.setState({ buildShare: 0 });
    try {
      const pieces = assemblyPieces({
        takes,
        audioPath: recordUri,
        timings: slideTimings,
        narration: manifest.audio ? { path: `${bookPath}/${manifest.audio}`, slides: manifest.slides } : null,
      });
      const result = await platform.audioAssembler.assemble({ pieces, outputPath: built }, (share) =>
        host.setState({ buildShare: share }),
      );
      const publishing: Publishing = {
        built,
        timings: assembledTimings(slideTimings, result.pieceSeconds),
        durationMs: result.durationMs,
        audioType: result.audioType,
      };
      // Noted first: a tab closed from here on finishes the swap when the session goes on.
      await this.#store(recordUri, { ...takes, publishing });
      await this.#publish(record, publishing);
      return true;
    } catch (error) {
      log("build narration err: ", error);
      utils.showCustomToast(BUILD_FAILED_MESSAGE);
      return false;
    } finally {
      host.setState({ buildShare: null });
    }
  }

  /**
   * Puts a built file in place of the record's audio (replaced whole, once the copy is complete),
   * then its timing file, its entry and its takes; each step may run again.
   */
  async #publish(record: RecordEntry, publishing: Publishing): Promise<void> {
    const { host } = this;
    const { contentStore } = host.context;
    const { manifest } = host.state;
    const takes = this.#takes;
    if (!takes) return;
    const audioPath = record.audioPath;
    if (await this.#files.exists(publishing.built)) await copyFile(this.#files, publishing.built, audioPath);
    const written = await contentStore.records.writeOwnRecord(
      { ...record, duration: formatClock(publishing.durationMs) },
      { ...manifest, slides: publishing.timings },
    );
    const entry: RecordEntry = {
      ...record,
      fileSize: written.fileSize,
      duration: written.duration,
      audioType: publishing.audioType,
    };
    const key = episodePrefsKey(host.episodeId);
    await contentStore.records.updateManifest((current) => {
      if (!current?.[key]) return null;
      current[key] = current[key].map((item) =>
        !isDefaultAudioEntry(item) && item.audioPath === audioPath
          ? { ...item, fileSize: entry.fileSize, duration: entry.duration, audioType: entry.audioType }
          : item,
      );
      return current;
    });
    await this.#store(audioPath, takesOfAssembly(takes));
    for (const take of takes.takes) await this.#files.remove(take.path).catch(() => {});
    await this.#files.remove(publishing.built).catch(() => {});
    host.holdRecord(entry, publishing.timings);
  }

  async #store(audioPath: string, takes: TakesFile): Promise<void> {
    await writeTakes(this.#files, audioPath, takes);
    this.#show(takes);
  }

  #show(takes: TakesFile): void {
    this.#takes = takes;
    this.host.setState({
      pageVoices: pageVoices(takes),
      pendingTakes: takes.takes.length,
      pageFill: takes.fill,
    });
  }
}

/** Copies a file over another, which is replaced only once the copy is complete. */
async function copyFile(files: Files, from: string, to: string): Promise<void> {
  const source = await files.openRead(from);
  const target = await files.openWrite(to);
  try {
    const step = 1 << 20;
    for (let offset = 0; offset < source.size; offset += step)
      await target.write(await source.read(offset, step));
    await target.close();
  } catch (error) {
    await target.abort().catch(() => {});
    throw error;
  } finally {
    await source.close();
  }
}
