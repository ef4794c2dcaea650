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
    const results = [];
    for (const [i, c] of CONNECTION_CASES.entries()) {
      const db = await factory.open({ name: `case-${i}-${Date.now()}.db`, location: 'default' });
      results.push(await runConnectionCase(db, c));
    }
    return results;
  },
};
