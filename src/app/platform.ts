/*
 * Builds the browser's adapters and returns them as one object to be wired into the application.
 * It returns at once, while the service worker registration and the opening of the file store are
 * still under way as promises that the adapters built on them receive. The claim on the database
 * is kept at module level, so the file clean-up here and other callers of `ownsDatabase` share one
 * answer.
 */
import { GaTracker } from '../platform/web/analytics/ga-tracker';
import { LocalAnalyticsTracker, type AnalyticsHitSink } from '../platform/web/analytics/local-tracker';
import { WebAppInstall } from '../platform/web/app-install';
import { WebBrowser } from '../platform/web/browser';
import { WebConnectivity } from '../platform/web/connectivity';
import { WebThemePreference } from '../platform/web/theme-preference';
import { WebCredentialStore } from '../platform/web/credential-store';
import { WebDeviceInfo } from '../platform/web/device-info';
import { PageRenderer } from '../platform/web/pdf/page-renderer';
import { createChunkWriteWorker } from '../platform/web/file-store/create-chunk-write-worker';
import { DeferredFileStore } from '../platform/web/file-store/deferred-file-store';
import { OpfsFileStore } from '../platform/web/file-store/opfs-file-store';
import { registerFileServiceWorker } from '../platform/web/file-store/register-file-sw';
import { WorkerChunkWriter } from '../platform/web/file-store/worker-chunk-writer';
import { ServiceWorkerUpdates } from '../platform/web/offline/service-worker-updates';
import { IndexedDbKeyValueStore } from '../platform/web/key-value-store';
import { PdfJsRenderer } from '../platform/web/pdf/pdfjs-renderer';
import { createWorkerTextMatcher } from '../platform/web/search/worker-text-matcher';
import { claimDatabaseTab } from '../platform/web/single-tab';
import { WebStoragePersistence } from '../platform/web/storage-persistence';
import { createSqliteWorker } from '../platform/web/sqlite/create-sqlite-worker';
import { WorkerSqliteConnectionFactory } from '../platform/web/sqlite/worker-sqlite-connection-factory';
import { FetchTransport } from '../platform/web/fetch-transport';
import { Config } from './config';
import type { AppUpdates } from '../platform/app-updates';
import type { PlatformAdapters } from './graph/graph-inputs';

/**
 * The web platform's adapters. This is the one file a device build replaces with its own
 * (native SQLite, keychain, native file transfer…).
 */
export function createPlatform(): PlatformAdapters {
  const origin = window.location.origin;
  // Stays in place where the browser has no service workers. `NO_UPDATES` is a constant declared
  // further down, so this function can run only once the module has been evaluated.
  let updates: AppUpdates = NO_UPDATES;
  if ('serviceWorker' in navigator) {
    const registration = registerFileServiceWorker(navigator.serviceWorker);
    // This only logs a failure. `registration` itself stays rejected, and the update adapter below
    // is handed that same promise.
    registration.catch((error: unknown) => console.error('The local file service could not start', error));
    updates = new ServiceWorkerUpdates(navigator.serviceWorker, registration, window);
  }
  // Only the tab that owns the database clears what an interrupted write left: another tab's
  // temporary files may belong to a write still running there.
  const chunkWriter = new WorkerChunkWriter(createChunkWriteWorker);
  // Resolves with the store only after any clearing has ended, so code waiting on this promise
  // cannot write a temporary file that the clearing then removes. A failed clearing is logged and
  // the store is still delivered.
  const files = OpfsFileStore.open(navigator.storage, origin, chunkWriter).then(async (store) => {
    if (await ownsDatabase()) {
      await store
        .removeLeftovers()
        .catch((error: unknown) => console.warn('Temporary files could not be cleared', error));
    }
    return store;
  });
  return {
    device: new WebDeviceInfo(window),
    sqlite: new WorkerSqliteConnectionFactory({ createWorker: createSqliteWorker }),
    credentials: new WebCredentialStore(new IndexedDbKeyValueStore(indexedDB, 'reader-credentials')),
    files: new DeferredFileStore(files, origin),
    browser: new WebBrowser(window),
    analytics: Config.ANALYTICS_ID
      ? new GaTracker(Config.ANALYTICS_ID, window)
      : new LocalAnalyticsTracker(window as AnalyticsHitSink),
    transport: new FetchTransport(),
    storagePersistence: new WebStoragePersistence(navigator.storage),
    pdfRenderer: new PdfJsRenderer(),
    // Each call makes a renderer of its own for the given document and book.
    pageDrawers: (pdf, bookId, text) => new PageRenderer(pdf, bookId, text, document),
    updates,
    textMatcher: createWorkerTextMatcher(),
    connectivity: new WebConnectivity(window),
    install: new WebAppInstall(window),
    themePreference: new WebThemePreference(window),
  };
}

/**
 * `onUpdateReady` drops its listener, so no update is ever announced; applying one is a plain
 * reload of the page.
 */
const NO_UPDATES: AppUpdates = {
  onUpdateReady: () => undefined,
  applyUpdate: async () => window.location.reload(),
};

let databaseClaim: Promise<boolean> | undefined;

/** Only one tab of an origin may hold the database; asked once, the answer holds for the page. */
export function ownsDatabase(): Promise<boolean> {
  // The promise is stored rather than its result, so a second caller arriving before the claim is
  // settled joins it instead of claiming again. A rejected claim is kept in the same way.
  databaseClaim ??= claimDatabaseTab();
  return databaseClaim;
}
