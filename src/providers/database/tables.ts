import { DatabaseService } from './database.service';
import { QueryBuilder } from './query-builder';
import { Table } from './table';

// Accessors that differ from Table only in the table they reach.

export class UserTable extends Table {
  constructor(database: DatabaseService, query: QueryBuilder) {
    super(database, query, 'user');
  }
}

export class ChapterTable extends Table {
  constructor(database: DatabaseService, query: QueryBuilder) {
    super(database, query, 'chapter');
  }
}

export class TextTable extends Table {
  constructor(database: DatabaseService, query: QueryBuilder) {
    super(database, query, 'text');
  }
}

export class MediaTable extends Table {
  constructor(database: DatabaseService, query: QueryBuilder) {
    super(database, query, 'media');
  }
}

export class LastPageTable extends Table {
  constructor(database: DatabaseService, query: QueryBuilder) {
    super(database, query, 'last_page');
  }
}

/** The version rule keeps its own statements; this accessor exists for symmetry and diagnostics. */
export class ConfigTable extends Table {
  constructor(database: DatabaseService, query: QueryBuilder) {
    super(database, query, 'config');
  }
}

export class BookmarkTable extends Table {
  constructor(database: DatabaseService, query: QueryBuilder) {
    super(database, query, 'bookmark');
  }
}

export class BookmarkTempTable extends Table {
  constructor(database: DatabaseService, query: QueryBuilder) {
    super(database, query, 'bookmark_temp');
  }
}

export class NoteTable extends Table {
  constructor(database: DatabaseService, query: QueryBuilder) {
    super(database, query, 'note');
  }
}

export class NoteTempTable extends Table {
  constructor(database: DatabaseService, query: QueryBuilder) {
    super(database, query, 'note_temp');
  }
}

export class DoodleTable extends Table {
  constructor(database: DatabaseService, query: QueryBuilder) {
    super(database, query, 'doodle');
  }
}

export class DoodleTempTable extends Table {
  constructor(database: DatabaseService, query: QueryBuilder) {
    super(database, query, 'doodle_temp');
  }
}

export class HighlightTable extends Table {
  constructor(database: DatabaseService, query: QueryBuilder) {
    super(database, query, 'highlight');
  }
}

export class HighlightTempTable extends Table {
  constructor(database: DatabaseService, query: QueryBuilder) {
    super(database, query, 'highlight_temp');
  }
}

export class PostitTable extends Table {
  constructor(database: DatabaseService, query: QueryBuilder) {
    super(database, query, 'postit');
  }
}

export class PostitTempTable extends Table {
  constructor(database: DatabaseService, query: QueryBuilder) {
    super(database, query, 'postit_temp');
  }
}

export class ScreengrabTable extends Table {
  constructor(database: DatabaseService, query: QueryBuilder) {
    super(database, query, 'screengrab');
  }
}

export class ScreengrabTempTable extends Table {
  constructor(database: DatabaseService, query: QueryBuilder) {
    super(database, query, 'screengrab_temp');
  }
}
