import {
  audioExtensionOf,
  type RecordEntry,
  type RecordsListEntry,
  type RecordsManifest,
  type TimingFile,
} from "../frame/formats";
import { episodePrefsKey } from "../frame/SecureStore";
import type {
  DownloadedRecordDraft,
  OwnRecordDraft,
  RecordFiles,
  RecordStore,
  RecordsManifestChange,
  RenameOutcome,
} from "../frame/screen/LocalContentStore";
import { isFileError, logFailure } from "../platform/errors";
import type { Files } from "../platform/files";
import { log } from "../platform/log";
import type { ContentPaths } from "./ContentPaths";
import type { NarrationPrefs } from "./NarrationPrefs";
import { defaultAudioEntry, RecordsManifestFile } from "./RecordsManifestFile";
import { isDefaultAudioEntry, isRecordOf } from "./recordEntries";
import { safeName } from "./safeName";

/** The hidden folder of the takes (pages recorded again) of the record whose audio is `audioPath`. */
export function takesFolderOf(audioPath: string): string {
  const slash = audioPath.lastIndexOf("/");
  return `${audioPath.slice(0, slash)}/.${audioPath.slice(slash + 1)}.takes`;
}

/**
 * Every operation on the records kept on the phone: listing, adding, deleting, renaming, and the
 * choice, sharing and rating marks of the records manifest. Each change is a function of the latest
 * manifest, queued behind the others, so overlapping operations keep each other's effect; a record
 * is known by its `audioPath`. The record files move and go here too, and names from outside
 * become file names only here.
 */
export class RecordLibrary implements RecordStore {
  readonly #manifest: RecordsManifestFile;

  constructor(
    private readonly files: Files,
    private readonly paths: ContentPaths,
    private readonly prefs: NarrationPrefs,
  ) {
    this.#manifest = new RecordsManifestFile(files, paths.RECORDS_DIR, paths.RECORDS_MANIFEST_DIR);
  }

  /**
   * The parsed records manifest, or null when there is none or it is unreadable. With `onStart`,
   * the lists of the file's first bytes come first, when they are read before the whole.
   */
  readManifest(onStart?: (start: RecordsManifest) => void): Promise<RecordsManifest | null> {
    return this.#manifest.read(onStart);
  }

  /** Changes the manifest directly, in turn with every operation; for what the operations don't cover. */
  updateManifest(change: RecordsManifestChange): Promise<void> {
    return this.#manifest.update(change);
  }

  /** Makes sure the manifest exists and has a list (the default entry alone) for the episode. */
  ensureList(episodeId: string | number): Promise<void> {
    const key = episodePrefsKey(episodeId);
    return this.#manifest.update((manifest) => {
      if (manifest?.[key]) return null;
      return { ...manifest, [key]: [defaultAudioEntry()] };
    });
  }

  /**
   * Appends an entry to its episode's list, making the list (and the manifest) when missing. With
   * `once`, an entry whose audio file is listed already is not added again. Failures are passed on.
   */
  add(entry: RecordEntry, options: { once?: boolean } = {}): Promise<void> {
    const key = episodePrefsKey(entry.epId);
    return this.#manifest.update((manifest) => {
      const next = manifest ?? {};
      const list = next[key] ?? [defaultAudioEntry()];
      if (options.once && list.some((item) => isRecordOf(item, entry.audioPath))) return null;
      next[key] = [...list, entry];
      return next;
    });
  }

  /**
   * Writes an own recording's timing file and gives its entry, to `add`: its size is that of both
   * files, and it is not chosen, shared or ratable. Failures are passed on.
   */
  async writeOwnRecord(draft: OwnRecordDraft, timing: TimingFile): Promise<RecordEntry> {
    await this.files.writeText(draft.timingPath, JSON.stringify(timing));
    const fileSize =
      (await this.files.fileSize(draft.audioPath)) + (await this.files.fileSize(draft.timingPath));
    const { id, name, epId, epTitle, epPath, audioPath, timingPath, duration, audioType } = draft;
    return {
      id,
      name,
      epId,
      epTitle,
      epPath,
      audioPath,
      timingPath,
      fileSize,
      duration,
      selected: false,
      shared: false,
      ratable: false,
      ...(audioType ? { audioType } : {}),
    };
  }

  /**
   * Writes a downloaded record's timing file beside its audio and lists it as shared, not chosen.
   * Gives the entry; failures are passed on.
   */
  async addDownloaded(draft: DownloadedRecordDraft, timing: TimingFile): Promise<RecordEntry> {
    const { id, userID, name, epId, epTitle, duration, ratable, audioType } = draft;
    const timingPath = await this.writeTiming(epId, name, timing);
    const entry: RecordEntry = {
      id,
      userID,
      name,
      epId,
      epTitle,
      epPath: this.paths.episodeDirectory(epTitle),
      audioPath: this.paths.getRecordOfBook(epId, name, audioExtensionOf(audioType)),
      timingPath,
      duration,
      selected: false,
      shared: true,
      ratable,
      ...(audioType ? { audioType } : {}),
    };
    await this.add(entry);
    return entry;
  }

  /** Writes a record's timing file (`getTimingOfBook`), making the episode's records directory. */
  async writeTiming(episodeId: string | number, name: string, timing: TimingFile): Promise<string> {
    await this.files.makeDirectory(this.paths.recordsDirectory(episodeId));
    const path = this.paths.getTimingOfBook(episodeId, name);
    await this.files.writeText(path, JSON.stringify(timing));
    return path;
  }

  /**
   * Deletes a record: both files (a file that can't go is logged) and its entry. With `deselect`
   * the default narration becomes the episode's choice, in the manifest and the saved preferences.
   * Gives the manifest written; a failed write is passed on and leaves the old manifest.
   */
  async delete(record: RecordFiles, options: { deselect?: boolean } = {}): Promise<RecordsManifest> {
    for (const path of [record.timingPath, record.audioPath, takesFolderOf(record.audioPath)]) {
      await this.files.remove(path).catch(logFailure("deleting record file err: "));
    }
    const key = episodePrefsKey(record.epId);
    let written: RecordsManifest = {};
    await this.#manifest.update((manifest) => {
      const next = manifest ?? {};
      const list = (next[key] ?? []).filter((item) => !isRecordOf(item, record.audioPath));
      if (options.deselect) chooseDefault(list);
      next[key] = list;
      written = next;
      return next;
    });
    if (options.deselect)
      await this.prefs.writeSavedPrefs(record.epId, { selectedAudio: "", selectedTiming: "" });
    return written;
  }

  /**
   * Gives a record a new name: both files (and its takes folder) move within their folder, then the
   * entry (and the saved preferences, when it is the episode's choice) follow. A name that is empty,
   * unusable as a file name or another record's of the episode changes nothing. A failure after a
   * file moved puts it back; a file that can't go back is followed by the entry, so the record stays
   * playable.
   */
  async rename(record: RecordEntry, newName: string): Promise<RenameOutcome> {
    const { files } = this;
    const name = newName.trim();
    if (name === "" || safeName(name) !== name) return { outcome: "unusable" };
    const folder = record.audioPath.slice(0, record.audioPath.lastIndexOf("/") + 1);
    const audioPath = `${folder}${name}${audioExtensionOf(record.audioType)}`;
    const timingPath = `${folder}${name}.txt`;
    if (audioPath === record.audioPath) return { outcome: "unchanged" };
    const key = episodePrefsKey(record.epId);
    const takes: [from: string, to: string] = [takesFolderOf(record.audioPath), takesFolderOf(audioPath)];
    const pairs: [from: string, to: string][] = [
      [record.audioPath, audioPath],
      [record.timingPath, timingPath],
      takes,
    ];
    let moved: [from: string, to: string][] = [];
    const undoMoves = async (): Promise<boolean> => {
      const outcomes = await Promise.allSettled(moved.map(([from, to]) => files.move(to, from)));
      const stuck = outcomes.find((result) => result.status === "rejected");
      moved = moved.filter((_, i) => outcomes[i]?.status === "rejected");
      if (stuck) log("putting record file back err: ", stuck.reason);
      return !stuck;
    };
    // The moves run while the manifest is read, each refusing a destination that is there already.
    const moveAll = async () => {
      const outcomes = await Promise.allSettled(pairs.map(([from, to]) => files.move(from, to)));
      moved = pairs.filter((_, i) => outcomes[i]?.status === "fulfilled");
      return pairs.flatMap(([from], i) => {
        const result = outcomes[i];
        if (result?.status !== "rejected") return [];
        // Most records have no takes folder: pages recorded again and not built in yet.
        if (from === takes[0] && isFileError(result.reason, "ENOENT")) return [];
        return [result.reason as unknown];
      });
    };
    // Set inside the manifest's turn, which the compiler cannot follow.
    let outcome = { outcome: "failed" } as RenameOutcome;
    let chosen = false;
    const withPaths = (
      manifest: RecordsManifest | null,
      paths: Pick<RecordEntry, "audioPath" | "timingPath"> & { name?: string },
    ) => {
      const next = manifest ?? {};
      next[key] = (next[key] ?? []).map((item) => {
        if (!isRecordOf(item, record.audioPath)) return item;
        chosen ||= item.selected;
        return { ...item, ...paths };
      });
      return next;
    };
    try {
      // One turn of the manifest: it is read once, which keeps a rename quick on long lists, and no
      // other change comes between the name check and the new entry.
      await this.#manifest.updateWhile(moveAll, async (manifest, failures) => {
        const taken =
          failures.some((failure) => isFileError(failure, "EEXIST")) ||
          (manifest?.[key] ?? []).some(
            (item) =>
              !isDefaultAudioEntry(item) &&
              item.audioPath !== record.audioPath &&
              (item.name === name || item.audioPath === audioPath),
          );
        if (!taken && failures.length === 0) {
          const next = withPaths(manifest, { audioPath, timingPath, name });
          outcome = { outcome: "renamed", manifest: next, audioPath, timingPath };
          return next;
        }
        if (taken) outcome = { outcome: "taken" };
        else log("renaming record err: ", failures[0]);
        if (await undoMoves()) return null;
        outcome = { outcome: "failed" };
        // A file could not go back: the entry follows the files where they are, so the record stays playable.
        const [audioThere, timingThere] = await Promise.all([
          files.exists(audioPath),
          files.exists(timingPath),
        ]);
        return withPaths(manifest, {
          audioPath: audioThere ? audioPath : record.audioPath,
          timingPath: timingThere ? timingPath : record.timingPath,
        });
      });
    } catch (error) {
      log("storing renamed record err: ", error);
      // Nothing was written: the files go back to where the manifest has them.
      await undoMoves();
      return { outcome: "failed" };
    }
    if (outcome.outcome === "renamed" && chosen) {
      await this.prefs
        .writeSavedPrefs(record.epId, { selectedAudio: audioPath, selectedTiming: timingPath })
        .catch(logFailure("storing renamed record err: "));
    }
    return outcome;
  }

  /** Marks the episode's entries of that audio file as shared; a failure is logged. */
  markShared(episodeId: string | number, audioPath: string): Promise<void> {
    return this.#markEach(episodeId, audioPath, "set file as shared err: ", (entry) => {
      entry.shared = true;
    });
  }

  /** Marks the episode's entries of that audio file as rated (`ratable` false); a failure is logged. */
  markRated(episodeId: string | number, audioPath: string): Promise<void> {
    return this.#markEach(episodeId, audioPath, "set record as rated err: ", (entry) => {
      entry.ratable = false;
    });
  }

  /**
   * Makes the record with that audio file the episode's chosen narration, or the default one for
   * "", and every other entry not chosen. A failure (no list for the episode included) is logged.
   */
  async select(episodeId: string | number, audioPath: string): Promise<void> {
    const key = episodePrefsKey(episodeId);
    await this.#manifest
      .update((manifest) => {
        const list = listOf(manifest, key);
        if (audioPath === "") chooseDefault(list);
        else for (const item of list) item.selected = isRecordOf(item, audioPath);
        return manifest;
      })
      .catch(logFailure("set record as selected err: "));
  }

  /**
   * Makes the default narration the episode's choice again, in the manifest and in the saved
   * preferences. Ignores failures; without a manifest or a list for the episode, nothing changes.
   */
  async resetSelection(episodeId: string | number): Promise<void> {
    const key = episodePrefsKey(episodeId);
    try {
      let found = false;
      await this.#manifest.update((manifest) => {
        const list = manifest?.[key];
        if (!list) return null;
        found = true;
        list.forEach((item, index) => {
          item.selected = index === 0;
        });
        return manifest;
      });
      if (found) await this.prefs.writeSavedPrefs(key, { selectedAudio: "", selectedTiming: "" });
    } catch (error) {
      log("reset audio selection err: ", error);
    }
  }

  async #markEach(
    episodeId: string | number,
    audioPath: string,
    failureLabel: string,
    mark: (entry: RecordEntry) => void,
  ): Promise<void> {
    const key = episodePrefsKey(episodeId);
    await this.#manifest
      .update((manifest) => {
        const entries = listOf(manifest, key).filter((item) => isRecordOf(item, audioPath));
        if (entries.length === 0) return null;
        for (const entry of entries) mark(entry);
        return manifest;
      })
      .catch(logFailure(failureLabel));
  }
}

/** The default entry becomes the chosen one, when the list starts with it; every record is not chosen. */
function chooseDefault(list: RecordsListEntry[]): void {
  list.forEach((item, index) => {
    item.selected = index === 0 && isDefaultAudioEntry(item);
  });
}

/** The episode's list; throws (to be logged by the caller) when the manifest or the list is missing. */
function listOf(manifest: RecordsManifest | null, key: string): RecordsListEntry[] {
  const list = manifest?.[key];
  if (!list) throw new Error(`the records manifest has no list for episode ${key}`);
  return list;
}
