/*
 * Tests the page side of the database from the factory down to a real engine, with the worker host
 * running in the same process. A statement passes through the connection, its queue and the worker
 * link to a port that records each request, then on to the host, and the response comes back the
 * same way. The tests therefore judge both what callers receive and which messages were sent. Each
 * started worker has its own host and request list, so tests share only the loaded SQLite module.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { InProcessWorker } from '../../node/sqlite/in-process-worker';
import { DatabaseUnavailableError, type SqliteConnection } from '../../sqlite';
import { DatabaseInUseError } from './database-in-use-error';
import type { WorkerRequest } from './protocol';
import { SqliteEngine } from './sqlite-engine';
import { SqliteError } from './sqlite-error';
import { SqliteWorkerHost } from './sqlite-worker-host';
import type { WorkerPort } from './worker-link';
import { WorkerSqliteConnectionFactory } from './worker-sqlite-connection-factory';

let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

/**
 * The worker host on an in-memory database behind a real message boundary (structured clone, later
 * delivery), recording what the page sent. `refuseOpen` answers as a pool held by another tab does.
 */
function startWorker(refuseOpen = false) {
  const worker = new InProcessWorker();
  const requests: WorkerRequest[] = [];
  // This callback supplies the engine when a database is opened; throwing from it is what the page
  // finally sees as `DatabaseInUseError`.
  const host = new SqliteWorkerHost(worker.scope, async () => {
    if (refuseOpen) throw new DOMException('Access Handles cannot be created', 'NoModificationAllowedError');
    return new SqliteEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  });
  host.listen();
  const port: WorkerPort = {
    ...worker.port,
    // Records at the moment of sending, so a request shows up in `requests` even if the worker
    // never answers it.
    postMessage: (message) => {
      requests.push(message);
      worker.port.postMessage(message);
    },
  };
  return { worker, port, requests };
}

async function openWith(port: WorkerPort): Promise<SqliteConnection> {
  const factory = new WorkerSqliteConnectionFactory({ createWorker: () => port });
  return factory.open({ name: 'brantwell.db', location: 'default' });
}

describe('WorkerSqliteConnection', () => {
  it('sends statements issued together in one message, each with its own result or error', async () => {
    const { port, requests } = startWorker();
    const db = await openWith(port);
    await db.executeSql('CREATE TABLE t(id integer, title text)');
    // Waits the given number of microtask turns before issuing, as a statement further down a
    // promise chain would, without leaving the current macrotask.
    const afterAwaits = async (awaits: number, sql: string, params: number[] = []) => {
      for (let i = 0; i < awaits; i++) await Promise.resolve();
      return db.executeSql(sql, params);
    };

    const results = await Promise.allSettled([
      ...Array.from({ length: 200 }, (_, i) =>
        afterAwaits(1, "insert into t (id, title) values (?, 't' || ?)", [i, i]),
      ),
      afterAwaits(1, 'insert into nowhere values (1)'),
      afterAwaits(2, 'select count(*) AS n, max(title) AS last FROM t'),
    ]);

    // One run message carried the CREATE TABLE, and the second carried all 202 statements,
    // including the select issued one microtask later than the rest.
    expect(requests.filter((r) => r.type === 'run')).toHaveLength(2);
    expect(results[0]).toMatchObject({ status: 'fulfilled', value: { rowsAffected: 1, insertId: 1 } });
    const failure = results[200];
    expect(failure?.status === 'rejected' && failure.reason).toBeInstanceOf(SqliteError);
    expect(failure).toMatchObject({ reason: { message: 'no such table: nowhere', resultCode: 1 } });
    const count = results[201];
    // The failed insert at index 200 cost its neighbours nothing, hence 200 rows. Titles compare
    // as text, so 't99' is greater than 't199'.
    expect(count?.status === 'fulfilled' && count.value.rows.item(0)).toEqual({ n: 200, last: 't99' });
  });

  it('commits a batch whole or not at all', async () => {
    const db = await openWith(startWorker().port);
    await db.sqlBatch([
      'CREATE TABLE s(key text, value text)',
      ['insert into s values (?, ?)', ['user', 'anna']],
    ]);

    const failed = db.sqlBatch([
      ['insert into s values (?, ?)', ['uuid', 'u1']],
      'insert into s values (1, 2, 3)',
    ]);

    await expect(failed).rejects.toThrow('table s has 2 columns but 3 values were supplied');
    // Only the row from the first batch may remain: the 'uuid' insert was valid by itself but is
    // undone with the statement that failed after it.
    const rows = await db.executeSql('select key, value from s');
    expect([rows.rows.length, rows.rows.item(0)]).toEqual([1, { key: 'user', value: 'anna' }]);
  });

  it('stores flags as integers and missing values as NULL, and refuses what SQLite cannot hold', async () => {
    const db = await openWith(startWorker().port);
    // Columns without a type convert nothing, so the values read back are the ones that were
    // bound.
    await db.executeSql('CREATE TABLE f(a, b, c)');

    // Both statements are issued together, which also shows that the refused parameter does not
    // fail the valid insert beside it. The cast is needed to get the object past the type checker.
    const [stored, refused] = await Promise.allSettled([
      db.executeSql('insert into f values (?, ?, ?)', [true, false, undefined]),
      db.executeSql('insert into f values (?, ?, ?)', [1, 2, { not: 'a value' } as never]),
    ]);

    expect(stored.status).toBe('fulfilled');
    expect(refused).toMatchObject({
      status: 'rejected',
      reason: { message: 'Parameter 3 is not a value SQLite can store' },
    });
    expect((await db.executeSql('select * from f')).rows.item(0)).toEqual({ a: 1, b: 0, c: null });
  });

  it('fails every waiting statement when the worker dies', async () => {
    const { worker, port, requests } = startWorker();
    const db = await openWith(port);
    // Stalling has to wait until the database is open, because opening needs an answer too.
    worker.stall();
    const pending = db.executeSql('select 1');
    // The queue sends in a later macrotask. Waiting for the run request makes sure that the crash
    // meets a statement already in flight.
    await vi.waitFor(() => expect(requests.at(-1)?.type).toBe('run'));

    worker.crash('out of memory');

    await expect(pending).rejects.toThrow('Database unavailable: out of memory');
    // The link remembers its failure, so a statement issued after the crash is rejected without
    // being posted.
    await expect(db.executeSql('select 1')).rejects.toBeInstanceOf(DatabaseUnavailableError);
    expect(worker.isTerminated).toBe(true);
  });
});

describe('WorkerSqliteConnectionFactory', () => {
  it('reports a database held by another tab as DatabaseInUseError and lets go of its worker', async () => {
    // Workers are handed out in order: the first refuses to open, the second works. The retry can
    // succeed only if the factory dropped its link to the first and asked for another.
    const workers = [startWorker(true), startWorker()];
    const factory = new WorkerSqliteConnectionFactory({
      createWorker: () => (workers.shift() ?? startWorker()).port,
    });
    const options = { name: 'brantwell.db', location: 'default' };

    const refused = factory.open(options);

    // Both expectations look at the same rejected promise, so the database is opened just once
    // before the retry.
    await expect(refused).rejects.toBeInstanceOf(DatabaseInUseError);
    await expect(refused).rejects.toThrow('already open in another tab');
    const retried = await factory.open(options);
    await expect(retried.executeSql('select 1 AS one')).resolves.toMatchObject({ rowsAffected: 0 });
  });
});
