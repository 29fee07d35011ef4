// Draws the recording mark's pulsing dot and the level meter on canvases handed over by the view,
// the meter from a feed of peaks that comes straight from the audio thread: both move at display
// rate without the main thread.
import { LevelMeter } from "./LevelMeter";

/** What the view sends: the canvases once, a feed per recording, and whether recording runs. */
export type LevelMeterMessage =
  | { kind: "canvases"; meter: OffscreenCanvas; dot: OffscreenCanvas; still: boolean }
  | { kind: "feed"; feed: MessagePort }
  | { kind: "active"; active: boolean };

/** The bar's colours from its right end (quiet) to its left (loud), as offsets along it. */
const FILL_STOPS: readonly [number, string][] = [
  [0, "#4caf50"],
  [0.7, "#4caf50"],
  [0.85, "#ffc107"],
  [1, "#f44336"],
];

/** One pulse of the dot. */
const PULSE_MS = 1200;
const DOT_RECORDING = "#ff3b30";
const DOT_PAUSED = "#9e9e9e";

const meter = new LevelMeter();
let context: OffscreenCanvasRenderingContext2D | null = null;
let dot: OffscreenCanvasRenderingContext2D | null = null;
let still = false;
let dotDrawn = "";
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

/** The dot: solid grey when paused, red and pulsing while recording (steady where motion is reduced). */
function drawDot(now: number | null): void {
  if (!dot) return;
  const opacity = now === null || still ? 1 : 0.6 + 0.4 * Math.cos((2 * Math.PI * now) / PULSE_MS);
  // Twentieths are enough for a smooth pulse and leave most frames with nothing to draw.
  const look = `${active ? DOT_RECORDING : DOT_PAUSED} ${Math.round(opacity * 20)}`;
  if (look === dotDrawn) return;
  dotDrawn = look;
  const { width, height } = dot.canvas;
  dot.clearRect(0, 0, width, height);
  dot.globalAlpha = Math.round(opacity * 20) / 20;
  dot.fillStyle = active ? DOT_RECORDING : DOT_PAUSED;
  dot.beginPath();
  dot.arc(width / 2, height / 2, Math.min(width, height) / 2, 0, 2 * Math.PI);
  dot.fill();
}

function tick(now: number): void {
  draw(meter.next(peak, now));
  drawDot(now);
  heardSinceFrame = false;
  frame = requestAnimationFrame(tick);
}

function run(): void {
  cancelAnimationFrame(frame);
  meter.reset();
  peak = 0;
  draw(0);
  drawDot(null);
  if (active) frame = requestAnimationFrame(tick);
}

self.onmessage = ({ data }: MessageEvent<LevelMeterMessage>) => {
  switch (data.kind) {
    case "canvases": {
      still = data.still;
      dot = data.dot.getContext("2d");
      context = data.meter.getContext("2d");
      if (!context) return;
      const gradient = context.createLinearGradient(data.meter.width, 0, 0, 0);
      for (const [offset, colour] of FILL_STOPS) gradient.addColorStop(offset, colour);
      context.fillStyle = gradient;
      drawn = -1;
      draw(0);
      drawDot(null);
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
