import type { SqlBatchEntry, SqlResultSet } from '../../platform/sqlite';
import { accessorFor } from './table';
import type { ColumnValues, WhereDescription } from './types';

// Accessors that differ from Table only in the table they reach.

export class UserTable extends accessorFor('user') {}

export class ChapterTable extends accessorFor('chapter') {}

/**
 * What one write to the `text` table may have changed: the rows of some pages of one book, or, when
 * the write does not say, any row.
 */
export type TextWritten = { readonly bookId: number; readonly pages: readonly number[] } | 'any';

export class TextTable extends accessorFor('text') {
  private readonly textListeners = new Set<(written: TextWritten) => void>();

  /**
   * Calls `listener` as each write through this accessor ends (failed ones too), with what it may have
   * changed, so that a copy of the rows kept in memory reads again only what it must; hands back the
   * way to stop.
   */
  onTextWrite(listener: (written: TextWritten) => void): () => void {
    this.textListeners.add(listener);
    return () => this.textListeners.delete(listener);
  }

  override insert(values: ColumnValues<'text'>): Promise<SqlResultSet | undefined> {
    return this.counted(super.insert(values), pagesOf(values));
  }

  override update(
    where: WhereDescription<'text'> | undefined,
    values: ColumnValues<'text'>,
  ): Promise<SqlResultSet | undefined> {
    return this.counted(super.update(where, values), 'any');
  }

  override delete(where?: WhereDescription<'text'>): Promise<SqlResultSet | undefined> {
    return this.counted(super.delete(where), 'any');
  }

  /** `written`: the pages the entries write, when the caller knows them; otherwise any row may change. */
  override batch(entries: readonly SqlBatchEntry[], written: TextWritten = 'any'): Promise<boolean> {
    return this.counted(super.batch(entries), written);
  }

  private counted<R>(write: Promise<R>, written: TextWritten): Promise<R> {
    return write.finally(() => {
      for (const listener of this.textListeners) listener(written);
    });
  }
}

/** The page an insert writes, when its values name the book and the page. */
function pagesOf(values: ColumnValues<'text'>): TextWritten {
  const { book_id: bookId, page } = values;
  return typeof bookId === 'number' && typeof page === 'number' ? { bookId, pages: [page] } : 'any';
}

export class MediaTable extends accessorFor('media') {}

export class LastPageTable extends accessorFor('last_page') {}

/** The version rule keeps its own statements; this accessor exists for symmetry and diagnostics. */
export class ConfigTable extends accessorFor('config') {}

export class BookmarkTable extends accessorFor('bookmark') {}

export class BookmarkTempTable extends accessorFor('bookmark_temp') {}

export class NoteTable extends accessorFor('note') {}

export class NoteTempTable extends accessorFor('note_temp') {}

export class DoodleTable extends accessorFor('doodle') {}

export class DoodleTempTable extends accessorFor('doodle_temp') {}

export class HighlightTable extends accessorFor('highlight') {}

export class HighlightTempTable extends accessorFor('highlight_temp') {}

export class PostitTable extends accessorFor('postit') {}

export class PostitTempTable extends accessorFor('postit_temp') {}

export class ScreengrabTable extends accessorFor('screengrab') {}

export class ScreengrabTempTable extends accessorFor('screengrab_temp') {}
