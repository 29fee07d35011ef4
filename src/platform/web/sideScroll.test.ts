/*
 * Runs `canScrollFor` over a table of finger moves and scroller positions, checking both reading
 * directions, both ends and nested rows.
 */
import { describe, expect, it } from "vitest";
import { canScrollFor, type SideScroller } from "./sideScroll";

/**
 * The overflow is 1000 - 800 = 200, so `scrollLeft` runs from -200 to 0 right to left, and from 0
 * to 200 otherwise.
 */
const row = (scrollLeft: number, rtl = true): SideScroller => ({
  scrollLeft,
  scrollWidth: 1000,
  clientWidth: 800,
  rtl,
});

describe("canScrollFor", () => {
  // In the last case the inner row fails (-200 is not above -199.5), but the outer one at -50
  // passes, and one is enough.
  it.each([
    ["nothing scrolls sideways", 40, [], false],
    [
      "a row whose books all fit",
      40,
      [{ scrollLeft: 0, scrollWidth: 800, clientWidth: 800, rtl: true }],
      false,
    ],
    ["a right-to-left row at its start, finger moving right", 40, [row(0)], true],
    ["a right-to-left row at its start, finger moving left", -40, [row(0)], false],
    ["a right-to-left row at its end, finger moving right", 40, [row(-200)], false],
    ["a right-to-left row at its end, finger moving left", -40, [row(-200)], true],
    ["a left-to-right row at its start, finger moving right", 40, [row(0, false)], false],
    ["a left-to-right row at its start, finger moving left", -40, [row(0, false)], true],
    ["a row at its end inside one that still scrolls", 40, [row(-200), row(-50)], true],
  ])("%s: %s", (_case, dx, scrollers, expected) => {
    expect(canScrollFor(dx, scrollers)).toBe(expected);
  });
});
