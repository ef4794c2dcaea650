import { BehaviorSubject } from 'rxjs';
import type { SqlBatchEntry } from '../../platform/sqlite';
import type { SettingsTable } from '../database/settings-table';
import type { NoteTable, NoteTempTable } from '../database/tables';
import type { PageNotes } from '../reader/page-tools';
import { credentialsOf, lastPullTime, pulledItems } from '../sync/pull-reply';
import { SyncBase } from '../annotations/sync/sync-base';
import { forgetSent, readSent, recordSent, sentKey, sentRowsReplaced, splitPending } from '../sync/sent-rows';
import { leadingInteger, pullTimeKey, textOf, writePull } from '../sync/sync-values';
import type { Row } from '../database/rows';
import type { NoteApi, NoteUpdate } from './note-api';
import { mergeNotes, type ListedNote } from './note-list';
import { nowInSeconds, plainText } from './note-text';

const SUFFIX = 'noteSync';
const KIND = 'note';
type PendingNote = Row<'note_temp'>;

/**
 * The notes of the signed-in user: one per page, read from the service's rows with the pending changes
 * over them, and written only as pending changes. `latestNote` carries the HTML of the last note saved
 * or deleted here ("" after a delete), so the reader can mark its Notes button. Its sync sends the
 * pending changes and brings back the service's notes.
 */
export class NoteSync extends SyncBase implements PageNotes {
  private readonly latest = new BehaviorSubject<string>('');
  readonly latestNote = this.latest.asObservable();
  /**
   * `latestNote` under the name the notes service has always published it by, misspelt as it is; kept for
   * those who look for it under that name. Code here uses `latestNote`.
   */
  readonly subscribtion = this.latestNote;

  constructor(
    private readonly settingsTable: SettingsTable,
    private readonly api: NoteApi,
    private readonly noteTable: NoteTable,
    private readonly noteTempTable: NoteTempTable,
    private readonly clock: () => number = Date.now,
  ) {
    super();
  }

  async update(bookId: number): Promise<void> {
    const settings = await this.settingsTable.load();
    const { user, pass, uuid } = credentialsOf(settings);
    const pending = (await this.noteTempTable.selectWithRowid({ user, book_id: bookId })) ?? [];
    const key = sentKey(user, bookId, KIND);
    const sentBefore = readSent<PendingNote>(settings, key);
    // Notes a good push delivered stay listed until their pull and are not sent twice.
    const { unsent } = splitPending(pending, sentBefore);
    if (unsent.length === 0) return;
    const now = nowInSeconds(this.clock());
    const updates = unsent.map(({ row }): NoteUpdate =>
      row.action === 'delete'
        ? { action: 'delete', noteid: row.note_id }
        : {
            action: 'update',
            note_pageno: row.page,
            note_title: row.note_title,
            note_content: row.note_content,
            note_content_html: row.note_content_html,
            devicetimestamp: now,
          },
    );
    await this.api.update(user, pass, uuid, bookId, updates);
    // Only the rows sent are recorded: a note saved while the call was out goes at the next sync.
    await recordSent(this.settingsTable, key, [...sentBefore, ...unsent]);
  }

  /** How many of the user's note changes of the book have not been delivered yet. */
  async waiting(bookId: number): Promise<number> {
    const settings = await this.settingsTable.load();
    const { user } = credentialsOf(settings);
    const pending = (await this.noteTempTable.selectWithRowid({ user, book_id: bookId })) ?? [];
    return splitPending(pending, readSent<PendingNote>(settings, sentKey(user, bookId, KIND))).unsent.length;
  }

  async sync(bookId: number): Promise<boolean> {
    const settings = await this.settingsTable.load();
    const { user, pass, uuid } = credentialsOf(settings);
    const key = sentKey(user, bookId, KIND);
    const sentBefore = readSent<PendingNote>(settings, key);
    const reply = await this.api.sync(user, pass, uuid, bookId, lastPullTime(settings, bookId, SUFFIX));
    const pulledAt = leadingInteger(reply['lastsyncdate']);
    const statements: SqlBatchEntry[] = [];
    for (const item of pulledItems(reply)) {
      const noteId = leadingInteger(item['noteid']);
      if ('deleted' in item) {
        statements.push(this.noteTable.getDelete({ book_id: bookId, user, note_id: noteId }));
        continue;
      }
      const page = leadingInteger(item['page']);
      statements.push(
        this.noteTable.getDelete({ book_id: bookId, user, page }),
        this.noteTable.getInsert({
          book_id: bookId,
          page,
          user,
          note_id: noteId,
          note_title: textOf(item['note_title']),
          note_content: textOf(item['note_content']),
          note_content_html: textOf(item['note_content_html']),
          device_type: textOf(item['device_type']),
          note_lastupdatedate: leadingInteger(item['note_lastupdatedate']),
          note_createddate: leadingInteger(item['note_createddate']),
          revisionno: leadingInteger(item['revisionno']),
          note_lastsyncdate: pulledAt,
        }),
      );
    }
    const pending = (await this.noteTempTable.selectWithRowid({ user, book_id: bookId })) ?? [];
    const { unsent, sent, withdrawn } = splitPending(pending, sentBefore);
    statements.push(...sentRowsReplaced(this.settingsTable, key, 'note_temp', sent));
    // A note deleted here after it was sent: the service's note is asked to go, now that its id is known.
    const pagesPending = new Set(unsent.map((p) => p.row.page));
    const removedHere = withdrawn.filter(
      (row) => row.action === 'update' && row.page !== null && !pagesPending.has(row.page),
    );
    for (const row of removedHere) {
      statements.push([
        `insert into note_temp (book_id, note_id, page, user, action)
         select book_id, note_id, page, user, 'delete' from note
         where book_id = ? and user = ? and page = ? limit 1`,
        [bookId, user, row.page],
      ]);
    }
    await writePull(
      this.settingsTable,
      pullTimeKey(user, bookId, SUFFIX),
      reply['lastsyncdate'],
      statements,
      true,
    );
    forgetSent(this.settingsTable, key);
    return removedHere.length > 0;
  }

  /** The page's note as HTML, "" when it has none. */
  async get(bookId: number, page: number): Promise<string> {
    const where = { user: await this.user(), book_id: bookId, page };
    const [live, pending] = await Promise.all([
      this.noteTable.select({ where, fields: ['note_content_html'] }),
      this.noteTempTable.select({ where, fields: ['action', 'note_content_html'] }),
    ]);
    let html = '';
    // With several rows for the page the last one wins, which matches mergeNotes, where a pending
    // change takes out the last row of its page.
    for (const row of live ?? []) html = row.note_content_html ?? '';
    // Pending rows come second so that they override the pulled note: a pulled "a" with a pending
    // delete gives "".
    for (const row of pending ?? []) html = row.action === 'update' ? (row.note_content_html ?? '') : '';
    return html;
  }

  async save(bookId: number, page: number, html: string): Promise<void> {
    const user = await this.user();
    // Deleting first keeps at most one pending change per page: a second save replaces the first,
    // and a save after a delete replaces the pending delete. The plain text loses its tags but
    // keeps entities, so "<b>Hi</b> &amp; you" is stored as "Hi &amp; you".
    await this.noteTempTable.batch([
      this.noteTempTable.getDelete({ user, book_id: bookId, page }),
      this.noteTempTable.getInsert({
        book_id: bookId,
        page,
        user,
        action: 'update',
        note_title: 'Note',
        note_createddate: nowInSeconds(this.clock()),
        note_content_html: html,
        note_content: plainText(html),
      }),
    ]);
    this.latest.next(html);
  }

  /** Removes the page's note: a pending one simply goes, the service's is asked to go. */
  async delete(bookId: number, page: number): Promise<void> {
    const user = await this.user();
    // The pulled row supplies the note id that the service needs for a deletion; without such a
    // row there is nothing to ask it to delete.
    const [first] = (await this.noteTable.select({ where: { user, book_id: bookId, page } })) ?? [];
    // The pending change of the page goes in either case. A note that exists only here therefore
    // leaves no row at all.
    await this.noteTempTable.batch([
      this.noteTempTable.getDelete({ user, book_id: bookId, page }),
      ...(first
        ? [
            this.noteTempTable.getInsert({
              book_id: bookId,
              note_id: first.note_id,
              page,
              user,
              action: 'delete',
            }),
          ]
        : []),
    ]);
    this.latest.next('');
  }

  /** Every note of the book, pending ones included, by page. */
  async allNotes(bookId: number): Promise<ListedNote[]> {
    const where = { user: await this.user(), book_id: bookId };
    const [live, pending] = await Promise.all([
      this.noteTable.select({ where }),
      this.noteTempTable.select({ where }),
    ]);
    return mergeNotes(live ?? [], pending ?? []);
  }

  private async user(): Promise<string> {
    // A missing user setting becomes an empty text, so the conditions built from it always hold a
    // string.
    return String((await this.settingsTable.load()).get('user') ?? '');
  }
}
