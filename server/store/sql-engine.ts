/** A value bound to a statement parameter. */
export type SqlValue = string | number | null | Buffer;

/**
 * Statements on one connection, or inside one transaction. SQL is written once for both engines: `?` marks a
 * parameter, and only what SQLite and PostgreSQL read alike is used (`ON CONFLICT`, `RETURNING`, `CASE`).
 */
export interface SqlSession {
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** Runs a statement and gives the number of rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
}

export type EngineKind = 'sqlite' | 'postgres';

/** The service's store: SQLite in one process, or PostgreSQL shared by several. */
export interface SqlEngine extends SqlSession {
  readonly kind: EngineKind;
  /**
   * Runs `work` as one transaction: all of it is stored, or none of it when it throws. `locks` name what the
   * work reads and then writes (an account's items of one book and kind); transactions naming the same lock run
   * one after the other, also in other processes, so that a read-then-write inside cannot race.
   */
  transaction<T>(work: (tx: SqlSession) => Promise<T>, locks?: readonly string[]): Promise<T>;
  /** Empties every table except the accounts and the file tokens (the controls' reset). */
  clearForReset(): Promise<void>;
  close(): Promise<void>;
}

export async function getMeta(session: SqlSession, key: string): Promise<string | undefined> {
  const row = await session.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [key]);
  return row?.value;
}

export async function setMeta(session: SqlSession, key: string, value: string): Promise<void> {
  await session.run(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    [key, value],
  );
}
