/*
 * Checks how a tour chains its bubbles over time and how each way of closing one steers what
 * follows. A helper builds a fresh three-step tour whose callbacks write to one shared list, so
 * the order of calls is tested as well as their number. The tests start the tour, move a fake
 * clock, close a bubble by button, back press or outside tap, and then read which texts are
 * showing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeBackButton } from "../platform/testing/FakeBackButton";
import type { Tooltip } from "./Tooltip";
import { gotItTip, TIP_FOLLOW_MS, Tour } from "./Tour";

beforeEach(() => {
  // Has to come before a tour starts, because the start delay and the gap between steps both go
  // through `setTimeout`.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A three-step tour that writes down what it hears. */
function tour() {
  const backButton = new FakeBackButton();
  const heard: string[] = [];
  // Only the first step has its own size and only the second an `onOpen`, so one tour covers both
  // the defaults and the optional hook.
  const handle = new Tour(
    {
      first: { text: "یک", width: 270, height: 110 },
      second: { text: "دو", onOpen: () => heard.push("second opens") },
      third: { text: "سه" },
    },
    { onDone: () => heard.push("done"), onEnd: () => heard.push("end") },
    { backButton },
  );
  // Gives a list rather than one text, so two bubbles open at once would fail a test too.
  const open = () =>
    Object.values<Tooltip>(handle.tips)
      .filter((tip) => tip.state.open)
      .map((tip) => tip.state.content.text);
  return { handle, backButton, heard, open };
}

function press(tip: Tooltip, label: string) {
  const button = tip.state.content.buttons.find((candidate) => candidate.label === label);
  // Throws so that a missing button fails the test instead of passing as a press that did nothing.
  if (!button) throw new Error(`no "${label}" in the tip`);
  button.onPress();
}

describe("Tour", () => {
  it("opens the first step after the delay, then each next one after the last closed, however it closed", () => {
    const { handle, backButton, heard, open } = tour();
    expect([handle.tips.first.width, handle.tips.first.height]).toEqual([270, 110]);
    expect([handle.tips.second.width, handle.tips.second.height]).toEqual([250, 105]);
    handle.start(1000);
    // 999 ms and then 1 ms pin the delay exactly: the bubble opens at 1000 and not a moment
    // earlier.
    vi.advanceTimersByTime(999);
    expect(open()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(open()).toEqual(["یک"]);

    press(handle.tips.first, "بعدی");
    expect(open()).toEqual([]);
    vi.advanceTimersByTime(TIP_FOLLOW_MS);
    expect(open()).toEqual(["دو"]);
    expect(heard).toEqual(["second opens"]);

    // The back button closes a step as "بعدی" does: the tour goes on.
    expect(backButton.press()).toBe(true);
    vi.advanceTimersByTime(TIP_FOLLOW_MS);
    expect(open()).toEqual(["سه"]);
    expect(handle.tips.third.state.content.buttons.map((button) => button.label)).toEqual(["تمام"]);

    // Closing the last step with back gives "end" without "done", and `denied` stays false: only
    // "تمام" or an outside tap sets it.
    backButton.press();
    vi.advanceTimersByTime(TIP_FOLLOW_MS);
    expect(open()).toEqual([]);
    expect(heard).toEqual(["second opens", "end"]);
    expect(handle.denied).toBe(false);
  });

  it.each([
    ['"تمام"', (tip: Tooltip) => press(tip, "تمام")],
    ["a tap outside", (tip: Tooltip) => tip.onOutsidePress()],
  ])(
    "%s ends the tour at its step: done, then end, once; a new start runs it again from the first step",
    (_, end) => {
      const { handle, heard, open } = tour();
      handle.start(0);
      vi.advanceTimersByTime(0);
      end(handle.tips.first);
      // That is 1250 ms, well past the 250 ms after which the second step would have opened.
      vi.advanceTimersByTime(5 * TIP_FOLLOW_MS);
      expect(open()).toEqual([]);
      expect(heard).toEqual(["done", "end"]);
      expect(handle.denied).toBe(true);

      handle.start(500, () => true);
      // `start` clears the flag at once, not when its timer fires, so it already reads false
      // before the 500 ms are over.
      expect(handle.denied).toBe(false);
      vi.advanceTimersByTime(500);
      expect(open()).toEqual(["یک"]);
    },
  );

  it("opens nothing when the start's condition fails by then", () => {
    const { handle, open } = tour();
    let ready = true;
    handle.start(500, () => ready);
    // The condition held when `start` was called; only its value when the timer fires counts.
    ready = false;
    vi.advanceTimersByTime(500);
    expect(open()).toEqual([]);
  });

  it("dispose closes the open step without a word and cancels what was due; nothing opens after", () => {
    const { handle, backButton, heard, open } = tour();
    handle.start(0);
    for (const step of ["first", "second"] as const) {
      // In the first pass this covers the start delay of 0, in the second the gap after the first
      // step closed.
      vi.advanceTimersByTime(TIP_FOLLOW_MS);
      press(handle.tips[step], "بعدی");
    }
    vi.advanceTimersByTime(TIP_FOLLOW_MS);
    expect(open()).toEqual(["سه"]);
    handle.dispose();
    // Leaving during the last step is no end of the tour.
    expect([open(), heard, backButton.listenerCount]).toEqual([[], ["second opens"], 0]);

    // The second tour is disposed between two steps: the first bubble has closed and the timer for
    // the next is still pending, so a timer count of 0 shows that it was cancelled.
    const closing = tour();
    closing.handle.start(0);
    vi.advanceTimersByTime(0);
    press(closing.handle.tips.first, "بعدی");
    closing.handle.dispose();
    expect(vi.getTimerCount()).toBe(0);
    closing.handle.start(0);
    vi.advanceTimersByTime(1000);
    expect(closing.open()).toEqual([]);
  });
});

describe("gotItTip", () => {
  it('"متوجه شدم" closes it and runs on-close; dismissing an open one does not', () => {
    const onClose = vi.fn();
    const tip = gotItTip("متن", onClose, { backButton: new FakeBackButton() });
    expect([tip.width, tip.height]).toEqual([250, 105]);
    tip.open();
    press(tip, "متوجه شدم");
    expect([tip.state.open, onClose.mock.calls.length]).toEqual([false, 1]);
    tip.open();
    // The count stays at 1 from the button press before, so `dismiss` closed the reopened tip
    // without running `onClose`.
    tip.dismiss();
    expect([tip.state.open, onClose.mock.calls.length]).toEqual([false, 1]);
  });
});
