/*
 * Checks the record bar and the look worked out from its state, with no component rendered. Each
 * test takes a fresh bar with mocked handlers, calls the bar's methods as the view's buttons
 * would, and reads back the state, the clock text or the computed look. Two rules carry most of
 * the cases: a press reaches the owner and flips the look whatever the owner does, and the clock
 * notifies its own subscribers apart from the bar's.
 */
import { describe, expect, it, vi } from "vitest";
import { RecordControlBar, recordControlBarLook, recordLookAt } from "./RecordControlBar";

/**
 * The mocks are returned beside the bar so a test can count their calls or make one throw.
 */
function makeBar() {
  const handlers = { onRecordPress: vi.fn(), onNextPress: vi.fn(), onPauseResume: vi.fn() };
  return { bar: new RecordControlBar(handlers), handlers };
}

describe("RecordControlBar", () => {
  it("starts idle: red circle, 00:00, faint side icons, and with only the handlers next and pause are disabled", () => {
    const { bar } = makeBar();
    expect(bar.state).toEqual({ num: 0, isRecording: false });
    expect(bar.getTimerText()).toBe("00:00");
    // No flags are passed, so both side buttons fall to their disabled default, while the record
    // button stays enabled.
    expect(recordControlBarLook(bar.state, {})).toEqual({
      recordDisabled: false,
      nextDisabled: true,
      pauseDisabled: true,
      pauseIcon: "pause",
      sideOpacity: 0.3,
      signColor: "rgb(203, 0, 0)",
      signRadius: 40,
    });
  });

  it("flips its look on every record press and hands each press to the owner", () => {
    const { bar, handlers } = makeBar();
    bar.onRecordPress();
    expect(bar.state).toMatchObject({ num: 1, isRecording: true });
    bar.onRecordPress();
    expect(bar.state).toMatchObject({ num: 0, isRecording: false });
    expect(handlers.onRecordPress).toHaveBeenCalledTimes(2);
  });

  it("flips its look even when the owner's handler throws", () => {
    const { bar, handlers } = makeBar();
    handlers.onRecordPress.mockImplementation(() => {
      throw new Error("no mic");
    });
    // The flip sits in a finally block, so the owner's error still reaches the caller and the
    // state has changed by then.
    expect(() => bar.onRecordPress()).toThrow("no mic");
    expect(bar.state.isRecording).toBe(true);
  });

  it("resetAnimation returns to idle, and while idle keeps it idle so the next press records", () => {
    const { bar } = makeBar();
    bar.onRecordPress();
    bar.resetAnimation();
    expect(bar.state).toMatchObject({ num: 0, isRecording: false });
    // The reset sets fixed values instead of toggling. Were it a flip, this second call would show
    // recording and the next press would stop.
    bar.resetAnimation();
    expect(bar.state).toMatchObject({ num: 0, isRecording: false });
    bar.onRecordPress();
    expect(bar.state).toMatchObject({ num: 1, isRecording: true });
  });

  it("keeps the owner's time text until the owner writes another, whatever the look does", () => {
    const { bar } = makeBar();
    bar.setTimerText("01:07");
    bar.onRecordPress();
    bar.resetAnimation();
    expect(bar.getTimerText()).toBe("01:07");
  });

  it("redraws the clock alone for a new time text, and nothing for the same one", () => {
    const { bar } = makeBar();
    const barDraws = vi.fn();
    const clockDraws = vi.fn();
    bar.subscribe(barDraws);
    bar.clock.subscribe(clockDraws);
    bar.setTimerText("00:01");
    // The clock drops text equal to what it shows, so three writes make two draws.
    bar.setTimerText("00:01");
    bar.setTimerText("00:02");
    expect(clockDraws).toHaveBeenCalledTimes(2);
    expect(barDraws).not.toHaveBeenCalled();
    expect(bar.getTimerText()).toBe("00:02");
  });

  it("draws a disabled next button at full opacity while the recording look shows", () => {
    const { bar } = makeBar();
    bar.onRecordPress();
    // The side opacity comes from num and not from the flags, so a disabled button can still be
    // drawn at 1.
    const look = recordControlBarLook(bar.state, { nextDisabled: true, isPaused: true });
    expect(look).toMatchObject({ nextDisabled: true, sideOpacity: 1, pauseIcon: "play", signRadius: 2 });
    expect(look.signColor).toBe("rgb(130, 130, 130)");
  });

  it("passes the side buttons' presses straight to the owner", () => {
    const { bar, handlers } = makeBar();
    bar.onNextPress();
    bar.onPauseResume();
    expect(handlers.onNextPress).toHaveBeenCalledTimes(1);
    expect(handlers.onPauseResume).toHaveBeenCalledTimes(1);
    expect(handlers.onRecordPress).not.toHaveBeenCalled();
  });

  // At 0.5 red is 203 + (130 - 203) * 0.5 = 166.5, rounded to 167, and the radius is 40 - 19 = 21.
  // The other two rows lie outside 0 to 1 and are clamped to the ends.
  it.each([
    [0.5, 0.65, "rgb(167, 65, 65)", 21],
    [-1, 0.3, "rgb(203, 0, 0)", 40],
    [2, 1, "rgb(130, 130, 130)", 2],
  ])("interpolates the look linearly at num %s", (num, opacity, color, radius) => {
    const look = recordLookAt(num);
    expect(look.sideOpacity).toBeCloseTo(opacity);
    expect(look.signColor).toBe(color);
    expect(look.signRadius).toBeCloseTo(radius);
  });
});
