/*
 * Keeps the text of an account's notes on a book's pages and reports changes to them. A push goes
 * through applyPush, which opens the transaction, draws the stamps and carries out deletes; the
 * store adds only the step that writes one updated entry. A pull goes through pullChanges and
 * turns columns into the field names of the reply. Deleted notes stay in the table as marked rows,
 * so that later pulls can pass the deletion on.
 */
import type { JsonRecord } from '../calls/call-types';
import { requirePage, text, timestamp } from '../calls/field-readers';
import type { ServerClock } from '../store/server-clock';
import type { ServiceDatabase } from '../store/service-database';
import type { AnnotationScope } from './annotation-scope';
import { applyPush, pullChanges, type ChangedRow } from './change-feed';

interface NoteRow extends ChangedRow {
  noteid: number;
  page: number;
  title: string;
  content: string;
  content_html: string;
  device_type: string;
  createddate: number;
  lastupdatedate: number;
  revisionno: number;
}

/**
 * One note per page: an "update" replaces the text of the page's live note (counting a revision) or creates
 * it. Creation and change dates are the service's own stamps.
 */
export class NoteStore {
  constructor(
    private readonly database: ServiceDatabase,
    private readonly clock: ServerClock,
  ) {}

  push(scope: AnnotationScope, updates: readonly JsonRecord[]): { saved: number[]; deleted: number[] } {
    const { written, deleted } = applyPush(
      this.database,
      this.clock,
      { table: 'notes', idColumn: 'noteid', kind: 'note' },
      scope,
      updates,
      (entry, stamps) => {
        const page = requirePage(entry, 'note_pageno', scope.pageCount);
        // Notes are dated by the service; the device's time is only checked, so that a push is refused whole.
        timestamp(entry, 'devicetimestamp', 0);
        const title = text(entry, 'note_title');
        const content = text(entry, 'note_content');
        const html = text(entry, 'note_content_html');
        // Looks inside the transaction that applyPush opened, so it also finds what earlier
        // entries of the same push wrote: two updates for an empty page 5 first insert a note with
        // revision 1, then raise it to 2, and `saved` names its id twice.
        const live = this.database.db
          .prepare('SELECT noteid FROM notes WHERE account = ? AND book_id = ? AND page = ? AND deleted = 0')
          .get(scope.account, scope.bookId, page) as { noteid: number } | undefined;
        if (live) {
          // createddate stays as it was, while the new changed_at makes the note show up again in
          // pulls whose `since` is older.
          this.database.db
            .prepare(
              `UPDATE notes SET title = ?, content = ?, content_html = ?, device_type = ?, lastupdatedate = ?,
                 revisionno = revisionno + 1, changed_at = ? WHERE noteid = ?`,
            )
            .run(title, content, html, scope.devicetype, stamps.date, stamps.changedAt, live.noteid);
          return live.noteid;
        }
        // A page whose note was deleted also comes here, since the lookup skips deleted rows: the
        // new note gets its own id and starts at revision 1.
        const result = this.database.db
          .prepare(
            `INSERT INTO notes (account, book_id, page, title, content, content_html, device_type, createddate,
               lastupdatedate, revisionno, changed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
          )
          .run(
            scope.account,
            scope.bookId,
            page,
            title,
            content,
            html,
            scope.devicetype,
            stamps.date,
            stamps.date,
            stamps.changedAt,
          );
        return Number(result.lastInsertRowid);
      },
    );
    return { saved: written, deleted };
  }

  /**
   * A device sends the returned lastsyncdate as its next `since`. The lower bound is exclusive and
   * the upper inclusive, so with `since` 100 and a stamp of 180 the rows from 101 to 180 come, and
   * 180 is not repeated next time.
   */
  pull(scope: AnnotationScope, since: number): { lastsyncdate: number; data: JsonRecord[] } {
    const pull = pullChanges<NoteRow>(
      this.database,
      this.clock,
      'notes',
      'noteid',
      scope.account,
      scope.bookId,
      since,
    );
    return {
      lastsyncdate: pull.lastsyncdate,
      data: pull.rows.map((row) => {
        const item: JsonRecord = {
          noteid: row.noteid,
          page: row.page,
          note_title: row.title,
          note_content: row.content,
          note_content_html: row.content_html,
          device_type: row.device_type,
          note_lastupdatedate: row.lastupdatedate,
          note_createddate: row.createddate,
          revisionno: row.revisionno,
        };
        if (row.deleted) item['deleted'] = '1';
        return item;
      }),
    };
  }
}
