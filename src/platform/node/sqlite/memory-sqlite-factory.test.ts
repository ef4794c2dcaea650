/*
 * Checks the in-memory SQLite factory through the connections it opens: how values are converted,
 * how databases are kept by name, and that a failed batch leaves no trace. The last group runs
 * connection cases from the web side and compares each answer with the expected one stored in the
 * case. A new factory for each test keeps tables from leaking between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlRow } from '../../sqlite';
import { CONNECTION_CASES, runConnectionCase } from '../../web/sqlite/testing/connection-cases';
import { MemorySqliteFactory } from './memory-sqlite-factory';
import { failNthStatement } from './statement-hook';

const open = { name: 'a.db', location: 'default' };

/**
 * Result rows are reached through `length` and `item(i)`; this copies them into an array that can
 * be compared.
 */
function all(rows: { length: number; item(i: number): SqlRow }): SqlRow[] {
  return Array.from({ length: rows.length }, (_, i) => rows.item(i));
}

describe('MemorySqliteFactory', () => {
  let factory: MemorySqliteFactory;
  beforeEach(async () => {
    factory = await MemorySqliteFactory.create();
  });
  afterEach(() => factory.close());

  it('maps values to plain rows and reports inserts', async () => {
    const db = await factory.open(open);
    await db.executeSql('create table t(a integer, b text, c integer, d)');
    const insert = await db.executeSql('insert into t (a, b, c, d) values (?, ?, ?, ?)', [
      2n ** 40n,
      'x',
      true,
      undefined,
    ]);
    expect(insert).toMatchObject({ rowsAffected: 1, insertId: 1 });
    const select = await db.executeSql('select * from t where b = ?', ['x']);
    expect(select.rowsAffected).toBe(0);
    // The bigint comes back as a plain number, beyond 32 bits but still exact; true is stored as 1
    // and undefined as null.
    expect(all(select.rows)).toEqual([{ a: 2 ** 40, b: 'x', c: 1, d: null }]);
  });

  it('keeps one database per name across opens', async () => {
    // This connection is dropped at once, yet the insert below finds the table: the data belongs
    // to the name, not to the connection.
    await (await factory.open(open)).executeSql('create table t(a)');
    await (await factory.open(open)).executeSql('insert into t (a) values (?)', [1]);
    const other = await factory.open({ name: 'b.db', location: 'default' });
    await expect(other.executeSql('select * from t')).rejects.toThrow(/no such table/);
    expect((await factory.direct('a.db').executeSql('select * from t')).rows.length).toBe(1);
    // The three `open` calls count, two for a.db and one for b.db; `direct` does not.
    expect(factory.openCount).toBe(3);
  });

  it.each([
    ['a failing statement', undefined],
    ['an injected crash', failNthStatement(2)],
  ])('rolls back the whole batch on %s', async (_name, crash) => {
    const db = await factory.open(open);
    await db.sqlBatch(['create table t(a)', ['insert into t (a) values (?)', [1]]]);
    // Installed after the table and its first row exist, so that the hook cannot hit the setup.
    factory.onStatement(crash);
    // In the first case the delete and the insert succeed before the unknown table fails the
    // batch, so there is real work to undo.
    await expect(
      db.sqlBatch(['delete from t', ['insert into t (a) values (?)', [2]], 'insert into nope values (1)']),
    ).rejects.toThrow();
    // Clears the hook so that the checks below run undisturbed.
    factory.onStatement();
    expect(all((await db.executeSql('select a from t')).rows)).toEqual([{ a: 1 }]);
    // The connection is usable afterwards: no transaction was left open.
    await db.sqlBatch([['insert into t (a) values (?)', [3]]]);
    // Rows 1 and 3; the 2 from the failed batch is gone.
    expect((await db.executeSql('select a from t')).rows.length).toBe(2);
  });

  // Each case becomes a test of its own, named after the case.
  it.each(CONNECTION_CASES.map((c) => [c.name, c] as const))(
    'answers as the browser does: %s',
    async (_, c) => {
      const db = await factory.open({ name: 'cases.db', location: 'default' });
      expect(await runConnectionCase(db, c)).toEqual(c.expected);
    },
  );
});
