/*
 * Checks the decibel scale on single peaks, then the rise and fall over time with clock values
 * passed in by hand.
 */
import { describe, expect, it } from "vitest";
import { LevelMeter, meterFill } from "./LevelMeter";

describe("the level meter", () => {
  it.each([
    ["silence", 0, 0],
    ["below the floor", 0.0005, 0],
    ["-60 dB", 0.001, 0],
    ["-30 dB", 10 ** -1.5, 0.5],
    ["-6 dB", 0.5, 0.9],
    ["full scale", 1, 1],
    ["past full scale", 1.4, 1],
    ["a broken reading", Number.NaN, 0],
  ])("fills %s (peak %d) as %d", (_case, peak, fill) => {
    expect(meterFill(peak)).toBeCloseTo(fill, 2);
  });

  it("rises at once to a peak, sinks 1.5 fills a second after it, and starts empty after a reset", () => {
    const meter = new LevelMeter();
    expect(meter.next(1, 0)).toBe(1);
    expect(meter.next(0, 100)).toBeCloseTo(0.85);
    expect(meter.next(0.5, 116)).toBeCloseTo(0.9); // a new peak above the falling bar
    // 600 ms at 1.5 fills a second takes off 0.9, just more than the 0.8997 shown, so the bar
    // stops at 0.
    expect(meter.next(0, 716)).toBe(0);
    meter.next(1, 800);
    meter.reset();
    expect(meter.next(0, 5000)).toBe(0);
  });
});
