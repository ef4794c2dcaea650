/**
 * The SQLite connection port: just what the database service needs.
 * One adapter per platform: a worker-hosted sqlite-wasm on OPFS in the browser,
 * an in-memory sqlite-wasm in Node for tests.
 */
export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlParam = SqlValue | boolean | undefined;
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlRows {
  readonly length: number;
  item(i: number): SqlRow;
}

export interface SqlResultSet {
  readonly rows: SqlRows;
  readonly rowsAffected: number;
  readonly insertId?: number;
}

/** A batch entry: a bare statement, or a statement with its positional parameters. */
export type SqlBatchEntry = string | readonly [string, readonly SqlParam[]];

export interface SqliteConnection {
  /** Runs one statement; fails with the engine's error. */
  executeSql(statement: string, params?: readonly SqlParam[]): Promise<SqlResultSet>;
  /** Runs the entries in order as one batch that commits or fails as a whole. */
  sqlBatch(entries: readonly SqlBatchEntry[]): Promise<void>;
}

/**
 * The store cannot be reached: it never opened, or the engine behind the connection died or stopped
 * answering. Nothing can be read or saved until the app starts again, so this failure is never swallowed.
 */
export class DatabaseUnavailableError extends Error {
  override readonly name = 'DatabaseUnavailableError';

  constructor(reason = 'the database is not open') {
    super(`Database unavailable: ${reason}`);
  }
}

export interface SqliteOpenOptions {
  readonly name: string;
  readonly location: string;
}

export interface SqliteConnectionFactory {
  open(options: SqliteOpenOptions): Promise<SqliteConnection>;
}

/** Builds the `rows` object of a result set from plain row records. */
export function rowsOf(list: readonly SqlRow[]): SqlRows {
  return {
    length: list.length,
    item(i: number): SqlRow {
      const row = list[i];
      if (row === undefined) throw new RangeError(`No row ${i}`);
      return row;
    },
  };
}
