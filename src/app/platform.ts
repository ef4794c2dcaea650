import { GaTracker } from '../platform/web/analytics/ga-tracker';
import { LocalAnalyticsTracker, type AnalyticsHitSink } from '../platform/web/analytics/local-tracker';
import { WebBrowser } from '../platform/web/browser';
import { WebCredentialStore } from '../platform/web/credential-store';
import { WebDeviceInfo } from '../platform/web/device-info';
import { DeferredFileStore } from '../platform/web/file-store/deferred-file-store';
import { OpfsFileStore } from '../platform/web/file-store/opfs-file-store';
import { registerFileServiceWorker } from '../platform/web/file-store/register-file-sw';
import { IndexedDbKeyValueStore } from '../platform/web/key-value-store';
import { PdfJsRenderer } from '../platform/web/pdf/pdfjs-renderer';
import { claimDatabaseTab } from '../platform/web/single-tab';
import { WebStoragePersistence } from '../platform/web/storage-persistence';
import { createSqliteWorker } from '../platform/web/sqlite/create-sqlite-worker';
import { WorkerSqliteConnectionFactory } from '../platform/web/sqlite/worker-sqlite-connection-factory';
import { FetchTransport } from '../providers/http/fetch-transport';
import { Config } from './config';
import type { PlatformAdapters } from './service-graph';

/**
 * The web platform's adapters. This is the one file a device build replaces with its own
 * (native SQLite, keychain, native file transfer…).
 */
export function createPlatform(): PlatformAdapters {
  const origin = window.location.origin;
  if ('serviceWorker' in navigator) {
    registerFileServiceWorker(navigator.serviceWorker).catch((error: unknown) =>
      console.error('The local file service could not start', error),
    );
  }
  return {
    device: new WebDeviceInfo(window),
    sqlite: new WorkerSqliteConnectionFactory({ createWorker: createSqliteWorker }),
    credentials: new WebCredentialStore(new IndexedDbKeyValueStore(indexedDB, 'reader-credentials')),
    files: new DeferredFileStore(OpfsFileStore.open(navigator.storage, origin), origin),
    browser: new WebBrowser(window),
    analytics: Config.ANALYTICS_ID
      ? new GaTracker(Config.ANALYTICS_ID, window)
      : new LocalAnalyticsTracker(window as AnalyticsHitSink),
    transport: new FetchTransport(),
    storagePersistence: new WebStoragePersistence(navigator.storage),
    pdfRenderer: new PdfJsRenderer(),
  };
}

/** Only one tab of an origin may hold the database. */
export function ownsDatabase(): Promise<boolean> {
  return claimDatabaseTab();
}
