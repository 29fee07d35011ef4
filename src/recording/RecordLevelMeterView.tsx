import { useEffect, useRef } from "react";
import { LevelMeter } from "./LevelMeter";

/**
 * The microphone's live level: a bar whose fill is drawn each display frame straight onto its
 * transform, so React renders nothing per frame. It runs only while `active` and the page is
 * shown, and empties otherwise.
 */
export function RecordLevelMeterView({
  readLevel,
  active,
  testId,
}: {
  /** The level now, 0 to 1. */
  readLevel: () => number;
  active: boolean;
  testId: string;
}) {
  const fillRef = useRef<HTMLSpanElement>(null);
  const read = useRef(readLevel);
  read.current = readLevel;

  useEffect(() => {
    const fill = fillRef.current;
    if (!fill) return;
    const meter = new LevelMeter();
    let drawn = "";
    const draw = (shown: number) => {
      // A steady level writes nothing, so the frame has no style to recompute.
      const transform = `scaleX(${shown.toFixed(2)})`;
      if (transform === drawn) return;
      drawn = transform;
      fill.style.transform = transform;
    };
    let frame = 0;
    const tick = (now: number) => {
      draw(meter.next(read.current(), now));
      frame = requestAnimationFrame(tick);
    };
    const run = () => {
      cancelAnimationFrame(frame);
      meter.reset();
      draw(0);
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
    // Decorative: a value changing every frame would only chatter in a screen reader; the mark says it records.
    <span className="record-level" aria-hidden="true" data-testid={testId}>
      <span ref={fillRef} className="record-level-fill" data-testid={`${testId}.fill`} />
    </span>
  );
}
