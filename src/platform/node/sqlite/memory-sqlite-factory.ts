import init, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqliteConnection, SqliteConnectionFactory, SqliteOpenOptions } from '../../sqlite';
import type { StatementHook } from './statement-hook';
import { WasmSqliteConnection } from './wasm-connection';

/**
 * In-memory databases on the same engine the browser uses. One database per name lives as long as the
 * factory, so opening a name again (a second service, a "restart") sees the rows written before.
 */
export class MemorySqliteFactory implements SqliteConnectionFactory {
  private readonly databases = new Map<string, Database>();
  private hook: StatementHook | undefined;
  private opens = 0;

  static async create(): Promise<MemorySqliteFactory> {
    return new MemorySqliteFactory(await init());
  }

  constructor(private readonly sqlite3: Sqlite3Static) {}

  /** How many times `open` was called. */
  get openCount(): number {
    return this.opens;
  }

  async open(options: SqliteOpenOptions): Promise<SqliteConnection> {
    this.opens += 1;
    return new WasmSqliteConnection(this.database(options.name), (sql) => this.hook?.(sql));
  }

  /** Installs (or with nothing, removes) a hook run before every statement of every connection. */
  onStatement(hook?: StatementHook): void {
    this.hook = hook;
  }

  /** A connection that bypasses the hook, for setting up and inspecting a database in tests. */
  direct(name: string): SqliteConnection {
    return new WasmSqliteConnection(this.database(name));
  }

  private database(name: string): Database {
    let db = this.databases.get(name);
    if (db === undefined) {
      db = new this.sqlite3.oo1.DB(':memory:', 'c');
      this.databases.set(name, db);
    }
    return db;
  }

  close(): void {
    for (const db of this.databases.values()) db.close();
    this.databases.clear();
  }
}
