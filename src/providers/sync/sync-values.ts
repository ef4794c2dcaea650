import type { SqlBatchEntry } from '../../platform/sqlite';
import type { SettingsTable } from '../database/settings-table';
import type { Statement } from '../database/types';

/** The settings key of a kind's last pull time for a user and book: "anna_17101_noteSync". */
export function pullTimeKey(user: string, bookId: number, suffix: string): string {
  return `${user}_${bookId}_${suffix}`;
}

/** The leading integer of a value, whether it came as a number or as text; null when there is none. */
export function leadingInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value !== 'string') return null;
  const match = /^\s*([+-]?\d+)/.exec(value);
  return match ? Number(match[1]) : null;
}

/** A value the service sent for a text column, as text; null when it sent none. */
export function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

/** Seconds since 1970, to the nearest second. */
export function secondsNow(now: number): number {
  return Math.round(now / 1000);
}

/** The statement that deletes the rows of these SQLite row identities. */
export function deleteByRowid(table: string, rowids: readonly number[]): Statement {
  return [`delete from ${table} where rowid in (${rowids.map(() => '?').join(', ')})`, rowids];
}

/**
 * The pulled items and the new pull time, written in one transaction: either both are stored or neither
 * is, so a pull that fails half-way is asked for again, and one that succeeded is never applied twice.
 * The in-memory settings take the new time only once it is stored.
 */
export async function writePull(
  settingsTable: SettingsTable,
  key: string,
  lastsyncdate: unknown,
  items: readonly SqlBatchEntry[],
  pullTimeFirst: boolean,
): Promise<void> {
  const value = String(lastsyncdate ?? 0);
  const time = [settingsTable.getDelete({ key }), settingsTable.getInsert({ key, value })];
  const stored = await settingsTable.batch(pullTimeFirst ? [...time, ...items] : [...items, ...time]);
  if (!stored) throw new Error(`The pulled changes under ${key} could not be stored`);
  settingsTable.settings.set(key, value);
}
