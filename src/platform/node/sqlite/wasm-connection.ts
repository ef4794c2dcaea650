import type { Database, PreparedStatement, SqlValue as WasmValue } from '@sqlite.org/sqlite-wasm';
import {
  rowsOf,
  type SqlBatchEntry,
  type SqlParam,
  type SqlResultSet,
  type SqlRow,
  type SqliteConnection,
  type SqlValue,
} from '../../sqlite';
import type { StatementHook } from './statement-hook';

function bindable(param: SqlParam): SqlValue {
  if (param === undefined) return null;
  if (typeof param === 'boolean') return param ? 1 : 0;
  return param;
}

function portValue(value: WasmValue): SqlValue {
  if (typeof value === 'bigint') return Number.isSafeInteger(Number(value)) ? Number(value) : value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (value instanceof Int8Array) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return value;
}

/**
 * A connection over a sqlite-wasm database. The engine is synchronous, so each call runs to completion
 * before it returns and nothing can slip in between the statements of a batch.
 */
export class WasmSqliteConnection implements SqliteConnection {
  constructor(
    private readonly db: Database,
    private readonly beforeStatement: StatementHook = () => undefined,
  ) {}

  async executeSql(statement: string, params: readonly SqlParam[] = []): Promise<SqlResultSet> {
    return this.run(statement, params);
  }

  /** All or nothing: a savepoint, so a batch also nests inside a transaction someone else opened. */
  async sqlBatch(entries: readonly SqlBatchEntry[]): Promise<void> {
    this.db.exec('SAVEPOINT batch');
    try {
      for (const entry of entries) {
        if (typeof entry === 'string') this.run(entry, []);
        else this.run(entry[0], entry[1]);
      }
    } catch (error) {
      this.undo();
      throw error;
    }
    this.db.exec('RELEASE batch');
  }

  private undo(): void {
    try {
      this.db.exec('ROLLBACK TO batch');
      this.db.exec('RELEASE batch');
    } catch {
      // Some errors (a full disk, for one) make the engine roll back the whole transaction itself.
    }
  }

  private run(sql: string, params: readonly SqlParam[]): SqlResultSet {
    this.beforeStatement(sql);
    const stmt: PreparedStatement = this.db.prepare(sql);
    try {
      if (params.length > 0) stmt.bind(params.map(bindable));
      const rows: SqlRow[] = [];
      while (stmt.step()) {
        const row: Record<string, SqlValue> = {};
        for (const [column, value] of Object.entries(stmt.get({}))) row[column] = portValue(value);
        rows.push(row);
      }
      const rowsAffected = stmt.columnCount === 0 ? this.db.changes() : 0;
      const insertId = rowsAffected > 0 && /^\s*insert\b/i.test(sql) ? this.lastInsertId() : undefined;
      return { rows: rowsOf(rows), rowsAffected, insertId };
    } finally {
      stmt.finalize();
    }
  }

  private lastInsertId(): number {
    return Number(this.db.selectValue('select last_insert_rowid()'));
  }
}
