/*
 * Pins the timing of the title pill as pure functions of elapsed milliseconds, with no DOM or
 * timers. The easing is checked against the Bezier formula, then the frames at the borders between
 * growing, fading and shrinking, and last the close icon's opacity.
 */
import { describe, expect, it } from "vitest";
import { closeIconOpacity, cubicBezier, titleFrameAt } from "./ShelfTitleButton";

describe("the title pill's animation", () => {
  it("follows the cubic-bezier curve (checked against points of the curve itself)", () => {
    const ease = cubicBezier(0.17, 0.61, 0.1, 1);
    // A point of the curve at parameter s: x(s), y(s) in Bezier form.
    const point = (s: number, p1: number, p2: number) =>
      3 * (1 - s) ** 2 * s * p1 + 3 * (1 - s) * s * s * p2 + s ** 3;
    // `s` is the curve's parameter, not time: x(s) is fed in as the time and y(s) must come out.
    for (const s of [0.1, 0.3, 0.5, 0.8]) expect(ease(point(s, 0.17, 0.1))).toBeCloseTo(point(s, 0.61, 1), 4);
    expect([ease(0), ease(1)]).toEqual([0, 1]);
    // The linear curve maps time to itself.
    expect(cubicBezier(0, 0, 1, 1)(0.37)).toBeCloseTo(0.37, 5);
  });

  // The borders of an arriving run: growth starts at 150, ends at 150 + 450 = 600, and the fade
  // ends at 600 + 350 = 950.
  it.each([
    [0, { width: 0, opacity: 0 }],
    [150, { width: 0, opacity: 0 }],
    [600, { width: 100, opacity: 0 }],
    [950, { width: 100, opacity: 1 }],
  ])("an arriving title %i ms in: %j", (elapsed, frame) => {
    expect(titleFrameAt({ width: 0, opacity: 0 }, true, elapsed)).toEqual(frame);
  });

  it("a leaving title fades first, then shrinks, from wherever it was", () => {
    const from = { width: 100, opacity: 1 };
    expect(titleFrameAt(from, false, 350)).toEqual({ width: 100, opacity: 0 });
    expect(titleFrameAt(from, false, 800)).toEqual({ width: 0, opacity: 0 });
    // Halfway through the 450 ms shrink, starting from a title that had only grown to 40.
    expect(titleFrameAt({ width: 40, opacity: 0 }, false, 350 + 225).width).toBeLessThan(40);
  });

  // The fade takes the last 0.05 of the title's opacity: at 0.975 it is 1 - 0.025 / 0.05 = 0.5.
  it.each([
    [0, 1],
    [0.95, 1],
    [0.975, 0.5],
    [1, 0],
  ])("with the title at opacity %f the close icon is at %f", (title, close) => {
    expect(closeIconOpacity(title)).toBeCloseTo(close, 6);
  });
});
