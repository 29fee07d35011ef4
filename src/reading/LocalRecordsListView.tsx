import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from "react";
import { Colors, FONT_MEDIUM, FONT_REGULAR } from "../frame/Colors";
import { ConfirmDialogView } from "../frame/ConfirmDialogView";
import { DeleteLineIcon, EditIcon, PlayIcon, TickIcon, WebIcon } from "../frame/icons";
import { useController } from "../frame/useController";
import type { RecordsListEntry } from "../library/formats";
import { isDefaultAudioEntry } from "../library/RecordsManifestFile";
import { EMPTY_RECORDS_TEXT, type LocalRecordsList } from "./LocalRecordsList";
import { RenameRecordDialogView } from "./RenameRecordDialogView";
import { RECORDS_BACKGROUND } from "./recordsBackground";
import "./reading.css";

const ROW_HEIGHT = 64;
const ROW_GAP = 10;
const ROW_PITCH = ROW_HEIGHT + ROW_GAP;
/** Rows drawn beyond the visible ones on each side, so a fast scroll shows no blank. */
const OVERSCAN = 6;
/** How far the list is pulled down at its top to refresh. */
const PULL_TO_REFRESH = 70;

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
  const [view, setView] = useState({ top: 0, height: 0 });
  const pull = useRef<{ y: number } | null>(null);
  const [pulled, setPulled] = useState(0);
  const allMode = list.isAllMode;

  useEffect(() => {
    void list.onShow();
  }, [list]);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => setView({ top: element.scrollTop, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const first = Math.max(0, Math.floor(view.top / ROW_PITCH) - OVERSCAN);
  const last = Math.min(audioList.length, Math.ceil((view.top + view.height) / ROW_PITCH) + OVERSCAN);
  const rows: { entry: RecordsListEntry; index: number }[] = [];
  for (let index = first; index < last; index++) {
    const entry = audioList[index];
    if (entry) rows.push({ entry, index });
  }

  return (
    <div style={styles.page} data-testid={testId} data-count={audioList.length} data-refreshing={refreshing}>
      <div style={styles.background} />
      <div
        ref={scroller}
        className="records-list"
        style={styles.scroller}
        data-testid={`${testId}.list`}
        onScroll={(event) =>
          setView({ top: event.currentTarget.scrollTop, height: event.currentTarget.clientHeight })
        }
        onPointerDown={(event) => {
          pull.current = event.currentTarget.scrollTop <= 0 ? { y: event.clientY } : null;
        }}
        onPointerMove={(event) => {
          if (pull.current)
            setPulled(Math.max(0, Math.min(PULL_TO_REFRESH * 1.4, event.clientY - pull.current.y)));
        }}
        onPointerUp={() => {
          if (pull.current && pulled >= PULL_TO_REFRESH) void list.onRefresh();
          pull.current = null;
          setPulled(0);
        }}
        onPointerCancel={() => {
          pull.current = null;
          setPulled(0);
        }}
      >
        <div
          style={{ position: "relative", height: Math.max(0, audioList.length * ROW_PITCH - ROW_GAP) + 16 }}
        >
          {rows.map(({ entry, index }) => (
            <Row
              key={rowKey(entry, index)}
              entry={entry}
              index={index}
              list={list}
              allMode={allMode}
              testId={testId}
            />
          ))}
        </div>
      </div>
      {(refreshing || pulled > 0) && (
        <div
          style={styles.refresh}
          data-testid={`${testId}.refreshing`}
          aria-label="در حال بارگیری فهرست"
          role="status"
        >
          <span
            className={refreshing ? "reading-spinner" : undefined}
            style={{ ...styles.refreshRing, transform: refreshing ? undefined : `rotate(${pulled * 4}deg)` }}
          />
        </div>
      )}
      {!refreshing && audioList.length === 0 && (
        <p style={styles.empty} data-testid={`${testId}.empty`}>
          {EMPTY_RECORDS_TEXT}
        </p>
      )}
      <ConfirmDialogView dialog={list.deleteDialog} testId={`${testId}.deleteDialog`} />
      <RenameRecordDialogView dialog={list.renameDialog} testId={`${testId}.renameDialog`} />
    </div>
  );
}

function rowKey(entry: RecordsListEntry, index: number): string {
  return isDefaultAudioEntry(entry) ? "default" : `${entry.audioPath}#${index}`;
}

function Row({
  entry,
  index,
  list,
  allMode,
  testId,
}: {
  entry: RecordsListEntry;
  index: number;
  list: LocalRecordsList;
  allMode: boolean;
  testId: string;
}) {
  const record = isDefaultAudioEntry(entry) ? null : entry;
  const id = `${testId}.row.${index}`;
  const detail = allMode ? `${record?.epTitle} - ${record?.duration}` : record?.duration;
  return (
    <div
      style={{ ...styles.row, top: index * ROW_PITCH + 8 }}
      data-testid={id}
      data-selected={entry.selected}
    >
      <button
        type="button"
        style={styles.main}
        aria-label={`پخش ${entry.name}`}
        data-testid={`${id}.play`}
        onClick={() => void list.onAudioPress(entry)}
      >
        <span style={styles.playDisc}>
          <PlayIcon size={22} color={Colors.primaryColor} style={{ marginInlineStart: 2 }} />
          {entry.selected && !allMode && (
            <span style={styles.badge} data-testid={`${id}.tick`}>
              <TickIcon size={14} color="#ffffff" />
            </span>
          )}
          {record?.userID !== undefined && (
            <span style={{ ...styles.badge, ...styles.webBadge }} data-testid={`${id}.web`}>
              <WebIcon size={14} color="#ffffff" />
            </span>
          )}
        </span>
        <span style={styles.texts}>
          <span style={styles.name} data-testid={`${id}.name`}>
            {entry.name}
          </span>
          {record && (allMode || record.duration) && (
            <span style={styles.detail} data-testid={`${id}.detail`}>
              {detail}
            </span>
          )}
        </span>
      </button>
      {record && (
        <>
          <button
            type="button"
            style={styles.action}
            aria-label={`تغییر نام ${entry.name}`}
            data-testid={`${id}.rename`}
            onClick={() => list.onRenamePress(record, index)}
          >
            <EditIcon size={22} color={Colors.buttonColor} />
          </button>
          <button
            type="button"
            style={styles.action}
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

const styles = {
  page: { position: "relative", flex: 1, minHeight: 0, display: "flex", flexDirection: "column" },
  background: { position: "absolute", inset: 3, borderRadius: 12, ...RECORDS_BACKGROUND },
  scroller: {
    position: "relative",
    flex: 1,
    minHeight: 0,
    overflowY: "auto",
    overscrollBehavior: "contain",
    paddingInline: "max(12px, 6%)",
    touchAction: "pan-y",
  },
  row: {
    position: "absolute",
    insetInline: 0,
    height: ROW_HEIGHT,
    display: "flex",
    alignItems: "center",
    gap: 4,
    paddingInlineEnd: 6,
    borderRadius: 14,
    background: "rgba(255,255,255,0.88)",
    boxShadow: "0 1px 4px rgba(0,0,0,0.12)",
  },
  main: {
    flex: 1,
    minWidth: 0,
    height: "100%",
    display: "flex",
    alignItems: "center",
    gap: 12,
    padding: "0 12px",
    border: 0,
    background: "transparent",
    cursor: "pointer",
    textAlign: "start",
  },
  playDisc: {
    position: "relative",
    flexShrink: 0,
    width: 44,
    height: 44,
    borderRadius: 22,
    background: Colors.buttonBackground_transparent,
    border: `1px solid ${Colors.buttonBackground}`,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  },
  badge: {
    position: "absolute",
    bottom: -3,
    insetInlineEnd: -3,
    width: 20,
    height: 20,
    borderRadius: 10,
    background: "#3f9b5a",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    border: "2px solid #ffffff",
  },
  webBadge: { insetInlineEnd: "auto", insetInlineStart: -3, background: Colors.buttonColor },
  texts: { display: "flex", flexDirection: "column", minWidth: 0, gap: 2 },
  name: {
    fontFamily: FONT_MEDIUM,
    fontSize: 15,
    color: "#1f2d3d",
    whiteSpace: "nowrap",
    overflow: "hidden",
    textOverflow: "ellipsis",
  },
  detail: {
    fontFamily: FONT_REGULAR,
    fontSize: 12,
    color: Colors.buttonIconGray,
    whiteSpace: "nowrap",
    overflow: "hidden",
    textOverflow: "ellipsis",
  },
  action: {
    flexShrink: 0,
    width: 48,
    height: 48,
    borderRadius: 24,
    border: 0,
    background: "transparent",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    cursor: "pointer",
  },
  refresh: {
    position: "absolute",
    top: 10,
    left: 0,
    right: 0,
    display: "flex",
    justifyContent: "center",
    pointerEvents: "none",
  },
  refreshRing: {
    width: 26,
    height: 26,
    borderRadius: "50%",
    border: `3px solid ${Colors.primaryColor}`,
    borderInlineEndColor: "transparent",
    boxSizing: "border-box",
    background: "#ffffff",
    boxShadow: "0 1px 4px rgba(0,0,0,0.2)",
  },
  empty: {
    position: "absolute",
    inset: 0,
    margin: "auto",
    height: "fit-content",
    textAlign: "center",
    fontFamily: FONT_MEDIUM,
    fontSize: 16,
    color: Colors.lightTextColor,
  },
} satisfies Record<string, CSSProperties>;
