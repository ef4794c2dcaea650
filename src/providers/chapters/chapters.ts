import type { ChapterRow } from '../database/rows';
import type { ChapterTable } from '../database/tables';

/** A heading of the table of contents, or an entry that leads to its page. */
export type ChapterLine = Pick<ChapterRow, 'page' | 'title'> & { readonly type: 'section' | 'chapter' };

function isShown(row: ChapterRow): row is ChapterRow & ChapterLine {
  return row.type === 'section' || row.type === 'chapter';
}

/** The table of contents of a downloaded book, in the order it was stored. */
export class Chapters {
  constructor(private readonly chapterTable: ChapterTable) {}

  async list(bookId: number): Promise<ChapterLine[]> {
    const rows = (await this.chapterTable.select({ where: { book_id: bookId } })) ?? [];
    return rows.filter(isShown);
  }
}

/**
 * The index of the chapter the PDF page `page` is in: the last chapter, in the order of the table
 * of contents, whose printed label leads to `page` or a page before it. Sections are headings and
 * never current; a chapter whose label matches no page of the book is passed over.
 */
export function currentChapterIndex(
  lines: readonly ChapterLine[],
  pageOf: (label: ChapterLine['page']) => number | undefined,
  page: number,
): number | undefined {
  let current: number | undefined;
  let best = 0;
  lines.forEach((line, index) => {
    if (line.type !== 'chapter') return;
    const start = pageOf(line.page);
    if (start === undefined || start > page || start < best) return;
    best = start;
    current = index;
  });
  return current;
}
