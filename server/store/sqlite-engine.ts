import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  RESETTABLE_TABLES,
  SCHEMA_MIGRATIONS,
  SERVICE_SCHEMA,
  SERVICE_SCHEMA_VERSION,
} from './service-schema';
import type { SqlEngine, SqlSession, SqlValue } from './sql-engine';

/**
 * The embedded store: one SQLite file and one connection. WAL with full synchronous commits keeps the file
 * consistent when the process is killed mid-write. Statements run synchronously, so a transaction, whose work
 * awaits between statements, holds the connection to itself until it ends: other statements queue behind it
 * instead of landing inside it.
 */
export class SqliteEngine implements SqlEngine {
  readonly kind = 'sqlite';
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  private held = false;
  private readonly waiting: (() => void)[] = [];
  private readonly direct: SqlSession = {
    all: async <T>(sql: string, params: readonly SqlValue[] = []) =>
      this.statement(sql).all(...params) as T[],
    get: async <T>(sql: string, params: readonly SqlValue[] = []) =>
      this.statement(sql).get(...params) as T | undefined,
    run: async (sql: string, params: readonly SqlValue[] = []) => {
      const statement = this.statement(sql);
      if (statement.reader) return statement.all(...params).length;
      return statement.run(...params).changes;
    },
  };

  constructor(file: string) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.db.transaction(() => {
      const [metaTable, ...tables] = SERVICE_SCHEMA;
      if (metaTable) this.db.exec(metaTable);
      const row = this.db.prepare(`SELECT value FROM meta WHERE key = 'schema_version'`).get() as
        { value: string } | undefined;
      const stored = Number(row?.value ?? 0) || 0;
      for (const statement of tables) this.db.exec(statement);
      // A new file has every column already; an older one gets what its version lacks.
      if (stored > 0) {
        for (const migration of SCHEMA_MIGRATIONS) {
          if (migration.from >= stored) for (const statement of migration.statements) this.db.exec(statement);
        }
      }
      this.setVersion();
    })();
  }

  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.exclusive(() => this.direct.all<T>(sql, params));
  }

  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.exclusive(() => this.direct.get<T>(sql, params));
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.exclusive(() => this.direct.run(sql, params));
  }

  /** One writer at a time already, so the locks need nothing more here. */
  transaction<T>(work: (tx: SqlSession) => Promise<T>): Promise<T> {
    return this.exclusive(async () => {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.direct);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    });
  }

  clearForReset(): Promise<void> {
    return this.transaction(async (tx) => {
      for (const table of RESETTABLE_TABLES) await tx.run(`DELETE FROM ${table}`);
      await tx.run('DELETE FROM sqlite_sequence');
      this.setVersion();
    });
  }

  async close(): Promise<void> {
    await this.exclusive(() => this.db.close());
  }

  private setVersion(): void {
    this.db
      .prepare(
        `INSERT INTO meta (key, value) VALUES ('schema_version', ?)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      )
      .run(String(SERVICE_SCHEMA_VERSION));
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** Runs `work` when no transaction holds the connection, and holds it while `work` runs. */
  private async exclusive<T>(work: () => Promise<T> | T): Promise<T> {
    while (this.held) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.held = true;
    try {
      return await work();
    } finally {
      this.held = false;
      this.waiting.shift()?.();
    }
  }
}
