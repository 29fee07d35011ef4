/*
 * Runs classifyGesture with the real settings over touches that share one starting point, several
 * of them right at a limit.
 */
import { describe, expect, it } from "vitest";
import { classifyGesture, gestureConfig } from "./swipe";

describe("classifyGesture", () => {
  const from = { x: 400, y: 200, t: 1000 };
  // At the speed limit 60 points in 200 ms is exactly 0.3, which must be exceeded; the flick moves
  // 9 points, under the tap slop of 10, so its speed is not looked at.
  it.each([
    ["a touch that stays put", { x: 405, y: 206, t: 1400 }, "tap"],
    ["a quick short flick is still a tap", { x: 409, y: 200, t: 1001 }, "tap"],
    ["fast to the right", { x: 560, y: 230, t: 1200 }, "swipeRight"],
    ["fast to the left", { x: 240, y: 190, t: 1200 }, "swipeLeft"],
    ["at exactly the speed limit", { x: 460, y: 200, t: 1200 }, null],
    ["fast but straying 70 across", { x: 600, y: 270, t: 1200 }, null],
    ["a slow drag", { x: 520, y: 200, t: 2000 }, null],
  ] as const)("%s", (_, to, gesture) => {
    expect(classifyGesture(from, to, gestureConfig)).toBe(gesture);
  });
});
