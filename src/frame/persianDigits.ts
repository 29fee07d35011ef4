const PERSIAN_DIGITS = "۰۱۲۳۴۵۶۷۸۹";

/** The text with its Latin digits written as Persian digits (a number's point as the Persian one). */
export function toPersianDigits(text: string | number): string {
  return String(text)
    .replace(/(\d)\.(\d)/g, "$1٫$2")
    .replace(/\d/g, (digit) => PERSIAN_DIGITS[Number(digit)] ?? digit);
}
