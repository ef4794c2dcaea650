import type { Row } from '../database/rows';
import type { PageMapEntry } from '../pdf/pdf.service';

type LiveBookmark = Pick<Row<'bookmark'>, 'page'>;
type PendingBookmark = Pick<Row<'bookmark_temp'>, 'page' | 'action'>;

/**
 * The bookmarks the user sees: the service's, then each pending change in the order it was made (an
 * "update" adds a page not listed yet, a "delete" takes the page off), by PDF page number. A page that the
 * label map does not know is not a page of the book and is left out.
 */
export function mergeBookmarks(
  live: readonly LiveBookmark[],
  pending: readonly PendingBookmark[],
  pageById: (page: number) => PageMapEntry | undefined,
): PageMapEntry[] {
  // Pages without an entry keep their place while the pending rows are applied, then drop out.
  const listed: { readonly page: number | null; readonly entry: PageMapEntry | undefined }[] = [];
  const entryOf = (page: number | null) => (page === null ? undefined : pageById(page));
  for (const row of live) listed.push({ page: row.page, entry: entryOf(row.page) });
  for (const row of pending) {
    const at = listed.findLastIndex((item) => item.entry !== undefined && item.entry.id === row.page);
    if (row.action === 'update' && at < 0) listed.push({ page: row.page, entry: entryOf(row.page) });
    else if (row.action === 'delete' && at >= 0) listed.splice(at, 1);
  }
  return listed.flatMap((item) => (item.entry ? [item.entry] : [])).sort((a, b) => a.id - b.id);
}
