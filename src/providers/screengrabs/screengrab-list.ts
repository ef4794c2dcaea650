import type { Row } from '../database/rows';

/** A screengrab of the list: the service's (`live`) or one saved here and not sent yet (`temp`). */
export interface ListedScreengrab {
  readonly scope: 'live' | 'temp';
  /** The row's local number in its own table. */
  readonly id: number;
  readonly screengrab_id: number | null;
  readonly screengrab_page: number | null;
  readonly screengrab_description: string | null;
  readonly screengrab_url: string | null;
  readonly screengrab_filecontent: string | null;
}

type LiveScreengrab = Pick<
  Row<'screengrab'>,
  'id' | 'screengrab_id' | 'screengrab_page' | 'screengrab_description' | 'screengrab_url'
>;
type PendingScreengrab = Pick<
  Row<'screengrab_temp'>,
  'id' | 'action' | 'screengrab_id' | 'screengrab_page' | 'screengrab_description' | 'screengrab_filecontent'
>;

/**
 * The service's screengrabs with the pending changes over them, in the order they were made: an "update"
 * of a listed one changes its description (its image stays the service's), any other "update" is a new
 * screengrab, a "delete" takes one off. By page.
 */
export function mergeScreengrabs(
  live: readonly LiveScreengrab[],
  pending: readonly PendingScreengrab[],
): ListedScreengrab[] {
  const list: ListedScreengrab[] = live.map((row) => ({
    scope: 'live',
    ...row,
    screengrab_filecontent: null,
  }));
  for (const row of pending) {
    const at = list.findLastIndex(
      (entry) =>
        entry.scope === 'live' && row.screengrab_id !== null && entry.screengrab_id === row.screengrab_id,
    );
    const found = at >= 0 ? list[at] : undefined;
    if (row.action === 'update') {
      if (found) list[at] = { ...found, screengrab_description: row.screengrab_description };
      else list.push({ scope: 'temp', ...row, screengrab_url: null });
    } else if (row.action === 'delete' && found) {
      list.splice(at, 1);
    }
  }
  return list.sort((a, b) => (a.screengrab_page ?? 0) - (b.screengrab_page ?? 0));
}
