import { readFileSync } from "node:fs";

// How a bench hands its figures to bench/run.mjs: one JSON line per measure on stdout, which the
// runner gathers into its closing table.
export const MEASURE_PREFIX = "bench-measure ";

export interface Measure {
  /** The name the runner's table knows it by. */
  name: string;
  value: number;
  /** "ms", "x" (a ratio), "KB". */
  unit: string;
}

export function reportMeasure(measure: Measure): void {
  if (Number.isFinite(measure.value)) console.log(`${MEASURE_PREFIX}${JSON.stringify(measure)}`);
}

/** Resident bytes of the processes (Linux), for a bench's peak added memory. */
export function residentBytes(pids: readonly number[]): number {
  let total = 0;
  for (const pid of pids) {
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    total += Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
  }
  return total;
}
