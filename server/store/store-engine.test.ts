/*
 * Runs the same store cases on SQLite or PostgreSQL, whichever TEST_ENGINE names. Before a test,
 * `beforeEach` makes an empty store and sets `open`, `prepare` and `cleanup` for that engine, so
 * the cases need not know how it is reached. `engine()` opens a connection and records it in
 * `opened`, and `afterEach` closes what was recorded before it removes the store. The cases cover
 * the schema and its upgrade, rollback, and post-it pushes and pulls that overlap in time.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PostitStore } from '../annotations/postit-store';
import type { AnnotationScope } from '../annotations/annotation-scope';
import { createTestDatabase, dropTestDatabase, TEST_ENGINE } from '../test/test-engine';
import { PostgresEngine } from './postgres-engine';
import { ServerClock } from './server-clock';
import { postgresSchema, SERVICE_SCHEMA, SERVICE_SCHEMA_VERSION } from './service-schema';
import { getMeta, type SqlEngine } from './sql-engine';
import { SqliteEngine } from './sqlite-engine';
import Database from 'better-sqlite3';

/**
 * One store as several processes see it: each `open()` is a connection of its own (a second SQLite connection
 * to the same file, or a second pool on the same PostgreSQL database), as a second service process would hold.
 */
let open: () => Promise<SqlEngine>;
/** Runs statements on the store before any engine opens it (an older version's tables). */
let prepare: (statements: readonly string[]) => Promise<void>;
let cleanup: () => Promise<void>;
const opened: SqlEngine[] = [];

beforeEach(async () => {
  if (TEST_ENGINE === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'reader-store-test-'));
    const file = join(dir, 'service.db');
    // A file rather than `:memory:`, because an in-memory database belongs to one connection and a
    // second `open()` would find none of the data.
    open = async () => new SqliteEngine(file);
    prepare = async (statements) => {
      // A plain connection, closed before the test opens an engine, so that the engine's
      // constructor meets the tables as already there.
      const db = new Database(file);
      for (const statement of statements) db.exec(statement);
      db.close();
    };
    cleanup = async () => rmSync(dir, { recursive: true, force: true });
  } else {
    const url = await createTestDatabase();
    open = () => PostgresEngine.open(url);
    prepare = async (statements) => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      for (const statement of postgresSchema(statements)) await client.query(statement);
      await client.end();
    };
    cleanup = () => dropTestDatabase(url);
  }
});
afterEach(async () => {
  // `splice(0)` empties the list while handing the engines over, so the next test starts with
  // none. They are closed before `cleanup` deletes the folder or drops the database beneath them.
  for (const engine of opened.splice(0)) await engine.close();
  await cleanup();
});

async function engine(): Promise<SqlEngine> {
  const made = await open();
  opened.push(made);
  return made;
}

/**
 * The connections of two service processes on one store. A SQLite store serves one process only (the service
 * refuses WORKERS above 1 without PostgreSQL), so there both are the same connection.
 */
async function twoProcesses(): Promise<[SqlEngine, SqlEngine]> {
  const first = await engine();
  // On SQLite `engine()` is called once and the pair holds one object twice, so it is also closed
  // only once.
  return [first, TEST_ENGINE === 'sqlite' ? first : await engine()];
}

const scope: AnnotationScope = {
  account: 'pupil',
  device: '',
  devicetype: 'android',
  bookId: 17101,
  pageCount: 40,
  origin: 'http://127.0.0.1',
};
/**
 * The page stays within the scope's 40: n = 0 gives page 1, n = 39 gives page 40 and n = 40 gives
 * page 1 again. Text and timestamp differ for each n, so two notes on one page can still be told
 * apart.
 */
const postit = (n: number) => ({
  action: 'update',
  postit_page: 1 + (n % 40),
  postit_type: 'text',
  postit_contents: `note ${n}`,
  devicetimestamp: 1_766_500_000 + n,
});

describe(`the store on ${TEST_ENGINE}`, () => {
  it('creates its tables with a schema version row, and keeps its data across a reopening', async () => {
    const first = await engine();
    expect(await getMeta(first, 'schema_version')).toBe(String(SERVICE_SCHEMA_VERSION));
    await new PostitStore(first, await ServerClock.open(first)).push(scope, [postit(1)]);
    // `first` is still open, so this is a second connection beside it. Its start-up must leave the
    // version and the note as they are.
    const again = await engine();
    expect(await getMeta(again, 'schema_version')).toBe(String(SERVICE_SCHEMA_VERSION));
    const pulled = await new PostitStore(again, await ServerClock.open(again)).pull(scope, 0);
    expect(pulled.data.map((item) => item['postit_contents'])).toEqual(['note 1']);
  });

  it('brings a version 2 store up to date, keeping its rows', async () => {
    // Version 2 had no device columns, no device pull times and no sign-in counts in the store.
    const version2 = SERVICE_SCHEMA.filter(
      (statement) => !/device_pulls|sign_in_failures/.test(statement),
    ).map((statement) => statement.replace(/,\s*(device|created_devicetimestamp) [^,)]*(?=\s*\))/g, ''));
    // The version row is what makes this an old store. On SQLite the constructor reads 2 from it
    // and runs the migrations whose `from` is 2 or more; without the row it would read 0, take the
    // store for a new one and skip them all.
    await prepare([
      ...version2,
      `INSERT INTO meta (key, value) VALUES ('schema_version', '2')`,
      `INSERT INTO bookmarks (account, book_id, page, devicetimestamp, servertimestamp, changed_at)
       VALUES ('pupil', 17101, 4, 1, 1, 1)`,
    ]);
    const store = await engine();
    expect(await getMeta(store, 'schema_version')).toBe(String(SERVICE_SCHEMA_VERSION));
    expect(await store.all('SELECT page, device FROM bookmarks')).toEqual([{ page: 4, device: '' }]);
    // An empty result still shows that the table was created, since selecting from a missing table
    // fails.
    expect(await store.all('SELECT * FROM sign_in_failures')).toEqual([]);
  });

  it('stores a transaction whole or not at all', async () => {
    const store = await engine();
    // Both inserts have run by the time the error is thrown, so the empty table below shows a
    // rollback and not work that never started.
    const failing = store.transaction(async (tx) => {
      await tx.run(`INSERT INTO title_requests (account, book_ids, requested_at) VALUES ('t', '1', 1)`);
      await tx.run(`INSERT INTO title_requests (account, book_ids, requested_at) VALUES ('t', '2', 1)`);
      throw new Error('the third entry was malformed');
    });
    await expect(failing).rejects.toThrow('malformed');
    expect(await store.all('SELECT * FROM title_requests')).toEqual([]);
    // A malformed entry in a push refuses it whole.
    const postits = new PostitStore(store, await ServerClock.open(store));
    // The first entry is valid and the second names page 99 of a 40-page book. The empty pull
    // afterwards shows that the valid one was not stored either.
    await expect(postits.push(scope, [postit(1), { action: 'update', postit_page: 99 }])).rejects.toThrow();
    expect((await postits.pull(scope, 0)).data).toEqual([]);
  });

  it('stores a push that two processes take at once only once', async () => {
    const processes = await twoProcesses();
    const stores = await Promise.all(
      processes.map(async (store) => new PostitStore(store, await ServerClock.open(store))),
    );
    const push = [postit(1), postit(2)];
    // Even calls go to the first store and odd ones to the second, six each, all started before
    // any is awaited.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => stores[i % 2]!.push(scope, push)));
    const ids = replies[0]!.created;
    // A push stored a second time would come back with other ids, or add rows to the pull below.
    for (const reply of replies) expect(reply.created).toEqual(ids);
    expect((await stores[0]!.pull(scope, 0)).data.map((item) => item['postit_id'])).toEqual(ids);
  });

  it('delivers every push from one process exactly once to pulls from another', async () => {
    const [writer, reader] = await twoProcesses();
    const pushing = new PostitStore(writer, await ServerClock.open(writer));
    const pulling = new PostitStore(reader, await ServerClock.open(reader));
    const seen: number[] = [];
    let cursor = 0;
    const pullAll = async () => {
      const reply = await pulling.pull(scope, cursor);
      // The next pull starts where this reply ended. A cursor moved too far would lose a note, and
      // one not moved far enough would bring its id into `seen` twice.
      cursor = reply.lastsyncdate;
      seen.push(...reply.data.map((item) => Number(item['postit_id'])));
    };
    const pushes = (async () => {
      for (let n = 0; n < 60; n += 1) await pushing.push(scope, [postit(n)]);
    })();
    let done = false;
    void pushes.then(() => (done = true));
    // Pulling goes on while the 60 pushes are under way, so replies are cut at arbitrary points
    // between them.
    while (!done) await pullAll();
    // Changes stamped a second ahead become deliverable when the wall clock gets there.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await pullAll();
    const all = (await pulling.pull(scope, 0)).data.map((item) => Number(item['postit_id']));
    expect(all).toHaveLength(60);
    // Sorted as numbers, since the default sort compares text and puts 10 before 9. Equality with
    // the full pull rules out both missing and repeated ids.
    expect([...seen].sort((x, y) => x - y)).toEqual(all);
  });
});
