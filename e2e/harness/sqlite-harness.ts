// Test-only page script: the app's connection factory and its real database worker on OPFS.
import type { SqlRow } from '../../src/platform/sqlite';
import {
  CONNECTION_CASES,
  runConnectionCase,
  type CaseOutcome,
} from '../../src/platform/web/sqlite/testing/connection-cases';
import { WorkerSqliteConnectionFactory } from '../../src/platform/web/sqlite/worker-sqlite-connection-factory';

export interface SqliteHarness {
  /** Runs every connection case, each on a fresh database, and returns what each gave. */
  runCases(): Promise<{ outcome: CaseOutcome; check: SqlRow[] }[]>;
}

declare global {
  interface Window {
    sqliteHarness?: SqliteHarness;
  }
}

const factory = new WorkerSqliteConnectionFactory({
  createWorker: () => new Worker(new URL('./sqlite.worker.js', location.href), { type: 'module' }),
  directory: '/harness-databases',
});

window.sqliteHarness = {
  async runCases() {
    // One file, emptied before each case: the storage pool has room for only a few files at once.
    const db = await factory.open({ name: 'cases.db', location: 'default' });
    const results = [];
    for (const c of CONNECTION_CASES) {
      const tables = await db.executeSql(
        "select name from sqlite_master where type = 'table' and name not like 'sqlite_%'",
      );
      for (let i = 0; i < tables.rows.length; i++) {
        await db.executeSql(`drop table "${String(tables.rows.item(i)['name'])}"`);
      }
      results.push(await runConnectionCase(db, c));
    }
    return results;
  },
};
