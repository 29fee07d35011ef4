import type { DefaultAudioEntry, RecordEntry, RecordsListEntry, RecordsManifest } from "../frame/formats";
import { episodePrefsKey } from "../frame/SecureStore";

/** Whether a list entry is the default narration (its `path` is ""), not a record. */
export function isDefaultAudioEntry(entry: RecordsListEntry): entry is DefaultAudioEntry {
  return entry.path === "";
}

/** Whether a list entry is the record with that audio file: the one way records are matched. */
export function isRecordOf(item: RecordsListEntry, audioPath: string): item is RecordEntry {
  return !isDefaultAudioEntry(item) && item.audioPath === audioPath;
}

/** The episode's entry of that audio file in a manifest read earlier: the first, or the last. */
export function findRecord(
  manifest: RecordsManifest | null,
  episodeId: string | number,
  audioPath: string,
  which: "first" | "last" = "first",
): RecordEntry | undefined {
  const matches = (manifest?.[episodePrefsKey(episodeId)] ?? []).filter((item) =>
    isRecordOf(item, audioPath),
  );
  return which === "first" ? matches[0] : matches.at(-1);
}
