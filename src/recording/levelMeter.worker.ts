// Draws the level meter on a canvas handed over by the view, from a feed of peaks that comes
// straight from the audio thread: the meter runs at display rate without the main thread.
import { LevelMeter } from "./LevelMeter";

/** What the view sends: the canvas once, a feed per recording, and whether to draw. */
export type LevelMeterMessage =
  | { kind: "canvas"; canvas: OffscreenCanvas }
  | { kind: "feed"; feed: MessagePort }
  | { kind: "active"; active: boolean };

/** The bar's colours from its right end (quiet) to its left (loud), as offsets along it. */
const FILL_STOPS: readonly [number, string][] = [
  [0, "#4caf50"],
  [0.7, "#4caf50"],
  [0.85, "#ffc107"],
  [1, "#f44336"],
];

const meter = new LevelMeter();
let context: OffscreenCanvasRenderingContext2D | null = null;
let feed: MessagePort | null = null;
/** The loudest peak since the last frame, or the last one heard when none came. */
let peak = 0;
let heardSinceFrame = false;
let active = false;
let frame = 0;
let drawn = -1;

function draw(shown: number): void {
  if (!context) return;
  // Hundredths are all the eye tells apart on a bar this size.
  const rounded = Math.round(shown * 100) / 100;
  if (rounded === drawn) return;
  drawn = rounded;
  const { width, height } = context.canvas;
  context.clearRect(0, 0, width, height);
  const length = Math.round(width * rounded);
  context.fillRect(width - length, 0, length, height);
}

function tick(now: number): void {
  draw(meter.next(peak, now));
  heardSinceFrame = false;
  frame = requestAnimationFrame(tick);
}

function run(): void {
  cancelAnimationFrame(frame);
  meter.reset();
  peak = 0;
  draw(0);
  if (active) frame = requestAnimationFrame(tick);
}

self.onmessage = ({ data }: MessageEvent<LevelMeterMessage>) => {
  switch (data.kind) {
    case "canvas": {
      context = data.canvas.getContext("2d");
      if (!context) return;
      const gradient = context.createLinearGradient(data.canvas.width, 0, 0, 0);
      for (const [offset, colour] of FILL_STOPS) gradient.addColorStop(offset, colour);
      context.fillStyle = gradient;
      drawn = -1;
      draw(0);
      break;
    }
    case "feed":
      feed?.close();
      feed = data.feed;
      feed.onmessage = ({ data: heard }: MessageEvent<number>) => {
        peak = heardSinceFrame ? Math.max(peak, heard) : heard;
        heardSinceFrame = true;
      };
      break;
    case "active":
      active = data.active;
      run();
      break;
  }
};
