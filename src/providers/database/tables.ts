import { accessorFor } from './table';

// Accessors that differ from Table only in the table they reach.

export class UserTable extends accessorFor('user') {}

export class ChapterTable extends accessorFor('chapter') {}

export class TextTable extends accessorFor('text') {}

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
