import type { SqlBatchEntry, SqlResultSet } from '../../platform/sqlite';
import { accessorFor } from './table';
import type { ColumnValues, WhereDescription } from './types';

// Accessors that differ from Table only in the table they reach.

export class UserTable extends accessorFor('user') {}

export class ChapterTable extends accessorFor('chapter') {}

export class TextTable extends accessorFor('text') {
  private writeCount = 0;

  /**
   * How many writes through this accessor have ended (failed ones too): a copy of the rows kept in
   * memory is current while the count stays what it was when the rows were read.
   */
  get writes(): number {
    return this.writeCount;
  }

  override insert(values: ColumnValues<'text'>): Promise<SqlResultSet | undefined> {
    return this.counted(super.insert(values));
  }

  override update(
    where: WhereDescription<'text'> | undefined,
    values: ColumnValues<'text'>,
  ): Promise<SqlResultSet | undefined> {
    return this.counted(super.update(where, values));
  }

  override delete(where?: WhereDescription<'text'>): Promise<SqlResultSet | undefined> {
    return this.counted(super.delete(where));
  }

  override batch(entries: readonly SqlBatchEntry[]): Promise<boolean> {
    return this.counted(super.batch(entries));
  }

  private counted<R>(write: Promise<R>): Promise<R> {
    return write.finally(() => this.writeCount++);
  }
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
