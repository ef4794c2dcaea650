/**
 * Printed page labels. Inside the reader a page is its PDF page number (from 1); the pupil sees and
 * types the label printed in the school book: capital letters on the cover pages, Roman numerals in
 * the front matter, Arabic numbers in the body. Two offsets from the book record place the ranges.
 */

/** A letter or a Roman numeral (text), an Arabic number, or null where the rules give no label. */
export type PageLabel = string | number | null;

/** An offset as the book record stores it: text, though a number is accepted too. */
export type StoredOffset = string | number | null | undefined;

const UNITS = ['', 'I', 'II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII', 'IX'];
const TENS = ['', 'X', 'XX', 'XXX', 'XL', 'L', 'LX', 'LXX', 'LXXX', 'XC'];
const HUNDREDS = ['', 'C', 'CC', 'CCC', 'CD', 'D', 'DC', 'DCC', 'DCCC', 'CM'];

/**
 * The leading integer of a stored offset ("7" and "7 " are 7); NaN when there is none, so that every
 * comparison with a missing offset is false and its range simply does not exist.
 */
export function readOffset(stored: StoredOffset): number {
  if (typeof stored === 'number') return Number.isFinite(stored) ? Math.trunc(stored) : NaN;
  if (typeof stored !== 'string') return NaN;
  return Number.parseInt(stored, 10);
}

/**
 * The Roman numeral of n; false for 0 and for what is not a positive whole number. Thousands are
 * written as that many "M", so 4000 is "MMMM" rather than a barred numeral.
 */
export function romanize(n: number): string | false {
  if (!Number.isInteger(n) || n <= 0) return false;
  return (
    'M'.repeat(Math.floor(n / 1000)) +
    (HUNDREDS[Math.floor(n / 100) % 10] ?? '') +
    (TENS[Math.floor(n / 10) % 10] ?? '') +
    (UNITS[n % 10] ?? '')
  );
}

/** The n-th capital letter, "A" for 1 to "Z" for 26; undefined outside that range. */
export function capitalize(n: number): string | undefined {
  if (!Number.isInteger(n) || n < 1 || n > 26) return undefined;
  return String.fromCharCode(64 + n);
}

/**
 * The label of PDF page `page`. Letters run up to the page before the Roman offset, Roman numerals up
 * to the page before the Arabic offset, Arabic numbers from there; the first range that applies wins,
 * so an Arabic offset at or before the Roman one leaves no Roman pages at all.
 */
export function pageLabel(page: number, pageoffset: StoredOffset, pageoffsetroman: StoredOffset): PageLabel {
  const roman = readOffset(pageoffsetroman);
  const arabic = readOffset(pageoffset);
  if (page < roman) return capitalize(page) ?? null;
  if (page < arabic) return romanize(page - roman + 1) || null;
  const label = page + 1 - arabic;
  return Number.isNaN(label) ? null : label;
}

/**
 * The loose match of a looked-up value (a typed text, a chapter's stored page, a label) against a
 * label. Arabic labels match their number and any text that reads as it once blanks are dropped
 * ("5", " 05", "5.0"); letters and numerals match only the identical text, case included, so a typed
 * "iv" does not find "IV". A page without a label matches nothing.
 */
export function labelMatches(label: PageLabel, value: string | number | null | undefined): boolean {
  if (label === null || value === null || value === undefined) return false;
  if (typeof label === 'number') return Number(value) === label;
  return value === label;
}
