import type { SqlBatchEntry, SqlResultSet, SqlRow, SqlValue } from '../../platform/sqlite';
import { DatabaseService, DatabaseUnavailableError } from './database.service';
import { QueryBuilder } from './query-builder';
import type { ColumnValues, RowRecord, SelectDescription, Statement, WhereDescription } from './types';

function plainValue(value: SqlValue): SqlValue {
  return typeof value === 'bigint' && Number.isSafeInteger(Number(value)) ? Number(value) : value;
}

function toRecord(row: SqlRow): RowRecord {
  const record: RowRecord = {};
  for (const [column, value] of Object.entries(row)) record[column] = plainValue(value);
  return record;
}

/**
 * Base of every table accessor. A failed statement has already been logged by the database service; the
 * accessor logs it once more and completes without a value, so screens keep going on a bad row. Only a missing
 * connection is passed on, because then nothing in the app can work.
 */
export class Table {
  constructor(
    protected readonly database: DatabaseService,
    protected readonly query: QueryBuilder,
    readonly table: string,
  ) {}

  /** The rows in SQLite's order; undefined (not an empty list) when the statement failed. */
  async select(description?: SelectDescription): Promise<RowRecord[] | undefined> {
    const result = await this.run(this.query.select(this.table, description));
    if (result === undefined) return undefined;
    const rows: RowRecord[] = [];
    for (let i = 0; i < result.rows.length; i++) rows.push(toRecord(result.rows.item(i)));
    return rows;
  }

  insert(values: ColumnValues): Promise<SqlResultSet | undefined> {
    return this.run(this.query.insert(this.table, values));
  }

  /** The statement that inserts `values`, to hand to `batch`. */
  getInsert(values: ColumnValues): Statement {
    return this.query.insertForBatch(this.table, values);
  }

  update(where: WhereDescription | undefined, values: ColumnValues): Promise<SqlResultSet | undefined> {
    return this.run(this.query.update(this.table, where, values));
  }

  /** The statement that deletes the matching rows, to hand to `batch`. */
  getDelete(where?: WhereDescription): Statement {
    return this.query.delete(this.table, where);
  }

  /** Without a where description every row goes. */
  delete(where?: WhereDescription): Promise<SqlResultSet | undefined> {
    return this.run(this.query.delete(this.table, where));
  }

  /** Runs the entries in order, all or nothing. */
  async batch(entries: readonly SqlBatchEntry[]): Promise<void> {
    try {
      await this.database.sqlBatch(entries);
    } catch (error) {
      swallow(error);
    }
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
export function requireRows(rows: RowRecord[] | undefined, table: string): RowRecord[] {
  if (rows === undefined) throw new Error(`Could not read the ${table} table`);
  return rows;
}
