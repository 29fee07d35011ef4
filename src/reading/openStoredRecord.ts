import type { AppContext } from "../frame/screen/AppContext";
import { Routes } from "../frame/screen/Routes";
import type { Navigation } from "../frame/screen/StackNavigator";
import { EPISODE_MISSING_MESSAGE } from "../frame/texts";
import { isFileError } from "../platform/errors";
import { log } from "../platform/log";

/** A record on the phone, as the reader opens it. */
export interface StoredRecord {
  /** The episode's directory. */
  episodePath: string;
  episodeId: string | number;
  audioPath: string;
  timingPath: string;
  /** The reader's title. */
  title: string;
  shareAllowed: boolean;
  ratable: boolean;
}

/**
 * Opens the reader read-only on a stored record, after stopping the background music when it
 * plays. When the episode (or the record's timing file) is gone, the download message shows.
 */
export async function openStoredRecord(
  context: Pick<AppContext, "store" | "music" | "contentStore" | "utils">,
  navigation: Pick<Navigation, "navigate">,
  record: StoredRecord,
): Promise<void> {
  const { contentStore, music, store, utils } = context;
  try {
    if (store.getState().audioActive) await music.stopBackgroundPlayer();
    const { manifest, savedPrefs } = await contentStore.getDataForRecord(
      record.episodePath,
      record.audioPath,
      record.timingPath,
    );
    navigation.navigate(Routes.BOOK_READING, {
      episodePath: record.episodePath,
      episodeId: record.episodeId,
      manifest,
      savedPrefs: { ...savedPrefs, shareAllowed: record.shareAllowed, ratable: record.ratable },
      title: record.title,
      readOnly: true,
      isLastEpisode: true,
    });
  } catch (error) {
    if (isFileError(error, "ENOENT")) utils.showCustomToast(EPISODE_MISSING_MESSAGE);
    else log("open record err: ", error);
  }
}
