import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { RESETTABLE_TABLES, SERVICE_SCHEMA, SERVICE_SCHEMA_VERSION } from './service-schema';

export type SqlDatabase = Database.Database;

/**
 * The service's one SQLite connection. WAL with full synchronous commits keeps the file consistent when the
 * process is killed mid-write; every multi-statement change runs inside `transaction`.
 */
export class ServiceDatabase {
  readonly db: SqlDatabase;

  constructor(file: string) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.transaction(() => {
      for (const statement of SERVICE_SCHEMA) this.db.exec(statement);
      this.setMeta('schema_version', String(SERVICE_SCHEMA_VERSION));
    });
  }

  /** Runs `work` as one transaction: all of it is stored, or none of it when it throws. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  getMeta(key: string): string | undefined {
    const row = this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
      { value: string } | undefined;
    return row?.value;
  }

  setMeta(key: string, value: string): void {
    this.db
      .prepare(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      )
      .run(key, value);
  }

  /** Empties every table except the accounts, whose passwords the caller re-seeds. */
  clearForReset(): void {
    this.transaction(() => {
      for (const table of RESETTABLE_TABLES) this.db.prepare(`DELETE FROM ${table}`).run();
      this.db.prepare(`DELETE FROM sqlite_sequence`).run();
      this.setMeta('schema_version', String(SERVICE_SCHEMA_VERSION));
    });
  }

  close(): void {
    this.db.close();
  }
}
