/*
 * Drives the recording clock with a time set by hand, so lengths come out exact.
 */
import { describe, expect, it } from "vitest";
import { RecordingClock } from "./recordingClock";

describe("RecordingClock", () => {
  it("counts running time only, in whole milliseconds, and freezes at stop", () => {
    let now = 1000;
    const clock = new RecordingClock(() => now);
    clock.resume(); // not started: stays at zero
    now = 1500;
    expect(clock.elapsedMs).toBe(0);

    clock.start();
    now = 11_000.7;
    // From 1500 to 11000.7 is 9500.7, rounded down.
    expect(clock.elapsedMs).toBe(9500);
    clock.pause();
    now = 71_000;
    clock.pause();
    expect(clock.elapsedMs).toBe(9500);
    clock.resume();
    now = 76_000;
    // The banked 9500.7 plus 5000 since resuming gives 14500.7, rounded down.
    expect(clock.stop()).toBe(14_500);
    clock.resume();
    now = 90_000;
    expect(clock.elapsedMs).toBe(14_500);
  });
});
