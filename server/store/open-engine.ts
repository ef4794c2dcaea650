import { join } from 'node:path';
import { PostgresEngine } from './postgres-engine';
import type { SqlEngine } from './sql-engine';
import { SqliteEngine } from './sqlite-engine';

/** The SQLite file of a service that has no database address. */
const SQLITE_FILE = 'service.db';

/** PostgreSQL when `databaseUrl` is a postgres:// address, else the SQLite file in the data folder. */
export async function openEngine(databaseUrl: string | undefined, dataDir: string): Promise<SqlEngine> {
  if (!databaseUrl) return new SqliteEngine(join(dataDir, SQLITE_FILE));
  if (!/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address');
  }
  return PostgresEngine.open(databaseUrl);
}
