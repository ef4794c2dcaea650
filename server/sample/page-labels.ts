/**
 * The printed label of a PDF page, by the same rules the reader applies to the book's two offsets: letters before
 * the Roman offset, Roman numerals before the Arabic offset, Arabic numbers from there on. The generator prints
 * these labels on the pages so that a person can check the reader's page field against the paper.
 */

const UNITS = ['', 'I', 'II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII', 'IX'];
const TENS = ['', 'X', 'XX', 'XXX', 'XL', 'L', 'LX', 'LXX', 'LXXX', 'XC'];
const HUNDREDS = ['', 'C', 'CC', 'CCC', 'CD', 'D', 'DC', 'DCC', 'DCCC', 'CM'];

function romanize(n: number): string {
  if (!Number.isInteger(n) || n <= 0) throw new Error(`no Roman numeral for ${n}`);
  const thousands = Math.floor(n / 1000);
  return (
    'M'.repeat(thousands) +
    (HUNDREDS[Math.floor(n / 100) % 10] ?? '') +
    (TENS[Math.floor(n / 10) % 10] ?? '') +
    (UNITS[n % 10] ?? '')
  );
}

/** Label of PDF page `page` (from 1); null where the rules give none (a 27th letter page). */
export function pageLabel(page: number, pageoffset: number, pageoffsetroman: number): string | number | null {
  if (page < pageoffsetroman) return page <= 26 ? String.fromCharCode(64 + page) : null;
  if (page < pageoffset) return romanize(page - pageoffsetroman + 1);
  return page + 1 - pageoffset;
}

export type LabelKind = 'letter' | 'roman' | 'arabic' | 'none';

export function labelKind(page: number, pageoffset: number, pageoffsetroman: number): LabelKind {
  const label = pageLabel(page, pageoffset, pageoffsetroman);
  if (label === null) return 'none';
  if (typeof label === 'number') return 'arabic';
  return page < pageoffsetroman ? 'letter' : 'roman';
}
