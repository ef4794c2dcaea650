import type { MediaRow } from '../database/rows';
import { LISTED_TYPES } from '../hotspots/media-kinds';

/**
 * The rows the media list shows: those of the page (or of the whole book when `allPages` is on),
 * of the listed kinds only, in the order they were read. Translations are never listed.
 */
export function listedMedia<R extends Pick<MediaRow, 'page' | 'type'>>(
  items: readonly R[],
  page: number,
  allPages: boolean,
): R[] {
  return items.filter((row) => (allPages || row.page === page) && LISTED_TYPES.includes(row.type ?? ''));
}
