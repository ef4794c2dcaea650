import { DatabaseService } from './database.service';
import { QueryBuilder } from './query-builder';
import { requireRows, Table } from './table';

export class UserBookTable extends Table {
  constructor(database: DatabaseService, query: QueryBuilder) {
    super(database, query, 'user_book');
  }

  /** The book ids assigned to `user`, in row order. */
  async getAssignedIds(user: string): Promise<number[]> {
    const rows = requireRows(await this.select({ where: { user } }), this.table);
    return rows.map((row) => Number(row['book_id']));
  }
}
