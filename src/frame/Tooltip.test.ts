/*
 * Drives a tooltip with a fake back button and counts its on-close runs, covering the three ways
 * to close it: toggle, outside tap and back button.
 */
import { describe, expect, it } from "vitest";
import { FakeBackButton } from "../platform/testing/FakeBackButton";
import { Tooltip } from "./Tooltip";
import { renderTooltip } from "./tooltipContent";

function tooltip() {
  const backButton = new FakeBackButton();
  let closes = 0;
  const handle = new Tooltip(
    {
      width: 200,
      height: 90,
      content: renderTooltip("اینجا ضبط کنید", "فهمیدم", () => {}),
      onClose: () => closes++,
    },
    { backButton },
  );
  // A function, because a plain number would stay at 0 after later closes.
  return { handle, backButton, closes: () => closes };
}

describe("Tooltip", () => {
  it("toggle opens, then closes and runs on-close once", () => {
    const { handle, closes } = tooltip();
    handle.toggle();
    expect([handle.state.open, closes()]).toEqual([true, 0]);
    handle.toggle();
    expect([handle.state.open, closes()]).toEqual([false, 1]);
    // The bubble is already closed, so this call returns early and the count stays 1.
    handle.close();
    expect(closes()).toBe(1);
  });

  it("a tap outside and the back button close it and run on-close", () => {
    const { handle, backButton, closes } = tooltip();
    handle.toggle();
    handle.onOutsidePress();
    expect([handle.state.open, closes()]).toEqual([false, 1]);

    handle.toggle();
    expect(backButton.press()).toBe(true);
    // The count reaches 2 across both openings, and no listener remains, so the next press goes
    // unhandled.
    expect([handle.state.open, closes(), backButton.listenerCount]).toEqual([false, 2, 0]);
    expect(backButton.press()).toBe(false);
  });
});
