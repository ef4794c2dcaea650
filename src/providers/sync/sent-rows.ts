import type { SqlBatchEntry } from '../../platform/sqlite';
import type { SettingsTable } from '../database/settings-table';
import type { SettingsMap } from '../database/types';
import { deleteByRowid, pullTimeKey } from './sync-values';

/**
 * A pending row with its identity in its table (SQLite's rowid, or the table's own `id`, which is the
 * same). A row the push delivered stays in its pending table, still listed, until a pull has brought
 * the service's version of it: the pull's transaction removes it then. Until that pull, the rows sent
 * are recorded under a settings key of the user, book and kind, with their values at sending time, so
 * the next push leaves them out and a changed or removed one is told apart from the one sent.
 */
export interface PendingRow<R> {
  readonly rowid: number;
  readonly row: R;
}

/** The settings key of the rows a kind has sent and not yet had back: "anna_17101_noteSent". */
export function sentKey(user: string, bookId: number, kind: string): string {
  return pullTimeKey(user, bookId, `${kind}Sent`);
}

/** The rows recorded as sent under `key`; none when the value is missing or unreadable. */
export function readSent<R>(settings: SettingsMap, key: string): PendingRow<R>[] {
  const value = settings.get(key);
  if (typeof value !== 'string' || value === '') return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? (parsed as PendingRow<R>[]) : [];
  } catch {
    return [];
  }
}

const sameRow = (a: PendingRow<unknown>, b: PendingRow<unknown>): boolean =>
  a.rowid === b.rowid && JSON.stringify(a.row) === JSON.stringify(b.row);

/** The pending rows split by whether they were sent, and the sent rows the user has changed or removed. */
export interface SentSplit<R> {
  readonly unsent: PendingRow<R>[];
  readonly sent: PendingRow<R>[];
  /** Sent rows no longer in the pending table as they were sent: the user changed or removed them since. */
  readonly withdrawn: R[];
}

export function splitPending<R>(
  pending: readonly PendingRow<R>[],
  sent: readonly PendingRow<R>[],
): SentSplit<R> {
  const isSent = (p: PendingRow<R>) => sent.some((s) => sameRow(s, p));
  return {
    unsent: pending.filter((p) => !isSent(p)),
    sent: pending.filter(isSent),
    withdrawn: sent.filter((s) => !pending.some((p) => sameRow(s, p))).map((s) => s.row),
  };
}

/**
 * Records the rows a push delivered, with those sent before and not yet pulled. A failure leaves them
 * unsent, so they go again: the same as a push whose reply was lost.
 */
export async function recordSent<R>(
  settingsTable: SettingsTable,
  key: string,
  rows: readonly PendingRow<R>[],
): Promise<void> {
  const value = JSON.stringify(rows);
  const stored = await settingsTable.batch([
    settingsTable.getDelete({ key }),
    settingsTable.getInsert({ key, value }),
  ]);
  if (!stored) throw new Error(`The changes sent under ${key} could not be recorded`);
  settingsTable.settings.set(key, value);
}

/**
 * The statements a pull adds to its transaction: the sent rows it replaces go, and so does their record.
 * Statements only; `forgetSent` clears the in-memory value once the transaction has been stored.
 */
export function sentRowsReplaced(
  settingsTable: SettingsTable,
  key: string,
  table: string,
  sent: readonly PendingRow<unknown>[],
): SqlBatchEntry[] {
  return [
    settingsTable.getDelete({ key }),
    ...(sent.length > 0
      ? [
          deleteByRowid(
            table,
            sent.map((s) => s.rowid),
          ),
        ]
      : []),
  ];
}

export function forgetSent(settingsTable: SettingsTable, key: string): void {
  settingsTable.settings.delete(key);
}
