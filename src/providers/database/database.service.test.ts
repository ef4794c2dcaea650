/*
 * Checks how a database is opened, brought to version 3 and queried, by running `DatabaseService`
 * on an in-memory SQLite engine. The schema tests start a service, read or alter the same database
 * through the factory's direct connection, and in part start a second service to see what the
 * version check keeps or empties. The helpers read tables, columns and versions past the service,
 * so the results do not depend on the code under test. `console.error` is silenced and recorded,
 * which lets the failure tests state exactly what was logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// Tests run the store on the real engine through the Node adapter.
import { MemorySqliteFactory } from '../../platform/node/sqlite/memory-sqlite-factory';
import type { InProcessWorker } from '../../platform/node/sqlite/in-process-worker';
import type { SqliteConnection, SqliteConnectionFactory } from '../../platform/sqlite';
import { DatabaseService, DatabaseUnavailableError } from './database.service';
import { QueryBuilder } from './query-builder';
import { DB_NAME } from './schema';
import { UserTable } from './tables';
import { readyPlatform } from './testing/fakes';

/**
 * The schema as this system fixes it: every table in creation order, with its column list exactly as the
 * creating statement writes it. Written out here on purpose, so a change to the schema in the code has to
 * be made a second time, knowingly.
 */
const FIXED_SCHEMA: readonly (readonly [table: string, columns: string])[] = [
  ['config', 'version text'],
  ['settings', 'key text, value text'],
  ['user', 'user text, pass text, userType text'],
  [
    'book',
    'id integer, title text, description text, thumbnail text, thumbnail_local text, icon text, name text, lastupdate integer, lastupdatemedia integer, mediaitems integer, url_local text, media_downloaded integer, pageoffset text, pageoffset3 text, pageoffsetroman text, pdf text',
  ],
  ['user_book', 'book_id integer, user text'],
  ['chapter', 'book_id integer, page integer, parent integer, title text, type text'],
  ['bookmark', 'book_id integer, bookmarkid integer, page integer, user text'],
  ['bookmark_temp', 'book_id integer, bookmarkid integer, page integer, user text, action text'],
  [
    'note',
    'book_id integer, device_type text, note_content text, note_content_html text, note_createddate integer, note_id integer, note_lastsyncdate integer, note_lastupdatedate integer, note_title text, page integer, revisionno integer, user text',
  ],
  [
    'note_temp',
    'action text, book_id integer, devicetimestamp integer, note_content text, note_content_html text, note_createddate integer, note_title text, page integer, user text, note_id integer',
  ],
  [
    'doodle',
    'book_id integer, device_type text, doodle_color text, doodle_devicetimestamp integer, doodle_drag text, doodle_id integer, doodle_linewidth text, doodle_opacity integer, doodle_page integer, doodle_servertimestamp integer, doodle_x text, doodle_y text, user text',
  ],
  [
    'doodle_temp',
    'action text, book_id integer, doodle_color text, doodle_devicetimestamp integer, doodle_drag text, doodle_id integer, doodle_linewidth text, doodle_opacity integer, doodle_page integer, doodle_x text, doodle_y text, user text',
  ],
  [
    'highlight',
    'book_id integer, highlight_color text, highlight_devicetimestamp integer, highlight_servertimestamp integer, highlight_opacity text, highlight_pHeight text, highlight_page integer, highlight_pleft text, highlight_ptop text, highlight_pwidth text, user text, highlight_id integer',
  ],
  [
    'highlight_temp',
    'action text, book_id integer, highlight_color text, highlight_devicetimestamp integer, highlight_opacity text, highlight_pHeight text, highlight_page integer, highlight_pleft text, highlight_ptop text, highlight_pwidth text, user text, highlight_id integer',
  ],
  [
    'postit',
    'id integer PRIMARY KEY AUTOINCREMENT, postit_id integer, book_id integer, postit_page integer, user text, postit_color text, postit_contents text, postit_left text, postit_opacity text, postit_top text, postit_type text, postit_devicetimestamp, postit_servertimestamp integer',
  ],
  [
    'postit_temp',
    'id integer PRIMARY KEY AUTOINCREMENT, postit_id integer, action text, book_id integer, postit_page integer, user text, postit_color text, postit_contents text, postit_left text, postit_opacity text, postit_top text, postit_type text, postit_devicetimestamp',
  ],
  [
    'media',
    'book_id integer, alpha text, color text, height text, id integer, page integer, pheight text, pleft text, ptop text, pwidth text, teacher text, text text, title text, type text, underline text, url text, url_online text, url_local text, visible text, width text',
  ],
  [
    'screengrab',
    'book_id integer, id integer PRIMARY KEY AUTOINCREMENT, screengrab_page integer, screengrab_description text, screengrab_devicetimestamp integer, screengrab_id integer, screengrab_servertimestamp integer, screengrab_url text, user text',
  ],
  [
    'screengrab_temp',
    'action text, book_id integer, id integer PRIMARY KEY AUTOINCREMENT, screengrab_page integer, screengrab_description text, screengrab_devicetimestamp integer, screengrab_id integer, screengrab_servertimestamp integer, screengrab_filecontent text, user text',
  ],
  ['text', 'book_id integer, page integer, text text'],
  ['last_page', 'book_id integer, page integer, user text'],
];

/**
 * Both sides of the schema comparison are brought to this shape: `declared` builds it from the
 * fixed text, `columnsIn` from the engine.
 */
interface ColumnInfo {
  readonly name: string;
  readonly type: string;
  readonly key: boolean;
}

/** A column list as written in a creating statement, read into name, declared type and row key. */
function declared(columns: string): ColumnInfo[] {
  // Cuts the list at comma and blank, then each column at blanks: `id integer PRIMARY KEY
  // AUTOINCREMENT` gives name `id`, type `integer` and key true. A column written without a type,
  // such as `postit_devicetimestamp`, gets an empty type, which is also what SQLite reports for
  // it.
  return columns.split(', ').map((column) => {
    const [name = '', type = '', ...rest] = column.split(' ');
    return { name, type, key: rest.join(' ') === 'PRIMARY KEY AUTOINCREMENT' };
  });
}

async function columnsIn(db: SqliteConnection, table: string): Promise<ColumnInfo[]> {
  const result = await db.executeSql(`pragma table_info(${table})`);
  return Array.from({ length: result.rows.length }, (_, i) => {
    const row = result.rows.item(i);
    // SQLite reports `pk` as 0 for a column outside the primary key and otherwise as its place in
    // the key, so 1 marks a single-column key. The type is lowercased to match the fixed text.
    return { name: String(row['name']), type: String(row['type']).toLowerCase(), key: row['pk'] === 1 };
  });
}

/**
 * The query must return a column called `name`; without it each entry would read "undefined".
 */
async function names(db: SqliteConnection, sql: string): Promise<string[]> {
  const result = await db.executeSql(sql);
  return Array.from({ length: result.rows.length }, (_, i) => String(result.rows.item(i)['name']));
}

/**
 * The table name goes into the text because a parameter cannot stand for a table; callers pass
 * names found in `FIXED_SCHEMA`.
 */
async function count(db: SqliteConnection, table: string): Promise<number> {
  return Number((await db.executeSql(`select count(*) as n from ${table}`)).rows.item(0)['n']);
}

/**
 * Returns every stored version, not just the first, so a second row left in `config` would make
 * the comparison with a single value fail.
 */
async function versions(db: SqliteConnection): Promise<string[]> {
  const result = await db.executeSql('select version from config');
  return Array.from({ length: result.rows.length }, (_, i) => String(result.rows.item(i)['version']));
}

describe('DatabaseService', () => {
  let factory: MemorySqliteFactory;
  let errors: ReturnType<typeof vi.spyOn>;
  beforeEach(async () => {
    // The factory holds the database for one test: services started on it one after another see
    // the same data, while the next test begins with a new one.
    factory = await MemorySqliteFactory.create();
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    factory.close();
    vi.restoreAllMocks();
  });

  // Builds a new service each time, as a restart of the app would, because one service opens and
  // prepares its tables only once. `dbReadyPromise` completes even after a failed open, so a
  // broken start shows up only in later checks.
  const start = async (): Promise<DatabaseService> => {
    const database = new DatabaseService(factory, readyPlatform());
    await database.dbReadyPromise();
    return database;
  };

  const TABLES = FIXED_SCHEMA.map(([table]) => table);

  /** One row in every table but `config`, written past the accessors. */
  const fillEveryTable = (db: SqliteConnection) =>
    db.sqlBatch(TABLES.filter((t) => t !== 'config').map((t) => `insert into ${t} default values`));

  it('creates all 21 tables on a fresh file with every column as fixed, at version 3', async () => {
    await start();
    const direct = factory.direct(DB_NAME);
    // Ordering by rowid gives the tables in the order they were created. The name filter leaves
    // out `sqlite_sequence`, which SQLite adds by itself for AUTOINCREMENT columns.
    const created = await names(
      direct,
      "select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by rowid",
    );
    expect(created).toEqual(TABLES);
    // Uses the same filter and order as the query for names, so row `i` belongs to entry `i` of
    // `FIXED_SCHEMA`.
    const statements = await direct.executeSql(
      "select sql from sqlite_master where type = 'table' and name not like 'sqlite_%' order by rowid",
    );
    for (const [i, [table, columns]] of FIXED_SCHEMA.entries()) {
      expect({ table, columns: await columnsIn(direct, table) }).toEqual({
        table,
        columns: declared(columns),
      });
      // SQLite keeps the creating statement as written, less its "IF NOT EXISTS".
      expect(statements.rows.item(i)['sql']).toBe(`CREATE TABLE ${table}(${columns})`);
    }
    const autoincrement = await names(
      direct,
      "select name from sqlite_master where sql like '%AUTOINCREMENT%'",
    );
    expect(autoincrement).toEqual(['postit', 'postit_temp', 'screengrab', 'screengrab_temp']);
    // An `integer PRIMARY KEY` is the rowid itself, so even the tables with a key bring no index
    // of their own.
    expect(await names(direct, "select name from sqlite_master where type = 'index'")).toEqual([]);
    // A fresh file has no `config` row and so takes the same path as a wrong version: drop, create
    // again, then insert the version.
    expect(await versions(direct)).toEqual(['3']);
  });

  // The stored version is compared as a number and only equality with 3 counts, so a higher one
  // empties the database just as a lower or missing one does.
  it.each([
    ['an older version', "update config set version = '2'"],
    ['a newer version', "update config set version = '4'"],
    ['a version that is only greater as text', "update config set version = '10'"],
    ['no version at all', 'delete from config'],
  ])('empties every table of a database with %s and starts again at 3', async (_case, stored) => {
    await start();
    const direct = factory.direct(DB_NAME);
    await fillEveryTable(direct);
    await direct.executeSql(stored);
    await start();
    // `config` is left out because it holds the newly written version row.
    for (const table of TABLES.filter((t) => t !== 'config'))
      expect({ table, rows: await count(direct, table) }).toEqual({ table, rows: 0 });
    expect(await versions(direct)).toEqual(['3']);
  });

  // `Number('3.0')` equals 3, so the rows stay. The stored text also remains "3.0", since a
  // version is written only after the tables have been dropped.
  it.each([
    ['3', 'as stored'],
    ['3.0', 'the same number in another spelling'],
  ])(
    'keeps every row of a database at version "%s" (%s), creating only a missing last_page',
    async (stored) => {
      await start();
      const direct = factory.direct(DB_NAME);
      await fillEveryTable(direct);
      // Leaves a file at the right version that lacks one table; the create statements run on
      // every start and fill just that gap.
      await direct.sqlBatch([`update config set version = '${stored}'`, 'drop table last_page']);
      await start();
      expect(await columnsIn(direct, 'last_page')).toEqual(
        declared('book_id integer, page integer, user text'),
      );
      expect(await count(direct, 'last_page')).toBe(0);
      // One row each shows that these tables were neither dropped nor created anew.
      for (const table of TABLES.filter((t) => t !== 'last_page' && t !== 'config')) {
        expect({ table, rows: await count(direct, table) }).toEqual({ table, rows: 1 });
      }
      expect(await versions(direct)).toEqual([stored]);
    },
  );

  it('opens the file once however often it is asked', async () => {
    const database = new DatabaseService(factory, readyPlatform());
    // Both calls first wait for the platform; the one that continues first stores the opening
    // promise, and the other finds it there and shares it.
    await Promise.all([database.dbReadyPromise(), database.dbReadyPromise()]);
    await database.dbReadyPromise();
    expect(factory.openCount).toBe(1);
  });

  it('logs a failed open once, never retries, and then fails every accessor call', async () => {
    const failure = new Error('disk gone');
    const broken: SqliteConnectionFactory = { open: vi.fn(() => Promise.reject(failure)) };
    const database = new DatabaseService(broken, readyPlatform());
    // The failure is caught inside the service's `open`, so the stored promise completes normally.
    // The next call reuses it, and the factory is not asked again.
    await expect(database.dbReadyPromise()).resolves.toBeUndefined();
    await database.dbReadyPromise();
    expect(broken.open).toHaveBeenCalledTimes(1);
    // Checked before the accessor calls, so the list covers the opening alone.
    expect(errors.mock.calls).toEqual([['Error starting database', failure]]);
    const users = new UserTable(database, new QueryBuilder());
    // No connection was ever stored, so `requireDb` refuses before a statement is sent.
    await expect(users.select()).rejects.toBeInstanceOf(DatabaseUnavailableError);
    await expect(users.batch(['delete from user'])).rejects.toBeInstanceOf(DatabaseUnavailableError);
  });

  it.each([
    ['dies', (worker: InProcessWorker) => worker.crash()],
    ['stops answering', (worker: InProcessWorker) => worker.stall()],
  ])(
    'when the worker %s, every accessor call fails as unavailable and the loss is told once',
    async (_, end) => {
      // Replaces the factory from `beforeEach` by one with explicit time limits, which matter for
      // the worker that never answers. `afterEach` closes the replacement.
      factory.close();
      factory = await MemorySqliteFactory.create({ timeouts: { openMs: 1000, runMs: 200 } });
      const database = await start();
      const users = new UserTable(database, new QueryBuilder());
      // Shows that the connection worked before the worker was lost.
      await users.insert({ user: 'anna' });
      const worker = factory.worker!;

      end(worker);

      await expect(users.select()).rejects.toBeInstanceOf(DatabaseUnavailableError);
      await expect(users.insert({ user: 'ben' })).rejects.toBeInstanceOf(DatabaseUnavailableError);
      await expect(users.batch(['delete from user'])).rejects.toBeInstanceOf(DatabaseUnavailableError);
      // Each refused statement notes the loss, but a promise resolves only once, so this one keeps
      // the first error however many follow.
      await expect(database.whenUnavailable()).resolves.toBeInstanceOf(DatabaseUnavailableError);
      expect(worker.isTerminated).toBe(true);
    },
  );

  // `selec` is a deliberate syntax error; in the batch it comes second, after a valid statement.
  it.each([
    ['executeSql', 'Error executing query', (d: DatabaseService) => d.executeSql('selec 1', [])],
    ['sqlBatch', 'Error executing batch query', (d: DatabaseService) => d.sqlBatch(['select 1', 'selec 1'])],
  ])('%s logs "%s" with the error and passes it on', async (_name, text, run) => {
    const database = await start();
    // Turns the rejection into a value that can be compared with the log. Had the call succeeded,
    // the value would not be an `Error` and the next check would fail.
    const failure = await run(database).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    // A single entry means that the error was logged once on its way to the caller.
    expect(errors.mock.calls).toEqual([[text, failure]]);
  });
});
