import type { JsonRecord } from '../calls/call-types';
import { requirePage, timestamp } from '../calls/field-readers';
import type { ServerClock } from '../store/server-clock';
import type { SqlEngine } from '../store/sql-engine';
import type { AnnotationScope } from './annotation-scope';
import { applyPush, isUnseenDeletion, pullChanges, type ChangedRow } from './change-feed';

interface BookmarkRow extends ChangedRow {
  bookmarkid: number;
  page: number;
}

/**
 * One bookmark per page: an "update" for a page that already has a live bookmark keeps that one (the device
 * sends the time of sending, so a resent push cannot be told apart otherwise). For the same reason a create
 * resent after its bookmark was deleted is recognised by the device: the page's latest bookmark is that
 * device's, deleted since the device last pulled. Every pulled item carries `deleted` "1" or "0".
 */
export class BookmarkStore {
  constructor(
    private readonly engine: SqlEngine,
    private readonly clock: ServerClock,
  ) {}

  async push(
    scope: AnnotationScope,
    updates: readonly JsonRecord[],
  ): Promise<{ created: number[]; deleted: number[] }> {
    const { written, deleted } = await applyPush(
      this.engine,
      this.clock,
      { table: 'bookmarks', idColumn: 'bookmarkid', kind: 'bookmark' },
      scope,
      updates,
      async (tx, entry, stamps) => {
        const page = requirePage(entry, 'page', scope.pageCount);
        const devicetimestamp = timestamp(entry, 'devicetimestamp', this.clock.now());
        const latest = await tx.get<{
          bookmarkid: number;
          deleted: number;
          device: string;
          changed_at: number;
        }>(
          `SELECT bookmarkid, deleted, device, changed_at FROM bookmarks WHERE account = ? AND book_id = ?
             AND page = ? ORDER BY deleted, bookmarkid DESC LIMIT 1`,
          [scope.account, scope.bookId, page],
        );
        if (latest && !latest.deleted) return latest.bookmarkid;
        if (latest && (await isUnseenDeletion(tx, 'bookmarks', latest, scope))) return latest.bookmarkid;
        const row = await tx.get<{ bookmarkid: number }>(
          `INSERT INTO bookmarks (account, book_id, page, devicetimestamp, servertimestamp, changed_at, device)
           VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING bookmarkid`,
          [scope.account, scope.bookId, page, devicetimestamp, stamps.date, stamps.changedAt, scope.device],
        );
        return Number(row?.bookmarkid);
      },
    );
    return { created: written, deleted };
  }

  async pull(scope: AnnotationScope, since: number): Promise<{ lastsyncdate: number; data: JsonRecord[] }> {
    const pull = await pullChanges<BookmarkRow>(
      this.engine,
      this.clock,
      'bookmarks',
      'bookmarkid',
      scope,
      since,
    );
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
