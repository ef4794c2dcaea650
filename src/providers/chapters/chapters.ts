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
