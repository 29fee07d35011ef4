import { type CSSProperties, memo, useLayoutEffect, useRef } from "react";
import { BackwardIcon, PauseIcon, PlayIcon } from "../frame/icons";
import { toPersianDigits } from "../frame/persianDigits";
import { useController } from "../frame/useController";
import type { RecordClock } from "./RecordClock";
import {
  RECORD_LOOK_MS,
  type RecordControlBar,
  type RecordControlBarFlags,
  recordControlBarLook,
} from "./RecordControlBar";
import "./RecordControlBarView.css";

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
    <div className="record-control-bar-row" data-testid={testId} data-recording={state.isRecording}>
      <button
        className="record-control-bar-side-button"
        type="button"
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
      <div className="record-control-bar-pill">
        <button
          className="record-control-bar-record-button"
          type="button"
          disabled={look.recordDisabled}
          aria-label={state.isRecording ? "پایان ضبط" : "شروع ضبط"}
          data-testid={`${testId}.record`}
          onClick={() => bar.onRecordPress()}
        >
          <span
            className="record-control-bar-sign"
            style={{ background: look.signColor, borderRadius: look.signRadius }}
          />
        </button>
        <RecordClockView clock={bar.clock} testId={`${testId}.timer`} />
      </div>
      <button
        className="record-control-bar-side-button"
        type="button"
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

/**
 * The elapsed time, drawn on its own: a tick writes this one text node, with no render around it.
 * The text node is made here rather than by React, which never draws this box's children.
 */
const RecordClockView = memo(function RecordClockView({
  clock,
  testId,
}: {
  clock: RecordClock;
  testId: string;
}) {
  const box = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const text = document.createTextNode("");
    element.append(text);
    const draw = () => {
      text.data = toPersianDigits(clock.state.text);
    };
    draw();
    const unsubscribe = clock.subscribe(draw);
    return () => {
      unsubscribe();
      text.remove();
    };
  }, [clock]);
  return (
    <span className="record-control-bar-timer" data-testid={testId}>
      <span ref={box} className="record-control-bar-timer-text" />
    </span>
  );
});
