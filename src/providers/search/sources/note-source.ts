import type { WindowLike } from 'dompurify';
import type { NoteSync } from '../../notes/note-sync';
import type { SearchCandidate, SearchSource } from '../find-all';

/**
 * The user's notes, one per page, as the notes panel shows them: their words, never their markup
 * (a search for "font" must not find every coloured note).
 */
export class NoteTextSource implements SearchSource {
  readonly kind = 'note';

  constructor(
    private readonly notes: Pick<NoteSync, 'allNotes'>,
    private readonly window: WindowLike = globalThis.window,
  ) {}

  async candidates(bookId: number): Promise<readonly SearchCandidate[]> {
    const notes = await this.notes.allNotes(bookId);
    // The sanitiser is loaded with the first search over notes, not with the reader's start.
    const { noteVisibleText } = await import('../../notes/note-html');
    return notes.flatMap(({ page, note_content_html, note_content }) => {
      // A note that came without HTML shows its plain text.
      const text = noteVisibleText(note_content_html || note_content, this.window);
      return text === '' ? [] : [{ page, text }];
    });
  }
}
