import type { Row } from '../database/rows';

/** A line of the notes list: a note of the service, or one saved here and not sent yet. */
export interface ListedNote {
  readonly page: number;
  readonly note_content: string;
  /** The note as the notes panel shows it. */
  readonly note_content_html: string;
  readonly note_createddate: number | null;
  readonly note_lastupdatedate: number | null;
  readonly note_lastsyncdate: number | null;
}

type PendingNote = Pick<
  Row<'note_temp'>,
  'action' | 'page' | 'note_content' | 'note_content_html' | 'note_createddate'
>;

function listed(row: Pick<Row<'note'>, keyof ListedNote>): ListedNote | undefined {
  if (row.page === null) return undefined;
  return {
    page: row.page,
    note_content: row.note_content ?? '',
    note_content_html: row.note_content_html ?? '',
    note_createddate: row.note_createddate,
    note_lastupdatedate: row.note_lastupdatedate,
    note_lastsyncdate: row.note_lastsyncdate,
  };
}

/**
 * Every note of a book as the user sees them: the service's, with each pending change applied in the
 * order it was made (an "update" replaces the page's note, a "delete" removes it), by page. A pending note
 * has no edit or sync date yet.
 */
export function mergeNotes(
  live: readonly Pick<Row<'note'>, keyof ListedNote>[],
  pending: readonly PendingNote[],
): ListedNote[] {
  const notes = live.flatMap((row) => listed(row) ?? []);
  for (const row of pending) {
    const at = notes.findLastIndex((note) => note.page === row.page);
    if (at >= 0) notes.splice(at, 1);
    if (row.action === 'update') {
      const note = listed({ ...row, note_lastupdatedate: null, note_lastsyncdate: null });
      if (note) notes.push(note);
    }
  }
  // Array sort is stable: notes of one page keep their order.
  return notes.sort((a, b) => a.page - b.page);
}

/** The notes whose plain text holds the search text, in any case; a blank search keeps them all. */
export function searchNotes(notes: readonly ListedNote[], text: string): readonly ListedNote[] {
  if (text.trim() === '') return notes;
  const wanted = text.toLowerCase();
  return notes.filter((note) => note.note_content.toLowerCase().includes(wanted));
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A stored time as the list shows it ("Mar 7, 2019"), in the device's time zone; "" for none. */
export function noteDate(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || !Number.isFinite(seconds) || seconds <= 0) return '';
  const date = new Date(seconds * 1000);
  return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}
