import { describe, expect, it } from 'vitest';
import { currentChapterIndex, type ChapterLine } from './chapters';

// A contents as books print it: a section heading, chapters on Roman and Arabic labels, and a line
// whose label the book does not have.
const LINES: readonly ChapterLine[] = [
  { type: 'section', title: 'Front Matter', page: 'I' },
  { type: 'chapter', title: 'Preface', page: 'II' },
  { type: 'section', title: 'Unit 1', page: 1 },
  { type: 'chapter', title: 'Whole Numbers', page: 1 },
  { type: 'chapter', title: 'Missing', page: 'zz' },
  { type: 'chapter', title: 'Fractions', page: 5 },
  { type: 'chapter', title: 'Decimals', page: '9' },
];
// PDF page of each printed label: Roman I–III on pages 3–5, Arabic 1 on page 6.
const PAGE_OF: Record<string, number> = { I: 3, II: 4, III: 5, '1': 6, '5': 10, '9': 14 };
const pageOf = (label: ChapterLine['page']): number | undefined => PAGE_OF[String(label)];

describe('currentChapterIndex', () => {
  it.each([
    ['before the first chapter', 2, undefined],
    ['on the first chapter page', 4, 1],
    ['inside the Preface, past its section', 5, 1],
    ['a section and its first chapter on one page: the chapter', 6, 3],
    ['between chapters, not the unknown label', 9, 3],
    ['on a chapter page', 10, 5],
    ['the last chapter runs to the end', 40, 6],
  ])('%s (PDF page %i)', (_case, page, expected) => {
    expect(currentChapterIndex(LINES, pageOf, page)).toBe(expected);
  });

  it('takes the chapter that starts latest when the contents are not in page order', () => {
    const lines: ChapterLine[] = [
      { type: 'chapter', title: 'Later', page: '9' },
      { type: 'chapter', title: 'Earlier', page: '5' },
    ];
    expect(currentChapterIndex(lines, pageOf, 15)).toBe(0);
    expect(currentChapterIndex(lines, pageOf, 11)).toBe(1);
  });
});
