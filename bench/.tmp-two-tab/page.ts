/*
 * Puts three functions on window so that they can be called from outside the module: one claims
 * the database tab, one opens a SQLite connection through a worker, and one runs statements on
 * that connection, so openDb must succeed before sql.
 */
import { claimDatabaseTab } from '../../src/platform/web/single-tab';
import { WorkerSqliteConnectionFactory } from '../../src/platform/web/sqlite/worker-sqlite-connection-factory';
import type { SqliteConnection } from '../../src/platform/sqlite';
let db: SqliteConnection | undefined;
const factory = new WorkerSqliteConnectionFactory({ createWorker: () => new Worker('/sqlite.worker.js', { type: 'module' }) });
Object.assign(window, {
  claim: () => claimDatabaseTab(),
  openDb: async () => { try { db = await factory.open({ name: 'brantwell.db', location: 'default' }); return 'ok'; } catch (e) { return `${(e as Error).name}: ${(e as Error).message}`; } },
  sql: async (s: string, p: never[] = []) => { const r = await db!.executeSql(s, p); return Array.from({ length: r.rows.length }, (_, i) => r.rows.item(i)); },
});
