/*
 * Stores page bookmarks and reports their changes to the account's devices. A push hands applyPush
 * the table, the id column and a callback that writes one entry and returns its id; a pull gets
 * rows from pullChanges and reduces them to the fields sent out. Both work on the same table with
 * the same clock.
 */
import type { JsonRecord } from '../calls/call-types';
import { requirePage, timestamp } from '../calls/field-readers';
import type { ServerClock } from '../store/server-clock';
import type { ServiceDatabase } from '../store/service-database';
import type { AnnotationScope } from './annotation-scope';
import { applyPush, pullChanges, type ChangedRow } from './change-feed';

interface BookmarkRow extends ChangedRow {
  bookmarkid: number;
  page: number;
}

/**
 * One bookmark per page: an "update" for a page that already has a live bookmark keeps that one (the device
 * sends the time of sending, so a resent push cannot be told apart otherwise). Every pulled item carries
 * `deleted` "1" or "0".
 */
export class BookmarkStore {
  constructor(
    private readonly database: ServiceDatabase,
    private readonly clock: ServerClock,
  ) {}

  push(scope: AnnotationScope, updates: readonly JsonRecord[]): { created: number[]; deleted: number[] } {
    const { written, deleted } = applyPush(
      this.database,
      this.clock,
      { table: 'bookmarks', idColumn: 'bookmarkid', kind: 'bookmark' },
      scope,
      updates,
      (entry, stamps) => {
        const page = requirePage(entry, 'page', scope.pageCount);
        const devicetimestamp = timestamp(entry, 'devicetimestamp', this.clock.now());
        // Only live rows count, so bookmarking page 5 again after its deletion inserts a new row
        // with a new id.
        const live = this.database.db
          .prepare(
            'SELECT bookmarkid FROM bookmarks WHERE account = ? AND book_id = ? AND page = ? AND deleted = 0',
          )
          .get(scope.account, scope.bookId, page) as { bookmarkid: number } | undefined;
        // The device still gets an id for its entry, while the row and its stamps stay untouched,
        // so this entry makes no new change to pull.
        if (live) return live.bookmarkid;
        const result = this.database.db
          .prepare(
            `INSERT INTO bookmarks (account, book_id, page, devicetimestamp, servertimestamp, changed_at)
             VALUES (?, ?, ?, ?, ?, ?)`,
          )
          .run(scope.account, scope.bookId, page, devicetimestamp, stamps.date, stamps.changedAt);
        return Number(result.lastInsertRowid);
      },
    );
    // Despite the name, created also holds the ids of bookmarks that were already there.
    return { created: written, deleted };
  }

  pull(scope: AnnotationScope, since: number): { lastsyncdate: number; data: JsonRecord[] } {
    const pull = pullChanges<BookmarkRow>(
      this.database,
      this.clock,
      'bookmarks',
      'bookmarkid',
      scope.account,
      scope.bookId,
      since,
    );
    // The returned lastsyncdate is what the device passes as since next time.
    return {
      lastsyncdate: pull.lastsyncdate,
      data: pull.rows.map((row) => ({
        bookmarkid: row.bookmarkid,
        page: row.page,
        deleted: row.deleted ? '1' : '0',
      })),
    };
  }
}
