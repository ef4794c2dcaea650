import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { PostgresEngine } from '../store/postgres-engine';
import type { SqlEngine } from '../store/sql-engine';
import { SqliteEngine } from '../store/sqlite-engine';

/**
 * The engine the service and store tests run on: SQLite, or PostgreSQL in the test project that sets
 * SERVICE_TEST_ENGINE (see vitest.config.ts). TEST_DATABASE_URL addresses a server where the tests may create
 * and drop databases; each test service or store gets a database of its own.
 */
export const TEST_ENGINE: 'sqlite' | 'postgres' =
  process.env['SERVICE_TEST_ENGINE'] === 'postgres' ? 'postgres' : 'sqlite';

function adminUrl(): string {
  const url = process.env['TEST_DATABASE_URL'];
  if (!url) throw new Error('TEST_DATABASE_URL must address a PostgreSQL server for the PostgreSQL tests');
  return url;
}

async function asAdmin(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl() });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A new, empty database on the test server; its address. */
export async function createTestDatabase(): Promise<string> {
  const name = `reader_test_${randomBytes(6).toString('hex')}`;
  await asAdmin(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl());
  url.pathname = `/${name}`;
  return url.toString();
}

export async function dropTestDatabase(url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  if (!/^reader_test_[0-9a-f]+$/.test(name)) throw new Error(`Not a test database: ${name}`);
  await asAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}

/** A fresh store on the test engine, and what removes it again. */
export async function openTestEngine(
  file = ':memory:',
): Promise<{ engine: SqlEngine; url: string | undefined; dispose(): Promise<void> }> {
  if (TEST_ENGINE === 'sqlite') {
    const engine = new SqliteEngine(file);
    return { engine, url: undefined, dispose: () => engine.close() };
  }
  const url = await createTestDatabase();
  const engine = await PostgresEngine.open(url);
  return {
    engine,
    url,
    async dispose() {
      await engine.close();
      await dropTestDatabase(url);
    },
  };
}
