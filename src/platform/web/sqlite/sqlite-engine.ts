import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from '../../sqlite';
import { SqliteError } from './sqlite-error';

/**
 * The C entry points used per statement, called on the module's exports directly. sqlite-wasm's own
 * wrappers convert every argument on each call (binding two values through oo1 costs about 7 µs, a raw
 * call 0.03 µs), which would be most of the time of a thousand-statement group.
 */
interface RawExports {
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_bind_parameter_count(stmt: number): number;
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_blob(stmt: number, index: number, blob: number, bytes: number, destructor: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_total_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint;
  sqlite3_get_autocommit(db: number): number;
  sqlite3_extended_errcode(db: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_type(stmt: number, column: number): number;
  sqlite3_column_int64(stmt: number, column: number): bigint;
  sqlite3_column_double(stmt: number, column: number): number;
  sqlite3_column_bytes(stmt: number, column: number): number;
  sqlite3_column_blob(stmt: number, column: number): number;
  sqlite3_column_text(stmt: number, column: number): number;
}

const SQLITE_OK = 0;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
/** Tells the engine to copy a bound value at once, so the scratch buffer can be reused. */
const SQLITE_TRANSIENT = -1;
const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * One open database seen as prepared statements to bind, step and read. Values cross into the module's
 * memory through one reusable scratch buffer.
 */
export class SqliteEngine {
  private readonly raw: RawExports;
  private readonly dbPointer: number;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();
  private scratch = 0;
  private scratchSize = 0;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    this.raw = sqlite3.wasm.exports as RawExports;
    if (db.pointer === undefined) throw new Error('The database is not open');
    this.dbPointer = db.pointer;
  }

  /** Compiles the first statement of `sql`; fails with the engine's message. */
  prepare(sql: string): PreparedStatement {
    try {
      return this.db.prepare(sql);
    } catch (thrown) {
      throw this.lastError(thrown);
    }
  }

  finalize(statement: PreparedStatement): void {
    statement.finalize();
  }

  /** The text after the first statement of `sql`, as the engine split it. */
  tailAfter(statement: PreparedStatement, sql: string): string {
    return sql.slice(this.sqlite3.capi.sqlite3_sql(statement).length);
  }

  /** Binds `params` to ?1..?n, replacing whatever an earlier use left bound. */
  bind(statement: PreparedStatement, params: readonly SqlValue[]): void {
    const stmt = pointerOf(statement);
    this.raw.sqlite3_clear_bindings(stmt);
    const count = this.raw.sqlite3_bind_parameter_count(stmt);
    if (params.length > count) {
      throw new SqliteError(`${params.length} parameters given for ${count} placeholders`, 25);
    }
    params.forEach((value, i) => this.check(this.bindOne(stmt, i + 1, value)));
  }

  /** Steps once: true while a row is ready. On failure the statement is reset and the error thrown. */
  step(statement: PreparedStatement): boolean {
    const stmt = pointerOf(statement);
    const rc = this.raw.sqlite3_step(stmt);
    if (rc === SQLITE_ROW) return true;
    if (rc === SQLITE_DONE) return false;
    const error = this.error();
    this.raw.sqlite3_reset(stmt);
    throw error;
  }

  reset(statement: PreparedStatement): void {
    this.raw.sqlite3_reset(pointerOf(statement));
  }

  /** Runs a statement to its end and collects its rows as plain records. */
  collect(statement: PreparedStatement): SqlRow[] {
    const rows: SqlRow[] = [];
    try {
      if (!this.step(statement)) return rows;
      const names = this.columnNames(statement);
      const stmt = pointerOf(statement);
      do rows.push(this.readRow(stmt, names));
      while (this.step(statement));
      return rows;
    } finally {
      this.reset(statement);
    }
  }

  changes(): number {
    return this.raw.sqlite3_changes(this.dbPointer);
  }

  totalChanges(): number {
    return this.raw.sqlite3_total_changes(this.dbPointer);
  }

  lastInsertRowid(): number {
    return Number(this.raw.sqlite3_last_insert_rowid(this.dbPointer));
  }

  inAutocommit(): boolean {
    return this.raw.sqlite3_get_autocommit(this.dbPointer) !== 0;
  }

  /** Frees the scratch buffer; statements are finalised by their owner. */
  dispose(): void {
    if (this.scratch !== 0) this.sqlite3.wasm.dealloc(this.scratch);
    this.scratch = 0;
    this.scratchSize = 0;
  }

  private bindOne(stmt: number, index: number, value: SqlValue): number {
    if (value === null) return this.raw.sqlite3_bind_null(stmt, index);
    if (typeof value === 'number') {
      if (Number.isInteger(value) && value >= INT32_MIN && value <= INT32_MAX) {
        return this.raw.sqlite3_bind_int(stmt, index, value);
      }
      if (Number.isSafeInteger(value)) return this.raw.sqlite3_bind_int64(stmt, index, BigInt(value));
      return this.raw.sqlite3_bind_double(stmt, index, value);
    }
    if (typeof value === 'bigint') {
      // The module would silently wrap a value outside 64 bits.
      if (value < INT64_MIN || value > INT64_MAX) throw new RangeError(`Parameter ${index} exceeds 64 bits`);
      return this.raw.sqlite3_bind_int64(stmt, index, value);
    }
    if (typeof value === 'string') {
      const bytes = this.writeText(value);
      return this.raw.sqlite3_bind_text(stmt, index, this.scratch, bytes, SQLITE_TRANSIENT);
    }
    this.reserve(value.byteLength);
    this.sqlite3.wasm.heap8u().set(value, this.scratch);
    return this.raw.sqlite3_bind_blob(stmt, index, this.scratch, value.byteLength, SQLITE_TRANSIENT);
  }

  private writeText(text: string): number {
    // UTF-16 code units never need more than three UTF-8 bytes each.
    this.reserve(text.length * 3);
    const heap = this.sqlite3.wasm.heap8u();
    return this.encoder.encodeInto(text, heap.subarray(this.scratch, this.scratch + this.scratchSize))
      .written;
  }

  private reserve(bytes: number): void {
    if (bytes <= this.scratchSize && this.scratch !== 0) return;
    if (this.scratch !== 0) this.sqlite3.wasm.dealloc(this.scratch);
    this.scratchSize = Math.max(1024, bytes, this.scratchSize * 2);
    this.scratch = this.sqlite3.wasm.alloc(this.scratchSize);
  }

  private columnNames(statement: PreparedStatement): string[] {
    const count = this.raw.sqlite3_column_count(pointerOf(statement));
    return Array.from({ length: count }, (_, i) => this.sqlite3.capi.sqlite3_column_name(statement, i));
  }

  private readRow(stmt: number, names: readonly string[]): SqlRow {
    const row: Record<string, SqlValue> = {};
    names.forEach((name, i) => {
      row[name] = this.readColumn(stmt, i);
    });
    return row;
  }

  private readColumn(stmt: number, column: number): SqlValue {
    switch (this.raw.sqlite3_column_type(stmt, column)) {
      case SQLITE_INTEGER: {
        const value = this.raw.sqlite3_column_int64(stmt, column);
        const asNumber = Number(value);
        return Number.isSafeInteger(asNumber) ? asNumber : value;
      }
      case SQLITE_FLOAT:
        return this.raw.sqlite3_column_double(stmt, column);
      case SQLITE_TEXT: {
        const pointer = this.raw.sqlite3_column_text(stmt, column);
        const bytes = this.raw.sqlite3_column_bytes(stmt, column);
        return this.decoder.decode(this.sqlite3.wasm.heap8u().subarray(pointer, pointer + bytes));
      }
      case SQLITE_BLOB: {
        const pointer = this.raw.sqlite3_column_blob(stmt, column);
        const bytes = this.raw.sqlite3_column_bytes(stmt, column);
        return this.sqlite3.wasm.heap8u().slice(pointer, pointer + bytes);
      }
      default:
        return null;
    }
  }

  private check(rc: number): void {
    if (rc !== SQLITE_OK) throw this.error();
  }

  private error(): SqliteError {
    return new SqliteError(
      this.sqlite3.capi.sqlite3_errmsg(this.dbPointer),
      this.raw.sqlite3_extended_errcode(this.dbPointer),
    );
  }

  /** Rebuilds a wrapper's exception from the engine's state, dropping the wrapper's prefix. */
  private lastError(thrown: unknown): unknown {
    return this.raw.sqlite3_extended_errcode(this.dbPointer) === SQLITE_OK ? thrown : this.error();
  }
}

function pointerOf(statement: PreparedStatement): number {
  if (statement.pointer === undefined) throw new Error('The statement has been finalised');
  return statement.pointer;
}
