import type { SqlParam } from '../../platform/sqlite';
import type { ColumnName, TableName } from './schema';

/** Column name to value, for the inserts, updates and equality where parts of table `T`. */
export type ColumnValues<T extends TableName> = { readonly [C in ColumnName<T>]?: SqlParam };

/**
 * A raw where clause: `clause` is the text after "where", holding only column names, operators and "?"
 * placeholders; the values travel in `params`.
 */
export interface WhereClause {
  readonly clause: string;
  readonly params?: readonly SqlParam[];
}

/** Either equality on every entry of a map (joined with "and"), or a raw clause. */
export type WhereDescription<T extends TableName> = ColumnValues<T> | WhereClause;

export interface SelectQuery<T extends TableName> {
  /** Column names, or one text listing them. */
  readonly fields?: readonly ColumnName<T>[] | string;
  readonly where?: WhereDescription<T>;
  readonly order?: string;
  readonly limit?: number;
  readonly offset?: number;
}

/** A whole statement given as text, a query record, or nothing (every row). */
export type SelectDescription<T extends TableName> = string | SelectQuery<T>;

/** A statement text with its positional parameters; also a valid batch entry. */
export type Statement = readonly [sql: string, params: readonly SqlParam[]];

/** A value of the shared settings map: text as stored, or a number or flag set in memory before it is written. */
export type SettingValue = string | number | boolean;

/** The shared settings map. One instance lives for the whole run; it is refreshed in place, never replaced. */
export type SettingsMap = Map<string, SettingValue>;
