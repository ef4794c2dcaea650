import { CallRefusal, type JsonRecord } from '../calls/call-types';
import { requireInteger, text } from '../calls/field-readers';
import type { ChangeStamps, ServerClock } from '../store/server-clock';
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
    const lastsyncdate = clock.pullStamp({ table, account, bookId });
    const rows = database.db
      .prepare(
        `SELECT * FROM ${table} WHERE account = ? AND book_id = ? AND changed_at > ? AND changed_at <= ?
           AND (? > 0 OR deleted = 0) ORDER BY changed_at, ${idColumn}`,
      )
      .all(account, bookId, since, lastsyncdate, since) as T[];
    return { lastsyncdate, rows };
  });
}

/** The table of one kind of annotation, as a push names its items. */
export interface PushTarget {
  readonly table: string;
  readonly idColumn: string;
  /** The kind's name in refusals: "bookmark", "note", "post-it". */
  readonly kind: string;
}

/**
 * One push of "update" and "delete" entries of one account and book, in one transaction under one change stamp: a malformed entry
 * refuses the whole call and stores nothing. `update` stores one entry and gives the id it was stored under.
 * Deleting an id that is unknown, foreign (another account's or another book's) or already deleted succeeds
 * without effect, so a resent push
 * cannot fail on it.
 */
export function applyPush(
  database: ServiceDatabase,
  clock: ServerClock,
  target: PushTarget,
  scope: { readonly account: string; readonly bookId: number },
  updates: readonly JsonRecord[],
  update: (entry: JsonRecord, stamps: ChangeStamps) => number,
): { written: number[]; deleted: number[] } {
  const written: number[] = [];
  const deleted: number[] = [];
  database.transaction(() => {
    const stamps = clock.changeStamps({ table: target.table, account: scope.account, bookId: scope.bookId });
    for (const entry of updates) {
      const action = text(entry, 'action');
      if (action === 'delete') {
        const id = requireInteger(entry, target.idColumn);
        const changes = database.db
          .prepare(
            `UPDATE ${target.table} SET deleted = 1, changed_at = ?
               WHERE ${target.idColumn} = ? AND account = ? AND book_id = ? AND deleted = 0`,
          )
          .run(stamps.changedAt, id, scope.account, scope.bookId).changes;
        if (changes > 0) deleted.push(id);
      } else if (action === 'update') {
        written.push(update(entry, stamps));
      } else {
        throw new CallRefusal(`Each ${target.kind} update needs "action" "update" or "delete"`);
      }
    }
  });
  return { written, deleted };
}
