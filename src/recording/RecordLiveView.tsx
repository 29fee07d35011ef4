import { memo, useEffect, useRef } from "react";
import type { LevelFeed } from "../platform/audioRecorder";
import type { LevelMeterMessage } from "./levelMeter.worker";

/** The canvases' pixels per CSS pixel of their boxes. */
const CANVAS_SCALE = 2;

/** A canvas filling `box`, made here rather than by React: a canvas hands its control over once, and StrictMode runs effects twice. */
function canvasIn(box: HTMLElement): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = box.clientWidth * CANVAS_SCALE;
  canvas.height = box.clientHeight * CANVAS_SCALE;
  box.append(canvas);
  return canvas;
}

/**
 * What shows under the control bar while recording: the mark with its pulsing dot, and the
 * microphone's live level as a bar. A worker draws both on canvases handed over to it, the bar
 * from peaks the audio thread posts straight to it, so nothing of them runs on the main thread
 * from frame to frame. They move only while `active`. Drawn again only when its props change.
 */
export const RecordLiveView = memo(function RecordLiveView({
  openFeed,
  active,
  text,
  testId,
}: {
  /** A new feed of the microphone's level, or null where there is none. */
  openFeed: () => LevelFeed | null;
  active: boolean;
  text: string;
  testId: string;
}) {
  const boxRef = useRef<HTMLSpanElement>(null);
  const dotRef = useRef<HTMLSpanElement>(null);
  const worker = useRef<Worker | null>(null);
  const open = useRef(openFeed);
  open.current = openFeed;

  useEffect(() => {
    const box = boxRef.current;
    const dotBox = dotRef.current;
    if (!box || !dotBox || typeof HTMLCanvasElement.prototype.transferControlToOffscreen !== "function")
      return;
    const canvases = [canvasIn(box), canvasIn(dotBox)] as const;
    const meter = new Worker(new URL("./levelMeter.worker.ts", import.meta.url), {
      type: "module",
      name: "level meter",
    });
    const send = (message: LevelMeterMessage, transfer: Transferable[] = []) =>
      meter.postMessage(message, transfer);
    const [level, dot] = canvases.map((canvas) => canvas.transferControlToOffscreen());
    if (!level || !dot) return;
    const still = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
    send({ kind: "canvases", meter: level, dot, still }, [level, dot]);
    // In the browser a feed is a MessagePort.
    const feed = open.current() as MessagePort | null;
    if (feed) send({ kind: "feed", feed }, [feed]);
    worker.current = meter;
    return () => {
      worker.current = null;
      meter.terminate();
      for (const canvas of canvases) canvas.remove();
    };
  }, []);

  useEffect(() => {
    worker.current?.postMessage({ kind: "active", active } satisfies LevelMeterMessage);
  }, [active]);

  return (
    <div className="record-screen-live" data-testid={testId} data-paused={!active}>
      <span className="record-screen-live-mark" data-testid={`${testId}.mark`}>
        <span ref={dotRef} className="record-screen-live-dot" />
        {text}
      </span>
      {/* Decorative: a value changing every frame would only chatter in a screen reader; the mark says it records. */}
      <span ref={boxRef} className="record-level" aria-hidden="true" data-testid={`${testId}.level`} />
    </div>
  );
});
