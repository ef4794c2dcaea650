/*
 * Builds each statement as a pair of SQL text and a parameter list in the order of the `?` marks.
 * Column names from value maps and where maps pass through `columnsOf`, and marks and values are
 * both taken from the one list it returns, so they cannot drift apart. `select`, `update` and
 * `delete` share `makeWhereStringAndParams` for their condition. Nothing is run here.
 */
import type { SqlParam } from '../../platform/sqlite';
import type { TableName } from './schema';
import type { ColumnValues, SelectDescription, Statement, WhereClause, WhereDescription } from './types';

// Column names are pasted into statement text, so only plain identifiers pass; values always travel as "?".
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * Returns the map's own keys, or throws a `TypeError` at the first one that is not a plain
 * identifier. An empty map gives an empty list.
 */
function columnsOf<T extends TableName>(values: ColumnValues<T>): (keyof ColumnValues<T>)[] {
  const columns = Object.keys(values) as (keyof ColumnValues<T>)[];
  for (const column of columns) {
    if (!IDENTIFIER.test(column)) throw new TypeError(`Not a column name: ${JSON.stringify(column)}`);
  }
  return columns;
}

/**
 * A string in `clause` marks a hand-written condition; anything else is read as a map of columns
 * to values.
 */
function isClause<T extends TableName>(where: WhereDescription<T>): where is WhereClause {
  return typeof (where as { clause?: unknown }).clause === 'string';
}

/**
 * Undefined and 0 both leave the part out, so `limit: 0` means no limit rather than no rows.
 */
function countPart(keyword: string, value: number | undefined): string {
  if (value === undefined || value === 0) return '';
  // The number is pasted into the text, so 1.5, NaN or an infinite value throws instead.
  if (!Number.isSafeInteger(value)) throw new TypeError(`${keyword} must be an integer, got ${value}`);
  return ` ${keyword} ${value}`;
}

/** Turns small query descriptions into statement texts with positional parameters. Holds no state. */
export class QueryBuilder {
  select<T extends TableName>(table: T, description?: SelectDescription<T>): Statement {
    if (description === undefined) return [`select * from ${table}`, []];
    // A string is taken as the whole statement: `table` plays no part and no parameters go with
    // it.
    if (typeof description === 'string') return [description, []];
    const { fields, order } = description;
    // An empty array joins to an empty text, which falls back to `*` below just as missing fields
    // do.
    const list = typeof fields === 'string' ? fields : fields?.join(', ');
    const [where, params] = this.makeWhereStringAndParams(description.where);
    const orderBy = order ? ` order by ${order}` : '';
    const sql =
      `select ${list || '*'} from ${table}${where}${orderBy}` +
      countPart('limit', description.limit) +
      countPart('offset', description.offset);
    return [sql, params];
  }

  insert<T extends TableName>(table: T, values: ColumnValues<T>): Statement {
    const columns = columnsOf(values);
    const marks = columns.map(() => '?').join(', ');
    return [`insert into ${table} (${columns.join(', ')}) values (${marks})`, columns.map((c) => values[c])];
  }

  /** The batch form of an insert; its text differs from `insert` (no blanks between marks, a semicolon). */
  insertForBatch<T extends TableName>(table: T, values: ColumnValues<T>): Statement {
    const columns = columnsOf(values);
    const marks = columns.map(() => '?').join(',');
    return [`insert into ${table} (${columns.join(', ')}) values (${marks});`, columns.map((c) => values[c])];
  }

  update<T extends TableName>(
    table: T,
    where: WhereDescription<T> | undefined,
    values: ColumnValues<T>,
  ): Statement {
    const columns = columnsOf(values);
    const assignments = columns.map((c) => `${c} = ?`).join(', ');
    // The where marks follow the set marks in the text, so their parameters must be appended after
    // the new values.
    const [whereText, whereParams] = this.makeWhereStringAndParams(where);
    return [
      `update ${table} set ${assignments}${whereText}`,
      [...columns.map((c) => values[c]), ...whereParams],
    ];
  }

  delete<T extends TableName>(table: T, where?: WhereDescription<T>): Statement {
    // With no condition, an empty map or an empty clause there is no where text, and the statement
    // deletes every row.
    const [whereText, params] = this.makeWhereStringAndParams(where);
    return [`delete from ${table}${whereText}`, params];
  }

  /** The where text (empty, or starting with " where ") and its parameters. */
  makeWhereStringAndParams<T extends TableName>(
    where?: WhereDescription<T>,
  ): [where: string, params: SqlParam[]] {
    if (where === undefined) return ['', []];
    if (isClause(where)) {
      // An empty clause drops its parameters too, as no mark would be left to take them. Otherwise
      // they are copied, so the statement does not share the caller's array.
      return where.clause ? [` where ${where.clause}`, [...(where.params ?? [])]] : ['', []];
    }
    const columns = columnsOf(where);
    if (columns.length === 0) return ['', []];
    return [` where ${columns.map((c) => `${c} = ?`).join(' and ')}`, columns.map((c) => where[c])];
  }
}
