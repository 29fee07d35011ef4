/** The quietest level the meter shows, in decibels below full scale: quieter reads as empty. */
export const METER_FLOOR_DB = -60;
/** How fast the shown level falls after a peak, in fills per second: the bar rises at once and sinks smoothly. */
export const METER_FALL_PER_SECOND = 1.5;

/** The fill, 0 to 1, of a peak level on the meter's decibel scale. */
export function meterFill(peak: number): number {
  if (!(peak > 0)) return 0;
  const db = 20 * Math.log10(Math.min(1, peak));
  return Math.max(0, 1 - db / METER_FLOOR_DB);
}

/**
 * What the level meter shows from frame to frame: a decibel scale, so speech fills most of the
 * bar, and a fast rise with a slow fall, so the bar follows the voice without flicker.
 */
export class LevelMeter {
  #shown = 0;
  #lastAt: number | null = null;

  /** The fill to draw for a peak level read at `nowMs`. */
  next(peak: number, nowMs: number): number {
    const target = meterFill(peak);
    const elapsed = this.#lastAt === null ? 0 : Math.max(0, nowMs - this.#lastAt);
    this.#lastAt = nowMs;
    this.#shown = Math.max(target, this.#shown - (METER_FALL_PER_SECOND * elapsed) / 1000);
    return this.#shown;
  }

  /** Back to empty, as when recording pauses or stops. */
  reset(): void {
    this.#shown = 0;
    this.#lastAt = null;
  }
}
