import type { JsonRecord } from '../calls/call-types';
import { requirePage, text, timestamp } from '../calls/field-readers';
import type { ServerClock } from '../store/server-clock';
import type { SqlEngine } from '../store/sql-engine';
import type { AnnotationScope } from './annotation-scope';
import { applyPush, isUnseenDeletion, pullChanges, type ChangedRow } from './change-feed';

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
 * it. Creation and change dates are the service's own stamps. A note the pushing device last wrote and that
 * was deleted since that device last pulled stays deleted: the entry is what the device sent before the
 * deletion (a resend whose reply was lost), and it is accepted and dropped.
 */
export class NoteStore {
  constructor(
    private readonly engine: SqlEngine,
    private readonly clock: ServerClock,
  ) {}

  async push(
    scope: AnnotationScope,
    updates: readonly JsonRecord[],
  ): Promise<{ saved: number[]; deleted: number[] }> {
    const { written, deleted } = await applyPush(
      this.engine,
      this.clock,
      { table: 'notes', idColumn: 'noteid', kind: 'note' },
      scope,
      updates,
      async (tx, entry, stamps) => {
        const page = requirePage(entry, 'note_pageno', scope.pageCount);
        // Notes are dated by the service; the device's time is only checked, so that a push is refused whole.
        timestamp(entry, 'devicetimestamp', 0);
        const title = text(entry, 'note_title');
        const content = text(entry, 'note_content');
        const html = text(entry, 'note_content_html');
        const latest = await tx.get<{ noteid: number; deleted: number; device: string; changed_at: number }>(
          `SELECT noteid, deleted, device, changed_at FROM notes WHERE account = ? AND book_id = ? AND page = ?
             ORDER BY deleted, noteid DESC LIMIT 1`,
          [scope.account, scope.bookId, page],
        );
        if (latest && !latest.deleted) {
          await tx.run(
            `UPDATE notes SET title = ?, content = ?, content_html = ?, device_type = ?, lastupdatedate = ?,
               revisionno = revisionno + 1, changed_at = ?, device = ? WHERE noteid = ?`,
            [
              title,
              content,
              html,
              scope.devicetype,
              stamps.date,
              stamps.changedAt,
              scope.device,
              latest.noteid,
            ],
          );
          return latest.noteid;
        }
        if (latest && (await isUnseenDeletion(tx, 'notes', latest, scope))) return latest.noteid;
        const row = await tx.get<{ noteid: number }>(
          `INSERT INTO notes (account, book_id, page, title, content, content_html, device_type, createddate,
             lastupdatedate, revisionno, changed_at, device) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)
           RETURNING noteid`,
          [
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
            scope.device,
          ],
        );
        return Number(row?.noteid);
      },
    );
    return { saved: written, deleted };
  }

  async pull(scope: AnnotationScope, since: number): Promise<{ lastsyncdate: number; data: JsonRecord[] }> {
    const pull = await pullChanges<NoteRow>(this.engine, this.clock, 'notes', 'noteid', scope, since);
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
