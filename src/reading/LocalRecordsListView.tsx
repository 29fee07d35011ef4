/*
 * Draws a `LocalRecordsList` as a scrolling page and hands each press back to it; no list data is
 * kept here. State comes in through `useController`, a virtualizer picks the rows near the visible
 * part, and each `Row` is placed by the offset it is given. The first showing starts the read
 * through `onShow`, and pulling down calls `onRefresh`. Both dialogs belong to the controller and
 * are only rendered here.
 */
import { useVirtualizer } from "@tanstack/react-virtual";
import { useEffect, useRef } from "react";
import { Colors } from "../frame/Colors";
import { ConfirmDialogView } from "../frame/ConfirmDialogView";
import type { RecordsListEntry } from "../frame/formats";
import { DeleteLineIcon, EditIcon, PlayIcon, TickIcon, WebIcon } from "../frame/icons";
import { PullToRefresh } from "../frame/PullToRefresh";
import { toPersianDigits } from "../frame/persianDigits";
import { useController } from "../frame/useController";
import { isDefaultAudioEntry } from "../library/recordEntries";
import { EMPTY_RECORDS_TEXT, type LocalRecordsList } from "./LocalRecordsList";
import { RenameRecordDialogView } from "./RenameRecordDialogView";
import "./reading.css";
import "./LocalRecordsListView.css";

/**
 * Rows are placed by this figure and are not measured, so the styled row must be just as high or
 * rows would overlap or drift apart.
 */
const ROW_HEIGHT = 64;
/**
 * Row i starts at 8 + i × (64 + 10): row 0 at 8, row 3 at 230. Three rows make a total height of 8
 * + 3 × 64 + 2 × 10 + 8 = 228.
 */
const ROW_GAP = 10;
/** Space above the first row and below the last. */
const LIST_PADDING = 8;
/** Rows drawn beyond the visible ones on each side, so a fast scroll shows no blank. */
const OVERSCAN = 6;

/**
 * The records list page: a background, the rows (only those on screen are drawn, so thousands
 * scroll smoothly), pull-to-refresh, the empty text, and the delete and rename dialogs.
 * Test ids `<testId>.row.<i>` with `.name`, `.detail`, `.rename`, `.delete`, `.tick`, `.web`.
 */
export function LocalRecordsListView({
  list,
  testId = "localRecords",
}: {
  list: LocalRecordsList;
  testId?: string;
}) {
  const { audioList, refreshing } = useController(list);
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useVirtualizer({
    count: audioList.length,
    // Read on demand, because the ref is still null during the first render.
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    gap: ROW_GAP,
    paddingStart: LIST_PADDING,
    paddingEnd: LIST_PADDING,
    overscan: OVERSCAN,
    // Rows are of one height, so the window keeps them by index: a key made for each of thousands
    // of rows on every change would cost a rename more than its file moves. Drawn rows are keyed.
  });
  const allMode = list.isAllMode;

  useEffect(() => {
    // Safe to run again for the same list, as a remount may do: the controller acts on the first
    // call only.
    void list.onShow();
  }, [list]);

  return (
    <div
      className="records-page"
      data-testid={testId}
      data-count={audioList.length}
      data-refreshing={refreshing}
    >
      <div className="records-page-background records-pattern" />
      <PullToRefresh
        refreshing={refreshing}
        onRefresh={() => void list.onRefresh()}
        scrollerRef={scroller}
        className="records-list"
        data-testid={`${testId}.list`}
      >
        <div className="records-rows" style={{ height: rows.getTotalSize() }}>
          {rows.getVirtualItems().map((row) => {
            // Can be undefined if the window still holds an index past the end of a list that has
            // just become shorter; such a row is skipped.
            const entry = audioList[row.index];
            return entry ? (
              <Row
                key={rowKey(entry, row.index)}
                entry={entry}
                index={row.index}
                top={row.start}
                list={list}
                allMode={allMode}
                testId={testId}
              />
            ) : null;
          })}
        </div>
      </PullToRefresh>
      {!refreshing && audioList.length === 0 && (
        <p className="records-empty" data-testid={`${testId}.empty`}>
          {EMPTY_RECORDS_TEXT}
        </p>
      )}
      <ConfirmDialogView dialog={list.deleteDialog} testId={`${testId}.deleteDialog`} />
      <RenameRecordDialogView dialog={list.renameDialog} testId={`${testId}.renameDialog`} />
    </div>
  );
}

function rowKey(entry: RecordsListEntry, index: number): string {
  // The index is part of the key because entries may share an audio path, and equal keys would
  // confuse React. The default entry appears once at most, so a fixed key is enough.
  return isDefaultAudioEntry(entry) ? "default" : `${entry.audioPath}#${index}`;
}

/**
 * Draws one entry at a fixed offset. The default narration can be played but has no rename or
 * delete buttons and no detail line, since those need a real record. The tick shows only in
 * episode mode; in all mode several episodes may each have a selected entry.
 */
function Row({
  entry,
  index,
  top,
  list,
  allMode,
  testId,
}: {
  entry: RecordsListEntry;
  /**
   * Position in `audioList`, counting the default row. It goes along with a rename or delete as a
   * hint: the controller checks the path at that index and searches the list if it does not match.
   */
  index: number;
  /** Where the list's window puts the row. */
  top: number;
  list: LocalRecordsList;
  allMode: boolean;
  testId: string;
}) {
  // Null for the default entry; the checks below use this to leave out what only a record has.
  const record = isDefaultAudioEntry(entry) ? null : entry;
  const id = `${testId}.row.${index}`;
  const duration = toPersianDigits(record?.duration ?? "");
  // In all mode the episode title goes in front, as records of many episodes are mixed there. An
  // episode-mode record with an empty duration gets no detail line.
  const detail = allMode ? `${record?.epTitle} - ${duration}` : duration;
  return (
    <div className="records-row" style={{ top }} data-testid={id} data-selected={entry.selected}>
      <button
        type="button"
        className="records-row-main"
        aria-label={`پخش ${entry.name}`}
        data-testid={`${id}.play`}
        onClick={() => void list.onAudioPress(entry)}
      >
        <span className="records-row-disc">
          <PlayIcon size={22} color={Colors.primaryColor} className="records-row-play" />
          {entry.selected && !allMode && (
            <span className="records-row-badge" data-testid={`${id}.tick`}>
              <TickIcon size={14} color="#ffffff" />
            </span>
          )}
          {record?.userID !== undefined && (
            <span className="records-row-badge web" data-testid={`${id}.web`}>
              <WebIcon size={14} color="#ffffff" />
            </span>
          )}
        </span>
        <span className="records-row-texts">
          <span className="records-row-name" data-testid={`${id}.name`}>
            {entry.name}
          </span>
          {record && (allMode || record.duration) && (
            <span className="records-row-detail" data-testid={`${id}.detail`}>
              {detail}
            </span>
          )}
        </span>
      </button>
      {record && (
        <>
          <button
            type="button"
            className="records-row-action"
            aria-label={`تغییر نام ${entry.name}`}
            data-testid={`${id}.rename`}
            onClick={() => list.onRenamePress(record, index)}
          >
            <EditIcon size={22} color={Colors.buttonColor} />
          </button>
          <button
            type="button"
            className="records-row-action"
            aria-label={`حذف ${entry.name}`}
            data-testid={`${id}.delete`}
            onClick={() => list.onDeletePress(record, index)}
          >
            <DeleteLineIcon size={22} color="#b23a3a" />
          </button>
        </>
      )}
    </div>
  );
}
