/*
 * Wires the library's real tables, API classes, transfers and catalogue together for tests,
 * replacing the database, file store, credential store and overlays with in-memory or recording
 * versions. Requests still go out over fetch to the given service address. The parts share one
 * settings map, one HTTP client and one file store, and these are handed back beside the
 * catalogue, so a test can act through the catalogue and then inspect the rows, files, toasts or
 * sign-outs it caused.
 */
import { MemorySqliteFactory } from '../../../platform/node/sqlite/memory-sqlite-factory';
import { UserApi } from '../../account/user-api';
import { ApiClient } from '../../api/api-client';
import { ErrorProvider } from '../../common/error-provider';
import { Loader } from '../../common/loader';
import { BookTable } from '../../database/book-table';
import { DatabaseService } from '../../database/database.service';
import { QueryBuilder } from '../../database/query-builder';
import { SettingsTable } from '../../database/settings-table';
import { MemoryCredentialStore, readyPlatform } from '../../database/testing/fakes';
import { UserBookTable } from '../../database/user-book-table';
import { FileTransferFactory } from '../../files/file-transfer-factory';
import { CredentialInterceptor } from '../../http/credential-interceptor';
import { FetchTransport } from '../../../platform/web/fetch-transport';
import { HttpClient } from '../../http/http-client';
import type { HttpTimeLimits } from '../../http/time-limits';
import { CountingBusyIndicators, RecordingToasts } from '../../testing/overlay-fakes';
import { BookApi } from '../book-api';
import { BookCatalogue } from '../book-catalogue';
import { TransferList } from '../transfer-list';
import { MemoryFileStore } from './memory-file-store';

/**
 * The library's providers over an in-memory database and data directory, speaking to `serviceUrl`;
 * with `timeLimits`, its HTTP client gives up on a silent host as the application's does.
 */
export async function libraryHarness(
  serviceUrl: string,
  credentials: { user: string; pass: string },
  timeLimits?: HttpTimeLimits,
) {
  const sqlite = await MemorySqliteFactory.create();
  const platform = readyPlatform();
  const database = new DatabaseService(sqlite, platform);
  const query = new QueryBuilder();
  const settingsTable = new SettingsTable(database, query, new MemoryCredentialStore());
  // The credentials are put into the loaded map itself, which the interceptor and the catalogue
  // both receive and the caller gets back.
  const settings = await settingsTable.load();
  settings.set('user', credentials.user);
  settings.set('pass', credentials.pass);
  const bookTable = new BookTable(database, query);
  const userBookTable = new UserBookTable(database, query);
  // API calls and file transfers both use this client, so `timeLimits` is given once for the two
  // of them.
  const http = new HttpClient(new FetchTransport(), [new CredentialInterceptor(settings)], timeLimits);
  const api = new ApiClient(http, serviceUrl + 'webservices/datacalls3/');
  const files = new MemoryFileStore();
  const bookApi = new BookApi(api, http, files);
  const transfers = new TransferList(new FileTransferFactory(files, platform, http));
  const toasts = new RecordingToasts();
  const busy = new CountingBusyIndicators();
  const signedOut: string[] = [];
  const catalogue = new BookCatalogue({
    bookApi,
    bookTable,
    userBookTable,
    settings,
    transfers,
    userApi: new UserApi(api, settingsTable),
    errors: new ErrorProvider(toasts),
    loader: new Loader(busy),
    // Adds one entry per sign-out, so a test can check whether and how often it happened.
    onSignedOut: async () => void signedOut.push('popped'),
  });
  // Queries the database directly, past the table classes, so a test sees what was really stored.
  // The result offers `length` and `item(i)`, which are copied into a plain array.
  const rows = async (sql: string, params: unknown[] = []) => {
    const result = await sqlite.direct('brantwell.db').executeSql(sql, params as never[]);
    return Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i));
  };
  return {
    sqlite,
    settings,
    bookTable,
    userBookTable,
    files,
    bookApi,
    transfers,
    toasts,
    busy,
    signedOut,
    catalogue,
    rows,
    http,
    // The database stays open until the caller closes it here.
    close: () => sqlite.close(),
  };
}

/**
 * Derived from the function's result, so a member added to the returned object appears here by
 * itself.
 */
export type LibraryHarness = Awaited<ReturnType<typeof libraryHarness>>;
