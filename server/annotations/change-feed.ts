import type { ServerClock } from '../store/server-clock';
import type { ServiceDatabase } from '../store/service-database';

export interface ChangedRow {
  readonly changed_at: number;
  readonly deleted: number;
}

export interface Pull<T> {
  readonly lastsyncdate: number;
  readonly rows: T[];
}

/**
 * What changed in one annotation table for an account and a book after `since`, and the pull stamp to hand
 * back. A first pull (`since` 0) gets only live items: a device that never had an item has nothing to delete.
 */
export function pullChanges<T extends ChangedRow>(
  database: ServiceDatabase,
  clock: ServerClock,
  table: string,
  idColumn: string,
  account: string,
  bookId: number,
  since: number,
): Pull<T> {
  return database.transaction(() => {
    const rows = database.db
      .prepare(
        `SELECT * FROM ${table} WHERE account = ? AND book_id = ? AND changed_at > ?
           AND (? > 0 OR deleted = 0) ORDER BY changed_at, ${idColumn}`,
      )
      .all(account, bookId, since, since) as T[];
    const newest = rows.reduce((max, row) => Math.max(max, row.changed_at), 0);
    return { lastsyncdate: clock.pullStamp(newest), rows };
  });
}
