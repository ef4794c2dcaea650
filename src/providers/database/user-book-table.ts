import { accessorFor, requireRows } from './table';

export class UserBookTable extends accessorFor('user_book') {
  /** The book ids assigned to `user`, in row order. */
  async getAssignedIds(user: string): Promise<number[]> {
    const rows = requireRows(await this.select({ fields: ['book_id'], where: { user } }), this.table);
    return rows.map((row) => Number(row.book_id));
  }
}
