import type { SqlParam } from '../../platform/sqlite';
import type { ServiceReply } from '../api/service-reply';
import { TABLE_COLUMNS } from '../database/schema';
import type { ColumnValues } from '../database/types';

const columnCache = new Map<string, ReadonlySet<string>>();

/** The column names of a table of the schema. */
function columnsOf(table: string): ReadonlySet<string> {
  let columns = columnCache.get(table);
  if (columns === undefined) {
    const list = TABLE_COLUMNS.find(([name]) => name === table)?.[1];
    if (list === undefined) throw new Error(`No table ${table} in the schema`);
    columns = new Set(list.split(',').map((column) => column.trim().split(/\s+/)[0] ?? ''));
    columnCache.set(table, columns);
  }
  return columns;
}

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
export function columnValues(table: string, record: ServiceReply, fixed: ColumnValues = {}): ColumnValues {
  const columns = columnsOf(table);
  const values: Record<string, SqlParam> = {};
  for (const [field, value] of Object.entries(record)) {
    if (columns.has(field)) values[field] = sqlValue(value);
  }
  return { ...values, ...fixed };
}
