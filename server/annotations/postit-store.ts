/*
 * Adds and removes an account's post-its on a book's pages and reports both to its devices. A push
 * hands applyPush a step that first looks for an identical live row and inserts only if there is
 * none; deletes are done by applyPush itself. A pull takes the rows from pullChanges and renames
 * their columns for the reply. Since a row's content is not rewritten after the insert, its
 * changed_at moves only when it is deleted.
 */
import type { JsonRecord } from '../calls/call-types';
import { fraction, requirePage, text, timestamp } from '../calls/field-readers';
import type { ServerClock } from '../store/server-clock';
import type { ServiceDatabase } from '../store/service-database';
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
 * recognised and not stored twice.
 */
export class PostitStore {
  constructor(
    private readonly database: ServiceDatabase,
    private readonly clock: ServerClock,
  ) {}

  push(scope: AnnotationScope, updates: readonly JsonRecord[]): { created: number[]; deleted: number[] } {
    const { written, deleted } = applyPush(
      this.database,
      this.clock,
      { table: 'postits', idColumn: 'postit_id', kind: 'post-it' },
      scope,
      updates,
      (entry, stamps) => {
        // One list feeds both statements: its ten values fill the ten placeholders of the lookup
        // and the first ten columns of the insert, so its order must match both. A field added to
        // post-its belongs in all three places; left out of the lookup, two post-its that differ
        // only in that field would count as one.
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
        ] as const;
        const copy = this.database.db
          .prepare(
            `SELECT postit_id FROM postits WHERE account = ? AND book_id = ? AND page = ? AND type = ? AND color = ?
               AND opacity = ? AND left_pos = ? AND top_pos = ? AND contents = ? AND devicetimestamp = ?
               AND deleted = 0`,
          )
          .get(...values) as { postit_id: number } | undefined;
        // Answers with the first id and leaves the row's changed_at alone, so a resend does not
        // make other devices fetch the post-it again. Two identical entries within one push also
        // end up as one row, with its id twice in `created`.
        if (copy) return copy.postit_id;
        const result = this.database.db
          .prepare(
            `INSERT INTO postits (account, book_id, page, type, color, opacity, left_pos, top_pos, contents,
               devicetimestamp, servertimestamp, changed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(...values, stamps.date, stamps.changedAt);
        return Number(result.lastInsertRowid);
      },
    );
    return { created: written, deleted };
  }

  pull(scope: AnnotationScope, since: number): { lastsyncdate: number; data: JsonRecord[] } {
    const pull: Pull<PostitRow> = pullChanges(
      this.database,
      this.clock,
      'postits',
      'postit_id',
      scope.account,
      scope.bookId,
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
        // The key is present only on deleted items; live ones go out without it rather than with
        // "0".
        if (row.deleted) item['deleted'] = '1';
        return item;
      }),
    };
  }
}
