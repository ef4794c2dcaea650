import type { SqlParam } from '../../platform/sqlite';
import type { ServiceReply } from '../api/service-reply';
import { hasColumn, type ColumnName, type TableName } from '../database/schema';
import type { ColumnValues } from '../database/types';

function sqlValue(value: unknown): SqlParam {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  return JSON.stringify(value);
}

/**
 * The fields of a service record that name columns of `table`, as insert values, with `fixed`
 * laid over them. A field the schema does not know is dropped rather than passed on: one
 * unexpected field would otherwise fail its insert, and in a batch every insert with it.
 */
export function columnValues<T extends TableName>(
  table: T,
  record: ServiceReply,
  fixed: ColumnValues<T> = {},
): ColumnValues<T> {
  const values: { -readonly [C in ColumnName<T>]?: SqlParam } = {};
  for (const [field, value] of Object.entries(record)) {
    if (hasColumn(table, field)) values[field] = sqlValue(value);
  }
  return { ...values, ...fixed };
}
