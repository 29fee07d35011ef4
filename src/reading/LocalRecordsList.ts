import { AnalyticsEvents } from "../frame/Analytics";
import { ConfirmDialog } from "../frame/ConfirmDialog";
import { Controller } from "../frame/Controller";
import { AUDIO_SELECTED, AUDIO_UPDATE } from "../frame/Emitter";
import type { RecordEntry, RecordsListEntry, RecordsManifest } from "../frame/formats";
import { episodePrefsKey } from "../frame/SecureStore";
import { setRecordsCount } from "../frame/StateStore";
import type { AppContext } from "../frame/screen/AppContext";
import type { Navigation } from "../frame/screen/StackNavigator";
import { UNKNOWN_ERR_MSG } from "../frame/texts";
import { defaultAudioEntry } from "../library/RecordsManifestFile";
import { isDefaultAudioEntry } from "../library/recordEntries";
import { log } from "../platform/log";
import { openStoredRecord } from "./openStoredRecord";
import { RenameRecordDialog } from "./RenameRecordDialog";

/** Shown when the list is empty. */
export const EMPTY_RECORDS_TEXT = "تاکنون داستانی ضبط نکرده اید!";
/** A new name that is empty or cannot stand in a file name. */
export const NAME_UNUSABLE_MESSAGE = "این نام قابل استفاده نیست. لطفا نام دیگری بدون / و \\ وارد کنید.";
/** A new name that another record of the same episode has. */
export const NAME_TAKEN_MESSAGE = "داستان دیگری از این قسمت همین نام را دارد. لطفا نام دیگری وارد کنید.";

/** Route parameters; without them (empty `epIdFilter`) the list is in all mode. */
export interface LocalRecordsListParams {
  epIdFilter?: string | number;
  currentAudio?: string;
  /** The reader's title (episode mode), for analytics texts. */
  title?: string;
}

/** The entry being deleted or renamed. */
export interface FocusedItem {
  audioUrl: string;
  timingUrl: string;
}

/** What the list shows. */
export interface LocalRecordsListState {
  audioList: RecordsListEntry[];
  /** Empty text in all mode. */
  episodeId: string | number;
  currentAudio: string;
  /** A read of the list is under way. */
  refreshing: boolean;
  focusedItem: FocusedItem | null;
  focusedIndex: number | null;
}

/** What the list works through: the app context and the navigation of the screen that hosts it. */
export interface LocalRecordsListServices {
  context: Pick<
    AppContext,
    "store" | "emitter" | "utils" | "music" | "analytics" | "contentStore" | "dialogs" | "platform"
  >;
  navigation: Pick<Navigation, "navigate" | "pop">;
  /** Settles when the host's opening transition has ended; the first read waits for it. */
  transitionDone?: Promise<void>;
}

/**
 * The records kept on the phone, as the records manifest lists them. Episode mode (the episode
 * audios screen): the episode's narrations, the default one among them, and a choice makes the open
 * reader play it. All mode (the profile): every record, and a choice opens the reader on it.
 * Records can be renamed (both files move) and deleted.
 */
export class LocalRecordsList extends Controller<LocalRecordsListState> {
  /** The delete question. */
  readonly deleteDialog: ConfirmDialog;
  /** The new name's dialog. */
  readonly renameDialog: RenameRecordDialog;
  readonly title: string;
  #shown = false;

  constructor(
    params: LocalRecordsListParams | undefined,
    private readonly services: LocalRecordsListServices,
  ) {
    super({
      audioList: [],
      episodeId: params?.epIdFilter ?? "",
      currentAudio: params?.currentAudio ?? "",
      refreshing: true,
      focusedItem: null,
      focusedIndex: null,
    });
    this.title = params?.title ?? "";
    const { dialogs } = services.context;
    this.deleteDialog = new ConfirmDialog(
      { onPositiveBtnPress: () => void this.deleteFocusedItem() },
      dialogs,
    );
    this.renameDialog = new RenameRecordDialog(
      { onRenameBtnPress: (name) => void this.renameFocusedItem(name) },
      dialogs,
    );
  }

  /** All mode: every record of every episode. */
  get isAllMode(): boolean {
    return this.state.episodeId === "";
  }

  /** The page is shown: the first time, the list is read once the host's transition is over. */
  async onShow(): Promise<void> {
    if (this.#shown) return;
    this.#shown = true;
    await this.services.transitionDone;
    await this.getAudioList();
  }

  /** The host is going: open dialogs close. */
  dispose(): void {
    this.deleteDialog.hide();
    this.renameDialog.hide();
  }

  /** Pull-to-refresh: empties the list and reads it again. */
  async onRefresh(): Promise<void> {
    this.setState({ audioList: [], refreshing: true });
    await this.getAudioList();
  }

  /**
   * Reads the records manifest into `audioList`. In all mode the first rows show from the file's
   * start while the rest is read, so a long list opens at once.
   */
  async getAudioList(): Promise<void> {
    this.setState({ refreshing: true });
    const showStart = (start: RecordsManifest) => {
      const records = recordsOf(start);
      if (records.length > 0) this.setState({ audioList: records });
    };
    let manifest: RecordsManifest | null = null;
    try {
      manifest = await this.services.context.contentStore.records.readManifest(
        this.isAllMode ? showStart : undefined,
      );
      if (!manifest) log("records manifest missing or unreadable");
    } catch (error) {
      log("reading records manifest err: ", error);
    }
    this.#showFrom(manifest);
  }

  /** A row was tapped. */
  async onAudioPress(entry: RecordsListEntry): Promise<void> {
    const { context, navigation } = this.services;
    const record = isDefaultAudioEntry(entry) ? null : entry;
    context.analytics.track(AnalyticsEvents.userSelectedLocalRecord(record?.epTitle ?? this.title));
    if (this.isAllMode) {
      if (!record) return;
      await openStoredRecord(context, navigation, {
        episodePath: record.epPath,
        episodeId: record.epId,
        audioPath: record.audioPath,
        timingPath: record.timingPath,
        title: record.epTitle,
        shareAllowed: !record.shared,
        ratable: record.ratable,
      });
      return;
    }
    navigation.pop();
    context.emitter.emit(AUDIO_SELECTED, {
      focusedAudio: record ? { audioUrl: record.audioPath, timingUrl: record.timingPath } : undefined,
      isCustom: record !== null,
      shareAllowed: record ? !record.shared : false,
      shouldPause: false,
      ratable: record ? record.ratable : false,
    });
    await context.contentStore.records.select(this.state.episodeId, record?.audioPath ?? "");
  }

  /** The delete button of a row: asks first. */
  onDeletePress(entry: RecordEntry, index: number): void {
    this.setState({ focusedItem: focusOf(entry), focusedIndex: index });
    this.deleteDialog.show();
  }

  /** The rename button of a row: the dialog opens with the record's file name. */
  onRenamePress(entry: RecordEntry, index: number): void {
    this.setState({ focusedItem: focusOf(entry), focusedIndex: index });
    const fileName = entry.audioPath.slice(entry.audioPath.lastIndexOf("/") + 1);
    this.renameDialog.show(fileName.split(".")[0] ?? "");
  }

  /** Deletes the focused record's files and its entry. */
  async deleteFocusedItem(): Promise<void> {
    const entry = this.#focusedEntry();
    if (!entry) return;
    const { context } = this.services;
    const wasPlaying = !this.isAllMode && entry.audioPath === this.state.currentAudio;
    if (wasPlaying) {
      context.emitter.emit(AUDIO_SELECTED, {
        isCustom: false,
        shareAllowed: false,
        shouldPause: true,
        ratable: false,
      });
    }
    let written: RecordsManifest | null = null;
    try {
      written = await context.contentStore.records.delete(entry, {
        deselect: wasPlaying || (this.isAllMode && entry.selected),
      });
    } catch (error) {
      log("deleting record entry err: ", error);
    }
    this.setState({ focusedItem: null, focusedIndex: null });
    if (written) this.#showFrom(written);
    else await this.getAudioList();
  }

  /**
   * Gives the focused record a new name. A name that is empty, unusable as a file name or another
   * record's of the episode is refused with a message; a failure shows the unknown-error message
   * and the list as it is stored.
   */
  async renameFocusedItem(newName: string): Promise<void> {
    const entry = this.#focusedEntry();
    if (!entry) return;
    const { context } = this.services;
    const wasPlaying = !this.isAllMode && entry.audioPath === this.state.currentAudio;
    const renamed = await context.contentStore.records.rename(entry, newName);
    switch (renamed.outcome) {
      case "unchanged":
        return;
      case "unusable":
        context.utils.showCustomToast(NAME_UNUSABLE_MESSAGE);
        return;
      case "taken":
        context.utils.showCustomToast(NAME_TAKEN_MESSAGE);
        return;
      case "failed":
        context.utils.showCustomToast(UNKNOWN_ERR_MSG);
        await this.getAudioList();
        return;
    }
    const { audioPath, timingPath } = renamed;
    this.setState({
      focusedItem: null,
      focusedIndex: null,
      ...(wasPlaying ? { currentAudio: audioPath } : {}),
    });
    if (wasPlaying) {
      context.emitter.emit(AUDIO_UPDATE, {
        audioUri: audioPath,
        textFileUri: timingPath,
        shouldPause: true,
        shareAllowed: !entry.shared,
      });
    }
    this.#showFrom(renamed.manifest);
  }

  #focusedEntry(): RecordEntry | null {
    const { focusedItem, focusedIndex, audioList } = this.state;
    if (!focusedItem) return null;
    const atIndex = focusedIndex === null ? undefined : audioList[focusedIndex];
    const matches = (item: RecordsListEntry | undefined): item is RecordEntry =>
      item !== undefined && !isDefaultAudioEntry(item) && item.audioPath === focusedItem.audioUrl;
    if (matches(atIndex)) return atIndex;
    return audioList.find(matches) ?? null;
  }

  /** Shows the list a manifest gives (null: none or unreadable), by the mode's rules. */
  #showFrom(manifest: RecordsManifest | null): void {
    if (this.isAllMode) {
      const records = recordsOf(manifest);
      this.services.context.store.dispatch(setRecordsCount(records.length));
      this.setState({ audioList: records, refreshing: false });
      return;
    }
    const { currentAudio, episodeId } = this.state;
    const list = manifest?.[episodePrefsKey(episodeId)];
    let audioList: RecordsListEntry[];
    if (!list) {
      if (manifest) log(`records manifest has no list for episode ${episodeId}`);
      audioList = currentAudio === "" ? [] : [defaultAudioEntry()];
    } else {
      audioList = currentAudio === "" && list[0] && isDefaultAudioEntry(list[0]) ? list.slice(1) : list;
    }
    this.setState({ audioList, refreshing: false });
  }
}

/** Every record of a manifest, episode after episode, without the default entries. */
function recordsOf(manifest: RecordsManifest | null): RecordEntry[] {
  const records: RecordEntry[] = [];
  // Object keys come in the manifest's order: whole-number ids rising, then the others as added.
  for (const list of Object.values(manifest ?? {})) {
    for (const item of list) if (!isDefaultAudioEntry(item)) records.push(item);
  }
  return records;
}

function focusOf(entry: RecordEntry): FocusedItem {
  return { audioUrl: entry.audioPath, timingUrl: entry.timingPath };
}
