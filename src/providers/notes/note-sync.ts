import { BehaviorSubject } from 'rxjs';
import type { SettingsTable } from '../database/settings-table';
import type { NoteTable, NoteTempTable } from '../database/tables';
import type { PageNotes } from '../reader/page-tools';
import { mergeNotes, type ListedNote } from './note-list';
import { nowInSeconds, plainText } from './note-text';

/**
 * The notes of the signed-in user: one per page, read from the service's rows with the pending changes
 * over them, and written only as pending changes. `subscribtion` carries the HTML of the last note saved
 * or deleted here ("" after a delete), so the reader can mark its Notes button.
 */
export class NoteSync implements PageNotes {
  private readonly latest = new BehaviorSubject<string>('');
  readonly subscribtion = this.latest.asObservable();

  constructor(
    protected readonly settingsTable: SettingsTable,
    protected readonly noteTable: NoteTable,
    protected readonly noteTempTable: NoteTempTable,
    private readonly clock: () => number = Date.now,
  ) {}

  /** The page's note as HTML, "" when it has none. */
  async get(bookId: number, page: number): Promise<string> {
    const where = { user: await this.user(), book_id: bookId, page };
    const [live, pending] = await Promise.all([
      this.noteTable.select({ where, fields: ['note_content_html'] }),
      this.noteTempTable.select({ where, fields: ['action', 'note_content_html'] }),
    ]);
    let html = '';
    for (const row of live ?? []) html = row.note_content_html ?? '';
    for (const row of pending ?? []) html = row.action === 'update' ? (row.note_content_html ?? '') : '';
    return html;
  }

  async save(bookId: number, page: number, html: string): Promise<void> {
    const user = await this.user();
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
    const [first] = (await this.noteTable.select({ where: { user, book_id: bookId, page } })) ?? [];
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

  protected async user(): Promise<string> {
    return String((await this.settingsTable.load()).get('user') ?? '');
  }
}
