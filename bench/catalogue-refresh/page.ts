// Browser side of the refresh benchmark: the library's real providers over the browser adapters (SQLite
// worker on opfs-sahpool, the OPFS file store, fetch), refreshing a catalogue of many new titles.
import type { CredentialStore } from '../../src/platform/credentials';
import type { DeviceInfo } from '../../src/platform/device';
import { OpfsFileStore } from '../../src/platform/web/file-store/opfs-file-store';
import type { WorkerRequest } from '../../src/platform/web/sqlite/protocol';
import { unpackUnits } from '../../src/platform/web/sqlite/wire-packing';
import { WorkerSqliteConnectionFactory } from '../../src/platform/web/sqlite/worker-sqlite-connection-factory';
import { UserApi } from '../../src/providers/account/user-api';
import { ApiClient } from '../../src/providers/api/api-client';
import { Loader } from '../../src/providers/common/loader';
import { BookTable } from '../../src/providers/database/book-table';
import { DatabaseService } from '../../src/providers/database/database.service';
import { QueryBuilder } from '../../src/providers/database/query-builder';
import { SettingsTable } from '../../src/providers/database/settings-table';
import { UserBookTable } from '../../src/providers/database/user-book-table';
import { FileTransferFactory } from '../../src/providers/files/file-transfer-factory';
import { CredentialInterceptor } from '../../src/providers/http/credential-interceptor';
import { FetchTransport } from '../../src/platform/web/fetch-transport';
import { HttpClient } from '../../src/providers/http/http-client';
import { BookApi } from '../../src/providers/library/book-api';
import { BookCatalogue, THUMBNAILS_DIR } from '../../src/providers/library/book-catalogue';
import { TransferList } from '../../src/providers/library/transfer-list';
import type { BusyIndicators } from '../../src/platform/overlays';
import { initialize, loadingController } from '@ionic/core/components';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import type { RefreshBenchOptions, RefreshBenchResult, RunRefreshBench } from './protocol';

/**
 * The Node side calls the function through `window`, so both sides take its type from the protocol
 * module.
 */
declare global {
  interface Window {
    runRefreshBench: RunRefreshBench;
  }
}

/**
 * Answers as a browser without touch or device features: ready at once, with no orientation and no
 * report of a change. The inner function of `onOrientationChange` is the unsubscribe, which has
 * nothing to undo.
 */
const desktop: DeviceInfo = {
  kind: 'none',
  ready: () => Promise.resolve(),
  isDevice: () => false,
  hasTouch: () => false,
  orientation: () => null,
  onOrientationChange: () => () => undefined,
  showSplash: () => undefined,
  hideSplash: () => undefined,
  hideStatusBar: () => undefined,
};

/**
 * Keeps nothing: `get` yields null and `set` discards, so each run has to put the user and
 * password into the settings itself.
 */
const noCredentials: CredentialStore = {
  get: async () => null,
  set: async () => undefined,
  remove: async () => undefined,
};

// The refresh runs under the screen's own busy indicator, Ionic's, with its animations. The list takes
// taps again once the indicator starts to leave (its leave animation lets them through): that moment is noted.
initialize();
// Ionic's components build registers an element only on request. The controller below creates an
// `ion-loading`, which would stay an unknown element without this.
defineLoading();
/**
 * Shared by the indicator's listener, which sets it, and the round loop, which clears it before
 * each refresh; still undefined afterwards means that no indicator began to leave.
 */
let leavingAt: number | undefined;
const ionicIndicators: BusyIndicators = {
  create: async (options) => {
    const loading = await loadingController.create({ message: options?.message });
    // Ionic fires this event before the leave animation, while `onDidDismiss` settles after it, so
    // the time noted leaves the animation out. Each `create` makes a new element, hence a listener
    // that fires once.
    loading.addEventListener('ionLoadingWillDismiss', () => (leavingAt = performance.now()), { once: true });
    return {
      present: () => loading.present(),
      dismiss: (data?: unknown, role?: string) => loading.dismiss(data, role),
      onDidDismiss: () => loading.onDidDismiss(),
      setMessage: (message: string) => {
        loading.message = message;
      },
    };
  },
};

/**
 * Builds one set of providers and runs all the rounds through it. The settings load and the first
 * clean-up go through the database before the first clock starts, so opening it is not part of a
 * round's time.
 */
async function runRefreshBench(options: RefreshBenchOptions): Promise<RefreshBenchResult> {
  let messages = 0;
  let statements = 0;
  const sqlite = new WorkerSqliteConnectionFactory({
    createWorker: () => {
      const worker = new Worker('/sqlite.worker.js', { type: 'module' });
      // Bound before the method is replaced below; a call to `worker.postMessage` inside the
      // wrapper would reach the wrapper again and never end.
      const post = worker.postMessage.bind(worker) as (message: WorkerRequest) => void;
      return Object.assign(worker, {
        postMessage: (message: WorkerRequest) => {
          // One message may carry many statements, so both are counted: three messages of 1, 500
          // and 2 units add 3 and 503. Other message types pass through uncounted.
          if (message.type === 'run') {
            messages++;
            statements += unpackUnits(message.units).length;
          }
          post(message);
        },
      });
    },
    directory: '/bench-refresh',
  });
  const database = new DatabaseService(sqlite, desktop);
  const query = new QueryBuilder();
  const settingsTable = new SettingsTable(database, query, noCredentials);
  const settings = await settingsTable.load();
  // Set before the HTTP client is built on these same settings, and so before any request is sent.
  settings.set('user', options.user);
  settings.set('pass', options.pass);

  const origin = location.origin;
  const http = new HttpClient(new FetchTransport(), [new CredentialInterceptor(settings)]);
  const api = new ApiClient(http, `${origin}/webservices/datacalls3/`);
  const files = await OpfsFileStore.open(navigator.storage, origin);
  // The catalogue hands its errors to a callback, so a round can end normally in spite of one.
  // They are gathered here and checked after the loop.
  const failures: string[] = [];
  const catalogue = new BookCatalogue({
    bookApi: new BookApi(api, http, files),
    bookTable: new BookTable(database, query),
    userBookTable: new UserBookTable(database, query),
    settings,
    transfers: new TransferList(new FileTransferFactory(files, desktop, http)),
    userApi: new UserApi(api, settingsTable),
    errors: { errorOutput: (errors: unknown) => void failures.push(String(errors)) },
    loader: new Loader(ionicIndicators),
    onSignedOut: async () => void failures.push('signed out'),
  });

  const times: number[] = [];
  const untilLeaving: number[] = [];
  const untilListed: number[] = [];
  let listedAt: number | undefined;
  // Notes the first state that has the full number of titles after `listedAt` is cleared; later
  // states leave the time as it is.
  catalogue.state$.subscribe(({ books }) => {
    if (listedAt === undefined && books.length === options.titles) listedAt = performance.now();
  });
  const untilCovers: number[] = [];
  let messagesPerRound = 0;
  let statementsPerRound = 0;
  for (let round = 0; round < options.warmups + options.rounds; round++) {
    // Every round starts from a device that holds none of the titles.
    await database.sqlBatch(['delete from book', 'delete from user_book']);
    // A failed removal is ignored, because the directory need not exist yet, as in the first
    // round.
    await files.removeDir(THUMBNAILS_DIR).catch(() => undefined);
    // Read after the clean-up, so its statements are not counted as the refresh's.
    const [messagesBefore, statementsBefore] = [messages, statements];
    leavingAt = undefined;
    listedAt = undefined;
    const started = performance.now();
    await catalogue.updateBookList();
    const elapsed = performance.now() - started;
    if (catalogue.books.length !== options.titles) throw new Error('The titles were not listed');
    // Covers may still be on their way when the update resolves. Waiting here keeps them from
    // running into the next round's clean-up. `covered` counts from the same start, so it includes
    // `elapsed`.
    await catalogue.coversStored();
    const covered = performance.now() - started;
    // Taken after the covers are stored, so the statements that record them are included. Each
    // round overwrites the two counts, and those of the last round are returned.
    messagesPerRound = messages - messagesBefore;
    statementsPerRound = statements - statementsBefore;
    if (leavingAt === undefined) throw new Error('The busy indicator never left');
    if (listedAt === undefined) throw new Error('The titles were never listed');
    if (round >= options.warmups) {
      times.push(elapsed);
      untilLeaving.push(leavingAt - started);
      untilListed.push(listedAt - started);
      untilCovers.push(covered);
    }
  }
  // An error in a warm-up fails the run as well, since the list is not cleared between rounds.
  if (failures.length > 0) throw new Error(`The refresh failed: ${failures.join('; ')}`);
  const covers = catalogue.books.filter((book) => String(book['thumbnail_local'] ?? '') !== '').length;
  // Compares the covers the catalogue holds in memory with those in the table, so a cover that is
  // listed but not recorded, or the reverse, fails the run. A missing row becomes NaN, which
  // equals no count.
  const recorded = await database.executeSql('select count(*) n from book where thumbnail_local is not null');
  if (Number(recorded.rows.item(0)?.['n']) !== covers)
    throw new Error('The stored covers were not all recorded');
  return {
    times,
    untilLeaving,
    untilListed,
    untilCovers,
    messagesPerRound,
    statementsPerRound,
    books: catalogue.books.length,
    covers,
  };
}

// Comes last because the Node side waits for this property and calls it as soon as it appears.
window.runRefreshBench = runRefreshBench;
