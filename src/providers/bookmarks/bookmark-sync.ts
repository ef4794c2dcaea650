import type { SqlBatchEntry } from '../../platform/sqlite';
import type { SettingsTable } from '../database/settings-table';
import type { BookmarkTable, BookmarkTempTable } from '../database/tables';
import { credentialsOf, lastPullTime, pulledItems } from '../sync/pull-reply';
import { SyncBase } from '../annotations/sync/sync-base';
import { forgetSent, readSent, recordSent, sentKey, sentRowsReplaced, splitPending } from '../sync/sent-rows';
import { leadingInteger, pullTimeKey, secondsNow, writePull } from '../sync/sync-values';
import type { Row } from '../database/rows';
import type { BookmarkApi, BookmarkUpdate } from './bookmark-api';

const SUFFIX = 'bookmarkSync';
const KIND = 'bookmark';
type PendingBookmark = Row<'bookmark_temp'>;

/** Sends the user's bookmark changes of a book and brings back the service's bookmarks. */
export class BookmarkSync extends SyncBase {
  constructor(
    private readonly settingsTable: SettingsTable,
    private readonly api: BookmarkApi,
    private readonly bookmarkTable: BookmarkTable,
    private readonly bookmarkTempTable: BookmarkTempTable,
    private readonly clock: () => number = Date.now,
  ) {
    super();
  }

  async update(bookId: number): Promise<void> {
    const settings = await this.settingsTable.load();
    const { user, pass, uuid } = credentialsOf(settings);
    const pending = (await this.bookmarkTempTable.selectWithRowid({ user, book_id: bookId })) ?? [];
    const key = sentKey(user, bookId, KIND);
    const sentBefore = readSent<PendingBookmark>(settings, key);
    // Rows a good push delivered wait for their pull; they are not sent twice.
    const { unsent } = splitPending(pending, sentBefore);
    if (unsent.length === 0) return;
    const now = secondsNow(this.clock());
    const updates = unsent.map(({ row }): BookmarkUpdate =>
      row.action === 'delete'
        ? { action: 'delete', bookmarkid: row.bookmarkid }
        : { action: 'update', page: row.page, devicetimestamp: now },
    );
    await this.api.updateBookmarks(user, pass, uuid, bookId, updates);
    // Only the rows sent are recorded: a bookmark set while the call was out goes at the next sync.
    await recordSent(this.settingsTable, key, [...sentBefore, ...unsent]);
  }

  /** How many of the user's bookmark changes of the book have not been delivered yet. */
  async waiting(bookId: number): Promise<number> {
    const settings = await this.settingsTable.load();
    const { user } = credentialsOf(settings);
    const pending = (await this.bookmarkTempTable.selectWithRowid({ user, book_id: bookId })) ?? [];
    return splitPending(pending, readSent<PendingBookmark>(settings, sentKey(user, bookId, KIND))).unsent
      .length;
  }

  async sync(bookId: number): Promise<boolean> {
    const settings = await this.settingsTable.load();
    const { user, pass, uuid } = credentialsOf(settings);
    const key = sentKey(user, bookId, KIND);
    const sentBefore = readSent<PendingBookmark>(settings, key);
    const reply = await this.api.syncBookmarks(
      user,
      pass,
      uuid,
      bookId,
      lastPullTime(settings, bookId, SUFFIX),
    );
    const statements: SqlBatchEntry[] = [];
    for (const item of pulledItems(reply)) {
      const bookmarkid = leadingInteger(item['bookmarkid']);
      const scope = { book_id: bookId, user, bookmarkid };
      // A bookmark already held is replaced, never doubled.
      statements.push(this.bookmarkTable.getDelete(scope));
      if (item['deleted'] !== '1') {
        statements.push(this.bookmarkTable.getInsert({ ...scope, page: leadingInteger(item['page']) }));
      }
    }
    const pending = (await this.bookmarkTempTable.selectWithRowid({ user, book_id: bookId })) ?? [];
    const { unsent, sent, withdrawn } = splitPending(pending, sentBefore);
    statements.push(...sentRowsReplaced(this.settingsTable, key, 'bookmark_temp', sent));
    const pagesPending = new Set(unsent.map((p) => p.row.page));
    const undone = withdrawn.filter((row) => row.page !== null && !pagesPending.has(row.page));
    for (const row of undone) statements.push(...this.undoAfterSending(bookId, user, row));
    await writePull(
      this.settingsTable,
      pullTimeKey(user, bookId, SUFFIX),
      reply['lastsyncdate'],
      statements,
      false,
    );
    forgetSent(this.settingsTable, key);
    return undone.length > 0;
  }

  /**
   * A bookmark changed back after its change was sent and before the pull: removed after it was set (the
   * service's new bookmark is asked to go, once its id is known), or set again after it was removed.
   */
  private undoAfterSending(bookId: number, user: string, row: PendingBookmark): SqlBatchEntry[] {
    if (row.action === 'delete') {
      return [this.bookmarkTempTable.getInsert({ book_id: bookId, page: row.page, user, action: 'update' })];
    }
    return [
      [
        `insert into bookmark_temp (book_id, bookmarkid, page, user, action)
         select book_id, bookmarkid, page, user, 'delete' from bookmark
         where book_id = ? and user = ? and page = ? limit 1`,
        [bookId, user, row.page],
      ],
    ];
  }
}
