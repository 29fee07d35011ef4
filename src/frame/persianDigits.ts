/**
 * The numbers a family reads, in Persian digits. Only what is shown goes through here: stored
 * values, keys and what is sent to the server keep their Latin digits.
 */

const PERSIAN_DIGITS = "۰۱۲۳۴۵۶۷۸۹";
const PERSIAN_ZERO = 0x06f0;
const ARABIC_ZERO = 0x0660;
const PERSIAN_DECIMAL = "٫";

/** Latin (and Arabic-Indic) digits as Persian ones, and a decimal point between digits as "٫". */
export function toPersianDigits(text: string | number): string {
  return String(text)
    .replace(/([0-9])\.([0-9])/g, `$1${PERSIAN_DECIMAL}$2`)
    .replace(/[0-9]/g, (digit) => PERSIAN_DIGITS[Number(digit)] ?? digit)
    .replace(/[\u0660-\u0669]/g, (digit) => PERSIAN_DIGITS[digit.charCodeAt(0) - ARABIC_ZERO] ?? digit);
}

/** Persian and Arabic-Indic digits as Latin ones, for what is stored or sent; everything else as it is. */
export function toLatinDigits(text: string): string {
  return text.replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code - (code >= PERSIAN_ZERO ? PERSIAN_ZERO : ARABIC_ZERO));
  });
}

const decimalFormats = new Map<number, Intl.NumberFormat>();

/** A number with exactly `fractionDigits` decimals after "٫", without grouping: "۰٫۲۸" for (0.28, 2). */
export function formatDecimal(value: number, fractionDigits: number): string {
  let format = decimalFormats.get(fractionDigits);
  if (!format) {
    format = new Intl.NumberFormat("fa-IR", {
      minimumFractionDigits: fractionDigits,
      maximumFractionDigits: fractionDigits,
      useGrouping: false,
    });
    decimalFormats.set(fractionDigits, format);
  }
  return format.format(value);
}

/**
 * A size for a family to read: kilobytes below a binary megabyte, then megabytes with one decimal,
 * and gigabytes with one decimal from a decimal billion bytes on ("۲٫۸ مگابایت").
 */
export function formatSize(bytes: number): string {
  const size = Math.max(0, bytes);
  if (size < 1_048_576) return `${formatDecimal(Math.ceil(size / 1024), 0)} کیلوبایت`;
  if (size < 1_000_000_000) return `${formatDecimal(size / 1_048_576, 1)} مگابایت`;
  return `${formatDecimal(size / 1_073_741_824, 1)} گیگابایت`;
}

const wholePercent = new Intl.NumberFormat("fa-IR", { style: "percent", maximumFractionDigits: 0 });

/** A whole percentage, "۴۰٪" for 40. */
export function formatPercent(percent: number): string {
  return wholePercent.format(Math.round(percent) / 100);
}
