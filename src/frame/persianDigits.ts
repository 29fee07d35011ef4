const PERSIAN_DIGITS = "۰۱۲۳۴۵۶۷۸۹";

/** The text with its Latin digits written as Persian ones and its decimal point as "٫". */
export function toPersianDigits(text: string | number): string {
  return String(text)
    .replace(/(\d)\.(\d)/g, "$1٫$2")
    .replace(/\d/g, (digit) => PERSIAN_DIGITS[Number(digit)] ?? digit);
}

/**
 * A size for a family to read: kilobytes below a binary megabyte, then megabytes with one decimal,
 * and gigabytes with one decimal from a decimal billion bytes on ("۲٫۸ مگابایت").
 */
export function formatSize(bytes: number): string {
  const size = Math.max(0, bytes);
  if (size < 1_048_576) return `${toPersianDigits(Math.ceil(size / 1024))} کیلوبایت`;
  if (size < 1_000_000_000) return `${toPersianDigits((size / 1_048_576).toFixed(1))} مگابایت`;
  return `${toPersianDigits((size / 1_073_741_824).toFixed(1))} گیگابایت`;
}
