import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import type { SqliteConnection } from '../../sqlite';
import { DatabaseInUseError } from './database-in-use-error';
import type { WorkerRequest, WorkerResponse } from './protocol';
import { SqliteEngine } from './sqlite-engine';
import { SqliteError } from './sqlite-error';
import { StatementCache } from './statement-cache';
import { TransactionRunner } from './transaction-runner';
import type { WorkerPort } from './worker-link';
import { WorkerSqliteConnectionFactory } from './worker-sqlite-connection-factory';

let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

/**
 * Stands in for the database worker: the same runner on an in-memory database, behind structured
 * clone and an asynchronous reply, as across a real worker boundary.
 */
class InProcessWorker implements WorkerPort {
  readonly requests: WorkerRequest[] = [];
  terminated = false;
  private readonly runner: TransactionRunner;
  private readonly listeners: { type: string; listener: (event: never) => void }[] = [];

  constructor(private readonly refuseOpen = false) {
    const engine = new SqliteEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
    this.runner = new TransactionRunner(engine, new StatementCache(engine));
  }

  postMessage(message: WorkerRequest): void {
    const request = structuredClone(message);
    this.requests.push(request);
    setTimeout(() => this.reply(this.answer(request)), 1);
  }

  addEventListener(type: string, listener: (event: never) => void): void {
    this.listeners.push({ type, listener });
  }

  crash(): void {
    this.dispatch('error', { message: 'out of memory' });
  }

  terminate(): void {
    this.terminated = true;
  }

  private answer(request: WorkerRequest): WorkerResponse {
    if (request.type === 'run')
      return { type: 'ran', id: request.id, outcomes: this.runner.run(request.units) };
    if (!this.refuseOpen) return { type: 'opened', id: request.id, databaseId: 1 };
    const error = { name: 'NoModificationAllowedError', message: 'Access Handles cannot be created' };
    return { type: 'open-failed', id: request.id, reason: 'in-use', error };
  }

  private reply(response: WorkerResponse): void {
    this.dispatch('message', { data: structuredClone(response) });
  }

  private dispatch(type: string, event: object): void {
    for (const entry of this.listeners) if (entry.type === type) entry.listener(event as never);
  }
}

async function openWith(worker: InProcessWorker): Promise<SqliteConnection> {
  const factory = new WorkerSqliteConnectionFactory({ createWorker: () => worker });
  return factory.open({ name: 'brantwell.db', location: 'default' });
}

describe('WorkerSqliteConnection', () => {
  it('sends statements issued together in one message, each with its own result or error', async () => {
    const worker = new InProcessWorker();
    const db = await openWith(worker);
    await db.executeSql('CREATE TABLE t(id integer, title text)');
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

    expect(worker.requests.filter((r) => r.type === 'run')).toHaveLength(2);
    expect(results[0]).toMatchObject({ status: 'fulfilled', value: { rowsAffected: 1, insertId: 1 } });
    const failure = results[200];
    expect(failure?.status === 'rejected' && failure.reason).toBeInstanceOf(SqliteError);
    expect(failure).toMatchObject({ reason: { message: 'no such table: nowhere', resultCode: 1 } });
    const count = results[201];
    expect(count?.status === 'fulfilled' && count.value.rows.item(0)).toEqual({ n: 200, last: 't99' });
  });

  it('commits a batch whole or not at all', async () => {
    const db = await openWith(new InProcessWorker());
    await db.sqlBatch([
      'CREATE TABLE s(key text, value text)',
      ['insert into s values (?, ?)', ['user', 'anna']],
    ]);

    const failed = db.sqlBatch([
      ['insert into s values (?, ?)', ['uuid', 'u1']],
      'insert into s values (1, 2, 3)',
    ]);

    await expect(failed).rejects.toThrow('table s has 2 columns but 3 values were supplied');
    const rows = await db.executeSql('select key, value from s');
    expect([rows.rows.length, rows.rows.item(0)]).toEqual([1, { key: 'user', value: 'anna' }]);
  });

  it('stores flags as integers and missing values as NULL, and refuses what SQLite cannot hold', async () => {
    const db = await openWith(new InProcessWorker());
    await db.executeSql('CREATE TABLE f(a, b, c)');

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
    const worker = new InProcessWorker();
    const db = await openWith(worker);
    const pending = db.executeSql('select 1');
    await new Promise((resolve) => setTimeout(resolve, 0));

    worker.crash();

    await expect(pending).rejects.toThrow('Database unavailable: out of memory');
    await expect(db.executeSql('select 1')).rejects.toThrow('Database unavailable');
  });
});

describe('WorkerSqliteConnectionFactory', () => {
  it('reports a database held by another tab as DatabaseInUseError and lets go of its worker', async () => {
    const workers = [new InProcessWorker(true), new InProcessWorker()];
    const factory = new WorkerSqliteConnectionFactory({
      createWorker: () => workers.shift() ?? new InProcessWorker(),
    });
    const options = { name: 'brantwell.db', location: 'default' };

    const refused = factory.open(options);

    await expect(refused).rejects.toBeInstanceOf(DatabaseInUseError);
    await expect(refused).rejects.toThrow('already open in another tab');
    const retried = await factory.open(options);
    await expect(retried.executeSql('select 1 AS one')).resolves.toMatchObject({ rowsAffected: 0 });
  });
});
