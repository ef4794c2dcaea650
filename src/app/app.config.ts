/*
 * Lists what the app's injector can provide. Most entries lead back to one service graph, which a
 * factory builds from the platform, the overlays and the configuration when something first asks
 * for it. The class tokens, the platform tokens and the two maker tokens then hand out members of
 * that graph or the graph itself. The screens are listed apart from it, by name and with a
 * function that loads them.
 */
import { SaveConfirmation } from '../providers/ui/save-confirmation';
import {
  ApplicationConfig,
  InjectionToken,
  Provider,
  Type,
  inject,
  provideZonelessChangeDetection,
} from '@angular/core';
import { REMOVE_STYLES_ON_COMPONENT_DESTROY } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { UpdatePrompt } from '../providers/app-update/update-prompt';
import { SignInService } from '../providers/account/sign-in.service';
import { UserApi } from '../providers/account/user-api';
import { AnalyticsEventsService } from '../providers/common/analytics-events.service';
import { ErrorProvider } from '../providers/common/error-provider';
import { Loader } from '../providers/common/loader';
import { OnlineProvider } from '../providers/common/online-provider';
import { BookTable } from '../providers/database/book-table';
import { DatabaseService } from '../providers/database/database.service';
import { SettingsTable } from '../providers/database/settings-table';
import { LastPageService } from '../providers/last-page/last-page.service';
import { FileTransferFactory } from '../providers/files/file-transfer-factory';
import { BookApi } from '../providers/library/book-api';
import { PersistentStorage } from '../providers/library/persistent-storage';
import { AppInstaller } from '../providers/library/app-installer';
import { ReadingTheme } from '../providers/book-settings/reading-theme';
import { AnnotationList } from '../providers/annotations/annotation-list';
import { DownloadProgress } from '../providers/download/download-progress';
import { MediaApi } from '../providers/media/media-api';
import { HotspotService } from '../providers/hotspots/hotspot.service';
import { BookSettingsService } from '../providers/book-settings/book-settings.service';
import { CanvasService } from '../providers/book-settings/canvas.service';
import { PdfService } from '../providers/pdf/pdf.service';
import { PlainTextService } from '../providers/search/plain-text.service';
import { DoodleService } from '../providers/annotations/doodles/doodle.service';
import { HighlightService } from '../providers/annotations/highlights/highlight.service';
import { Bookmarks } from '../providers/bookmarks/bookmarks';
import { Chapters } from '../providers/chapters/chapters';
import { NoteSync } from '../providers/notes/note-sync';
import { SyncScheduler } from '../providers/sync/sync-scheduler';
import { ScreengrabService } from '../providers/screengrabs/screengrab.service';
import { Screengrabs } from '../providers/screengrabs/screengrabs';
import { Config } from './config';
import { LIBRARY_MAKERS } from './library-makers';
import { SCREENS, ScreenEntry } from './navigation/screens';
import { IonicOverlays } from './overlays/ionic-overlays';
import { createPlatform, ownsDatabase } from './platform';
import {
  PLATFORM_ANALYTICS,
  PLATFORM_BROWSER,
  PLATFORM_CREDENTIALS,
  PLATFORM_DEVICE,
  PLATFORM_FILES,
} from './platform-tokens';
import { buildServiceGraph, ServiceGraph } from './service-graph';
import { SINGLE_TAB_GUARD } from './startup.service';
import { READER_MAKERS } from '../pages/book/reader-makers';

/**
 * Not exported, so other modules cannot inject the graph by this token. They reach it through the
 * classes and tokens provided below.
 */
const SERVICE_GRAPH = new InjectionToken<ServiceGraph>('SERVICE_GRAPH');

/**
 * An entry holds a function rather than a component, so building this list loads no screen. The
 * import starts when `component()` is called, and later calls get the module that is already
 * loaded.
 */
const screens: readonly ScreenEntry[] = [
  {
    name: 'LoginPage',
    // The root component imports this page statically as the bottom of its stack, so its code is
    // already there and this import only resolves to it.
    component: () => import('../pages/auth/login/login.page').then((m) => m.LoginPage),
  },
  {
    name: 'PasswordForgotPage',
    component: () =>
      import('../pages/auth/password-forgot/password-forgot.page').then((m) => m.PasswordForgotPage),
  },
  {
    name: 'BookListPage',
    component: () => import('../pages/book-list/book-list.page').then((m) => m.BookListPage),
  },
  {
    name: 'RequestTitlesPage',
    component: () => import('../pages/request-titles/request-titles.page').then((m) => m.RequestTitlesPage),
  },
  {
    name: 'BookPage',
    // `import()` resolves to the whole module, and `then` takes the component class out of it, as
    // in the entries above.
    component: () => import('../pages/book/book.page').then((m) => m.BookPage),
  },
];

/** Screens reach the graph's services by their classes. */
function fromGraph<T>(token: Type<T>, pick: (graph: ServiceGraph) => T): Provider {
  // The class serves only as the key: Angular does not construct it, so there is no second
  // instance beside the graph's. `inject` is allowed here because the factory runs in an injection
  // context. `T` ties the key to the picked member, so picking one of an unrelated type does not
  // compile. For example, injecting `Loader` runs the factory once, reads `loader` from the graph,
  // and the injector keeps that result for later requests.
  return { provide: token, useFactory: () => pick(inject(SERVICE_GRAPH)) };
}

/**
 * The order of the entries sets no order of construction, since the factories run on demand. The
 * platform tokens read from the graph's own `platform` instead of calling `createPlatform()`
 * again, so they give the same objects the graph holds. `SCREENS` and `SINGLE_TAB_GUARD` are plain
 * values, and asking for them does not build the graph. A service newly added to the graph needs a
 * `fromGraph` line here before a screen can inject the graph's instance by its class.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'md' }),
    // A screen's style sheets stay in the document after it is destroyed: the reader is opened
    // again and again, and putting its sheets back at each opening cost a full style pass over the
    // new screen on the way to its first page.
    { provide: REMOVE_STYLES_ON_COMPONENT_DESTROY, useValue: false },
    { provide: SCREENS, useValue: screens },
    {
      provide: SERVICE_GRAPH,
      // Runs once, and the injector keeps the result, so all the services picked from it belong to
      // the same graph. That happens at the latest when the root component's constructor injects
      // `ReadingTheme`; an error thrown while building would surface there or earlier.
      useFactory: () => {
        // The overlays come from Angular's injector and go into the graph, so they must not depend
        // on a class that `fromGraph` provides. Such a class would ask for the graph while it is
        // still being built, and Angular reports that as a circular dependency.
        const overlays = inject(IonicOverlays);
        return buildServiceGraph(
          createPlatform(),
          overlays,
          {
            apiEndpoint: Config.API_ENDPOINT,
            testEndpoint: Config.API_TEST_ENDPOINT,
            deviceType: Config.DEVICETYPE,
            version: Config.VERSION,
            timeLimits: { callMs: Config.CALL_TIME_LIMIT_MS, stallMs: Config.STALL_TIME_LIMIT_MS },
          },
          document,
        );
      },
    },
    { provide: SINGLE_TAB_GUARD, useValue: ownsDatabase },
    { provide: PLATFORM_DEVICE, useFactory: () => inject(SERVICE_GRAPH).platform.device },
    { provide: PLATFORM_BROWSER, useFactory: () => inject(SERVICE_GRAPH).platform.browser },
    { provide: PLATFORM_FILES, useFactory: () => inject(SERVICE_GRAPH).platform.files },
    { provide: PLATFORM_CREDENTIALS, useFactory: () => inject(SERVICE_GRAPH).platform.credentials },
    { provide: PLATFORM_ANALYTICS, useFactory: () => inject(SERVICE_GRAPH).platform.analytics },
    fromGraph(DatabaseService, (g) => g.database),
    fromGraph(SettingsTable, (g) => g.settingsTable),
    fromGraph(BookTable, (g) => g.bookTable),
    fromGraph(ErrorProvider, (g) => g.errorProvider),
    fromGraph(Loader, (g) => g.loader),
    fromGraph(SaveConfirmation, (g) => g.saveConfirmation),
    fromGraph(AnalyticsEventsService, (g) => g.analyticsEvents),
    fromGraph(OnlineProvider, (g) => g.onlineProvider),
    fromGraph(LastPageService, (g) => g.lastPageService),
    fromGraph(FileTransferFactory, (g) => g.fileTransferFactory),
    fromGraph(UserApi, (g) => g.userApi),
    fromGraph(SignInService, (g) => g.signIn),
    fromGraph(BookApi, (g) => g.bookApi),
    fromGraph(PersistentStorage, (g) => g.persistentStorage),
    fromGraph(AppInstaller, (g) => g.appInstaller),
    fromGraph(ReadingTheme, (g) => g.readingTheme),
    fromGraph(AnnotationList, (g) => g.annotationList),
    fromGraph(MediaApi, (g) => g.mediaApi),
    fromGraph(HotspotService, (g) => g.hotspots),
    fromGraph(DownloadProgress, (g) => g.downloadProgress),
    fromGraph(PdfService, (g) => g.pdfService),
    fromGraph(BookSettingsService, (g) => g.bookSettings),
    fromGraph(CanvasService, (g) => g.canvas),
    fromGraph(PlainTextService, (g) => g.plainText),
    fromGraph(HighlightService, (g) => g.highlightService),
    fromGraph(DoodleService, (g) => g.doodleService),
    fromGraph(UpdatePrompt, (g) => g.updatePrompt),
    fromGraph(Chapters, (g) => g.chapters),
    fromGraph(Bookmarks, (g) => g.bookmarks),
    fromGraph(NoteSync, (g) => g.noteSync),
    fromGraph(SyncScheduler, (g) => g.syncScheduler),
    fromGraph(Screengrabs, (g) => g.screengrabs),
    fromGraph(ScreengrabService, (g) => g.screengrabService),
    { provide: LIBRARY_MAKERS, useFactory: () => inject(SERVICE_GRAPH) },
    { provide: READER_MAKERS, useFactory: () => inject(SERVICE_GRAPH) },
  ],
};
