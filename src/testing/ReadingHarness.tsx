import { useEffect, useState } from "react";
import {
  AUDIO_SELECTED,
  AUDIO_UPDATE,
  type AudioSelectedPayload,
  type AudioUpdatePayload,
} from "../frame/Emitter";
import type { RecordEntry, RecordsManifest } from "../frame/formats";
import { episodePrefsKey } from "../frame/SecureStore";
import type { AppContext } from "../frame/screen/AppContext";
import type { Navigation } from "../frame/screen/StackNavigator";
import { isDefaultAudioEntry } from "../library/recordEntries";
import { LocalRecordsList } from "../reading/LocalRecordsList";
import { LocalRecordsListView } from "../reading/LocalRecordsListView";
import { RatingDialog } from "../reading/RatingDialog";
import { RatingDialogView } from "../reading/RatingDialogView";
import { ShareDialog } from "../reading/ShareDialog";
import { ShareDialogView } from "../reading/ShareDialogView";

/** A record to make on the phone: its files and its records-manifest entry. */
export interface SeedRecord {
  epId: string | number;
  epTitle: string;
  name: string;
  /** Bytes of audio (an MP4 header and filler), so the server takes it; default 64 KiB. */
  audioBytes?: number;
  entry?: Partial<RecordEntry>;
}

/** Ms from opening the all-records list. */
export interface OpenTimes {
  /** Until the first rows are on the page. */
  firstRows: number;
  /** Until the whole manifest is read and shown. */
  allRows: number;
}

/** What the journeys reach as `window.__tovelark.reading` (test builds only). */
export interface ReadingHarnessApi {
  /** Writes a record's audio and timing files and appends its entry, through the content store. */
  seedRecord(record: SeedRecord): Promise<RecordEntry>;
  /** Makes many records of one episode at once (the bench's long lists). */
  seedMany(epId: string | number, epTitle: string, count: number): Promise<void>;
  readManifest(): Promise<RecordsManifest | null>;
  /** Opens the share dialog on an entry; success marks it shared, as the reader does. */
  openShare(entry: RecordEntry): void;
  /** Opens the rating dialog for a server record; the rating goes out as the reader sends it. */
  /** With `audioPath`, the stored record's entry is marked rated after the rating. */
  openRating(recordId: number, ownerId: number, epId: string | number, audioPath?: string): void;
  /** "audioSelected" and "audioUpdate" payloads heard so far, oldest first. */
  readonly heard: {
    event: "audioSelected" | "audioUpdate";
    payload: AudioSelectedPayload | AudioUpdatePayload;
  }[];
  /** Audio paths reported shared by the share dialog. */
  readonly shared: string[];
  /**
   * Shows the records list in all mode over the app, as the profile hosts it; gives ms until its
   * first rows are drawn and until every row is read, once both have come.
   */
  openAllRecords(): Promise<OpenTimes>;
  closeAllRecords(): void;
  /** Renames row `index` of the open all-records list; gives ms until the list shows the new name. */
  renameInAllRecords(index: number, name: string): Promise<number>;
  /** Ms of a bare records-manifest rewrite (read, parse, write back unchanged) on the files: the bench's reference. */
  rewriteManifest(): Promise<number>;
  /** Ms of a bare records-manifest read and parse on the files: the bench's reference. */
  timeManifestRead(): Promise<number>;
}

/** Hosts the share and rating dialogs over the app so journeys can drive them without the reader. */
export function ReadingHarness({
  context,
  navigation,
  onReady,
}: {
  context: AppContext;
  navigation: () => Pick<Navigation, "navigate" | "pop">;
  onReady: (api: ReadingHarnessApi) => void;
}) {
  const [allList, setAllList] = useState<LocalRecordsList | null>(null);
  const [harness] = useState(() => {
    let shownList: LocalRecordsList | null = null;
    let rating: { recordId: number; ownerId: number; epId: string | number; audioPath?: string } | null =
      null;
    const heard: ReadingHarnessApi["heard"] = [];
    const shared: string[] = [];
    const share: ShareDialog = new ShareDialog(
      {
        onShareComplete: (audioPath) => {
          shared.push(audioPath);
          void context.contentStore.records
            .markShared(share.state.fileData?.epId ?? "", audioPath)
            .then(() => {
              share.hide();
              context.utils.showCustomToast("اشتراک با موفقیت انجام شد.");
            });
        },
      },
      context,
    );
    const rate: RatingDialog = new RatingDialog(
      {
        onRateSubmit: (value) => {
          if (!rating) return;
          const { recordId, ownerId, epId, audioPath } = rating;
          context.api.rateRecord(recordId, value, ownerId).then(
            () => {
              rate.hide();
              rate.setLoading(false, 0);
              context.utils.showCustomToast("امتیاز شما با موفقیت ثبت شد.");
              if (audioPath) void context.contentStore.records.markRated(epId, audioPath);
            },
            (error: unknown) => {
              rate.setLoading(false);
              context.api.reportFailure(error, "rating err: ");
            },
          );
        },
      },
      context,
    );
    const { files } = context.platform;
    const writeAudio = async (path: string, bytes: number) => {
      const data = new Uint8Array(Math.max(32, bytes));
      data.set([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x4d, 0x34, 0x41, 0x20]);
      const writer = await files.openWrite(path);
      await writer.write(data);
      await writer.close();
    };
    const timing = JSON.stringify({
      title: "t",
      audio: null,
      version: 1,
      slides: [{ pageNumber: 1, audioFrom: 0, audioTo: 3, caption: "" }],
    });
    const makeEntry = (epId: string | number, epTitle: string, name: string, size: number): RecordEntry => ({
      id: `rec-${Date.now()}-${Math.random().toString(36).slice(2, 7)}`,
      name,
      epId,
      epTitle,
      epPath: context.contentStore.episodeDirectory(epTitle),
      audioPath: context.contentStore.getRecordOfBook(epId, name),
      timingPath: context.contentStore.getTimingOfBook(epId, name),
      fileSize: size + timing.length,
      duration: "00:03",
      selected: false,
      shared: false,
      ratable: false,
    });
    const api: ReadingHarnessApi = {
      heard,
      shared,
      async seedRecord({ epId, epTitle, name, audioBytes = 65536, entry }) {
        await files.makeDirectory(context.contentStore.recordsDirectory(epId));
        const record = { ...makeEntry(epId, epTitle, name, audioBytes), ...entry };
        await writeAudio(record.audioPath, audioBytes);
        await files.writeText(record.timingPath, timing);
        await context.contentStore.records.add(record);
        // One chosen entry per list, as the app keeps it.
        if (record.selected) await context.contentStore.records.select(epId, record.audioPath);
        return record;
      },
      async seedMany(epId, epTitle, count) {
        await files.makeDirectory(context.contentStore.recordsDirectory(epId));
        const made: RecordEntry[] = [];
        for (let i = 0; i < count; i++) made.push(makeEntry(epId, epTitle, `record ${i + 1}`, 32));
        // Only the first few get files: the list reads the manifest alone.
        for (const record of made.slice(0, 3)) {
          await writeAudio(record.audioPath, 32);
          await files.writeText(record.timingPath, timing);
        }
        await context.contentStore.records.updateManifest((manifest) => {
          const next = manifest ?? {};
          const key = episodePrefsKey(epId);
          next[key] = [...(next[key] ?? [{ name: "صوت پیش فرض برنامه", path: "", selected: true }]), ...made];
          return next;
        });
      },
      readManifest: () => context.contentStore.records.readManifest(),
      openAllRecords: () =>
        new Promise<OpenTimes>((resolve) => {
          const started = performance.now();
          const list = new LocalRecordsList(undefined, { context, navigation: navigation() });
          const times: Partial<OpenTimes> = {};
          // Rows are drawn in the frame after their state lands; the first one must be on the page.
          const afterFrame = (time: keyof OpenTimes, needsRow: boolean) =>
            requestAnimationFrame(() =>
              setTimeout(() => {
                if (needsRow && !document.querySelector('[data-testid="allRecords.list.row.0"]')) {
                  afterFrame(time, needsRow);
                  return;
                }
                times[time] = performance.now() - started;
                const { firstRows, allRows } = times;
                if (firstRows !== undefined && allRows !== undefined) resolve({ firstRows, allRows });
              }, 0),
            );
          let rowsSeen = false;
          const release = list.subscribe(() => {
            const { audioList, refreshing } = list.state;
            if (!rowsSeen && (audioList.length > 0 || !refreshing)) {
              rowsSeen = true;
              afterFrame("firstRows", audioList.length > 0);
            }
            if (refreshing) return;
            release();
            afterFrame("allRows", false);
          });
          shownList = list;
          setAllList(list);
        }),
      closeAllRecords: () => {
        shownList = null;
        setAllList(null);
      },
      renameInAllRecords: async (index, name) => {
        const list = shownList;
        const entry = list?.state.audioList[index];
        if (!list || !entry || isDefaultAudioEntry(entry)) throw new Error(`no record at row ${index}`);
        const started = performance.now();
        list.onRenamePress(entry, index);
        list.renameDialog.hide();
        await list.renameFocusedItem(name);
        const shown = list.state.audioList[index];
        if (shown?.name !== name) throw new Error("the rename did not show");
        return performance.now() - started;
      },
      rewriteManifest: async () => {
        const started = performance.now();
        const manifest: unknown = JSON.parse(await files.readText(context.contentStore.RECORDS_MANIFEST_DIR));
        await files.writeText(context.contentStore.RECORDS_MANIFEST_DIR, JSON.stringify(manifest));
        return performance.now() - started;
      },
      timeManifestRead: async () => {
        const started = performance.now();
        JSON.parse(await files.readText(context.contentStore.RECORDS_MANIFEST_DIR));
        return performance.now() - started;
      },
      openShare: (entry) => share.show(entry),
      openRating: (recordId, ownerId, epId, audioPath) => {
        rating = { recordId, ownerId, epId, audioPath };
        rate.show();
      },
    };
    context.emitter.addListener(AUDIO_SELECTED, (payload) => heard.push({ event: "audioSelected", payload }));
    context.emitter.addListener(AUDIO_UPDATE, (payload) => heard.push({ event: "audioUpdate", payload }));
    return { api, share, rate };
  });

  useEffect(() => onReady(harness.api), [harness, onReady]);

  return (
    <>
      {allList && (
        <div
          style={{ position: "fixed", inset: 0, zIndex: 500, display: "flex", background: "#ffffff" }}
          data-testid="allRecords"
        >
          <LocalRecordsListView list={allList} testId="allRecords.list" />
        </div>
      )}
      <ShareDialogView dialog={harness.share} testId="shareDialog" />
      <RatingDialogView dialog={harness.rate} testId="ratingDialog" />
    </>
  );
}
