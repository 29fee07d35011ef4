import type { CSSProperties } from "react";
import { Colors, FONT_MEDIUM } from "../frame/Colors";
import { BackwardIcon, PauseIcon, PlayIcon } from "../frame/icons";
import { useController } from "../frame/useController";
import {
  RECORD_LOOK_MS,
  type RecordControlBar,
  type RecordControlBarFlags,
  recordControlBarLook,
} from "./RecordControlBar";

const EASE = `${RECORD_LOOK_MS}ms ease-out`;

/**
 * Pause/resume, the record button with its time, and next page, in the layout direction: on the
 * right-to-left screens pause stands at the right and next page at the left. Test ids `<testId>.pause`,
 * `.record`, `.timer`, `.next`.
 */
export function RecordControlBarView({
  bar,
  testId = "recordBar",
  ...flags
}: RecordControlBarFlags & { bar: RecordControlBar; testId?: string }) {
  const state = useController(bar);
  const look = recordControlBarLook(state, flags);
  const side: CSSProperties = { opacity: look.sideOpacity, transition: `opacity ${EASE}` };
  return (
    <div style={styles.row} data-testid={testId} data-recording={state.isRecording}>
      <button
        type="button"
        style={styles.sideButton}
        disabled={look.pauseDisabled}
        aria-label={look.pauseIcon === "play" ? "ادامهٔ ضبط" : "توقف موقت ضبط"}
        data-testid={`${testId}.pause`}
        onClick={() => bar.onPauseResume()}
      >
        {look.pauseIcon === "play" ? (
          <PlayIcon size={35} style={side} />
        ) : (
          <PauseIcon size={35} style={side} />
        )}
      </button>
      <div style={styles.pill}>
        <button
          type="button"
          style={styles.recordButton}
          disabled={look.recordDisabled}
          aria-label={state.isRecording ? "پایان ضبط" : "شروع ضبط"}
          data-testid={`${testId}.record`}
          onClick={() => bar.onRecordPress()}
        >
          <span
            style={{
              ...styles.sign,
              background: look.signColor,
              borderRadius: look.signRadius,
            }}
          />
        </button>
        <span style={styles.timer} data-testid={`${testId}.timer`}>
          {state.timerText}
        </span>
      </div>
      <button
        type="button"
        style={styles.sideButton}
        disabled={look.nextDisabled}
        aria-label="صفحهٔ بعد"
        data-testid={`${testId}.next`}
        onClick={() => bar.onNextPress()}
      >
        <BackwardIcon size={35} style={side} />
      </button>
    </div>
  );
}

const styles = {
  row: {
    display: "flex",
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 12,
  },
  sideButton: {
    width: 48,
    height: 48,
    padding: 0,
    border: 0,
    background: "transparent",
    color: "#ffffff",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    cursor: "pointer",
    filter: "drop-shadow(0 1px 2px rgba(0,0,0,0.45))",
  },
  pill: {
    height: 40,
    display: "flex",
    flexDirection: "row",
    alignItems: "center",
    gap: 2,
    paddingInline: 6,
    borderRadius: 20,
    background: Colors.backgroundGray,
    boxShadow: "0 2px 6px rgba(0,0,0,0.3)",
  },
  // 48 px to touch, standing out of the 40 px pill without growing it.
  recordButton: {
    width: 48,
    height: 48,
    margin: "-4px 0",
    padding: 0,
    border: 0,
    background: "transparent",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    cursor: "pointer",
  },
  sign: {
    display: "block",
    width: 20,
    height: 20,
    transition: `background-color ${EASE}, border-radius ${EASE}`,
  },
  timer: {
    minWidth: 50,
    textAlign: "center",
    whiteSpace: "nowrap",
    fontFamily: FONT_MEDIUM,
    fontSize: 16,
    color: Colors.primaryColor,
    direction: "ltr",
    paddingInlineEnd: 8,
  },
} satisfies Record<string, CSSProperties>;
