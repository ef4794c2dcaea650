import type { SqlRow, SqlValue } from '../../platform/sqlite';
import { columnsOf, type ColumnName, type ColumnType, type Schema, type TableName } from './schema';

/** What a column of each declared type holds when read back (NULL as null). */
interface ColumnValueTypes {
  integer: number | null;
  'integer or text': string | number | null;
  rowkey: number;
  text: string | null;
  untyped: string | number | null;
}

/** One row of `T`, as the accessors hand it out: every column of the schema, typed, read-only. */
export type Row<T extends TableName> = {
  readonly [C in ColumnName<T>]: Schema[T][C] extends ColumnType ? ColumnValueTypes[Schema[T][C]] : never;
};

// Names for the rows that several modules pass around; any other table's row is simply `Row<'doodle'>`.
export type UserRow = Row<'user'>;
export type BookRow = Row<'book'>;
export type ChapterRow = Row<'chapter'>;
export type PostitRow = Row<'postit'>;
export type MediaRow = Row<'media'>;
export type LastPageRow = Row<'last_page'>;

/** A row that does not match its table's schema: a column missing, or a value of the wrong kind. */
export class RowFormatError extends Error {
  constructor(
    readonly table: TableName,
    readonly column: string,
    detail: string,
  ) {
    super(`Row of ${table}: column ${column} ${detail}`);
    this.name = 'RowFormatError';
  }
}

function describe(value: SqlValue | undefined): string {
  if (value instanceof Uint8Array) return 'a blob';
  return `${typeof value} ${JSON.stringify(typeof value === 'bigint' ? String(value) : value)}`;
}

/**
 * The value as its column's type allows it, or undefined when it does not fit. Integer columns may hold
 * REAL numbers (a text such as "1.5" stored there becomes one), so any number is accepted. The service
 * sends an empty text for "none" in some integer fields (`mediaitems`), which SQLite keeps as text: it
 * reads as NULL.
 */
function fitting(type: ColumnType, value: SqlValue): SqlValue | undefined {
  const plain = typeof value === 'bigint' && Number.isSafeInteger(Number(value)) ? Number(value) : value;
  if (plain === null) return type === 'rowkey' ? undefined : null;
  switch (type) {
    case 'text':
      return typeof plain === 'string' ? plain : undefined;
    case 'integer':
      if (plain === '') return null;
      return typeof plain === 'number' ? plain : undefined;
    case 'rowkey':
      return typeof plain === 'number' ? plain : undefined;
    case 'integer or text':
    case 'untyped':
      return typeof plain === 'string' || typeof plain === 'number' ? plain : undefined;
  }
}

/**
 * Checks a row as SQLite returned it against the schema of `table` and freezes the result. `columns`
 * narrows the check to the columns a select asked for; columns outside them are not copied.
 */
export function parseRow<T extends TableName, C extends ColumnName<T> = ColumnName<T>>(
  table: T,
  row: SqlRow,
  columns?: readonly C[],
): Pick<Row<T>, C> {
  const wanted = columns === undefined || columns.length === 0 ? undefined : new Set<string>(columns);
  const parsed: Record<string, SqlValue> = {};
  for (const [column, type] of columnsOf(table)) {
    if (wanted !== undefined && !wanted.has(column)) continue;
    if (!Object.hasOwn(row, column)) throw new RowFormatError(table, column, 'is missing');
    const value = row[column] as SqlValue;
    const fitted = fitting(type, value);
    if (fitted === undefined)
      throw new RowFormatError(table, column, `holds ${describe(value)}, not ${type}`);
    parsed[column] = fitted;
  }
  return Object.freeze(parsed) as Pick<Row<T>, C>;
}

/**
 * A whole row of `table` from the columns given, every other column NULL: for an entry that exists only
 * in memory so far. Fails like a select would when a value does not fit its column.
 */
export function rowOf<T extends TableName>(table: T, values: Partial<Row<T>>): Row<T> {
  const given: Partial<Record<string, SqlValue>> = values;
  const row: Record<string, SqlValue> = {};
  for (const [column] of columnsOf(table)) row[column] = given[column] ?? null;
  return parseRow(table, row);
}
