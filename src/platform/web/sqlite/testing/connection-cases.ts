/*
 * Pairs statements with the results expected of them, and runs one such pair on a connection that
 * is passed in, so that the same data can test different adapters. The runner awaits the setup,
 * turns the result or the failure of the tested statement into plain data, then reads the database
 * back over the same connection. It compares nothing itself: a caller holds what it returns
 * against `expected`.
 */
import type { SqlParam, SqlRow, SqliteConnection } from '../../../sqlite';

/** What one statement gave back, reduced to what can be compared and sent across a page boundary. */
export type CaseOutcome =
  | { readonly rowsAffected: number; readonly insertId: number | null; readonly rows: readonly SqlRow[] }
  | { readonly error: string };

/**
 * Statements where two connection adapters have been seen to disagree. Each runs on a database without
 * tables: `setup` first, then `statement`, whose outcome is compared, then `check`, whose rows show what
 * the statement really did.
 */
export interface ConnectionCase {
  readonly name: string;
  readonly setup: readonly string[];
  readonly statement: string;
  readonly params?: readonly SqlParam[];
  readonly check: string;
  readonly expected: { readonly outcome: CaseOutcome; readonly check: readonly SqlRow[] };
}

/**
 * As `integer primary key`, `id` is the rowid itself, so the `insertId` of a case can be matched
 * against the `id` that `check` reads.
 */
const TABLE = 'create table t(id integer primary key, v text)';

/**
 * Counts describe the last write of a text, not their sum: the two inserts in one text expect
 * `rowsAffected` 1 and `insertId` 2, while `check` proves that both rows exist.
 */
export const CONNECTION_CASES: readonly ConnectionCase[] = [
  {
    name: 'replace into reports the row it wrote',
    setup: [TABLE, "insert into t (id, v) values (4, 'old')"],
    statement: 'replace into t (id, v) values (?, ?)',
    params: [9, 'new'],
    check: 'select id, v from t order by id',
    expected: {
      outcome: { rowsAffected: 1, insertId: 9, rows: [] },
      check: [
        { id: 4, v: 'old' },
        { id: 9, v: 'new' },
      ],
    },
  },
  {
    name: 'insert … returning counts the row it returns',
    setup: [TABLE],
    statement: 'insert into t (v) values (?) returning id, v',
    params: ['x'],
    check: 'select count(*) as n from t',
    expected: { outcome: { rowsAffected: 1, insertId: 1, rows: [{ id: 1, v: 'x' }] }, check: [{ n: 1 }] },
  },
  {
    name: 'create table after an insert changes no rows',
    setup: [TABLE, "insert into t (v) values ('a'), ('b')"],
    statement: 'create table u(a text)',
    check: "select name from sqlite_master where name = 'u'",
    expected: { outcome: { rowsAffected: 0, insertId: null, rows: [] }, check: [{ name: 'u' }] },
  },
  {
    name: 'two statements in one text both run',
    setup: [TABLE],
    statement: "insert into t (v) values ('p'); insert into t (v) values ('q')",
    check: 'select v from t order by id',
    expected: { outcome: { rowsAffected: 1, insertId: 2, rows: [] }, check: [{ v: 'p' }, { v: 'q' }] },
  },
  {
    name: 'begin is refused and leaves the connection working',
    setup: [TABLE],
    statement: 'begin',
    check: "insert into t (v) values ('after') returning v",
    expected: {
      outcome: {
        error: 'Transaction statements are refused: the connection runs every group in its own transaction',
      },
      check: [{ v: 'after' }],
    },
  },
];

/** Runs one case on `db`, which must hold no tables. */
export async function runConnectionCase(
  db: SqliteConnection,
  { setup, statement, params, check }: ConnectionCase,
): Promise<{ outcome: CaseOutcome; check: SqlRow[] }> {
  // Outside the `try` on purpose of the result: a failing setup rejects the whole run instead of
  // passing for the outcome of the statement.
  for (const sql of setup) await db.executeSql(sql);
  let outcome: CaseOutcome;
  try {
    const { rows, rowsAffected, insertId } = await db.executeSql(statement, params);
    // An absent `insertId` becomes null, so the key is present in each successful outcome and
    // compares equal to the null in `expected`.
    outcome = { rowsAffected, insertId: insertId ?? null, rows: listOf(rows) };
  } catch (error) {
    // Only the message is kept, so adapters may throw different error classes and still agree.
    outcome = { error: error instanceof Error ? error.message : String(error) };
  }
  // The check also runs after a refused statement, which is how the `begin` case shows that the
  // connection still accepts an insert.
  return { outcome, check: listOf((await db.executeSql(check)).rows) };
}

function listOf(rows: { readonly length: number; item(i: number): SqlRow }): SqlRow[] {
  return Array.from({ length: rows.length }, (_, i) => rows.item(i));
}
