/*
 * Builds synthetic pages of silence, tone and silence, and checks that the kept sample range cuts
 * long edge silences down to the allowance but leaves short ones and wholly silent pages whole.
 */
import { describe, expect, it } from "vitest";
import { EDGE_SILENCE_SECONDS, keptRange } from "./edgeSilence";

const RATE = 8_000;
const THRESHOLD_DB = -50;

/** Silence, a tone, silence: lengths in seconds. */
function page(leading: number, tone: number, trailing: number): Float32Array {
  const samples = new Float32Array(Math.round((leading + tone + trailing) * RATE));
  const from = Math.round(leading * RATE);
  // Peaks at 0.3, about -10 dB of full scale and far above the threshold; samples not written here
  // stay 0, which makes the silences.
  for (let i = 0; i < Math.round(tone * RATE); i++) samples[from + i] = 0.3 * Math.sin(i / 3);
  return samples;
}

describe("keptRange", () => {
  const allowance = EDGE_SILENCE_SECONDS * RATE;
  it.each([
    {
      what: "long silences are cut to the allowance",
      page: page(1, 2, 0.8),
      start: RATE - allowance,
      end: 3 * RATE + allowance,
    },
    { what: "short silences stay", page: page(0.1, 2, 0.05), start: 0, end: Math.round(2.15 * RATE) },
    { what: "a page without silence stays whole", page: page(0, 1, 0), start: 0, end: RATE },
    { what: "a silent page stays whole", page: page(2, 0, 0), start: 0, end: 2 * RATE },
  ])("$what", ({ page: samples, start, end }) => {
    const range = keptRange(samples, RATE, THRESHOLD_DB);
    // Within one 10 ms frame.
    expect(Math.abs(range.start - start)).toBeLessThanOrEqual(RATE / 100);
    expect(Math.abs(range.end - end)).toBeLessThanOrEqual(RATE / 100);
  });

  it("counts a quiet hum under the threshold as silence", () => {
    const samples = page(1, 1, 0);
    // A peak of 0.001 is -60 dB, 10 dB under the threshold.
    for (let i = 0; i < RATE; i++) samples[i] = 0.001 * Math.sin(i);
    // Precision -2 allows a difference under 50 samples, tighter than the table's 80.
    expect(keptRange(samples, RATE, THRESHOLD_DB).start).toBeCloseTo(RATE - allowance, -2);
  });
});
