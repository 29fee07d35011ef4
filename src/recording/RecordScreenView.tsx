import { type CSSProperties, type PointerEvent, useRef } from "react";
import { Colors, FONT_REGULAR } from "../frame/Colors";
import { ConfirmDialogView } from "../frame/ConfirmDialogView";
import { BackIcon } from "../frame/icons";
import { NoticeDialogView } from "../frame/NoticeDialogView";
import type { ScreenProps } from "../frame/screen/ScreenProps";
import { useScreen } from "../frame/screen/useScreen";
import { TooltipView } from "../frame/TooltipView";
import { SlideCrossFaderView } from "../reading/SlideCrossFaderView";
import { RecordControlBarView } from "./RecordControlBarView";
import { holdsRecord, RecordScreen } from "./RecordScreen";
import { ReviewPanelView } from "./ReviewPanelView";
import "./RecordScreenView.css";
import "../frame/spinner.css";

/** A swipe counts above this speed (points per millisecond) and within this stray across. */
const SWIPE_VELOCITY = 0.3;
const SWIPE_OFFSET = 70;
/** Moves shorter than this are taps. */
const TAP_SLOP = 10;

/**
 * The record screen: the episode's slides full screen on black, the top bar with the way back and
 * the control bar, and at the bottom the caption or, once a record is held, the review panel.
 * Test ids `record.*`.
 */
export function RecordScreenView(props: ScreenProps<"record">) {
  const screen = useScreen(RecordScreen, props);
  const { state } = screen;
  const start = useRef<{ x: number; y: number; t: number } | null>(null);

  const onPointerDown = (event: PointerEvent) => {
    start.current = { x: event.clientX, y: event.clientY, t: event.timeStamp };
  };
  const onPointerUp = (event: PointerEvent) => {
    const from = start.current;
    start.current = null;
    if (!from) return;
    const dx = event.clientX - from.x;
    const dy = event.clientY - from.y;
    const dt = Math.max(1, event.timeStamp - from.t);
    if (Math.abs(dx) < TAP_SLOP && Math.abs(dy) < TAP_SLOP) screen.toggleControls();
    else if (dx > 0 && dx / dt > SWIPE_VELOCITY && Math.abs(dy) < SWIPE_OFFSET) screen.onSwipeRight();
  };

  const held = holdsRecord(state);
  const { playerState } = state;
  const { width, height } = screen.fader.imageStyle;
  return (
    <div style={styles.root} dir="rtl" data-testid="record.root" data-state={playerState}>
      {state.isLoading ? (
        <div style={styles.center} data-testid="record.loading">
          <div className="spinner record-spinner" role="progressbar" aria-label="در حال آماده سازی" />
        </div>
      ) : (
        <div style={styles.center}>
          <div style={{ width, height, maxWidth: "100%", maxHeight: "100%" }}>
            <SlideCrossFaderView fader={screen.fader} testId="record.slides" />
          </div>
        </div>
      )}
      <div
        style={styles.touch}
        data-testid="record.touch"
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          start.current = null;
        }}
      />

      <div
        style={{ ...styles.topBar, transform: `translateY(${-Math.min(200, state.controlsTranslate)}px)` }}
      >
        <button
          type="button"
          style={styles.back}
          aria-label="بازگشت"
          data-testid="record.back"
          onClick={() => screen.onBackPress()}
        >
          <BackIcon size={35} />
        </button>
        {!held && (
          <div style={styles.barSlot}>
            <TooltipView tooltip={screen.recordTooltip} placement="bottom" testId="record.tutorial">
              <RecordControlBarView
                bar={screen.bar}
                testId="record.bar"
                disabled={state.disableButtons}
                isPaused={playerState === 3}
                pauseDisabled={playerState === 0}
                nextDisabled={playerState !== 4}
              />
            </TooltipView>
          </div>
        )}
      </div>

      {held ? (
        <ReviewPanelView screen={screen} state={state} />
      ) : (
        <div style={{ ...styles.captionSlot, transform: `translateY(${state.controlsTranslate}px)` }}>
          {state.currentCaption !== null && state.currentCaption !== "" && (
            <p style={styles.caption} data-testid="record.caption">
              {state.currentCaption}
            </p>
          )}
        </div>
      )}

      <NoticeDialogView dialog={screen.notice} testId="record.explanation" />
      <ConfirmDialogView dialog={screen.panel.deleteDialog} testId="record.deleteDialog" />
    </div>
  );
}

const styles = {
  root: { position: "absolute", inset: 0, background: "#000000", overflow: "hidden", userSelect: "none" },
  center: {
    position: "absolute",
    inset: 0,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  },
  touch: { position: "absolute", inset: 0, touchAction: "none" },
  topBar: {
    position: "absolute",
    top: 0,
    insetInline: 0,
    height: 86,
    display: "flex",
    flexDirection: "row",
    alignItems: "flex-start",
    paddingTop: 6,
    paddingInline: 8,
    boxSizing: "border-box",
    background: `linear-gradient(to bottom, ${Colors.topFade.join(", ")})`,
    transition: "transform 300ms ease-in-out",
    pointerEvents: "none",
  },
  // The 35-unit icon with 7 more on each side to touch.
  back: {
    width: 49,
    height: 49,
    padding: 0,
    border: 0,
    background: "transparent",
    color: "#ffffff",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    cursor: "pointer",
    pointerEvents: "auto",
    filter: "drop-shadow(0 1px 2px rgba(0,0,0,0.5))",
  },
  barSlot: {
    position: "absolute",
    top: 6,
    left: "50%",
    transform: "translateX(-50%)",
    pointerEvents: "auto",
  },
  captionSlot: {
    position: "absolute",
    insetInline: 0,
    bottom: 12,
    display: "flex",
    justifyContent: "center",
    transition: "transform 300ms ease-in-out",
    pointerEvents: "none",
  },
  caption: {
    margin: 0,
    width: "80%",
    boxSizing: "border-box",
    padding: "6px 14px",
    borderRadius: 10,
    background: "rgba(0,0,0,0.55)",
    color: "#ffffff",
    fontFamily: FONT_REGULAR,
    fontSize: 15,
    lineHeight: 1.7,
    textAlign: "center",
    display: "-webkit-box",
    WebkitLineClamp: 3,
    WebkitBoxOrient: "vertical",
    overflow: "hidden",
  },
} satisfies Record<string, CSSProperties>;
