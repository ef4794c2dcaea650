/*
 * Builds one signed-in device for annotation tests, from the database up to the stores and the
 * post-it sync. The table classes, the settings table and the `rows` query helper are built over
 * one in-memory SQLite factory, so a test can act through a store and then look at the raw rows.
 * The credentials go into a settings object that is stored in the table and also handed to the
 * credential interceptor. Each call creates its own factory, so two calls act as two devices that
 * can meet only through a common service; each needs its own `close`.
 */
import { MemorySqliteFactory } from '../../../platform/node/sqlite/memory-sqlite-factory';
import { ApiClient } from '../../api/api-client';
import { DatabaseService } from '../../database/database.service';
import { QueryBuilder } from '../../database/query-builder';
import { SettingsTable } from '../../database/settings-table';
import {
  DoodleTable,
  DoodleTempTable,
  HighlightTable,
  HighlightTempTable,
  PostitTable,
  PostitTempTable,
} from '../../database/tables';
import { MemoryCredentialStore, readyPlatform } from '../../database/testing/fakes';
import { CredentialInterceptor } from '../../http/credential-interceptor';
import { FetchTransport } from '../../../platform/web/fetch-transport';
import { HttpClient } from '../../http/http-client';
import { DoodleStore } from '../doodles/doodle-store';
import { HighlightStore } from '../highlights/highlight-store';
import { PostitApi } from '../postits/postit-api';
import { PostitStore } from '../postits/postit-store';
import { PostitSync } from '../postits/postit-sync';

/**
 * One device: the annotation tables over an in-memory database of the very engine the browser runs,
 * signed in as `credentials`, and (with `serviceUrl`) the post-it sync talking to that service.
 */
export async function annotationDevice(
  credentials: { user: string; pass: string; uuid?: string },
  serviceUrl = 'http://127.0.0.1:9/',
) {
  const sqlite = await MemorySqliteFactory.create();
  const database = new DatabaseService(sqlite, readyPlatform());
  const query = new QueryBuilder();
  const settingsTable = new SettingsTable(database, query, new MemoryCredentialStore());
  const settings = await settingsTable.load();
  settings.set('user', credentials.user);
  settings.set('pass', credentials.pass);
  // An absent or empty uuid leaves this setting as `load` returned it.
  if (credentials.uuid) settings.set('uuid', credentials.uuid);
  const tables = {
    doodle: new DoodleTable(database, query),
    doodleTemp: new DoodleTempTable(database, query),
    highlight: new HighlightTable(database, query),
    highlightTemp: new HighlightTempTable(database, query),
    postit: new PostitTable(database, query),
    postitTemp: new PostitTempTable(database, query),
  };
  // Sign-in keeps the user in the table; `load` must find them there too.
  await settingsTable.storeAll(settings);
  const http = new HttpClient(new FetchTransport(), [new CredentialInterceptor(settings)], {
    callMs: 5000,
    stallMs: 5000,
  });
  // The address is joined as plain text, so `serviceUrl` has to end with a slash, as the default
  // does.
  const api = new ApiClient(http, serviceUrl + 'webservices/datacalls3/');
  const rows = async (sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> => {
    // The statement goes straight to the factory's database, past the table classes, so a test
    // sees what is really stored. The indexed result is copied into an ordinary array, which is
    // empty when no row matches.
    const result = await sqlite.direct('brantwell.db').executeSql(sql, params as never[]);
    return Array.from(
      { length: result.rows.length },
      (_, i) => result.rows.item(i) as Record<string, unknown>,
    );
  };
  return {
    sqlite,
    settings,
    settingsTable,
    tables,
    rows,
    highlights: new HighlightStore(settingsTable, tables.highlight, tables.highlightTemp),
    doodles: new DoodleStore(settingsTable, tables.doodle, tables.doodleTemp),
    postits: new PostitStore(settingsTable, tables.postit, tables.postitTemp),
    postitSync: new PostitSync(settingsTable, new PostitApi(api), tables.postit, tables.postitTemp),
    close: () => sqlite.close(),
  };
}

export type AnnotationDevice = Awaited<ReturnType<typeof annotationDevice>>;
