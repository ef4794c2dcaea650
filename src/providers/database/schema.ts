/** The schema version this build expects; a database holding any other version is rebuilt from scratch. */
export const DB_VERSION = 3;
export const DB_NAME = 'brantwell.db';
export const DB_LOCATION = 'default';

/**
 * How a column is declared, and so what it holds when read back. `rowkey` is the table's own key
 * ("integer PRIMARY KEY AUTOINCREMENT"). `untyped` is declared without a type, so SQLite gives it no
 * affinity and hands back what was stored. `integer or text` is declared integer but stores what the
 * service delivers, and SQLite keeps a text that is not a number as text (a chapter's page label "iv").
 */
export type ColumnType = 'integer' | 'text' | 'untyped' | 'rowkey' | 'integer or text';

const DECLARED: Readonly<Record<ColumnType, string>> = {
  integer: ' integer',
  text: ' text',
  untyped: '',
  rowkey: ' integer PRIMARY KEY AUTOINCREMENT',
  'integer or text': ' integer',
};

/**
 * The whole schema, declared once: every table in creation order, every column in table order with its
 * type. The create statements and the row type of each table both come from here, so adding a table is one
 * entry below. The create statements run at every start; a new column of an existing table, though, reaches
 * an installed database only through a new `DB_VERSION`.
 */
export const SCHEMA = {
  config: { version: 'text' },
  settings: { key: 'text', value: 'text' },
  user: { user: 'text', pass: 'text', userType: 'text' },
  book: {
    id: 'integer',
    title: 'text',
    description: 'text',
    thumbnail: 'text',
    thumbnail_local: 'text',
    icon: 'text',
    name: 'text',
    lastupdate: 'integer',
    lastupdatemedia: 'integer',
    mediaitems: 'integer',
    url_local: 'text',
    media_downloaded: 'integer',
    pageoffset: 'text',
    pageoffset3: 'text',
    pageoffsetroman: 'text',
    pdf: 'text',
  },
  user_book: { book_id: 'integer', user: 'text' },
  chapter: {
    book_id: 'integer',
    page: 'integer or text',
    parent: 'integer or text',
    title: 'text',
    type: 'text',
  },
  bookmark: { book_id: 'integer', bookmarkid: 'integer', page: 'integer', user: 'text' },
  bookmark_temp: { book_id: 'integer', bookmarkid: 'integer', page: 'integer', user: 'text', action: 'text' },
  note: {
    book_id: 'integer',
    device_type: 'text',
    note_content: 'text',
    note_content_html: 'text',
    note_createddate: 'integer',
    note_id: 'integer',
    note_lastsyncdate: 'integer',
    note_lastupdatedate: 'integer',
    note_title: 'text',
    page: 'integer',
    revisionno: 'integer',
    user: 'text',
  },
  note_temp: {
    action: 'text',
    book_id: 'integer',
    devicetimestamp: 'integer',
    note_content: 'text',
    note_content_html: 'text',
    note_createddate: 'integer',
    note_title: 'text',
    page: 'integer',
    user: 'text',
    note_id: 'integer',
  },
  doodle: {
    book_id: 'integer',
    device_type: 'text',
    doodle_color: 'text',
    doodle_devicetimestamp: 'integer',
    doodle_drag: 'text',
    doodle_id: 'integer',
    doodle_linewidth: 'text',
    doodle_opacity: 'integer',
    doodle_page: 'integer',
    doodle_servertimestamp: 'integer',
    doodle_x: 'text',
    doodle_y: 'text',
    user: 'text',
  },
  doodle_temp: {
    action: 'text',
    book_id: 'integer',
    doodle_color: 'text',
    doodle_devicetimestamp: 'integer',
    doodle_drag: 'text',
    doodle_id: 'integer',
    doodle_linewidth: 'text',
    doodle_opacity: 'integer',
    doodle_page: 'integer',
    doodle_x: 'text',
    doodle_y: 'text',
    user: 'text',
  },
  highlight: {
    book_id: 'integer',
    highlight_color: 'text',
    highlight_devicetimestamp: 'integer',
    highlight_servertimestamp: 'integer',
    highlight_opacity: 'text',
    highlight_pHeight: 'text',
    highlight_page: 'integer',
    highlight_pleft: 'text',
    highlight_ptop: 'text',
    highlight_pwidth: 'text',
    user: 'text',
    highlight_id: 'integer',
  },
  highlight_temp: {
    action: 'text',
    book_id: 'integer',
    highlight_color: 'text',
    highlight_devicetimestamp: 'integer',
    highlight_opacity: 'text',
    highlight_pHeight: 'text',
    highlight_page: 'integer',
    highlight_pleft: 'text',
    highlight_ptop: 'text',
    highlight_pwidth: 'text',
    user: 'text',
    highlight_id: 'integer',
  },
  postit: {
    id: 'rowkey',
    postit_id: 'integer',
    book_id: 'integer',
    postit_page: 'integer',
    user: 'text',
    postit_color: 'text',
    postit_contents: 'text',
    postit_left: 'text',
    postit_opacity: 'text',
    postit_top: 'text',
    postit_type: 'text',
    postit_devicetimestamp: 'untyped',
    postit_servertimestamp: 'integer',
  },
  postit_temp: {
    id: 'rowkey',
    postit_id: 'integer',
    action: 'text',
    book_id: 'integer',
    postit_page: 'integer',
    user: 'text',
    postit_color: 'text',
    postit_contents: 'text',
    postit_left: 'text',
    postit_opacity: 'text',
    postit_top: 'text',
    postit_type: 'text',
    postit_devicetimestamp: 'untyped',
  },
  media: {
    book_id: 'integer',
    alpha: 'text',
    color: 'text',
    height: 'text',
    id: 'integer',
    page: 'integer',
    pheight: 'text',
    pleft: 'text',
    ptop: 'text',
    pwidth: 'text',
    teacher: 'text',
    text: 'text',
    title: 'text',
    type: 'text',
    underline: 'text',
    url: 'text',
    url_online: 'text',
    url_local: 'text',
    visible: 'text',
    width: 'text',
  },
  screengrab: {
    book_id: 'integer',
    id: 'rowkey',
    screengrab_page: 'integer',
    screengrab_description: 'text',
    screengrab_devicetimestamp: 'integer',
    screengrab_id: 'integer',
    screengrab_servertimestamp: 'integer',
    screengrab_url: 'text',
    user: 'text',
  },
  screengrab_temp: {
    action: 'text',
    book_id: 'integer',
    id: 'rowkey',
    screengrab_page: 'integer',
    screengrab_description: 'text',
    screengrab_devicetimestamp: 'integer',
    screengrab_id: 'integer',
    screengrab_servertimestamp: 'integer',
    screengrab_filecontent: 'text',
    user: 'text',
  },
  text: { book_id: 'integer', page: 'integer', text: 'text' },
  last_page: { book_id: 'integer', page: 'integer', user: 'text' },
} as const satisfies Readonly<Record<string, Readonly<Record<string, ColumnType>>>>;

export type Schema = typeof SCHEMA;
export type TableName = keyof Schema;
export type ColumnName<T extends TableName> = keyof Schema[T] & string;

/** The columns of `table` in table order, with their types. */
export function columnsOf<T extends TableName>(table: T): readonly (readonly [ColumnName<T>, ColumnType])[] {
  return Object.entries(SCHEMA[table]) as [ColumnName<T>, ColumnType][];
}

/** Whether `table` has a column called `name`. */
export function hasColumn<T extends TableName>(table: T, name: string): name is ColumnName<T> {
  return Object.hasOwn(SCHEMA[table], name);
}

const TABLE_NAMES = Object.keys(SCHEMA) as TableName[];

export const CREATE_STATEMENTS: readonly string[] = TABLE_NAMES.map((table) => {
  const columns = columnsOf(table).map(([name, type]) => name + DECLARED[type]);
  return `CREATE TABLE IF NOT EXISTS ${table}(${columns.join(', ')})`;
});

/** Drop order used when the version rule rebuilds the database. */
const DROP_ORDER: readonly TableName[] = [
  'settings',
  'user',
  'book',
  'user_book',
  'chapter',
  'bookmark',
  'bookmark_temp',
  'note',
  'note_temp',
  'doodle',
  'doodle_temp',
  'highlight',
  'highlight_temp',
  'postit',
  'postit_temp',
  'media',
  'screengrab',
  'screengrab_temp',
  'text',
  'config',
  'last_page',
];

export const DROP_STATEMENTS: readonly string[] = DROP_ORDER.map((table) => `DROP TABLE IF EXISTS ${table}`);

export const SELECT_CONFIG = 'SELECT * FROM config';
export const INSERT_CONFIG_VERSION = 'INSERT INTO config (version) VALUES (?)';
