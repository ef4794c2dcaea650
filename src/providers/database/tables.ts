import { DatabaseUnavailableError } from './database.service';
import { accessorFor } from './table';

// Accessors that differ from Table only in the table they reach.

export class UserTable extends accessorFor('user') {}

export class ChapterTable extends accessorFor('chapter') {}

const COUNT_MATCHES =
  "select page, (length(text) - length(replace(lower(replace(text, char(10), ' ')), ?, ''))) / length(?) " +
  'as n from text where book_id = ? and text like ?';

export class TextTable extends accessorFor('text') {
  /**
   * How many times each page of a book holds `needle` (compared after ASCII lower-casing, with the
   * items' line breaks read as blanks), for the pages whose text is LIKE `like`. Counted in the engine,
   * so that only the counts leave it rather than the text of every page. `needle` must be lower-case
   * ASCII and not empty. A failed statement has been logged and gives nothing.
   */
  async countMatches(bookId: number, like: string, needle: string): Promise<Map<number, number> | undefined> {
    let result;
    try {
      result = await this.database.executeSql(COUNT_MATCHES, [needle, needle, bookId, like]);
    } catch (error) {
      if (error instanceof DatabaseUnavailableError) throw error;
      console.error(error);
      return undefined;
    }
    const counts = new Map<number, number>();
    for (let i = 0; i < result.rows.length; i++) {
      const { page, n } = result.rows.item(i);
      if (typeof page === 'number' && typeof n === 'number') counts.set(page, n);
    }
    return counts;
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
