/*
 * Exercises the transaction runner against real SQLite, with a fresh in-memory database for each
 * test. Units go in through the runner, which shares one statement cache between the callers'
 * texts and its own BEGIN, SAVEPOINT and COMMIT. Results are checked twice: in the outcomes, which
 * keep the order of the units, and in the tables, read directly through the connection. Together
 * the cases pin down which rows survive when a unit fails alone, fails as a batch or takes the
 * whole transaction with it.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SqlValue } from '../../sqlite';
import type { UnitOutcome, WireUnit } from './protocol';
import { SqliteEngine } from './sqlite-engine';
import { SqliteError } from './sqlite-error';
import { StatementCache } from './statement-cache';
import { TransactionRunner } from './transaction-runner';

let sqlite3: Sqlite3Static;
let db: Database;
let engine: SqliteEngine;
let cache: StatementCache;
let runner: TransactionRunner;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

beforeEach(() => {
  db = new sqlite3.oo1.DB(':memory:', 'c');
  db.exec('CREATE TABLE t(id integer, title text)');
  engine = new SqliteEngine(sqlite3, db);
  // A small cache, so that eviction and re-preparing are exercised too.
  cache = new StatementCache(engine, 4);
  runner = new TransactionRunner(engine, cache);
});

afterEach(() => {
  // The cache finalizes its statements through the engine, and they belong to the connection, so
  // it goes first and the database closes last.
  cache.dispose();
  engine.dispose();
  db.close();
});

const stmt = (sql: string, ...params: SqlValue[]): WireUnit => ({
  kind: 'statement',
  statement: { sql, params },
});
const batch = (...statements: [string, ...SqlValue[]][]): WireUnit => ({
  kind: 'batch',
  statements: statements.map(([sql, ...params]) => ({ sql, params })),
});
const insert = (id: number, title: string) => stmt('insert into t (id, title) values (?, ?)', id, title);
/**
 * Rowid order is the order in which the rows were applied, so this shows sequence as well as
 * survival.
 */
const ids = () => db.selectValues('select id from t order by rowid');
const errorOf = (outcome: UnitOutcome | undefined) =>
  outcome?.ok === false ? outcome.error.message : undefined;

describe('TransactionRunner', () => {
  it('lets a failing statement fail alone while the rest of its group is applied, in order', () => {
    const outcomes = runner.run([
      insert(1, 'a'),
      stmt('insert into missing (id) values (?)', 2),
      insert(3, 'c'),
      stmt('select id, title from t order by id'),
    ]);

    expect(outcomes.map((o) => o.ok)).toEqual([true, false, true, true]);
    expect(outcomes[0]).toEqual({ ok: true, result: { rows: [], rowsAffected: 1, insertId: 1 } });
    expect(errorOf(outcomes[1])).toBe('no such table: missing');
    expect(outcomes[3]).toEqual({
      ok: true,
      result: {
        rows: [
          { id: 1, title: 'a' },
          { id: 3, title: 'c' },
        ],
        rowsAffected: 0,
      },
    });
    expect(ids()).toEqual([1, 3]);
    // Back in autocommit means the group's transaction was ended, not left open for the next run.
    expect(engine.inAutocommit()).toBe(true);
  });

  it('raises engine failures as the one SqliteError, which is what crosses to the page', () => {
    expect(() => engine.prepare('selec 1')).toThrow(SqliteError);

    const [outcome] = runner.run([stmt('insert into missing (id) values (?)', 1)]);

    expect(outcome).toEqual({
      ok: false,
      error: { name: 'SqliteError', message: 'no such table: missing', resultCode: 1 },
    });
  });

  it('rolls back a failing batch as a whole and nothing else', () => {
    // Row 10 goes in before the update fails, so only rolling back to the batch's savepoint
    // removes it. The delete after the failure must not run, or row 1 would vanish too. The second
    // batch reports the sum of its statements, 1 + 1 = 2.
    const outcomes = runner.run([
      insert(1, 'before'),
      batch(
        ['insert into t (id, title) values (?, ?)', 10, 'x'],
        ['update t set nope = 1'],
        ['delete from t'],
      ),
      batch(['insert into t (id, title) values (?, ?)', 20, 'y'], ['insert into t (id) values (?)', 21]),
      insert(2, 'after'),
    ]);

    expect(outcomes.map((o) => o.ok)).toEqual([true, false, true, true]);
    expect(errorOf(outcomes[1])).toBe('no such column: nope');
    expect(outcomes[2]).toEqual({ ok: true, result: { rows: [], rowsAffected: 2 } });
    expect(ids()).toEqual([1, 20, 21, 2]);
  });

  it('reports units as lost when the engine itself rolls back the shared transaction', () => {
    db.exec('CREATE TABLE u(k integer UNIQUE)');
    // OR ROLLBACK ends the whole transaction, not just its own statement. The first insert had
    // succeeded, so its outcome is rewritten as lost. The runner then finds the engine in
    // autocommit and begins a new transaction for the third unit, which is why 2 is the only value
    // left.
    const outcomes = runner.run([
      stmt('insert into u (k) values (?)', 1),
      stmt('insert or rollback into u (k) values (?)', 1),
      stmt('insert into u (k) values (?)', 2),
    ]);

    expect(outcomes.map((o) => o.ok)).toEqual([false, false, true]);
    expect(errorOf(outcomes[0])).toMatch(/^Rolled back with its transaction: UNIQUE constraint failed/);
    expect(db.selectValues('select k from u')).toEqual([2]);
  });

  // Each text writes 5 and then collides with the existing 1, but the 5 is undone in different
  // ways. SQLite itself reverts the plain insert. OR FAIL would keep the 5, and in the
  // two-statement text the first insert has already completed, so both of those need the
  // savepoint.
  it.each([
    ['insert into u (k) select value from (select 5 as value union all select 1)'],
    ['insert or fail into u (k) select value from (select 5 as value union all select 1)'],
    ['insert into u (k) values (5); insert into u (k) values (1)'],
  ])('leaves none of the rows of a statement that fails half-way (%j)', (sql) => {
    db.exec('CREATE TABLE u(k integer UNIQUE)');
    const outcomes = runner.run([
      stmt('insert into u (k) values (?)', 1),
      stmt(sql),
      stmt('insert into u (k) values (2)'),
    ]);

    expect(outcomes.map((o) => o.ok)).toEqual([true, false, true]);
    expect(db.selectValues('select k from u order by k')).toEqual([1, 2]);
  });

  // The middle two hide the keyword behind blanks and comments. In the last one the insert has
  // already run when the ROLLBACK is refused, so its savepoint must take that row back; otherwise
  // the ids would be 1, 1, 2.
  it.each([
    ['BEGIN'],
    ['  -- a comment\n commit'],
    ['/* x */ SAVEPOINT s'],
    ['insert into t (id) values (1); ROLLBACK'],
  ])('refuses transaction control (%j) without disturbing its neighbours', (sql) => {
    const outcomes = runner.run([insert(1, 'a'), stmt(sql), insert(2, 'b')]);

    expect(outcomes.map((o) => o.ok)).toEqual([true, false, true]);
    expect(ids()).toEqual([1, 2]);
  });

  it('returns rows as plain records, integers as numbers', () => {
    const blob = new Uint8Array([0, 1, 255]);
    // Multi-byte characters make the UTF-8 length differ from the string's length, so mixing up
    // the two would cut or corrupt the text.
    const long = 'é🙂'.repeat(3000);
    const [, outcome] = runner.run([
      stmt('CREATE TABLE v(i integer, big integer, r real, s text, b blob, n text, loose)'),
      stmt('insert into v values (?, ?, ?, ?, ?, ?, ?)', -7, 2n ** 62n, 1.5, long, blob, null, 3_000_000_000),
    ]);
    expect(outcome?.ok).toBe(true);

    const [selected] = runner.run([stmt('select * from v')]);
    // An integer too large for an exact number, such as 2 ** 62, comes back as a bigint, while
    // 3,000,000,000 stays a number although it exceeds 32 bits.
    expect(selected).toEqual({
      ok: true,
      result: {
        rows: [{ i: -7, big: 2n ** 62n, r: 1.5, s: long, b: blob, n: null, loose: 3_000_000_000 }],
        rowsAffected: 0,
      },
    });
    // toEqual ignores prototypes, so the plain-record promise needs a check of its own.
    expect(Object.getPrototypeOf(selected?.ok && selected.result.rows[0])).toBe(Object.prototype);
  });

  it('rebinds a reused statement from scratch', () => {
    // Both inserts share one cached statement, and SQLite keeps bindings across a reset. Unless
    // they are cleared, the second row would inherit the title 'a' instead of null.
    runner.run([insert(1, 'a'), stmt('insert into t (id, title) values (?, ?)', 2)]);

    expect(db.selectArrays('select id, title from t')).toEqual([
      [1, 'a'],
      [2, null],
    ]);
  });

  it('fails a statement given more parameters than placeholders', () => {
    // Too few parameters leave nulls, as in the test above, but too many are an error, raised
    // before the insert runs.
    const [outcome] = runner.run([stmt('insert into t (id) values (?)', 1, 2)]);

    expect(errorOf(outcome)).toBe('2 parameters given for 1 placeholders');
    expect(ids()).toEqual([]);
  });

  it('runs every statement of a text holding several', () => {
    // The parameter 7 goes to the first statement; the later ones run without parameters. The
    // select's row comes back as the unit's result and counts both inserts.
    const [outcome] = runner.run([
      stmt(
        "insert into t (id, title) values (?, 'x'); insert into t (id) values (8); select count(*) AS n from t;",
        7,
      ),
    ]);

    expect(outcome).toMatchObject({ ok: true, result: { rows: [{ n: 2 }] } });
    expect(ids()).toEqual([7, 8]);
  });

  it('keeps update and delete counts apart from the selects after them', () => {
    runner.run([insert(1, 'a'), insert(2, 'b'), insert(3, 'c')]);
    const outcomes = runner.run([
      stmt('update t set title = ? where id > ?', 'z', 1),
      stmt('select * from t where id = ?', 1),
      stmt('delete from t'),
    ]);

    // SQLite's change count still holds the update's 2 when the select runs, so the select's 0
    // comes from comparing total changes before and after. The earlier inserts also left a last
    // rowid behind, which must not show up as an insertId here.
    expect(outcomes.map((o) => o.ok && o.result.rowsAffected)).toEqual([2, 0, 3]);
    expect(outcomes.map((o) => o.ok && o.result.insertId)).toEqual([undefined, undefined, undefined]);
  });
});
