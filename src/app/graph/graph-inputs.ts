import type { AnalyticsTracker } from '../../platform/analytics';
import type { AppInstall } from '../../platform/app-install';
import type { AppUpdates } from '../../platform/app-updates';
import type { Browser } from '../../platform/browser';
import type { Connectivity } from '../../platform/connectivity';
import type { CredentialStore } from '../../platform/credentials';
import type { DeviceInfo } from '../../platform/device';
import type { FileStore } from '../../platform/file-store';
import type { HttpTransport } from '../../platform/http-transport';
import type { Alerts, BusyIndicators, Modals, Popovers, Toasts } from '../../platform/overlays';
import type { PdfRenderer } from '../../platform/pdf-renderer';
import type { PageDrawers } from '../../platform/page-drawer';
import type { SqliteConnectionFactory } from '../../platform/sqlite';
import type { StoragePersistence } from '../../platform/storage-persistence';
import type { TextMatcher } from '../../platform/text-matcher';
import type { ThemePreference } from '../../platform/theme-preference';
import type { HttpTimeLimits } from '../../providers/http/time-limits';

/** What one platform supplies: one adapter per port, chosen at build time (see platform.ts). */
export interface PlatformAdapters {
  readonly device: DeviceInfo;
  readonly sqlite: SqliteConnectionFactory;
  readonly credentials: CredentialStore;
  readonly files: FileStore;
  readonly browser: Browser;
  readonly analytics: AnalyticsTracker;
  readonly transport: HttpTransport;
  readonly storagePersistence: StoragePersistence;
  readonly pdfRenderer: PdfRenderer;
  /** Draws an open document's pages into the screen's page elements. */
  readonly pageDrawers: PageDrawers;
  readonly updates: AppUpdates;
  readonly textMatcher: TextMatcher;
  /** The connection's comings and goings; without it, only the other triggers start a sync. */
  readonly connectivity?: Connectivity;
  readonly install: AppInstall;
  readonly themePreference: ThemePreference;
}

/** The screen toolkit's overlays as the domain sees them. */
export interface OverlayPorts {
  readonly toasts: Toasts;
  readonly alerts: Alerts;
  readonly busyIndicators: BusyIndicators;
  readonly modals: Modals;
  readonly popovers: Popovers;
}

export interface GraphConfig {
  readonly apiEndpoint: string;
  readonly testEndpoint: string;
  readonly deviceType: string;
  readonly version: string;
  /** How long a service call, and a download that has gone quiet, may keep a caller waiting. */
  readonly timeLimits: HttpTimeLimits;
}

/** What the services use of the page's document. */
export type PageDocument = Pick<
  Document,
  | 'getElementById'
  | 'createElement'
  | 'querySelectorAll'
  | 'baseURI'
  | 'addEventListener'
  | 'removeEventListener'
  | 'visibilityState'
>;
