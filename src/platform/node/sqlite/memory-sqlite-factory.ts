import init, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqliteConnection, SqliteConnectionFactory, SqliteOpenOptions } from '../../sqlite';
import { SqliteEngine } from '../../web/sqlite/sqlite-engine';
import { SqliteWorkerHost } from '../../web/sqlite/sqlite-worker-host';
import {
  WorkerSqliteConnectionFactory,
  type WorkerSqliteConnectionFactoryOptions,
} from '../../web/sqlite/worker-sqlite-connection-factory';
import { InProcessWorker } from './in-process-worker';
import type { StatementHook } from './statement-hook';

export type MemorySqliteFactoryOptions = Pick<WorkerSqliteConnectionFactoryOptions, 'timeouts'>;

/**
 * The browser's database code on in-memory databases: the same connection, statement queue, worker
 * link, worker host, transaction runner and engine, with only the worker thread and OPFS replaced by a
 * message channel in this process and `:memory:` files. One database per name lives as long as the
 * factory, so opening a name again (a second service, a "restart") sees the rows written before.
 */
export class MemorySqliteFactory implements SqliteConnectionFactory {
  private readonly databases = new Map<string, Database>();
  private readonly workers: InProcessWorker[] = [];
  private readonly factory: WorkerSqliteConnectionFactory;
  private readonly directFactory: WorkerSqliteConnectionFactory;
  private hook: StatementHook | undefined;
  private opens = 0;

  static async create(options: MemorySqliteFactoryOptions = {}): Promise<MemorySqliteFactory> {
    return new MemorySqliteFactory(await init(), options);
  }

  constructor(
    private readonly sqlite3: Sqlite3Static,
    options: MemorySqliteFactoryOptions = {},
  ) {
    this.factory = new WorkerSqliteConnectionFactory({
      ...options,
      createWorker: () => this.startWorker((sql) => this.hook?.(sql)).port,
    });
    this.directFactory = new WorkerSqliteConnectionFactory({ createWorker: () => this.startWorker().port });
  }

  /** How many times `open` was called. */
  get openCount(): number {
    return this.opens;
  }

  /** The worker behind `open`'s connections, once one was opened. */
  get worker(): InProcessWorker | undefined {
    return this.workers[0];
  }

  async open(options: SqliteOpenOptions): Promise<SqliteConnection> {
    this.opens += 1;
    return this.factory.open(options);
  }

  /** Installs (or with nothing, removes) a hook run before every statement of `open`'s connections. */
  onStatement(hook?: StatementHook): void {
    this.hook = hook;
  }

  /**
   * A connection that bypasses the hook and the worker of `open`, for setting up and inspecting a
   * database in tests.
   */
  direct(name: string): SqliteConnection {
    const opened = this.directFactory.open({ name, location: 'default' });
    return {
      executeSql: async (statement, params) => (await opened).executeSql(statement, params),
      sqlBatch: async (entries) => (await opened).sqlBatch(entries),
    };
  }

  close(): void {
    for (const worker of this.workers) worker.port.terminate();
    this.workers.length = 0;
    for (const db of this.databases.values()) db.close();
    this.databases.clear();
  }

  private startWorker(beforeStatement?: StatementHook): InProcessWorker {
    const worker = new InProcessWorker(() => host.close());
    const host = new SqliteWorkerHost(
      worker.scope,
      async (_directory, filename) => new SqliteEngine(this.sqlite3, this.database(filename)),
      beforeStatement,
    );
    host.listen();
    // The hooked worker comes first: it is the one `worker` hands out.
    if (beforeStatement) this.workers.unshift(worker);
    else this.workers.push(worker);
    return worker;
  }

  private database(filename: string): Database {
    const name = filename.replace(/^\//, '');
    let db = this.databases.get(name);
    if (db === undefined) {
      db = new this.sqlite3.oo1.DB(':memory:', 'c');
      this.databases.set(name, db);
    }
    return db;
  }
}
