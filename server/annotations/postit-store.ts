import type { JsonRecord } from '../calls/call-types';
import { fraction, requirePage, text, timestamp } from '../calls/field-readers';
import type { ServerClock } from '../store/server-clock';
import type { SqlEngine } from '../store/sql-engine';
import type { AnnotationScope } from './annotation-scope';
import { applyPush, pullChanges, type ChangedRow, type Pull } from './change-feed';

interface PostitRow extends ChangedRow {
  postit_id: number;
  page: number;
  type: string;
  color: string;
  opacity: string;
  left_pos: string;
  top_pos: string;
  contents: string;
  devicetimestamp: number;
  servertimestamp: number;
}

/**
 * Post-its are never edited in place: an "update" entry is a new post-it, a "delete" entry removes one. A push
 * that is sent again after its reply was lost carries the same post-its with the same device times; those are
 * recognised and not stored twice, also when the post-it was deleted meanwhile: the deletion stands, and is
 * stamped again so that the device that resent the create hears of it at its next pull.
 */
export class PostitStore {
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
      { table: 'postits', idColumn: 'postit_id', kind: 'post-it' },
      scope,
      updates,
      async (tx, entry, stamps) => {
        const values = [
          scope.account,
          scope.bookId,
          requirePage(entry, 'postit_page', scope.pageCount),
          text(entry, 'postit_type'),
          text(entry, 'postit_color'),
          fraction(entry, 'postit_opacity', ''),
          fraction(entry, 'postit_left', ''),
          fraction(entry, 'postit_top', ''),
          text(entry, 'postit_contents'),
          timestamp(entry, 'devicetimestamp', this.clock.now()),
        ];
        const copy = await tx.get<{ postit_id: number; deleted: number }>(
          `SELECT postit_id, deleted FROM postits WHERE account = ? AND book_id = ? AND page = ? AND type = ?
             AND color = ? AND opacity = ? AND left_pos = ? AND top_pos = ? AND contents = ?
             AND devicetimestamp = ? ORDER BY deleted, postit_id LIMIT 1`,
          values,
        );
        if (copy) {
          if (copy.deleted)
            await tx.run('UPDATE postits SET changed_at = ? WHERE postit_id = ?', [
              stamps.changedAt,
              copy.postit_id,
            ]);
          return copy.postit_id;
        }
        const row = await tx.get<{ postit_id: number }>(
          `INSERT INTO postits (account, book_id, page, type, color, opacity, left_pos, top_pos, contents,
             devicetimestamp, servertimestamp, changed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
           RETURNING postit_id`,
          [...values, stamps.date, stamps.changedAt],
        );
        return Number(row?.postit_id);
      },
    );
    return { created: written, deleted };
  }

  async pull(scope: AnnotationScope, since: number): Promise<{ lastsyncdate: number; data: JsonRecord[] }> {
    const pull: Pull<PostitRow> = await pullChanges(
      this.engine,
      this.clock,
      'postits',
      'postit_id',
      scope,
      since,
    );
    return {
      lastsyncdate: pull.lastsyncdate,
      data: pull.rows.map((row) => {
        const item: JsonRecord = {
          postit_id: row.postit_id,
          postit_page: row.page,
          postit_color: row.color,
          postit_contents: row.contents,
          postit_left: row.left_pos,
          postit_opacity: row.opacity,
          postit_top: row.top_pos,
          postit_type: row.type,
          postit_devicetimestamp: row.devicetimestamp,
          postit_servertimestamp: row.servertimestamp,
        };
        if (row.deleted) item['deleted'] = '1';
        return item;
      }),
    };
  }
}
