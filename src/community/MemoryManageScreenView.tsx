/*
 * Draws the storage screen from the state of a `MemoryManageScreen`, which does the reading and
 * the deleting. The space report and the two lists are read side by side and set separately, so
 * the bar and the lists each have their own busy mark and either may fill first. A delete button
 * on a row opens a question; the files go after the positive answer, and new figures and lists
 * then come back through the state. `Row` and `Label` are plain drawing helpers that hold no
 * state.
 */
import { BackdropFrame } from "../frame/BackdropFrame";
import { Colors } from "../frame/Colors";
import { ConfirmDialogView } from "../frame/ConfirmDialogView";
import { TrashIcon } from "../frame/icons";
import { formatSize, toPersianDigits } from "../frame/persianDigits";
import type { ScreenProps } from "../frame/screen/ScreenProps";
import { useScreen } from "../frame/screen/useScreen";
import { MemoryManageScreen, type StoredRecord } from "./MemoryManageScreen";
import "./MemoryManageScreenView.css";

/** The app's part of the bar and its label. */
const APP_COLOUR = "#f1835f";
/** The other apps' swatch; its text takes a lighter tint, which the dark panel needs. */
const OTHER_TEXT_COLOUR = "#a9c8ea";

/**
 * The storage bar with its labelled sizes, then the downloaded episodes by book and the records,
 * each with its size and a delete button.
 */
export function MemoryManageScreenView(props: ScreenProps<"memoManage">) {
  const { context } = props;
  // Constructing the screen already starts both reads, so nothing here has to trigger loading.
  const screen = useScreen(MemoryManageScreen, props);
  // The fractions in here become `flexGrow` weights, so they count by ratio and need not add up to
  // exactly 1. With 30 GB free, 0.1 GB for the app and 33.9 GB for others out of 64 GB they are
  // 0.47, 0.002 and 0.53: the app's share rounds to 0 and is lifted to the minimum.
  const state = screen.state;
  // The report is set in a single update, so once this is true the sizes and the fractions belong
  // together. Until then the bar has no parts and its label says that the figures are being worked
  // out.
  const ready = screen.hasReport;
  // One flag governs the bar's third part, its label and its piece of the spoken text, so the
  // three agree. It is false when the other apps' figure would be zero or less: 100 total with 40
  // free and 70 for the app leaves -10, which counts as unknown.
  const hasOther = state.otherUsedSpace !== "";
  // Both the spoken text of the bar and the visible label use this caption, so they can't name the
  // free figure differently.
  const freeCaption = state.freeIsAppShare ? "فضای قابل استفاده" : "فضای خالی";
  const deleting = state.deleting;
  // The box is offered when this is above 0, so an episode without records gets a plain question.
  // It drops to 0 for a record's question, and also as soon as a deletion starts, because
  // `deleting` is cleared first. Opening an episode's question unticks the box, so an earlier tick
  // can't carry over.
  const recordsOfEpisode = deleting?.kind === "episode" ? deleting.episode.records.length : 0;
  return (
    <BackdropFrame screenId="memoManage" music={context.music} onBack={() => screen.onBackPress()}>
      <section className="memory-manage-screen-panel" aria-label="مدیریت حافظه" aria-busy={!ready}>
        <h1 className="memory-manage-screen-title">مدیریت حافظه</h1>
        <div
          className="memory-manage-screen-bar"
          role="img"
          aria-label={
            ready
              ? [
                  `${freeCaption}: ${state.freeSpace}`,
                  `Tovelark: ${state.appUsedSpace}`,
                  hasOther ? `سایر برنامه\u200cها: ${state.otherUsedSpace}` : "",
                ]
                  .filter(Boolean)
                  .join("، ")
              : "در حال محاسبه"
          }
          data-testid="memoManage.bar"
        >
          {ready && (
            <>
              <div
                className="memory-manage-screen-part"
                style={{ flexGrow: state.freePercent }}
                data-testid="memoManage.bar.free"
              />
              <div
                className="memory-manage-screen-part app"
                style={{ flexGrow: state.appPercent }}
                data-testid="memoManage.bar.app"
              />
              {hasOther && (
                <div
                  className="memory-manage-screen-part other"
                  style={{ flexGrow: state.usedPercent }}
                  data-testid="memoManage.bar.other"
                />
              )}
            </>
          )}
        </div>
        <div className="memory-manage-screen-labels">
          <Label colour="#ffffff" testId="memoManage.free" caption={freeCaption} size={state.freeSpace} />
          <Label colour={APP_COLOUR} testId="memoManage.app" caption="Tovelark" size={state.appUsedSpace} />
          {hasOther && (
            <Label
              colour={Colors.lightTextColor}
              textColour={OTHER_TEXT_COLOUR}
              testId="memoManage.other"
              caption={"سایر برنامه\u200cها"}
              size={state.otherUsedSpace}
            />
          )}
        </div>
        <div className="memory-manage-screen-lists" aria-busy={!state.listed}>
          <section className="memory-manage-screen-list" data-testid="memoManage.episodes">
            <h2>قصه‌های بارگیری‌شده</h2>
            {state.listed && state.books.length === 0 && (
              <p className="memory-manage-screen-empty">هنوز قصه‌ای بارگیری نشده است.</p>
            )}
            {state.books.map((book) => (
              <div key={book.name} className="memory-manage-screen-group">
                <h3>{book.name}</h3>
                {book.episodes.map((episode) => (
                  <Row
                    key={episode.directory}
                    title={episode.title}
                    bytes={episode.bytes}
                    testId={`memoManage.episode.${episode.title}`}
                    disabled={state.busy}
                    onDelete={() => screen.onDeleteEpisodePress(episode)}
                  />
                ))}
              </div>
            ))}
          </section>
          <section className="memory-manage-screen-list" data-testid="memoManage.records">
            <h2>صداهای ضبط‌شده</h2>
            {state.listed && state.recordGroups.length === 0 && (
              <p className="memory-manage-screen-empty">هنوز صدایی روی این دستگاه نیست.</p>
            )}
            {state.recordGroups.map((group) => (
              <div key={group.episodeTitle} className="memory-manage-screen-group">
                <h3>{group.episodeTitle}</h3>
                {group.records.map((record) => (
                  <Row
                    key={record.entry.audioPath}
                    title={record.entry.name}
                    note={recordNote(record)}
                    bytes={record.bytes}
                    testId={`memoManage.record.${record.entry.name}`}
                    disabled={state.busy}
                    onDelete={() => screen.onDeleteRecordPress(record)}
                  />
                ))}
              </div>
            ))}
          </section>
        </div>
      </section>
      <ConfirmDialogView dialog={screen.episodeDialog} testId="memoManage.deleteEpisode">
        {recordsOfEpisode > 0 && (
          <label className="memory-manage-screen-check">
            <input
              type="checkbox"
              checked={state.deleteRecordsToo}
              onChange={() => screen.toggleDeleteRecordsToo()}
              data-testid="memoManage.deleteEpisode.records"
            />
            {`صداهای ضبط‌شده‌ی این قصه (${toPersianDigits(recordsOfEpisode)}) هم پاک شوند`}
          </label>
        )}
      </ConfirmDialogView>
      <ConfirmDialogView dialog={screen.recordDialog} testId="memoManage.deleteRecord" />
    </BackdropFrame>
  );
}

/** Whose a record is, beside its length. */
function recordNote({ entry, own }: StoredRecord): string {
  // `own` comes from the entry having no `userID`; a record with `userID` 2 is therefore marked as
  // downloaded.
  return `${own ? "ضبط شما" : "بارگیری‌شده"} - ${toPersianDigits(entry.duration)}`;
}

/** One stored item: its name, a note, its size and its delete button. */
function Row({
  title,
  note,
  bytes,
  testId,
  disabled,
  onDelete,
}: {
  /**
   * Also goes into the delete button's spoken label, since the icon alone would not tell one row's
   * button from another's.
   */
  title: string;
  /**
   * Left out for episodes, in which case no element is drawn for it.
   */
  note?: string;
  /**
   * Raw bytes, formatted here. For a record it is the audio plus the timing file, and a file that
   * can't be measured counts as 0: 900,000 and 4,000 give 904,000.
   */
  bytes: number;
  testId: string;
  /**
   * True for all rows while one deletion runs. The screen's own press handlers check the same
   * flag, so a press that slips through does nothing.
   */
  disabled: boolean;
  /**
   * Opens the question and deletes nothing itself.
   */
  onDelete: () => void;
}) {
  return (
    <div className="memory-manage-screen-row" data-testid={testId}>
      <span className="memory-manage-screen-row-texts">
        <span className="memory-manage-screen-row-title">{title}</span>
        {note && <span className="memory-manage-screen-row-note">{note}</span>}
      </span>
      <span className="memory-manage-screen-row-size" data-testid={`${testId}.size`}>
        {formatSize(bytes)}
      </span>
      <button
        type="button"
        className="memory-manage-screen-delete"
        aria-label={`پاک کردن ${title}`}
        disabled={disabled}
        data-testid={`${testId}.delete`}
        onClick={onDelete}
      >
        <TrashIcon size={22} color="#ffffff" />
      </button>
    </div>
  );
}

/** A caption and its size, read right to left; the caption is isolated so a Latin one can't pull the figure into its run. */
function Label({
  colour,
  textColour = colour,
  caption,
  size,
  testId,
}: {
  colour: string;
  /**
   * Falls back to the swatch's colour; the other apps' label is the one that passes its own.
   */
  textColour?: string;
  caption: string;
  /**
   * Already formatted by the screen. The free and app labels are drawn before the report is there,
   * so this can still be blank.
   */
  size: string;
  testId: string;
}) {
  // The swatch is hidden from screen readers because the caption beside it already says what the
  // colour stands for.
  return (
    <span className="memory-manage-screen-label" style={{ color: textColour }} data-testid={testId}>
      <span className="memory-manage-screen-swatch" style={{ background: colour }} aria-hidden="true" />
      <span dir="rtl">
        <bdi>{caption}</bdi>: {size}
      </span>
    </span>
  );
}
