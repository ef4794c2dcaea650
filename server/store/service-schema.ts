/**
 * Tables of the service's own store. Every annotation table keeps deleted rows as tombstones (`deleted` = 1)
 * so that a pull can tell devices which items went away since their last pull, and so that a create resent
 * after its item was deleted is recognised; `changed_at` is the server clock's stamp of the last change and is
 * what pulls compare with. Written for SQLite; `postgresSchema` derives the PostgreSQL form.
 */
export const SERVICE_SCHEMA_VERSION = 3;

export const SERVICE_SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS accounts (
     name TEXT PRIMARY KEY,
     usertype TEXT NOT NULL,
     email TEXT NOT NULL,
     password_hash TEXT NOT NULL,
     password_source TEXT NOT NULL CHECK (password_source IN ('seed', 'control'))
   )`,
  `CREATE TABLE IF NOT EXISTS devices (
     uuid TEXT PRIMARY KEY,
     account TEXT NOT NULL,
     devicetype TEXT NOT NULL,
     version TEXT NOT NULL,
     created_at INTEGER NOT NULL
   )`,
  `CREATE TABLE IF NOT EXISTS assignments (
     account TEXT NOT NULL,
     book_id INTEGER NOT NULL,
     position INTEGER NOT NULL,
     PRIMARY KEY (account, book_id)
   )`,
  `CREATE TABLE IF NOT EXISTS title_stamps (
     book_id INTEGER PRIMARY KEY,
     lastupdate INTEGER NOT NULL,
     lastupdatemedia INTEGER NOT NULL
   )`,
  `CREATE TABLE IF NOT EXISTS password_resets (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     email TEXT NOT NULL,
     account TEXT NOT NULL,
     requested_at INTEGER NOT NULL
   )`,
  `CREATE TABLE IF NOT EXISTS title_requests (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     account TEXT NOT NULL,
     book_ids TEXT NOT NULL,
     requested_at INTEGER NOT NULL
   )`,
  `CREATE TABLE IF NOT EXISTS postits (
     postit_id INTEGER PRIMARY KEY AUTOINCREMENT,
     account TEXT NOT NULL,
     book_id INTEGER NOT NULL,
     page INTEGER NOT NULL,
     type TEXT NOT NULL,
     color TEXT NOT NULL,
     opacity TEXT NOT NULL,
     left_pos TEXT NOT NULL,
     top_pos TEXT NOT NULL,
     contents TEXT NOT NULL,
     devicetimestamp INTEGER NOT NULL,
     servertimestamp INTEGER NOT NULL,
     changed_at INTEGER NOT NULL,
     deleted INTEGER NOT NULL DEFAULT 0
   )`,
  `CREATE INDEX IF NOT EXISTS postits_by_change ON postits (account, book_id, changed_at)`,
  `CREATE TABLE IF NOT EXISTS bookmarks (
     bookmarkid INTEGER PRIMARY KEY AUTOINCREMENT,
     account TEXT NOT NULL,
     book_id INTEGER NOT NULL,
     page INTEGER NOT NULL,
     devicetimestamp INTEGER NOT NULL,
     servertimestamp INTEGER NOT NULL,
     changed_at INTEGER NOT NULL,
     deleted INTEGER NOT NULL DEFAULT 0,
     device TEXT NOT NULL DEFAULT ''
   )`,
  `CREATE INDEX IF NOT EXISTS bookmarks_by_change ON bookmarks (account, book_id, changed_at)`,
  // A push looks up the page of each bookmark and note it sends, and a new screengrab looks for a copy on its
  // page: without these, each lookup reads every item of the account in the book.
  `CREATE INDEX IF NOT EXISTS bookmarks_by_page ON bookmarks (account, book_id, page)`,
  `CREATE TABLE IF NOT EXISTS notes (
     noteid INTEGER PRIMARY KEY AUTOINCREMENT,
     account TEXT NOT NULL,
     book_id INTEGER NOT NULL,
     page INTEGER NOT NULL,
     title TEXT NOT NULL,
     content TEXT NOT NULL,
     content_html TEXT NOT NULL,
     device_type TEXT NOT NULL,
     createddate INTEGER NOT NULL,
     lastupdatedate INTEGER NOT NULL,
     revisionno INTEGER NOT NULL,
     changed_at INTEGER NOT NULL,
     deleted INTEGER NOT NULL DEFAULT 0,
     device TEXT NOT NULL DEFAULT ''
   )`,
  `CREATE INDEX IF NOT EXISTS notes_by_change ON notes (account, book_id, changed_at)`,
  `CREATE INDEX IF NOT EXISTS notes_by_page ON notes (account, book_id, page)`,
  `CREATE TABLE IF NOT EXISTS screengrabs (
     screengrab_id INTEGER PRIMARY KEY AUTOINCREMENT,
     account TEXT NOT NULL,
     book_id INTEGER NOT NULL,
     page INTEGER NOT NULL,
     description TEXT NOT NULL,
     file TEXT NOT NULL,
     image_sha256 TEXT NOT NULL,
     devicetimestamp INTEGER NOT NULL,
     servertimestamp INTEGER NOT NULL,
     changed_at INTEGER NOT NULL,
     deleted INTEGER NOT NULL DEFAULT 0,
     created_devicetimestamp INTEGER NOT NULL DEFAULT 0
   )`,
  `CREATE INDEX IF NOT EXISTS screengrabs_by_change ON screengrabs (account, book_id, changed_at)`,
  `CREATE INDEX IF NOT EXISTS screengrabs_by_page ON screengrabs (account, book_id, page)`,
  // The random part of each library file's address; kept through resets, so that addresses never change.
  `CREATE TABLE IF NOT EXISTS content_tokens (unit TEXT PRIMARY KEY, token TEXT NOT NULL UNIQUE)`,
  // The latest pull time handed out per kind, account and book (see ServerClock).
  `CREATE TABLE IF NOT EXISTS pull_stamps (
     table_name TEXT NOT NULL,
     account TEXT NOT NULL,
     book_id INTEGER NOT NULL,
     stamp INTEGER NOT NULL,
     PRIMARY KEY (table_name, account, book_id)
   )`,
  // The latest pull time handed out to each device per kind and book: whether a device saw a deletion.
  `CREATE TABLE IF NOT EXISTS device_pulls (
     device TEXT NOT NULL,
     table_name TEXT NOT NULL,
     book_id INTEGER NOT NULL,
     stamp INTEGER NOT NULL,
     PRIMARY KEY (device, table_name, book_id)
   )`,
  // Failed sign-ins per key (see SignInThrottle), shared by every process of the service.
  `CREATE TABLE IF NOT EXISTS sign_in_failures (
     key TEXT PRIMARY KEY,
     count INTEGER NOT NULL,
     last_ms INTEGER NOT NULL,
     blocked_until_ms INTEGER NOT NULL
   )`,
  `CREATE INDEX IF NOT EXISTS sign_in_failures_by_age ON sign_in_failures (last_ms)`,
];

/** What brings a store of an earlier version up to this one; the tables above add what is missing. */
export const SCHEMA_MIGRATIONS: readonly { readonly from: number; readonly statements: readonly string[] }[] =
  [
    {
      from: 2,
      statements: [
        `ALTER TABLE bookmarks ADD COLUMN device TEXT NOT NULL DEFAULT ''`,
        `ALTER TABLE notes ADD COLUMN device TEXT NOT NULL DEFAULT ''`,
        // A change of description moves `devicetimestamp`; a resent create carries the time it was made.
        `ALTER TABLE screengrabs ADD COLUMN created_devicetimestamp INTEGER NOT NULL DEFAULT 0`,
        `UPDATE screengrabs SET created_devicetimestamp = devicetimestamp`,
      ],
    },
  ];

/** The same tables for PostgreSQL: identity columns for the generated ids, 64-bit integers throughout. */
export function postgresSchema(statements: readonly string[]): string[] {
  return statements.map((statement) =>
    statement
      .replace(/INTEGER PRIMARY KEY AUTOINCREMENT/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
      .replace(/\bINTEGER\b/g, 'BIGINT')
      .replace(/ADD COLUMN /g, 'ADD COLUMN IF NOT EXISTS '),
  );
}

/** Tables emptied by a reset of the controls, in an order that needs no foreign keys. */
export const RESETTABLE_TABLES: readonly string[] = [
  'devices',
  'assignments',
  'title_stamps',
  'password_resets',
  'title_requests',
  'postits',
  'bookmarks',
  'notes',
  'screengrabs',
  'pull_stamps',
  'device_pulls',
  'sign_in_failures',
  'meta',
];
