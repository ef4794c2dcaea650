import type { SettingsTable } from '../database/settings-table';
import type { BookmarkTable, BookmarkTempTable } from '../database/tables';
import type { PageMapEntry } from '../pdf/pdf.service';
import { mergeBookmarks } from './bookmark-list';

/** What the bookmarks list shows: its lines, and whether the page in view is one of them. */
export interface BookmarkState {
  readonly bookmarks: readonly PageMapEntry[];
  readonly bookmarkActive: boolean;
}

/**
 * The signed-in user's bookmarks of a book. A change is a pending row only (the service's rows are the
 * sync's to write), at most one per page: every add or remove replaces the page's pending row.
 */
export class Bookmarks {
  constructor(
    private readonly settingsTable: SettingsTable,
    private readonly bookmarkTable: BookmarkTable,
    private readonly bookmarkTempTable: BookmarkTempTable,
  ) {}

  async list(
    bookId: number,
    page: number,
    pageById: (page: number) => PageMapEntry | undefined,
  ): Promise<BookmarkState> {
    const where = { user: await this.user(), book_id: bookId };
    const [live, pending] = await Promise.all([
      this.bookmarkTable.select({ where }),
      this.bookmarkTempTable.select({ where }),
    ]);
    const bookmarks = mergeBookmarks(live ?? [], pending ?? [], pageById);
    return { bookmarks, bookmarkActive: bookmarks.some((entry) => entry.id === page) };
  }

  /** Bookmarks the page, unless the service already holds a bookmark there. */
  async add(bookId: number, page: number): Promise<void> {
    const user = await this.user();
    const live = await this.liveOf(bookId, page, user);
    await this.bookmarkTempTable.batch([
      this.bookmarkTempTable.getDelete({ user, book_id: bookId, page }),
      ...(live.length > 0
        ? []
        : [this.bookmarkTempTable.getInsert({ book_id: bookId, page, user, action: 'update' })]),
    ]);
  }

  /** Removes the page's bookmark: a pending one simply goes, the service's is asked to go. */
  async remove(bookId: number, page: number): Promise<void> {
    const user = await this.user();
    const [first] = await this.liveOf(bookId, page, user);
    await this.bookmarkTempTable.batch([
      this.bookmarkTempTable.getDelete({ user, book_id: bookId, page }),
      ...(first
        ? [
            this.bookmarkTempTable.getInsert({
              book_id: bookId,
              bookmarkid: first.bookmarkid,
              page,
              user,
              action: 'delete',
            }),
          ]
        : []),
    ]);
  }

  private async liveOf(bookId: number, page: number, user: string) {
    return (await this.bookmarkTable.select({ where: { book_id: bookId, user, page } })) ?? [];
  }

  private async user(): Promise<string> {
    return String((await this.settingsTable.load()).get('user') ?? '');
  }
}
