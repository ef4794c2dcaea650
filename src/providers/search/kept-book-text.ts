import type { TextTable } from '../database/tables';

/** One book's page texts as a plain search compares them: ASCII letters lower-cased, items on one line. */
export type ComparableTexts = ReadonlyMap<number, string>;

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
    const texts = new Map<number, string>();
    for (const row of rows) {
      if (row.page !== null) texts.set(row.page, comparable(row.text ?? ''));
    }
    return new Map([...texts].sort(([a], [b]) => a - b));
  }
}

/**
 * The page text with its items' line breaks read as blanks and only ASCII letters lower-cased, as
 * SQLite's LIKE and an expression with case ignored compare a search text of printable ASCII: no
 * other character then compares equal to an ASCII one, and offsets stay those of the stored text.
 */
export function comparable(text: string): string {
  return text.replace(/\n/g, ' ').replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

/** How many times `needle` (lower-case, not empty) occurs in `text`, without overlaps, from the left. */
export function occurrences(text: string, needle: string): number {
  let count = 0;
  for (let at = text.indexOf(needle); at !== -1; at = text.indexOf(needle, at + needle.length)) count++;
  return count;
}
