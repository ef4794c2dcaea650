// Browser side of the sync benchmark: the bookmark, note and screengrab syncs over the browser adapters
// (SQLite worker on opfs-sahpool, the OPFS file store, fetch), sending 1000 pending changes at an opening.
import type { CredentialStore } from '../../src/platform/credentials';
import type { DeviceInfo } from '../../src/platform/device';
import { OpfsFileStore } from '../../src/platform/web/file-store/opfs-file-store';
import { WorkerSqliteConnectionFactory } from '../../src/platform/web/sqlite/worker-sqlite-connection-factory';
import { ApiClient } from '../../src/providers/api/api-client';
import { BookmarkApi } from '../../src/providers/bookmarks/bookmark-api';
import { BookmarkSync } from '../../src/providers/bookmarks/bookmark-sync';
import { DatabaseService } from '../../src/providers/database/database.service';
import { QueryBuilder } from '../../src/providers/database/query-builder';
import { SettingsTable } from '../../src/providers/database/settings-table';
import {
  BookmarkTable,
  BookmarkTempTable,
  NoteTable,
  NoteTempTable,
  ScreengrabTable,
  ScreengrabTempTable,
} from '../../src/providers/database/tables';
import { CredentialInterceptor } from '../../src/providers/http/credential-interceptor';
import { FetchTransport } from '../../src/platform/web/fetch-transport';
import { HttpClient } from '../../src/providers/http/http-client';
import { NoteApi } from '../../src/providers/notes/note-api';
import { NoteSync } from '../../src/providers/notes/note-sync';
import { ScreengrabApi } from '../../src/providers/screengrabs/screengrab-api';
import { ScreengrabSync } from '../../src/providers/screengrabs/screengrab-sync';
import type { PushSteps, SyncBenchOptions, SyncBenchResult, RunSyncBench } from './protocol';
import { pushCalls } from './push-calls';

/**
 * Gives the function a type on window, both for the assignment at the end and for the Node side
 * that calls it.
 */
declare global {
  interface Window {
    runSyncBench: RunSyncBench;
  }
}

/**
 * Stands in for a desktop browser: it is ready at once, reports neither device nor touch, and
 * ignores the splash screen and status bar. onOrientationChange still returns a function, so that
 * callers can unsubscribe.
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
 * Finds no stored login and drops whatever it is asked to keep, so the login comes only from the
 * settings filled in below.
 */
const noCredentials: CredentialStore = {
  get: async () => null,
  set: async () => undefined,
  remove: async () => undefined,
};

/**
 * The push's 202 calls with their bodies as the app sends them, made by bare `fetch` from this page all at
 * once: what the browser alone takes for them, without the app's database or HTTP client. The service
 * answers a repeated push as it answered the first (the same bookmarks, notes and screengrabs), so these
 * change nothing the next round pulls.
 */
async function barePush(o: SyncBenchOptions): Promise<number> {
  const started = performance.now();
  const envelope = { user: o.user, pass: o.pass, uuid: o.uuid };
  const now = Math.round(Date.now() / 1000);
  const calls = pushCalls(envelope, o, now);
  await Promise.all(
    calls.map(async ([name, body]) => {
      const response = await fetch(`/webservices/datacalls3/${name}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        cache: 'no-store',
      });
      const reply = (await response.json()) as { errorString?: string };
      if (reply.errorString) throw new Error(`${name}: ${reply.errorString}`);
    }),
  );
  return performance.now() - started;
}

async function runSyncBench(o: SyncBenchOptions): Promise<SyncBenchResult> {
  const sqlite = new WorkerSqliteConnectionFactory({
    createWorker: () => new Worker('/sqlite.worker.js', { type: 'module' }),
    directory: '/bench-sync',
  });
  const database = new DatabaseService(sqlite, desktop);
  const query = new QueryBuilder();
  const settingsTable = new SettingsTable(database, query, noCredentials);
  const settings = await settingsTable.load();
  settings.set('user', o.user);
  settings.set('pass', o.pass);
  settings.set('uuid', o.uuid);
  // The push's steps, timed where the page hands its calls to the browser and gets their replies.
  const steps = { first: 0, issued: 0, replied: 0 };
  const timedFetch = async (input: string, init: RequestInit): Promise<Response> => {
    if (steps.first === 0) steps.first = performance.now();
    const reply = fetch(input, init);
    steps.issued = performance.now();
    const response = await reply;
    steps.replied = performance.now();
    return response;
  };
  const http = new HttpClient(new FetchTransport(timedFetch), [new CredentialInterceptor(settings)]);
  const api = new ApiClient(http, `${location.origin}/webservices/datacalls3/`);
  const files = await OpfsFileStore.open(navigator.storage, location.origin);
  const t = {
    bookmark: new BookmarkTable(database, query),
    bookmarkTemp: new BookmarkTempTable(database, query),
    note: new NoteTable(database, query),
    noteTemp: new NoteTempTable(database, query),
    screengrab: new ScreengrabTable(database, query),
    screengrabTemp: new ScreengrabTempTable(database, query),
  };
  const syncs = [
    new BookmarkSync(settingsTable, new BookmarkApi(api), t.bookmark, t.bookmarkTemp),
    new NoteSync(settingsTable, new NoteApi(api), t.note, t.noteTemp),
    new ScreengrabSync(settingsTable, new ScreengrabApi(api), t.screengrab, t.screengrabTemp, http, files),
  ];
  const times: number[] = [];
  const pushTimes: number[] = [];
  const bareTimes: number[] = [];
  const pushSteps: PushSteps[] = [];
  for (let round = 0; round < o.warmups + o.rounds; round++) {
    // Each opening starts from a device that has pulled nothing and holds 1000 changes to send.
    const tables = ['bookmark', 'bookmark_temp', 'note', 'note_temp', 'screengrab', 'screengrab_temp'];
    await database.sqlBatch([
      ...tables.map((table) => `delete from ${table}`),
      "delete from settings where key like '%Sync'",
    ]);
    for (const key of [...settings.keys()]) if (key.endsWith('Sync')) settings.delete(key);
    const user = o.user;
    const book_id = o.bookId;
    await database.sqlBatch([
      ...Array.from({ length: o.bookmarks }, (_, i) =>
        t.bookmarkTemp.getInsert({ book_id, user, page: i + 1, action: 'update' }),
      ),
      ...Array.from({ length: o.notes }, (_, i) =>
        t.noteTemp.getInsert({
          book_id,
          user,
          page: i + 1,
          action: 'update',
          note_title: 'Note',
          note_content: `Note of page ${i + 1}`,
          note_content_html: `<b>Note</b> of page ${i + 1}`,
          note_createddate: 1_700_000_000,
        }),
      ),
      ...Array.from({ length: o.screengrabs }, (_, i) =>
        t.screengrabTemp.getInsert({
          book_id,
          user,
          action: 'update',
          screengrab_page: (i % 20) + 1,
          screengrab_description: `Screengrab ${i}`,
          screengrab_devicetimestamp: 1_700_000_000 + i,
          screengrab_filecontent: 'data:image/png;base64,' + o.png,
        }),
      ),
    ]);
    for (const sync of syncs) sync.unsync();
    // The two directions one after the other, so that each is timed on its own: every push, then
    // every pull (and a push of what a pull left to send, as `updateSync` does).
    const started = performance.now();
    steps.first = 0;
    await Promise.all(syncs.map((sync) => sync.update(o.bookId)));
    const pushed = performance.now();
    const step = { ...steps };
    await Promise.all(
      syncs.map(async (sync) => {
        if ((await sync.sync(o.bookId)) === true) await sync.update(o.bookId);
      }),
    );
    const elapsed = performance.now() - started;
    const bare = await barePush(o);
    if (round >= o.warmups) {
      times.push(elapsed);
      pushTimes.push(pushed - started);
      bareTimes.push(bare);
      pushSteps.push({
        firstCall: step.first - started,
        allIssued: step.issued - started,
        lastReply: step.replied - started,
      });
    }
  }
  const count = async (table: string) =>
    Number((await database.executeSql(`select count(*) as n from ${table}`, [])).rows.item(0)['n']);
  const localImages = Number(
    (
      await database.executeSql(
        "select count(*) as n from screengrab where screengrab_url not like '%/screengrabs/%'",
        [],
      )
    ).rows.item(0)['n'],
  );
  const pendingLeft =
    (await count('bookmark_temp')) + (await count('note_temp')) + (await count('screengrab_temp'));
  return {
    times,
    pushTimes,
    bareTimes,
    pushSteps,
    live: [await count('bookmark'), await count('note'), await count('screengrab')],
    localImages,
    pendingLeft,
  };
}

window.runSyncBench = runSyncBench;
