/*
 * Pins down how two stored offsets turn PDF pages into printed labels, and how typed values find
 * their page again. The label table builds whole maps through `setMap` and compares the labels,
 * while the number helpers and `readOffset` are called with single values. The lookup tests get a
 * new service before each test and must call `setMap` first, because a new service has an empty
 * map. Several use a 12-page book with Arabic offset 6 and Roman offset 3: pages 1-2 are A-B, 3-5
 * are I-III, 6-12 are 1-7.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readOffset } from './page-labels';
import { PdfService, type PageLabel } from './pdf.service';

const letters = (n: number): string[] => Array.from({ length: n }, (_, i) => String.fromCharCode(65 + i));
const arabic = (from: number, to: number): number[] =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * Takes the Roman offset first, in page order, whereas `setMap` takes the Arabic one first;
 * passing them straight through would swap the ranges.
 */
function labelsOf(pages: number, roman: string, offset: string): PageLabel[] {
  const pdf = new PdfService();
  pdf.setMap(pages, offset, roman);
  return pdf.pagesMap.map((entry) => entry.label);
}

describe('page labels', () => {
  // In the first row page 4 is `romanize(4 - 3 + 1)`, II, and page 6 is 6 + 1 - 6, 1. With Arabic
  // offset 0, page 1 becomes 1 + 1 - 0, 2. An empty offset reads as NaN, so without a Roman offset
  // the pages before the body get null.
  it.each<[string, number, string, string, PageLabel[]]>([
    ['letters, numerals, body', 12, '3', '6', ['A', 'B', 'I', 'II', 'III', ...arabic(1, 7)]],
    ['body only', 8, '1', '1', arabic(1, 8)],
    ['zero offsets shift the body by one', 8, '0', '0', arabic(2, 9)],
    ['numerals from page 1', 8, '1', '3', ['I', 'II', ...arabic(1, 6)]],
    ['a zero Roman offset starts at II', 8, '0', '3', ['II', 'III', ...arabic(1, 6)]],
    ['Arabic offset before the Roman one', 5, '4', '1', ['A', 'B', 'C', 4, 5]],
    ['more cover pages than letters', 30, '28', '30', [...letters(26), null, 'I', 'II', 1]],
    // The offsets of the reference service's sample library.
    [
      'sample: long front matter',
      640,
      '3',
      '12',
      ['A', 'B', 'I', 'II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII', 'IX', ...arabic(1, 629)],
    ],
    ['sample: one cover page', 12, '2', '4', ['A', 'I', 'II', ...arabic(1, 9)]],
    ['no Roman offset: nothing before the body', 5, '', '3', [null, null, 1, 2, 3]],
    ['no Arabic offset: only the letters', 5, '3', '', ['A', 'B', null, null, null]],
    ['offsets read by their leading integer', 4, '2 pages', '3rd', ['A', 'I', 1, 2]],
  ])('%s (%i pages, R %s, A %s)', (_name, pages, roman, offset, expected) => {
    expect(labelsOf(pages, roman, offset)).toEqual(expected);
  });

  it.each([
    [0, false],
    [Number.NaN, false],
    [1, 'I'],
    [4, 'IV'],
    [9, 'IX'],
    [14, 'XIV'],
    [40, 'XL'],
    [49, 'XLIX'],
    [90, 'XC'],
    [400, 'CD'],
    [444, 'CDXLIV'],
    [1994, 'MCMXCIV'],
    [3999, 'MMMCMXCIX'],
    [4000, 'MMMM'],
    [12000, 'M'.repeat(12)],
  ])('romanize(%d) is %s', (n, expected) => {
    expect(new PdfService().romanize(n)).toBe(expected);
  });

  it.each([
    [1, 'A'],
    [26, 'Z'],
    [0, undefined],
    [27, undefined],
  ])('capitalize(%d) is %s', (n, expected) => {
    expect(new PdfService().capitalize(n)).toBe(expected);
  });

  it.each([
    ['7', 7],
    [' 7', 7],
    ['12abc', 12],
    [7, 7],
    ['', Number.NaN],
    [null, Number.NaN],
    [undefined, Number.NaN],
    ['x1', Number.NaN],
  ])('reads the stored offset %j as %d', (stored, expected) => {
    // `toBe` compares with `Object.is`, so an expected NaN equals a returned NaN.
    expect(readOffset(stored)).toBe(expected);
  });
});

describe('PdfService lookups', () => {
  let pdf: PdfService;
  beforeEach(() => {
    pdf = new PdfService();
  });

  it('returns the first entry from setMap, and nothing for an empty book', () => {
    expect(pdf.setMap(12, '6', '3')).toEqual({ id: 1, label: 'A' });
    expect(pdf.setMap(0, '6', '3')).toBeUndefined();
    expect(pdf.pagesMap).toEqual([]);
    expect(pdf.getPage('A')).toBeUndefined();
    expect(pdf.getPageById(1)).toBeUndefined();
  });

  // Arabic label n sits on page n + 5, so 8 would need page 13. Blank text converts to 0, which no
  // page of this book carries; letters and numerals must match exactly.
  it.each<[string | number, number | undefined]>([
    ['1', 6],
    [1, 6],
    [' 1', 6],
    ['01', 6],
    ['1.0', 6],
    ['7 ', 12],
    ['III', 5],
    ['iii', undefined],
    ['B', 2],
    ['b', undefined],
    ['', undefined],
    ['   ', undefined],
    [8, undefined],
    ['II ', undefined],
  ])('in the 12-page book, getPage(%j) finds page %s', (value, page) => {
    pdf.setMap(12, '6', '3');
    expect(pdf.getPage(value)?.id).toBe(page);
  });

  it('prefers the letter page where a letter and a numeral read the same', () => {
    // Pages 1-11 carry A-K; the Roman "I" is page 12, but page 9 already reads "I".
    pdf.setMap(20, '15', '12');
    expect(pdf.getPage('I')?.id).toBe(9);
    // No letter page reads "II", so the lookup reaches the Roman page: 13 - 12 + 1 is 2.
    expect(pdf.getPage('II')?.id).toBe(13);
  });

  it('finds pages by PDF number only inside the book', () => {
    pdf.setMap(12, '6', '3');
    expect(pdf.getPageById(12)).toEqual({ id: 12, label: 7 });
    expect(pdf.getPageById(13)).toBeUndefined();
    expect(pdf.getPageById(0)).toBeUndefined();
    expect(pdf.getPageById(1.5)).toBeUndefined();
  });

  it('never reaches a page without a label by label', () => {
    // Page 27 lies before the Roman offset 28 but past the letter Z, so its label is null.
    pdf.setMap(30, '30', '28');
    expect(pdf.getPageById(27)?.label).toBeNull();
    const reached = ['', 'null', '0', 0, '27', 27, 'AA'].map((value) => pdf.getPage(value)?.id);
    expect(reached).not.toContain(27);
  });
});
