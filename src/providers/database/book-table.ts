import { DatabaseService } from './database.service';
import { QueryBuilder } from './query-builder';
import { requireRows, Table } from './table';
import type { RowRecord } from './types';

export class BookTable extends Table {
  constructor(database: DatabaseService, query: QueryBuilder) {
    super(database, query, 'book');
  }

  /** Every book row by id; the table has no key, so of two rows with one id the later wins. */
  async getAll(): Promise<Map<number, RowRecord>> {
    const rows = requireRows(await this.select(), this.table);
    const books = new Map<number, RowRecord>();
    for (const row of rows) books.set(Number(row['id']), row);
    return books;
  }

  /** The id of every row, in row order, duplicates included. */
  async getExcludeIds(): Promise<number[]> {
    return requireRows(await this.select(), this.table).map((row) => Number(row['id']));
  }
}
