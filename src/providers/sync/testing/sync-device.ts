/*
 * Wires one in-memory client together for sync tests, with in-memory SQLite and file storage but
 * requests sent through a fetch transport. The settings are loaded, given the credentials and
 * stored before the HTTP client is built on them. Each store shares its table objects with the
 * matching sync, so a row written through one can be read by the other. Two calls with the same
 * user and different `uuid` values give two devices that can meet only through the service.
 */
import { MemorySqliteFactory } from '../../../platform/node/sqlite/memory-sqlite-factory';
import { ApiClient } from '../../api/api-client';
import { BookmarkApi } from '../../bookmarks/bookmark-api';
import { BookmarkSync } from '../../bookmarks/bookmark-sync';
import { Bookmarks } from '../../bookmarks/bookmarks';
import { DatabaseService } from '../../database/database.service';
import { QueryBuilder } from '../../database/query-builder';
import { SettingsTable } from '../../database/settings-table';
import {
  BookmarkTable,
  BookmarkTempTable,
  NoteTable,
  NoteTempTable,
  ScreengrabTable,
  ScreengrabTempTable,
} from '../../database/tables';
import { MemoryCredentialStore, readyPlatform } from '../../database/testing/fakes';
import { CredentialInterceptor } from '../../http/credential-interceptor';
import { FetchTransport } from '../../../platform/web/fetch-transport';
import { HttpClient } from '../../http/http-client';
import { MemoryFileStore } from '../../library/testing/memory-file-store';
import { NoteApi } from '../../notes/note-api';
import { NoteSync } from '../../notes/note-sync';
import { ScreengrabApi } from '../../screengrabs/screengrab-api';
import { ScreengrabSync } from '../../screengrabs/screengrab-sync';
import { Screengrabs } from '../../screengrabs/screengrabs';

/**
 * One device of a user: its own database and data directory, signed in to the service at `serviceUrl`
 * with the device id `uuid`, and the bookmark, note and screengrab stores with their syncs.
 */
export async function syncDevice(
  serviceUrl: string,
  credentials: { readonly user: string; readonly pass: string; readonly uuid: string },
  clock: () => number = Date.now,
) {
  const sqlite = await MemorySqliteFactory.create();
  const database = new DatabaseService(sqlite, readyPlatform());
  const query = new QueryBuilder();
  const settingsTable = new SettingsTable(database, query, new MemoryCredentialStore());
  const settings = await settingsTable.load();
  // The credentials go into the same settings object that the interceptor receives below, and
  // `storeAll` then writes that object to the database.
  for (const [key, value] of Object.entries(credentials)) settings.set(key, value);
  await settingsTable.storeAll(settings);
  const http = new HttpClient(new FetchTransport(), [new CredentialInterceptor(settings)]);
  // The path is appended as it stands, so `serviceUrl` must end with a slash.
  const api = new ApiClient(http, serviceUrl + 'webservices/datacalls3/');
  const files = new MemoryFileStore();
  const t = {
    bookmark: new BookmarkTable(database, query),
    bookmarkTemp: new BookmarkTempTable(database, query),
    note: new NoteTable(database, query),
    noteTemp: new NoteTempTable(database, query),
    screengrab: new ScreengrabTable(database, query),
    screengrabTemp: new ScreengrabTempTable(database, query),
  };
  // `clock` reaches the screengrab store and the bookmark and note syncs; `Bookmarks` and
  // `ScreengrabSync` are built without it, so a test clock does not steer them directly.
  return {
    sqlite,
    settingsTable,
    settings,
    files,
    tables: t,
    bookmarks: new Bookmarks(settingsTable, t.bookmark, t.bookmarkTemp),
    screengrabs: new Screengrabs(settingsTable, t.screengrab, t.screengrabTemp, clock),
    bookmarkSync: new BookmarkSync(settingsTable, new BookmarkApi(api), t.bookmark, t.bookmarkTemp, clock),
    noteSync: new NoteSync(settingsTable, new NoteApi(api), t.note, t.noteTemp, clock),
    screengrabSync: new ScreengrabSync(
      settingsTable,
      new ScreengrabApi(api),
      t.screengrab,
      t.screengrabTemp,
      http,
      files,
    ),
    // Nothing here closes the database, so the caller must do it when the test ends.
    close: () => sqlite.close(),
  };
}

export type SyncDevice = Awaited<ReturnType<typeof syncDevice>>;
