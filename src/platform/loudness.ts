// Integrated loudness after ITU-R BS.1770 (EBU R128): K-weighting, 400 ms blocks with 75 % overlap,
// an absolute gate at −70 LUFS and a relative gate 10 LU below the level of the blocks above it.

/** The level every assembled narration is brought to. */
export const TARGET_LUFS = -16;
/** The highest sample peak a gain may lead to: −1 dBFS. */
export const PEAK_CEILING = 10 ** (-1 / 20);

const ABSOLUTE_GATE_LUFS = -70;
const RELATIVE_GATE_LU = -10;
/** Blocks are 400 ms, made of four 100 ms steps. */
const STEP_SECONDS = 0.1;
const STEPS_PER_BLOCK = 4;

/** A second-order filter's coefficients, a0 = 1. */
export interface Biquad {
  b: [number, number, number];
  a: [number, number];
}

/** The two K-weighting stages (a high shelf, then a high pass) for a sample rate. */
export function kWeighting(sampleRate: number): [Biquad, Biquad] {
  // The analogue prototypes of the standard's 48 kHz filters, so any rate gets the same curve.
  const shelfK = Math.tan((Math.PI * 1681.974450955533) / sampleRate);
  const shelfQ = 0.7071752369554196;
  const vh = 10 ** (3.999843853973347 / 20);
  const vb = vh ** 0.4996667741545416;
  const a0 = 1 + shelfK / shelfQ + shelfK * shelfK;
  const shelf: Biquad = {
    b: [
      (vh + (vb * shelfK) / shelfQ + shelfK * shelfK) / a0,
      (2 * (shelfK * shelfK - vh)) / a0,
      (vh - (vb * shelfK) / shelfQ + shelfK * shelfK) / a0,
    ],
    a: [(2 * (shelfK * shelfK - 1)) / a0, (1 - shelfK / shelfQ + shelfK * shelfK) / a0],
  };
  const passK = Math.tan((Math.PI * 38.13547087602444) / sampleRate);
  const passQ = 0.5003270373238773;
  const p0 = 1 + passK / passQ + passK * passK;
  const highPass: Biquad = {
    b: [1, -2, 1],
    a: [(2 * (passK * passK - 1)) / p0, (1 - passK / passQ + passK * passK) / p0],
  };
  return [shelf, highPass];
}

/**
 * Measures one channel's integrated loudness as samples stream through, keeping only one mean
 * square per 100 ms, so a long take is measured without holding it. Also tracks the sample peak.
 */
export class LoudnessMeter {
  readonly #stages: [Biquad, Biquad];
  readonly #stepLength: number;
  /** Filter memories: x1, x2, y1, y2 per stage. */
  readonly #memory = [new Float64Array(4), new Float64Array(4)];
  readonly #steps: number[] = [];
  #stepSum = 0;
  #stepFill = 0;
  #peak = 0;

  constructor(sampleRate: number) {
    this.#stages = kWeighting(sampleRate);
    this.#stepLength = Math.round(sampleRate * STEP_SECONDS);
  }

  /** Feeds samples in [−1, 1]. */
  push(samples: Float32Array): void {
    const [first, second] = this.#stages;
    const [m1, m2] = this.#memory as [Float64Array, Float64Array];
    for (let i = 0; i < samples.length; i++) {
      const x = samples[i] as number;
      const magnitude = Math.abs(x);
      if (magnitude > this.#peak) this.#peak = magnitude;
      const y = filter(second, m2, filter(first, m1, x));
      this.#stepSum += y * y;
      if (++this.#stepFill === this.#stepLength) {
        this.#steps.push(this.#stepSum / this.#stepLength);
        this.#stepSum = 0;
        this.#stepFill = 0;
      }
    }
  }

  /** The highest sample magnitude seen. */
  get peak(): number {
    return this.#peak;
  }

  /** The integrated loudness in LUFS; −Infinity when no block passes the gates (silence, or under 400 ms). */
  integrated(): number {
    const blocks: number[] = [];
    for (let i = 0; i + STEPS_PER_BLOCK <= this.#steps.length; i++) {
      let sum = 0;
      for (let j = 0; j < STEPS_PER_BLOCK; j++) sum += this.#steps[i + j] as number;
      blocks.push(sum / STEPS_PER_BLOCK);
    }
    const loud = blocks.filter((power) => lufsOf(power) > ABSOLUTE_GATE_LUFS);
    if (loud.length === 0) return Number.NEGATIVE_INFINITY;
    const relativeGate = lufsOf(mean(loud)) + RELATIVE_GATE_LU;
    const gated = loud.filter((power) => lufsOf(power) > relativeGate);
    return lufsOf(mean(gated));
  }
}

/**
 * The gain that brings a signal of `lufs` with sample peak `peak` to `TARGET_LUFS`, lowered where
 * it would push the peak over `PEAK_CEILING`. Silence keeps its level.
 */
export function gainToTarget(lufs: number, peak: number): number {
  if (!Number.isFinite(lufs) || peak === 0) return 1;
  const gain = 10 ** ((TARGET_LUFS - lufs) / 20);
  return Math.min(gain, PEAK_CEILING / peak);
}

function filter(stage: Biquad, memory: Float64Array, x: number): number {
  const y =
    stage.b[0] * x +
    stage.b[1] * (memory[0] as number) +
    stage.b[2] * (memory[1] as number) -
    stage.a[0] * (memory[2] as number) -
    stage.a[1] * (memory[3] as number);
  memory[1] = memory[0] as number;
  memory[0] = x;
  memory[3] = memory[2] as number;
  memory[2] = y;
  return y;
}

function lufsOf(meanSquare: number): number {
  return -0.691 + 10 * Math.log10(meanSquare);
}

function mean(values: readonly number[]): number {
  return values.reduce((sum, value) => sum + value, 0) / values.length;
}
