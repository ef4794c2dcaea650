import type { TextTable } from '../database/tables';
import { KeptBookText, comparable, occurrences } from './kept-book-text';

/**
 * Reads the page texts kept in the `text` table. The search and the text-only view read only from
 * here, never from the document.
 */
export class PlainTextService {
  /** The book open in the reader; set by the reader as it enters. */
  book_id = 0;

  private readonly kept: KeptBookText;

  constructor(private readonly textTable: Pick<TextTable, 'select' | 'writes'>) {
    this.kept = new KeptBookText(textTable);
  }

  /**
   * The texts of the book's pages by PDF page number; with a search text, only the pages whose text
   * contains it by SQLite's LIKE (ASCII letter case ignored, "%" and "_" acting as wildcards). A later
   * row for a page replaces an earlier one. A failed read gives no pages.
   */
  async getText(bookId: number, searchText?: string): Promise<Map<number, string>> {
    const clause = searchText ? 'book_id = ? and text like ?' : 'book_id = ?';
    const params = searchText ? [bookId, `%${searchText}%`] : [bookId];
    const rows = await this.textTable.select({ fields: ['page', 'text'], where: { clause, params } });
    const pages = new Map<number, string>();
    for (const row of rows ?? []) {
      if (row.page !== null) pages.set(row.page, row.text ?? '');
    }
    return pages;
  }

  /**
   * For a search text that matches only itself (see `isPlainAscii`), the number of its matches on each
   * page that holds it, in page order, letter case ignored: the same counts as matching it as an
   * expression, from the book's text kept in memory rather than a scan of the table. A failed read
   * gives no pages.
   */
  async countMatches(bookId: number, searchText: string): Promise<Map<number, number>> {
    const texts = await this.kept.texts(bookId);
    const needle = comparable(searchText);
    const counts = new Map<number, number>();
    for (const [page, text] of texts ?? []) {
      const count = occurrences(text, needle);
      if (count > 0) counts.set(page, count);
    }
    return counts;
  }

  /** The text of one page, or nothing when the page has no row. */
  async getPageText(bookId: number, page: number): Promise<string | undefined> {
    const rows = await this.textTable.select({ fields: ['text'], where: { book_id: bookId, page } });
    const first = rows?.[0];
    return first ? (first.text ?? '') : undefined;
  }
}
