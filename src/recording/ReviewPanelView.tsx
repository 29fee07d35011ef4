import type { CSSProperties } from "react";
import { Colors } from "../frame/Colors";
import { PauseIcon, PlayIcon, TickIcon, TrashIcon } from "../frame/icons";
import { TooltipView } from "../frame/TooltipView";
import type { RecordScreen, RecordScreenState } from "./RecordScreen";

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
  const disabled = state.disableButtons;
  const playing = state.playerState === 1;
  const fill = `${(state.sliderPos * 100).toFixed(2)}%`;
  return (
    <div
      style={{ ...styles.panel, transform: `translateY(${state.controlsTranslate}px)` }}
      data-testid="record.review"
    >
      {state.playLength !== "" && (
        <>
          <span style={styles.time} data-testid="record.review.time">
            {state.playLength}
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
      {state.playLength === "" && <span style={styles.spacer} />}
      <div style={styles.buttons}>
        <TooltipView tooltip={panel.tour.tips.delete} testId="record.review.deleteTip">
          <button
            type="button"
            style={styles.button}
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
            type="button"
            style={styles.button}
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
            type="button"
            style={styles.button}
            disabled={disabled}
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

const styles = {
  panel: {
    position: "absolute",
    insetInline: 0,
    bottom: 0,
    height: 96,
    paddingInline: 24,
    paddingBottom: 10,
    boxSizing: "border-box",
    display: "flex",
    flexDirection: "row",
    alignItems: "flex-end",
    gap: 12,
    background: `linear-gradient(to top, ${Colors.topFade.join(", ")})`,
    transition: "transform 300ms ease-in-out",
  },
  time: {
    minWidth: 110,
    height: 48,
    lineHeight: "48px",
    textAlign: "center",
    color: "#ffffff",
    direction: "ltr",
    fontSize: 15,
    textShadow: "0 1px 2px rgba(0,0,0,0.6)",
  },
  slider: { flex: 1, direction: "rtl" },
  spacer: { flex: 1 },
  buttons: { display: "flex", flexDirection: "row", gap: 8 },
  button: {
    width: 52,
    height: 52,
    padding: 0,
    border: 0,
    borderRadius: 26,
    background: "transparent",
    color: "#ffffff",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    cursor: "pointer",
    filter: "drop-shadow(0 1px 2px rgba(0,0,0,0.5))",
  },
} satisfies Record<string, CSSProperties>;
