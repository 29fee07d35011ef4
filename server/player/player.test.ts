import { describe, expect, it } from "vitest";
import { persianDigits, turnDue } from "./player.js";

describe("share page player", () => {
  // The reader's rule: a page turns at the first moment at or after its end, rounded down to the
  // second, plus half a second; a page the record never reached (no end) counts as ending at 0.
  it.each<[number, number | null, boolean]>([
    [7499, 7.0, false],
    [7500, 7.0, true],
    [7499, 7.8, false],
    [7500, 7.8, true],
    [7500, 7.2, true],
    [8400, 8.0, false],
    [499, null, false],
    [500, null, true],
  ])("at %i ms, a page ending at %s s is due: %s", (positionMs, audioTo, due) => {
    expect(turnDue(positionMs, audioTo)).toBe(due);
  });

  it("writes numbers in Persian digits", () => {
    expect(persianDigits(1029)).toBe("۱۰۲۹");
  });
});
