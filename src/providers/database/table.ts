import type { SqlBatchEntry, SqlResultSet } from '../../platform/sqlite';
import { DatabaseService, DatabaseUnavailableError } from './database.service';
import { QueryBuilder } from './query-builder';
import { parseRow, type Row } from './rows';
import type { ColumnName, TableName } from './schema';
import type { ColumnValues, Statement, WhereDescription } from './types';

/** A select through an accessor: the columns to read (all when left out) and the usual query parts. */
export interface TableQuery<T extends TableName, C extends ColumnName<T>> {
  readonly fields?: readonly C[];
  readonly where?: WhereDescription<T>;
  readonly order?: string;
  readonly limit?: number;
  readonly offset?: number;
}

/** A row with SQLite's own identity of it. */
export interface KeyedRow<T extends TableName> {
  readonly rowid: number;
  readonly row: Row<T>;
}

/**
 * Base of every table accessor (made with `accessorFor`, below).
 *
 * Rows leave here parsed against the schema, typed and frozen, so a misspelt column is a compile error and
 * a value of the wrong kind a `RowFormatError` at the select instead of an undefined further on.
 *
 * A failed statement has already been logged by the database service; the accessor logs it once more and
 * completes without a value, so screens keep going past it. Only a missing connection is passed on,
 * because then nothing in the app can work.
 */
export class Table<T extends TableName> {
  private readonly writeListeners = new Set<() => void>();

  constructor(
    protected readonly database: DatabaseService,
    protected readonly query: QueryBuilder,
    readonly table: T,
  ) {}

  /** Calls `listener` after each write through this accessor that worked; hands back the way to stop. */
  onWrite(listener: () => void): () => void {
    this.writeListeners.add(listener);
    return () => this.writeListeners.delete(listener);
  }

  private async written<R>(work: Promise<R>, worked: (result: R) => boolean): Promise<R> {
    const result = await work;
    if (worked(result)) for (const listener of this.writeListeners) listener();
    return result;
  }

  /**
   * The rows in SQLite's order; undefined (not an empty list) when the statement failed. A whole statement
   * given as text must return every column of the table.
   */
  select(statement?: string): Promise<Row<T>[] | undefined>;
  select<C extends ColumnName<T> = ColumnName<T>>(
    query: TableQuery<T, C>,
  ): Promise<Pick<Row<T>, C>[] | undefined>;
  async select<C extends ColumnName<T>>(
    description?: string | TableQuery<T, C>,
  ): Promise<Pick<Row<T>, C>[] | undefined> {
    const result = await this.run(this.query.select(this.table, description));
    if (result === undefined) return undefined;
    const fields = typeof description === 'object' ? description.fields : undefined;
    const rows: Pick<Row<T>, C>[] = [];
    for (let i = 0; i < result.rows.length; i++) rows.push(parseRow(this.table, result.rows.item(i), fields));
    return rows;
  }

  /**
   * The matching rows, each with SQLite's own row identity: for a table without a key column of its own,
   * the one way to tell two equal rows apart (a pending row that was sent from one written meanwhile).
   */
  async selectWithRowid(where?: WhereDescription<T>): Promise<KeyedRow<T>[] | undefined> {
    const result = await this.run(this.query.select(this.table, { fields: 'rowid as _rowid_, *', where }));
    if (result === undefined) return undefined;
    const rows: KeyedRow<T>[] = [];
    for (let i = 0; i < result.rows.length; i++) {
      const raw = result.rows.item(i);
      rows.push({ rowid: Number(raw['_rowid_']), row: parseRow(this.table, raw) });
    }
    return rows;
  }

  insert(values: ColumnValues<T>): Promise<SqlResultSet | undefined> {
    return this.written(this.run(this.query.insert(this.table, values)), (r) => r !== undefined);
  }

  /** The statement that inserts `values`, to hand to `batch`. */
  getInsert(values: ColumnValues<T>): Statement {
    return this.query.insertForBatch(this.table, values);
  }

  update(where: WhereDescription<T> | undefined, values: ColumnValues<T>): Promise<SqlResultSet | undefined> {
    return this.written(this.run(this.query.update(this.table, where, values)), (r) => r !== undefined);
  }

  /** The statement that updates the matching rows, to hand to `batch`. */
  getUpdate(where: WhereDescription<T> | undefined, values: ColumnValues<T>): Statement {
    return this.query.update(this.table, where, values);
  }

  /** The statement that deletes the matching rows, to hand to `batch`. */
  getDelete(where?: WhereDescription<T>): Statement {
    return this.query.delete(this.table, where);
  }

  /** Without a where description every row goes. */
  delete(where?: WhereDescription<T>): Promise<SqlResultSet | undefined> {
    return this.written(this.run(this.query.delete(this.table, where)), (r) => r !== undefined);
  }

  /**
   * Runs the entries in order, all or nothing. Completes with false, not a failure, when the batch was
   * rolled back, so that a caller whose work depends on it can tell.
   */
  batch(entries: readonly SqlBatchEntry[]): Promise<boolean> {
    const work = async () => {
      try {
        await this.database.sqlBatch(entries);
        return true;
      } catch (error) {
        swallow(error);
        return false;
      }
    };
    return this.written(work(), (stored) => stored);
  }

  private async run([sql, params]: Statement): Promise<SqlResultSet | undefined> {
    try {
      return await this.database.executeSql(sql, params);
    } catch (error) {
      swallow(error);
      return undefined;
    }
  }
}

function swallow(error: unknown): void {
  if (error instanceof DatabaseUnavailableError) throw error;
  console.error(error);
}

/** A swallowed select leaves no rows to walk; callers that must walk them fail here instead. */
export function requireRows<R>(rows: R[] | undefined, table: TableName): R[] {
  if (rows === undefined) throw new Error(`Could not read the ${table} table`);
  return rows;
}

/**
 * The base class of the accessor of `table`, taking the two collaborators every accessor takes:
 * `export class DoodleTable extends accessorFor('doodle') {}`.
 */
export function accessorFor<T extends TableName>(table: T) {
  return class extends Table<T> {
    constructor(database: DatabaseService, query: QueryBuilder) {
      super(database, query, table);
    }
  };
}
