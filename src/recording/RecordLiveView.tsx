import { useEffect, useRef } from "react";
import type { LevelFeed } from "../platform/audioRecorder";
import type { LevelMeterMessage } from "./levelMeter.worker";

/** The meter's canvas, in canvas pixels per CSS pixel of its box. */
const METER_SCALE = 2;

/**
 * What shows under the control bar while recording: the mark with its pulsing dot (a CSS
 * animation, run by the compositor), and the microphone's live level as a bar, drawn by a
 * worker on a canvas handed over to it from peaks the audio thread posts straight to it: nothing
 * of the meter runs on the main thread from frame to frame. It draws only while `active`.
 */
export function RecordLiveView({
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
  const worker = useRef<Worker | null>(null);
  const open = useRef(openFeed);
  open.current = openFeed;

  useEffect(() => {
    const box = boxRef.current;
    if (!box || typeof HTMLCanvasElement.prototype.transferControlToOffscreen !== "function") return;
    // Made here rather than by React: a canvas hands its control over once, and StrictMode runs this twice.
    const canvas = document.createElement("canvas");
    canvas.width = box.clientWidth * METER_SCALE;
    canvas.height = box.clientHeight * METER_SCALE;
    box.append(canvas);
    const meter = new Worker(new URL("./levelMeter.worker.ts", import.meta.url), {
      type: "module",
      name: "level meter",
    });
    const send = (message: LevelMeterMessage, transfer: Transferable[] = []) =>
      meter.postMessage(message, transfer);
    const offscreen = canvas.transferControlToOffscreen();
    send({ kind: "canvas", canvas: offscreen }, [offscreen]);
    // In the browser a feed is a MessagePort.
    const feed = open.current() as MessagePort | null;
    if (feed) send({ kind: "feed", feed }, [feed]);
    worker.current = meter;
    return () => {
      worker.current = null;
      meter.terminate();
      canvas.remove();
    };
  }, []);

  useEffect(() => {
    worker.current?.postMessage({ kind: "active", active } satisfies LevelMeterMessage);
  }, [active]);

  return (
    <div className="record-screen-live" data-testid={testId} data-paused={!active}>
      <span className="record-screen-live-mark" data-testid={`${testId}.mark`}>
        <span className="record-screen-live-dot" />
        {text}
      </span>
      {/* Decorative: a value changing every frame would only chatter in a screen reader; the mark says it records. */}
      <span ref={boxRef} className="record-level" aria-hidden="true" data-testid={`${testId}.level`} />
    </div>
  );
}
