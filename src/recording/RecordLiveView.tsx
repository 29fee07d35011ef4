import { useEffect, useRef } from "react";
import { LevelMeter } from "./LevelMeter";

/** One pulse of the recording mark. */
const PULSE_MS = 1200;

/**
 * What shows under the control bar while recording: the mark with its pulsing dot, and the
 * microphone's live level as a bar. One animation-frame loop draws both straight onto their
 * styles, writing only what changed, so React renders nothing per frame and a CSS animation
 * adds no frames of its own. The loop runs only while `active` and the page is shown.
 */
export function RecordLiveView({
  readLevel,
  active,
  text,
  testId,
}: {
  /** The level now, 0 to 1. */
  readLevel: () => number;
  active: boolean;
  text: string;
  testId: string;
}) {
  const fillRef = useRef<HTMLSpanElement>(null);
  const dotRef = useRef<HTMLSpanElement>(null);
  const read = useRef(readLevel);
  read.current = readLevel;

  useEffect(() => {
    const fill = fillRef.current;
    const dot = dotRef.current;
    if (!fill || !dot) return;
    const meter = new LevelMeter();
    const still = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
    let drawn = { transform: "", opacity: "" };
    const draw = (next: typeof drawn) => {
      if (next.transform !== drawn.transform) fill.style.transform = next.transform;
      if (next.opacity !== drawn.opacity) dot.style.opacity = next.opacity;
      drawn = next;
    };
    let frame = 0;
    const tick = (now: number) => {
      const pulse = still ? 1 : 0.6 + 0.4 * Math.cos((2 * Math.PI * now) / PULSE_MS);
      draw({
        transform: `scaleX(${meter.next(read.current(), now).toFixed(2)})`,
        opacity: (Math.round(pulse * 20) / 20).toFixed(2),
      });
      frame = requestAnimationFrame(tick);
    };
    const run = () => {
      cancelAnimationFrame(frame);
      meter.reset();
      draw({ transform: "scaleX(0.00)", opacity: "1.00" });
      if (active && document.visibilityState === "visible") frame = requestAnimationFrame(tick);
    };
    run();
    document.addEventListener("visibilitychange", run);
    return () => {
      document.removeEventListener("visibilitychange", run);
      cancelAnimationFrame(frame);
    };
  }, [active]);

  return (
    <div className="record-screen-live" data-testid={testId} data-paused={!active}>
      <span className="record-screen-live-mark" data-testid={`${testId}.mark`}>
        <span ref={dotRef} className="record-screen-live-dot" />
        {text}
      </span>
      {/* Decorative: a value changing every frame would only chatter in a screen reader; the mark says it records. */}
      <span className="record-level" aria-hidden="true" data-testid={`${testId}.level`}>
        <span ref={fillRef} className="record-level-fill" data-testid={`${testId}.level.fill`} />
      </span>
    </div>
  );
}
