import { describe, expect, it } from "vitest";
import { gainToTarget, kWeighting, LoudnessMeter, PEAK_CEILING, TARGET_LUFS } from "./loudness";

const RATE = 48_000;

function sine(hertz: number, amplitude: number, seconds: number, rate = RATE): Float32Array {
  const samples = new Float32Array(Math.round(seconds * rate));
  for (let i = 0; i < samples.length; i++)
    samples[i] = amplitude * Math.sin((2 * Math.PI * hertz * i) / rate);
  return samples;
}

function measure(rate: number, ...parts: Float32Array[]): number {
  const meter = new LoudnessMeter(rate);
  for (const part of parts) meter.push(part);
  return meter.integrated();
}

describe("loudness", () => {
  it("derives the standard's published 48 kHz K-weighting coefficients", () => {
    const [shelf, highPass] = kWeighting(48_000);
    const close = (actual: number[], expected: number[]) => {
      for (const [i, value] of actual.entries()) expect(value).toBeCloseTo(expected[i] as number, 8);
    };
    close(shelf.b, [1.53512485958697, -2.69169618940638, 1.19839281085285]);
    close(shelf.a, [-1.69065929318241, 0.73248077421585]);
    close(highPass.a, [-1.99004745483398, 0.99007225036621]);
  });

  // A 1 kHz sine of amplitude A has mean square A²/2, and K-weighting lifts 1 kHz by the 0.691 dB
  // that the formula's −0.691 takes off again: it reads 10·log10(A²/2), −23.01 LUFS at A = 0.1.
  it.each([
    { what: "1 kHz at −20 dBFS", rate: 48_000, parts: [sine(1000, 0.1, 5)], lufs: -23.01 },
    { what: "the same at 44.1 kHz", rate: 44_100, parts: [sine(1000, 0.1, 5, 44_100)], lufs: -23.01 },
    {
      // Silent blocks fall under the absolute gate; at each edge three blocks hold ¾, ½ and ¼ of
      // the tone and pass both gates: 50 blocks' power over 53 blocks, −23.01 + 10·log10(50/53).
      what: "silence around it (absolute gate)",
      rate: RATE,
      parts: [new Float32Array(RATE * 5), sine(1000, 0.1, 5), new Float32Array(RATE * 5)],
      lufs: -23.26,
    },
    {
      // Ungated the mean would read −25.98. The −43 LUFS half lies under the relative gate, the
      // three mixed blocks at the seam (0.7525, 0.505, 0.2575 of the loud power) over it:
      // −23.01 + 10·log10(98.515/100).
      what: "a quiet half 20 dB lower (relative gate)",
      rate: RATE,
      parts: [sine(1000, 0.1, 10), sine(1000, 0.01, 10)],
      lufs: -23.075,
    },
  ])("reads $what as $lufs LUFS", ({ rate, parts, lufs }) => {
    expect(Math.abs(measure(rate, ...parts) - lufs)).toBeLessThan(0.02);
  });

  it("reads silence, and anything shorter than one block, as −Infinity", () => {
    expect(measure(RATE, new Float32Array(RATE * 2))).toBe(Number.NEGATIVE_INFINITY);
    expect(measure(RATE, sine(1000, 0.5, 0.3))).toBe(Number.NEGATIVE_INFINITY);
  });

  it.each([
    { what: "a quiet take is raised to the target", lufs: -26, peak: 0.1, gain: 10 ** (10 / 20) },
    { what: "a loud take is lowered", lufs: -10, peak: 0.9, gain: 10 ** (-6 / 20) },
    { what: "a peaky take is raised only to the ceiling", lufs: -30, peak: 0.5, gain: PEAK_CEILING / 0.5 },
    { what: "silence is left alone", lufs: Number.NEGATIVE_INFINITY, peak: 0, gain: 1 },
  ])("$what", ({ lufs, peak, gain }) => {
    expect(gainToTarget(lufs, peak)).toBeCloseTo(gain, 6);
  });

  it("brings a measured take to the target once its gain is applied", () => {
    const take = sine(440, 0.05, 4);
    const meter = new LoudnessMeter(RATE);
    meter.push(take);
    expect(meter.peak).toBeCloseTo(0.05, 4);
    const gain = gainToTarget(meter.integrated(), meter.peak);
    expect(
      measure(
        RATE,
        take.map((x) => x * gain),
      ),
    ).toBeCloseTo(TARGET_LUFS, 1);
  });
});
