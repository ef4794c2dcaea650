import type { ServiceReply } from '../api/service-reply';
import type { ColumnName } from '../database/schema';
import type { ColumnValues } from '../database/types';
import type { SqlParam } from '../../platform/sqlite';

/**
 * The `book` columns a `getTitles` record fills. The other columns (`url_local`, `media_downloaded`, the
 * page offsets, `pdf`) belong to the download and the uninstall: a record naming them must not make a
 * title look installed or point the reader at a file of the service's choosing.
 */
const CATALOGUE_COLUMNS = [
  'title',
  'description',
  'thumbnail',
  'icon',
  'name',
  'lastupdate',
  'lastupdatemedia',
  'mediaitems',
] as const satisfies readonly ColumnName<'book'>[];

function scalar(value: unknown): SqlParam | undefined {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  return undefined;
}

/** The row to insert for a new title: the record's catalogue fields as delivered, plus the stored cover. */
export function bookRowOf(
  record: ServiceReply,
  id: number,
  thumbnailLocal: string | undefined,
): ColumnValues<'book'> {
  const row: { -readonly [C in ColumnName<'book'>]?: SqlParam } = { id };
  for (const column of CATALOGUE_COLUMNS) {
    const value = scalar(record[column]);
    if (value !== undefined) row[column] = value;
  }
  if (thumbnailLocal !== undefined) row.thumbnail_local = thumbnailLocal;
  return row;
}

/** A stamp as the service sent it, compared as a number; null when missing or not numeric. */
export function stampOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}
