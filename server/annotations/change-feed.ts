import { CallRefusal, type JsonRecord } from '../calls/call-types';
import { requireInteger, text } from '../calls/field-readers';
import { ServerClock, type ChangeStamps } from '../store/server-clock';
import type { SqlEngine, SqlSession } from '../store/sql-engine';

export interface ChangedRow {
  readonly changed_at: number;
  readonly deleted: number;
}

export interface Pull<T> {
  readonly lastsyncdate: number;
  readonly rows: T[];
}

/** Whose items of one book a pull or a push touches, and from which device ("" when the call named none). */
export interface FeedOwner {
  readonly account: string;
  readonly bookId: number;
  readonly device: string;
}

/**
 * What changed in one annotation table for an account and a book after `since`, and the pull stamp to hand
 * back, read under the scope's lock so that no change of the scope commits between the two. A first pull
 * (`since` 0) gets only live items: a device that never had an item has nothing to delete. The pull time is
 * also kept per device, which tells later whether the device has seen a deletion.
 */
export function pullChanges<T extends ChangedRow>(
  engine: SqlEngine,
  clock: ServerClock,
  table: string,
  idColumn: string,
  owner: FeedOwner,
  since: number,
): Promise<Pull<T>> {
  const scope = { table, account: owner.account, bookId: owner.bookId };
  return engine.transaction(
    async (tx) => {
      const lastsyncdate = await clock.pullStamp(tx, scope);
      if (owner.device !== '') {
        await tx.run(
          `INSERT INTO device_pulls (device, table_name, book_id, stamp) VALUES (?, ?, ?, ?)
           ON CONFLICT (device, table_name, book_id) DO UPDATE SET stamp = excluded.stamp`,
          [owner.device, table, owner.bookId, lastsyncdate],
        );
      }
      const rows = await tx.all<T>(
        `SELECT * FROM ${table} WHERE account = ? AND book_id = ? AND changed_at > ? AND changed_at <= ?
           AND (? > 0 OR deleted = 0) ORDER BY changed_at, ${idColumn}`,
        [owner.account, owner.bookId, since, lastsyncdate, since],
      );
      return { lastsyncdate, rows };
    },
    [ServerClock.lockOf(scope)],
  );
}

/**
 * Whether `device` created the deleted item `id` of `table` and has not pulled since the deletion: then a
 * create of the same page from it is the create it sent before (its reply was lost), not a new item, as the
 * device still shows the item and cannot make another on that page.
 */
export async function isUnseenDeletion(
  tx: SqlSession,
  table: string,
  tombstone: { readonly device: string; readonly changed_at: number } | undefined,
  owner: FeedOwner,
): Promise<boolean> {
  if (!tombstone || owner.device === '' || tombstone.device !== owner.device) return false;
  const pulled = await tx.get<{ stamp: number }>(
    'SELECT stamp FROM device_pulls WHERE device = ? AND table_name = ? AND book_id = ?',
    [owner.device, table, owner.bookId],
  );
  return (pulled?.stamp ?? 0) < tombstone.changed_at;
}

/** The table of one kind of annotation, as a push names its items. */
export interface PushTarget {
  readonly table: string;
  readonly idColumn: string;
  /** The kind's name in refusals: "bookmark", "note", "post-it". */
  readonly kind: string;
}

/**
 * One push of "update" and "delete" entries of one account and book, in one transaction under one change
 * stamp and the scope's lock: a malformed entry refuses the whole call and stores nothing. `update` stores one
 * entry and gives the id it was stored under. Deleting an id that is unknown, foreign (another account's or
 * another book's) or already deleted succeeds without effect, so a resent push cannot fail on it.
 */
export async function applyPush(
  engine: SqlEngine,
  clock: ServerClock,
  target: PushTarget,
  owner: FeedOwner,
  updates: readonly JsonRecord[],
  update: (tx: SqlSession, entry: JsonRecord, stamps: ChangeStamps) => Promise<number>,
): Promise<{ written: number[]; deleted: number[] }> {
  const scope = { table: target.table, account: owner.account, bookId: owner.bookId };
  const written: number[] = [];
  const deleted: number[] = [];
  await engine.transaction(
    async (tx) => {
      const stamps = await clock.changeStamps(tx, scope);
      for (const entry of updates) {
        const action = text(entry, 'action');
        if (action === 'delete') {
          const id = requireInteger(entry, target.idColumn);
          const changes = await tx.run(
            `UPDATE ${target.table} SET deleted = 1, changed_at = ?
               WHERE ${target.idColumn} = ? AND account = ? AND book_id = ? AND deleted = 0`,
            [stamps.changedAt, id, owner.account, owner.bookId],
          );
          if (changes > 0) deleted.push(id);
        } else if (action === 'update') {
          written.push(await update(tx, entry, stamps));
        } else {
          throw new CallRefusal(`Each ${target.kind} update needs "action" "update" or "delete"`);
        }
      }
    },
    [ServerClock.lockOf(scope)],
  );
  return { written, deleted };
}
