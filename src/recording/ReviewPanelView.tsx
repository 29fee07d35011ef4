/*
 * Draws the review controls from the state it is given and turns clicks and drags into calls on
 * the screen's panel and takes. It keeps nothing itself: a drag calls onSliderChange, which writes
 * sliderPos into the screen's state, and the slider moves when that value comes back with the next
 * render. Above the buttons, playLength and buildShare decide between time and slider, build
 * progress, and a spacer that may tell of pending takes. The four buttons share one lock, and two
 * of them have a further condition.
 */
import type { CSSProperties } from "react";
import { Colors } from "../frame/Colors";
import { ListIcon, PauseIcon, PlayIcon, TickIcon, TrashIcon } from "../frame/icons";
import { formatPercent, toPersianDigits } from "../frame/persianDigits";
import { TooltipView } from "../frame/TooltipView";
import type { RecordScreen } from "./RecordScreen";
import type { RecordScreenState } from "./recordStates";
import "../frame/edgeFades.css";
import "./ReviewPanelView.css";

/**
 * The review panel under the slides: time and slider while playing, then delete, play/pause and
 * confirm. Test ids `record.review`, `.time`, `.slider`, `.delete`, `.play`, `.confirm`.
 */
export function ReviewPanelView({
  screen,
  state,
}: {
  screen: RecordScreen;
  state: Readonly<RecordScreenState>;
}) {
  const { panel } = screen;
  // Compared with null and not tested for truth, because a build that has just begun has a share
  // of 0 and must lock the buttons too.
  const building = state.buildShare !== null;
  // Locks all four buttons during a build and while the post-record tour holds disableButtons. The
  // page chooser also needs an idle player, and confirm needs the record to be listed in the
  // manifest. The slider is not locked by this.
  const disabled = state.disableButtons || building;
  // 1 is PLAYER_STATE.playing. A paused playback (2) counts as not playing, so the play icon
  // returns, and pressing it resumes through playRecordedFile and onPausePlay.
  const playing = state.playerState === 1;
  // The played share as a CSS length for the slider's track: a sliderPos of 0.25 becomes "25.00%".
  const fill = `${(state.sliderPos * 100).toFixed(2)}%`;
  // The slider hangs on playLength, not on playerState: it appears with the first position event
  // that has a duration, stays through a pause, and goes when onStopPlayer empties the text.
  return (
    <div
      className="review-panel-panel fade-from-bottom"
      style={{ transform: `translateY(${state.controlsTranslate}px)` }}
      data-testid="record.review"
    >
      {state.playLength !== "" && (
        <>
          <span className="review-panel-time" data-testid="record.review.time">
            {toPersianDigits(state.playLength)}
          </span>
          <input
            type="range"
            className="record-slider"
            min={0}
            max={1}
            step={0.0001}
            value={state.sliderPos}
            aria-label="جابجایی در قصه"
            data-testid="record.review.slider"
            style={
              {
                ...styles.slider,
                "--record-fill": fill,
                "--record-passed": Colors.primaryColor,
                "--record-rest": Colors.backgroundGray,
              } as CSSProperties
            }
            onPointerDown={() => panel.onSlideStart()}
            onChange={(event) => panel.onSliderChange(Number(event.currentTarget.value))}
            onPointerUp={() => panel.onSlideDone()}
            onPointerCancel={() => panel.onSlideDone()}
          />
        </>
      )}
      {building && (
        <span className="review-panel-building" role="status" data-testid="record.review.building">
          در حال ساختن قصه از صفحه‌ها… {formatPercent((state.buildShare ?? 0) * 100)}
        </span>
      )}
      {state.playLength === "" && !building && (
        <span className="review-panel-spacer">
          {state.pendingTakes > 0 && (
            <span className="review-panel-pending" data-testid="record.review.pending">
              {toPersianDigits(state.pendingTakes)} صفحهٔ تازه؛ با تائید در قصه می‌نشیند
            </span>
          )}
        </span>
      )}
      <div className="review-panel-buttons">
        <button
          className="review-panel-button"
          type="button"
          disabled={disabled || state.playerState !== 0}
          aria-label="ضبط دوبارهٔ یک صفحه"
          data-testid="record.review.pages"
          onClick={() => screen.takes.openChooser()}
        >
          <ListIcon size={35} />
        </button>
        <TooltipView tooltip={panel.tour.tips.delete} testId="record.review.deleteTip">
          <button
            className="review-panel-button"
            type="button"
            disabled={disabled}
            aria-label="حذف قصه ضبط شده"
            data-testid="record.review.delete"
            onClick={() => panel.onDeletePress()}
          >
            <TrashIcon size={35} />
          </button>
        </TooltipView>
        <TooltipView tooltip={panel.tour.tips.play} testId="record.review.playTip">
          <button
            className="review-panel-button"
            type="button"
            disabled={disabled}
            aria-label={playing ? "توقف پخش" : "پخش قصه ضبط شده"}
            data-testid="record.review.play"
            data-playing={playing}
            onClick={() => void panel.playRecordedFile()}
          >
            {playing ? <PauseIcon size={35} /> : <PlayIcon size={35} />}
          </button>
        </TooltipView>
        <TooltipView tooltip={panel.tour.tips.confirm} testId="record.review.confirmTip">
          <button
            className="review-panel-button"
            type="button"
            disabled={disabled || !state.recordListed}
            aria-label="تائید و بستن"
            data-testid="record.review.confirm"
            onClick={() => panel.clearScreen()}
          >
            <TickIcon size={35} />
          </button>
        </TooltipView>
      </div>
    </div>
  );
}

/**
 * With direction rtl the slider's 0 lies at the right end and dragging left moves forward. The
 * object stands below the component because it is read only at render time, after the module has
 * loaded.
 */
const styles = {
  slider: { flex: 1, direction: "rtl" },
} satisfies Record<string, CSSProperties>;
