const PERSIAN_DIGITS = "۰۱۲۳۴۵۶۷۸۹";

/** The text with every Latin digit written as its Persian digit; a number is written as it prints. */
export function toPersianDigits(text: string | number): string {
  return String(text).replace(/[0-9]/g, (digit) => PERSIAN_DIGITS[Number(digit)] ?? digit);
}
