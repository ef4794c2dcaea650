import type { TextTable } from '../database/tables';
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
  /** The table's write count when the rows were asked for. */
  readonly writes: number;
  readonly texts: Promise<ComparableTexts | undefined>;
}

/**
 * The text of the book being searched, read from the `text` table once and then kept in memory, so
 * that each search does not scan the table and carry every page out of the database again. A write
 * to the table (the background fill adding pages, the reader keeping a page it drew, a book removed)
 * makes the next search read the rows again. One book is kept at a time.
 */
export class KeptBookText {
  private kept: Kept | undefined;

  constructor(private readonly textTable: Pick<TextTable, 'select' | 'writes'>) {}

  /** The book's pages in page order, a later row for a page replacing an earlier one; nothing when the read failed. */
  texts(bookId: number): Promise<ComparableTexts | undefined> {
    const kept = this.kept;
    if (kept?.bookId === bookId && kept.writes === this.textTable.writes) return kept.texts;
    // Taken before the select: a write that ends while the rows travel makes the next search read again.
    const writes = this.textTable.writes;
    const texts = this.read(bookId);
    const entry: Kept = { bookId, writes, texts };
    this.kept = entry;
    void texts.then((read) => {
      if (read === undefined && this.kept === entry) this.kept = undefined;
    });
    return texts;
  }

  private async read(bookId: number): Promise<ComparableTexts | undefined> {
    const rows = await this.textTable.select({ fields: ['page', 'text'], where: { book_id: bookId } });
    if (rows === undefined) return undefined;
    const texts = new Map<number, KeptPage>();
    for (const row of rows) {
      const text = row.text ?? '';
      if (row.page !== null) texts.set(row.page, { text, comparable: comparable(text) });
    }
    return new Map([...texts].sort(([a], [b]) => a - b));
  }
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
