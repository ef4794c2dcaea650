import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// Tests run the store on the real engine through the Node adapter.
import { MemorySqliteFactory } from '../../platform/node/sqlite/memory-sqlite-factory';
import type { SqliteConnection, SqliteConnectionFactory } from '../../platform/sqlite';
import { DatabaseService, DatabaseUnavailableError } from './database.service';
import { QueryBuilder } from './query-builder';
import { CREATE_STATEMENTS, DB_NAME, DROP_ORDER } from './schema';
import { UserTable } from './tables';
import { readyPlatform } from './testing/fakes';

async function tableNames(db: SqliteConnection): Promise<string[]> {
  const result = await db.executeSql(
    "select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name",
  );
  return Array.from({ length: result.rows.length }, (_, i) => String(result.rows.item(i)['name']));
}

async function count(db: SqliteConnection, table: string): Promise<number> {
  return Number((await db.executeSql(`select count(*) as n from ${table}`)).rows.item(0)['n']);
}

async function versions(db: SqliteConnection): Promise<string[]> {
  const result = await db.executeSql('select version from config');
  return Array.from({ length: result.rows.length }, (_, i) => String(result.rows.item(i)['version']));
}

describe('DatabaseService', () => {
  let factory: MemorySqliteFactory;
  let errors: ReturnType<typeof vi.spyOn>;
  beforeEach(async () => {
    factory = await MemorySqliteFactory.create();
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    factory.close();
    vi.restoreAllMocks();
  });

  const start = async (): Promise<DatabaseService> => {
    const database = new DatabaseService(factory, readyPlatform());
    await database.dbReadyPromise();
    return database;
  };

  it('creates all 21 tables on a fresh file, each dropped by the rebuild, at version 3', async () => {
    await start();
    const direct = factory.direct(DB_NAME);
    expect(CREATE_STATEMENTS).toHaveLength(21);
    expect(await tableNames(direct)).toEqual([...DROP_ORDER].sort());
    expect(await versions(direct)).toEqual(['3']);
  });

  it('empties every table of a database written under another version', async () => {
    await start();
    const direct = factory.direct(DB_NAME);
    await direct.sqlBatch([
      "update config set version = '2'",
      "insert into settings (key, value) values ('user', 'anna')",
      'insert into book (id) values (7)',
      'insert into postit (postit_id) values (1)',
    ]);
    await start();
    for (const table of DROP_ORDER.filter((t) => t !== 'config')) expect(await count(direct, table)).toBe(0);
    expect(await versions(direct)).toEqual(['3']);
  });

  it('at version 3 only creates what is missing and keeps every row', async () => {
    await start();
    const direct = factory.direct(DB_NAME);
    await direct.sqlBatch([
      "insert into settings (key, value) values ('user', 'anna')",
      'drop table last_page',
    ]);
    await start();
    expect(await tableNames(direct)).toContain('last_page');
    expect(await count(direct, 'settings')).toBe(1);
    expect(await versions(direct)).toEqual(['3']);
  });

  it('opens the file once however often it is asked', async () => {
    const database = new DatabaseService(factory, readyPlatform());
    await Promise.all([database.dbReadyPromise(), database.dbReadyPromise()]);
    await database.dbReadyPromise();
    expect(factory.openCount).toBe(1);
  });

  it('logs a failed open once, never retries, and then fails every accessor call', async () => {
    const failure = new Error('disk gone');
    const broken: SqliteConnectionFactory = { open: vi.fn(() => Promise.reject(failure)) };
    const database = new DatabaseService(broken, readyPlatform());
    await expect(database.dbReadyPromise()).resolves.toBeUndefined();
    await database.dbReadyPromise();
    expect(broken.open).toHaveBeenCalledTimes(1);
    expect(errors.mock.calls).toEqual([['Error starting database', failure]]);
    const users = new UserTable(database, new QueryBuilder());
    await expect(users.select()).rejects.toBeInstanceOf(DatabaseUnavailableError);
    await expect(users.batch(['delete from user'])).rejects.toBeInstanceOf(DatabaseUnavailableError);
  });

  it.each([
    ['executeSql', 'Error executing query', (d: DatabaseService) => d.executeSql('selec 1', [])],
    ['sqlBatch', 'Error executing batch query', (d: DatabaseService) => d.sqlBatch(['select 1', 'selec 1'])],
  ])('%s logs "%s" with the error and passes it on', async (_name, text, run) => {
    const database = await start();
    const failure = await run(database).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(errors.mock.calls).toEqual([[text, failure]]);
  });
});
