/*
 * Moves bookmark changes between the local tables and the service. `update` sends a book's pending
 * rows and deletes them once the call has succeeded; `sync` passes the last pull time and turns
 * the reply into statements for the bookmark table, handed on together with the new pull time.
 * Both load the credentials first, and a failed call rejects before either method changes a
 * bookmark row.
 */
import type { SqlBatchEntry } from '../../platform/sqlite';
import type { SettingsTable } from '../database/settings-table';
import type { BookmarkTable, BookmarkTempTable } from '../database/tables';
import { credentialsOf, lastPullTime, pulledItems } from '../sync/pull-reply';
import { SyncBase } from '../annotations/sync/sync-base';
import { deleteByRowid, leadingInteger, pullTimeKey, secondsNow, writePull } from '../sync/sync-values';
import type { BookmarkApi, BookmarkUpdate } from './bookmark-api';

/**
 * Used both to read the last pull time and to build the key it is stored under, so the two uses
 * must stay in step.
 */
const SUFFIX = 'bookmarkSync';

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
    const { user, pass, uuid } = credentialsOf(await this.settingsTable.load());
    const pending = (await this.bookmarkTempTable.selectWithRowid({ user, book_id: bookId })) ?? [];
    if (pending.length === 0) return;
    // Taken once, so the 'update' entries of one call share the same time.
    const now = secondsNow(this.clock());
    const updates = pending.map(({ row }): BookmarkUpdate =>
      row.action === 'delete'
        ? { action: 'delete', bookmarkid: row.bookmarkid }
        : { action: 'update', page: row.page, devicetimestamp: now },
    );
    await this.api.updateBookmarks(user, pass, uuid, bookId, updates);
    // Only the rows sent go: a bookmark set while the call was out waits for the next sync.
    await this.bookmarkTempTable.batch([
      deleteByRowid(
        'bookmark_temp',
        pending.map((p) => p.rowid),
      ),
    ]);
  }

  async sync(bookId: number): Promise<void> {
    const settings = await this.settingsTable.load();
    const { user, pass, uuid } = credentialsOf(settings);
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
      // A deleted item adds just its delete statement. One changed and one deleted bookmark
      // therefore give three statements: delete, insert, delete.
      if (item['deleted'] !== '1') {
        statements.push(this.bookmarkTable.getInsert({ ...scope, page: leadingInteger(item['page']) }));
      }
    }
    // Runs for a reply without items too, so the statements can be empty while the new pull time
    // is still passed on.
    await writePull(
      this.settingsTable,
      pullTimeKey(user, bookId, SUFFIX),
      reply['lastsyncdate'],
      statements,
      false,
    );
  }
}
