import type { SqlParam, SqlValue } from '../../platform/sqlite';

/** One row as the accessors hand it out: column name to value (integers as numbers, text as text, NULL as null). */
export type RowRecord = Record<string, SqlValue>;

/** Column name to value, for inserts, updates and equality where parts. Column names come from our code only. */
export type ColumnValues = Readonly<Record<string, SqlParam>>;

/**
 * A raw where clause: `clause` is the text after "where", holding only column names, operators and "?"
 * placeholders; the values travel in `params`.
 */
export interface WhereClause {
  readonly clause: string;
  readonly params?: readonly SqlParam[];
}

/** Either equality on every entry of a map (joined with "and"), or a raw clause. */
export type WhereDescription = ColumnValues | WhereClause;

export interface SelectQuery {
  readonly fields?: readonly string[] | string;
  readonly where?: WhereDescription;
  readonly order?: string;
  readonly limit?: number;
  readonly offset?: number;
}

/** A whole statement given as text, a query record, or nothing (every row). */
export type SelectDescription = string | SelectQuery;

/** A statement text with its positional parameters; also a valid batch entry. */
export type Statement = readonly [sql: string, params: readonly SqlParam[]];

/** A value of the shared settings map: text as stored, or a number or flag set in memory before it is written. */
export type SettingValue = string | number | boolean;

/** The shared settings map. One instance lives for the whole run; it is refreshed in place, never replaced. */
export type SettingsMap = Map<string, SettingValue>;
