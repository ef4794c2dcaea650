/**
 * The printed label of a PDF page, by the same rules the reader applies to the book's two offsets: letters before
 * the Roman offset, Roman numerals before the Arabic offset, Arabic numbers from there on. The generator prints
 * these labels on the pages so that a person can check the reader's page field against the paper.
 */

import { capitalize, romanize } from '../../src/providers/pdf/page-labels';

/** The reader's own letters and numerals, so that the printed page and the reader's page field cannot disagree. */
function roman(n: number): string {
  const numeral = romanize(n);
  if (numeral === false) throw new Error(`no Roman numeral for ${n}`);
  return numeral;
}

/** Label of PDF page `page` (from 1); null where the rules give none (a 27th letter page). */
export function pageLabel(page: number, pageoffset: number, pageoffsetroman: number): string | number | null {
  if (page < pageoffsetroman) return capitalize(page) ?? null;
  if (page < pageoffset) return roman(page - pageoffsetroman + 1);
  return page + 1 - pageoffset;
}

export type LabelKind = 'letter' | 'roman' | 'arabic' | 'none';

export function labelKind(page: number, pageoffset: number, pageoffsetroman: number): LabelKind {
  const label = pageLabel(page, pageoffset, pageoffsetroman);
  if (label === null) return 'none';
  if (typeof label === 'number') return 'arabic';
  return page < pageoffsetroman ? 'letter' : 'roman';
}
