/*
 * Creates one database service, one query builder and the table accessors, and hands them back
 * together. Each accessor receives the same two objects, so work on different tables goes through
 * a single database service. Other builders receive the result as a StoreArea and pick the tables
 * they need from it.
 */
import { BookTable } from '../../providers/database/book-table';
import { DatabaseService } from '../../providers/database/database.service';
import { QueryBuilder } from '../../providers/database/query-builder';
import { SettingsTable } from '../../providers/database/settings-table';
import {
  BookmarkTable,
  BookmarkTempTable,
  ChapterTable,
  ConfigTable,
  DoodleTable,
  DoodleTempTable,
  HighlightTable,
  HighlightTempTable,
  LastPageTable,
  MediaTable,
  NoteTable,
  NoteTempTable,
  PostitTable,
  PostitTempTable,
  ScreengrabTable,
  ScreengrabTempTable,
  TextTable,
  UserTable,
} from '../../providers/database/tables';
import { UserBookTable } from '../../providers/database/user-book-table';
import type { PlatformAdapters } from './graph-inputs';

/** The local store: the database and one accessor per table. */
export function buildStore(platform: Pick<PlatformAdapters, 'sqlite' | 'device' | 'credentials'>) {
  const database = new DatabaseService(platform.sqlite, platform.device);
  const query = new QueryBuilder();
  // Built apart from the list below because it takes a third collaborator, the credential store,
  // which the other tables do without.
  const settingsTable = new SettingsTable(database, query, platform.credentials);
  // The keys are the names by which other code picks out its tables; buildSync, for example, pairs
  // `noteTable` with `noteTempTable`, so renaming a key means changing its readers too.
  const tables = {
    settingsTable,
    userTable: new UserTable(database, query),
    bookTable: new BookTable(database, query),
    userBookTable: new UserBookTable(database, query),
    chapterTable: new ChapterTable(database, query),
    textTable: new TextTable(database, query),
    mediaTable: new MediaTable(database, query),
    lastPageTable: new LastPageTable(database, query),
    configTable: new ConfigTable(database, query),
    bookmarkTable: new BookmarkTable(database, query),
    bookmarkTempTable: new BookmarkTempTable(database, query),
    noteTable: new NoteTable(database, query),
    noteTempTable: new NoteTempTable(database, query),
    doodleTable: new DoodleTable(database, query),
    doodleTempTable: new DoodleTempTable(database, query),
    highlightTable: new HighlightTable(database, query),
    highlightTempTable: new HighlightTempTable(database, query),
    postitTable: new PostitTable(database, query),
    postitTempTable: new PostitTempTable(database, query),
    screengrabTable: new ScreengrabTable(database, query),
    screengrabTempTable: new ScreengrabTempTable(database, query),
  };
  return { database, query, tables };
}

/**
 * Inferred from the return value, so a table added above is part of the type without a second
 * declaration.
 */
export type StoreArea = ReturnType<typeof buildStore>;
