import type { BookRow } from './rows';
import { accessorFor, requireRows } from './table';

export class BookTable extends accessorFor('book') {
  /** Every book row by id; the table has no key, so of two rows with one id the later wins. */
  async getAll(): Promise<Map<number, BookRow>> {
    const rows = requireRows(await this.select(), this.table);
    const books = new Map<number, BookRow>();
    for (const row of rows) books.set(Number(row.id), row);
    return books;
  }

  /** The id of every row, in row order, duplicates included. */
  async getExcludeIds(): Promise<number[]> {
    return requireRows(await this.select({ fields: ['id'] }), this.table).map((row) => Number(row.id));
  }
}
