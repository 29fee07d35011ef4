/** Silence longer than this at a page's start or end is cut down to it. */
export const EDGE_SILENCE_SECONDS = 0.15;
/** How far under the take's loudness a stretch counts as silence. */
export const SILENCE_BELOW_LU = 30;

const FRAME_SECONDS = 0.01;

/**
 * The part of a page's samples to keep: leading and trailing silence (10 ms frames whose RMS
 * level lies under `thresholdDb` dBFS) longer than `EDGE_SILENCE_SECONDS` is cut down to that
 * length. A page that is silent throughout is kept whole.
 */
export function keptRange(
  samples: Float32Array,
  sampleRate: number,
  thresholdDb: number,
): { start: number; end: number } {
  const frame = Math.max(1, Math.round(sampleRate * FRAME_SECONDS));
  const frames = Math.ceil(samples.length / frame);
  const threshold = 10 ** (thresholdDb / 20);
  const loud = (index: number) => {
    const from = index * frame;
    const to = Math.min(samples.length, from + frame);
    let sum = 0;
    for (let i = from; i < to; i++) sum += (samples[i] as number) ** 2;
    return Math.sqrt(sum / (to - from)) >= threshold;
  };
  let first = 0;
  while (first < frames && !loud(first)) first++;
  if (first === frames) return { start: 0, end: samples.length };
  let last = frames - 1;
  while (!loud(last)) last--;
  const allowance = Math.round(sampleRate * EDGE_SILENCE_SECONDS);
  return {
    start: Math.max(0, first * frame - allowance),
    end: Math.min(samples.length, (last + 1) * frame + allowance),
  };
}
