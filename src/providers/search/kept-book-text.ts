import type { TextTable, TextWritten } from '../database/tables';
import { fold } from './folded-text';

/** A page's text as stored, and as a search compares it: folded, its items on one line. */
export interface KeptPage {
  readonly text: string;
  readonly comparable: string;
}

/** One book's pages by page number. */
export type ComparableTexts = ReadonlyMap<number, KeptPage>;

interface Kept {
  readonly bookId: number;
  /** The rows as last read, with the pages written since merged in once a search asks. */
  texts: Promise<ComparableTexts | undefined>;
}

/** More pages written since the last read than this, and the book is read again whole. */
const MOST_PAGES_READ_AGAIN = 200;

/**
 * The text of the book being searched, read from the `text` table once and then kept in memory, so
 * that each search does not scan the table and carry every page out of the database again. The table
 * tells of each write: the pages the reader and the background fill write are read back as each
 * write ends, and only they; a write that does not say which pages it touched (a book removed) makes
 * the next search read the whole book again. One book is kept at a time, once a search has asked for it.
 */
export class KeptBookText {
  private kept: Kept | undefined;
  /** Pages of the kept book written since its rows were read; every page when a write did not say. */
  private stale: Set<number> | 'all' = new Set();

  constructor(private readonly textTable: Pick<TextTable, 'select' | 'onTextWrite'>) {
    textTable.onTextWrite((written) => this.written(written));
  }

  /** The book's pages in page order, a later row for a page replacing an earlier one; nothing when the read failed. */
  texts(bookId: number): Promise<ComparableTexts | undefined> {
    const kept = this.kept;
    const stale = this.stale;
    if (kept?.bookId !== bookId || stale === 'all' || stale.size > MOST_PAGES_READ_AGAIN) {
      // Taken before the select: a write that ends while the rows travel is read by the next search.
      this.stale = new Set();
      return this.keep({ bookId, texts: this.read(bookId) });
    }
    if (stale.size === 0) return kept.texts;
    this.stale = new Set();
    const pages = [...stale];
    kept.texts = kept.texts.then((texts) => texts && this.readAgain(bookId, texts, pages));
    return this.keep(kept);
  }

  /** Forgets the kept text: the next search reads the book whole (a book entered again may have been replaced). */
  forget(): void {
    this.kept = undefined;
    this.stale = new Set();
  }

  private keep(entry: Kept): Promise<ComparableTexts | undefined> {
    this.kept = entry;
    const texts = entry.texts;
    void texts.then((read) => {
      if (read === undefined && this.kept === entry && entry.texts === texts) this.kept = undefined;
    });
    return texts;
  }

  private written(written: TextWritten): void {
    const kept = this.kept;
    if (!kept || this.stale === 'all') return;
    if (written === 'any') {
      this.stale = 'all';
      return;
    }
    if (written.bookId !== kept.bookId) return;
    for (const page of written.pages) this.stale.add(page);
    // Read back now rather than at the next search: a search made while the fill runs then finds
    // at most the fill's latest group still to read.
    void this.texts(kept.bookId);
  }

  private async read(bookId: number): Promise<ComparableTexts | undefined> {
    const rows = await this.textTable.select({ fields: ['page', 'text'], where: { book_id: bookId } });
    return rows && inPageOrder(withRows(new Map(), rows));
  }

  /** The kept pages with `pages` read again: their rows as they are now, or none. */
  private async readAgain(
    bookId: number,
    texts: ComparableTexts,
    pages: readonly number[],
  ): Promise<ComparableTexts | undefined> {
    const clause = `book_id = ? and page in (${pages.map(() => '?').join(', ')})`;
    const rows = await this.textTable.select({
      fields: ['page', 'text'],
      where: { clause, params: [bookId, ...pages] },
    });
    if (rows === undefined) return undefined;
    const merged = new Map(texts);
    for (const page of pages) merged.delete(page);
    return inPageOrder(withRows(merged, rows));
  }
}

/** Sets each row's page, in the rows' order: a later row for a page replaces an earlier one. */
function withRows(
  texts: Map<number, KeptPage>,
  rows: readonly { readonly page: number | null; readonly text: string | null }[],
): Map<number, KeptPage> {
  for (const row of rows) {
    const text = row.text ?? '';
    if (row.page !== null) texts.set(row.page, { text, comparable: comparable(text) });
  }
  return texts;
}

function inPageOrder(texts: ReadonlyMap<number, KeptPage>): ComparableTexts {
  return new Map([...texts].sort(([a], [b]) => a - b));
}

/** The page text with its items' line breaks read as blanks, folded as every search compares it. */
function comparable(text: string): string {
  return fold(text.replace(/\n/g, ' '));
}

/** How many times `needle` (folded, not empty) occurs in `text`, without overlaps, from the left. */
export function occurrences(text: string, needle: string): number {
  let count = 0;
  for (let at = text.indexOf(needle); at !== -1; at = text.indexOf(needle, at + needle.length)) count++;
  return count;
}
