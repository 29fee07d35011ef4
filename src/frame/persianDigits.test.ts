/*
 * Tables of inputs and exact expected strings pin the digit conversions and the two formatters,
 * separators and rounding included.
 */
import { describe, expect, it } from "vitest";
import { formatDecimal, formatPercent, toLatinDigits, toPersianDigits } from "./persianDigits";

describe("toPersianDigits", () => {
  // A point becomes "٫" only between two digits, so the full stop after the word stays.
  it.each<[string | number, string]>([
    ["01:05", "۰۱:۰۵"],
    ["کد تائید 5 رقمی", "کد تائید ۵ رقمی"],
    ["٠٩١٢", "۰۹۱۲"],
    [1234567890, "۱۲۳۴۵۶۷۸۹۰"],
    [0.25, "۰٫۲۵"],
    ["2.8 مگابایت. تمام", "۲٫۸ مگابایت. تمام"],
    ["", ""],
  ])("%j reads %j", (source, shown) => {
    expect(toPersianDigits(source)).toBe(shown);
  });

  it("round-trips through toLatinDigits, so what is kept stays Latin", () => {
    // Holds no decimal point: "0.5" would come back as "0٫5", since toLatinDigits converts digits
    // alone.
    const typed = "0912 345 6789";
    expect(toLatinDigits(toPersianDigits(typed))).toBe(typed);
    expect(toLatinDigits("٠٩١٢ ۳۴۵")).toBe("0912 345");
  });
});

describe("formatDecimal and formatPercent", () => {
  // 0.125 is exact in binary, so its row pins a tie rounding up; 12345.67 pins the lack of
  // grouping.
  it.each<[number, number, string]>([
    [0.28, 2, "۰٫۲۸"],
    [0.125, 2, "۰٫۱۳"],
    [1.5, 2, "۱٫۵۰"],
    [12345.67, 1, "۱۲۳۴۵٫۷"],
    [3, 0, "۳"],
  ])("%d with %d decimals reads %s", (value, digits, shown) => {
    expect(formatDecimal(value, digits)).toBe(shown);
  });

  it.each<[number, string]>([
    [0, "۰٪"],
    [40, "۴۰٪"],
    [99.6, "۱۰۰٪"],
  ])("%d percent reads %s", (percent, shown) => {
    expect(formatPercent(percent)).toBe(shown);
  });
});
