import pg from 'pg';
import {
  postgresSchema,
  RESETTABLE_TABLES,
  SCHEMA_MIGRATIONS,
  SERVICE_SCHEMA,
  SERVICE_SCHEMA_VERSION,
} from './service-schema';
import type { SqlEngine, SqlSession, SqlValue } from './sql-engine';

// Ids, stamps and counts are 64-bit columns; every value the service keeps fits a JavaScript number.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

/** Any number, the same in every process: taken while the schema is created or migrated. */
const SCHEMA_LOCK = 'service schema';

/** `?` parameters as PostgreSQL's `$1`, `$2`…; the service's SQL has no `?` inside its literals. */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

interface Queryable {
  query(text: string, values?: unknown[]): Promise<pg.QueryResult>;
}

function sessionOf(target: Queryable, cache: Map<string, string>): SqlSession {
  const text = (sql: string) => {
    let converted = cache.get(sql);
    if (converted === undefined) {
      converted = numbered(sql);
      cache.set(sql, converted);
    }
    return converted;
  };
  return {
    all: async <T>(sql: string, params: readonly SqlValue[] = []) =>
      (await target.query(text(sql), [...params])).rows as T[],
    get: async <T>(sql: string, params: readonly SqlValue[] = []) =>
      (await target.query(text(sql), [...params])).rows[0] as T | undefined,
    run: async (sql: string, params: readonly SqlValue[] = []) =>
      (await target.query(text(sql), [...params])).rowCount ?? 0,
  };
}

/**
 * The store for deployments: one PostgreSQL database shared by every process of the service, through a pool of
 * connections per process. Transactions run at READ COMMITTED and take transaction-scoped advisory locks for
 * what they name, so that the statements after the lock see every change committed before it: a pull's pull
 * time and its rows come from one consistent state, and two processes taking the same resent push one after
 * the other store it once.
 */
export class PostgresEngine implements SqlEngine {
  readonly kind = 'postgres';
  private readonly cache = new Map<string, string>();
  private readonly session: SqlSession;

  private constructor(private readonly pool: pg.Pool) {
    this.session = sessionOf(pool, this.cache);
  }

  /** Connects and creates or migrates the schema; several processes starting at once do it one at a time. */
  static async open(url: string, connections = 10): Promise<PostgresEngine> {
    const pool = new pg.Pool({ connectionString: url, max: connections });
    // An idle connection that the server drops must not take the process with it.
    pool.on('error', () => undefined);
    const engine = new PostgresEngine(pool);
    try {
      await engine.transaction(
        async (tx) => {
          const [metaTable, ...tables] = postgresSchema(SERVICE_SCHEMA);
          if (metaTable) await tx.run(metaTable);
          const row = await tx.get<{ value: string }>(`SELECT value FROM meta WHERE key = 'schema_version'`);
          const stored = Number(row?.value ?? 0) || 0;
          if (stored > SERVICE_SCHEMA_VERSION) {
            throw new Error(
              `The database has schema version ${stored}; this service knows up to ${SERVICE_SCHEMA_VERSION}`,
            );
          }
          for (const statement of tables) await tx.run(statement);
          if (stored > 0) {
            for (const migration of SCHEMA_MIGRATIONS) {
              if (migration.from < stored) continue;
              for (const statement of postgresSchema(migration.statements)) await tx.run(statement);
            }
          }
          await engine.setVersion(tx);
        },
        [SCHEMA_LOCK],
      );
    } catch (error) {
      await pool.end();
      throw error;
    }
    return engine;
  }

  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.session.all<T>(sql, params);
  }

  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.session.get<T>(sql, params);
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.session.run(sql, params);
  }

  async transaction<T>(work: (tx: SqlSession) => Promise<T>, locks: readonly string[] = []): Promise<T> {
    const client = await this.pool.connect();
    let broken = false;
    try {
      await client.query('BEGIN');
      // Taken in one order everywhere, so that two transactions never wait for each other's second lock.
      for (const lock of [...new Set(locks)].sort()) {
        await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [lock]);
      }
      const result = await work(sessionOf(client, this.cache));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {
        broken = true;
      });
      throw error;
    } finally {
      client.release(broken);
    }
  }

  clearForReset(): Promise<void> {
    return this.transaction(async (tx) => {
      await tx.run(`TRUNCATE ${RESETTABLE_TABLES.join(', ')} RESTART IDENTITY`);
      await this.setVersion(tx);
    });
  }

  close(): Promise<void> {
    return this.pool.end();
  }

  private async setVersion(tx: SqlSession): Promise<void> {
    await tx.run(
      `INSERT INTO meta (key, value) VALUES ('schema_version', ?)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      [String(SERVICE_SCHEMA_VERSION)],
    );
  }
}
