import type { TextTable } from '../database/tables';
import { fold, likeFolded } from './folded-text';
import { KeptBookText, occurrences } from './kept-book-text';

/**
 * Reads the page texts kept in the `text` table. The search and the text-only view read only from
 * here, never from the document.
 */
export class PlainTextService {
  private readonly kept: KeptBookText;
  private bookId = 0;

  constructor(private readonly textTable: Pick<TextTable, 'select' | 'onTextWrite'>) {
    this.kept = new KeptBookText(textTable);
  }

  /**
   * The book open in the reader; set by the reader as it enters. Each entering reads the book's text
   * whole at its first search: a download of the book since may have replaced its rows from another
   * table's batch, which the text table does not see.
   */
  get book_id(): number {
    return this.bookId;
  }
  set book_id(bookId: number) {
    this.bookId = bookId;
    this.kept.forget();
  }

  /**
   * Reads the book's kept text now, if it is not kept already, so that the next search does not wait
   * for the read (the search field has the cursor; the text may still be pasted in at once).
   */
  readAhead(bookId: number): void {
    // A failure is the search's to report, when it reads the same text.
    this.kept.texts(bookId).catch(() => undefined);
  }

  /**
   * The texts of the book's pages by PDF page number, in page order; with a search text, only the
   * pages whose text contains it as LIKE reads it ("%" and "_" acting as wildcards), both folded as
   * the search compares them (letter case, ligatures, presentation and full-width forms), with the
   * items' line breaks read as blanks. A later row for a page replaces an earlier one. A failed read
   * gives no pages.
   */
  async getText(bookId: number, searchText?: string): Promise<Map<number, string>> {
    const texts = await this.kept.texts(bookId);
    const holds = searchText ? likeFolded(searchText) : () => true;
    const pages = new Map<number, string>();
    for (const [page, { text, comparable }] of texts ?? []) {
      if (holds(comparable)) pages.set(page, text);
    }
    return pages;
  }

  /**
   * For a search text that matches only itself (see `isPlainAscii`), the number of its matches on each
   * page that holds it, in page order, letter case ignored: the same counts as matching it as an
   * expression, from the book's text kept in memory rather than a scan of the table. Both sides are
   * compared folded (`fold`). A failed read gives no pages.
   */
  async countMatches(bookId: number, searchText: string): Promise<Map<number, number>> {
    const texts = await this.kept.texts(bookId);
    const needle = fold(searchText);
    const counts = new Map<number, number>();
    for (const [page, { comparable }] of texts ?? []) {
      const count = occurrences(comparable, needle);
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
