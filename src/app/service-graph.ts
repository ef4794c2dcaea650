/*
 * Wires the whole application together from the platform's adapters, the overlay ports, the
 * configuration and the page. Services that hold shared state are built once and passed to each
 * other, while things that belong to one screen or one opening of a book come from maker
 * functions. Construction runs from the store through network, account, library and reader to
 * annotations and sync, and several callbacks refer to constants declared further down. Those
 * callbacks must therefore not run until the function has reached the constants they use. The
 * returned object also defines the type by which the rest of the application knows the graph.
 */
import type { AnalyticsTracker } from '../platform/analytics';
import type { AppInstall } from '../platform/app-install';
import type { ThemePreference } from '../platform/theme-preference';
import type { AppUpdates } from '../platform/app-updates';
import type { Browser } from '../platform/browser';
import type { CredentialStore } from '../platform/credentials';
import type { DeviceInfo } from '../platform/device';
import type { FileStore } from '../platform/file-store';
import type { SqliteConnectionFactory } from '../platform/sqlite';
import type { StoragePersistence } from '../platform/storage-persistence';
import type { TextMatcher } from '../platform/text-matcher';
import type { PasswordAsk, PdfRenderer } from '../providers/reader/pdf-renderer';
import { askBookPassword } from '../providers/reader/password-prompt';
import type { Connectivity } from '../platform/connectivity';
import { SyncScheduler } from '../providers/sync/sync-scheduler';
import type { SyncedKind } from '../providers/sync/sync-state';
import { ReloadGuard } from '../providers/app-update/reload-guard';
import { UpdatePrompt } from '../providers/app-update/update-prompt';
import { PasswordVerifiers } from '../providers/account/password-verifiers';
import { SignInService } from '../providers/account/sign-in.service';
import { UserApi } from '../providers/account/user-api';
import { ApiClient } from '../providers/api/api-client';
import { AnalyticsEventsService } from '../providers/common/analytics-events.service';
import { ErrorProvider } from '../providers/common/error-provider';
import { Loader } from '../providers/common/loader';
import { OnlineProvider } from '../providers/common/online-provider';
import { BookTable } from '../providers/database/book-table';
import { DatabaseService } from '../providers/database/database.service';
import { QueryBuilder } from '../providers/database/query-builder';
import { SettingsTable } from '../providers/database/settings-table';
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
} from '../providers/database/tables';
import { UserBookTable } from '../providers/database/user-book-table';
import { FileTransferFactory } from '../providers/files/file-transfer-factory';
import { CredentialInterceptor } from '../providers/http/credential-interceptor';
import { HttpClient } from '../providers/http/http-client';
import type { HttpTransport } from '../providers/http/http-types';
import type { HttpTimeLimits } from '../providers/http/time-limits';
import { LastPageService } from '../providers/last-page/last-page.service';
import { BookApi } from '../providers/library/book-api';
import { BookCatalogue } from '../providers/library/book-catalogue';
import { PersistentStorage } from '../providers/library/persistent-storage';
import { AppInstaller } from '../providers/library/app-installer';
import { ReadingTheme } from '../providers/book-settings/reading-theme';
import { AnnotationList } from '../providers/annotations/annotation-list';
import { RequestTitles } from '../providers/library/request-titles';
import { TransferList } from '../providers/library/transfer-list';
import { BookDetails } from '../providers/book-details/book-details';
import { Bookmarks } from '../providers/bookmarks/bookmarks';
import { Chapters } from '../providers/chapters/chapters';
import { NoteSync } from '../providers/notes/note-sync';
import { NoteApi } from '../providers/notes/note-api';
import { BookmarkApi } from '../providers/bookmarks/bookmark-api';
import { BookmarkSync } from '../providers/bookmarks/bookmark-sync';
import { ScreengrabApi } from '../providers/screengrabs/screengrab-api';
import { ScreengrabSync } from '../providers/screengrabs/screengrab-sync';
import type { SyncBase } from '../providers/annotations/sync/sync-base';
import type { PageTool } from '../providers/reader/page-tools';
import { ScreengrabService } from '../providers/screengrabs/screengrab.service';
import { Screengrabs } from '../providers/screengrabs/screengrabs';
import { FEATURE_SCREENS } from '../pages/book/feature-screens';
import { BookDownloader } from '../providers/download/book-downloader';
import { storedPdfOpener } from '../providers/download/pdf-integrity';
import { DownloadProgress } from '../providers/download/download-progress';
import type { ProgressDialogs } from '../providers/download/progress-dialogs';
import { MediaApi } from '../providers/media/media-api';
import { HotspotService } from '../providers/hotspots/hotspot.service';
import { MEDIA_SCREENS } from '../components/media-viewers/media-screens';
import { BookSettingsService } from '../providers/book-settings/book-settings.service';
import { CanvasService } from '../providers/book-settings/canvas.service';
import { PdfService } from '../providers/pdf/pdf.service';
import { FflateZipExtractor } from '../platform/unzip/fflate-zip-extractor';
import type { ReaderView } from '../providers/reader/page-element';
import { PageTextRecorder } from '../providers/reader/page-text';
import { BookOpening } from '../providers/reader/book-opening';
import type { PageToolSet } from '../providers/reader/page-tools';
import { loaderBusy } from '../providers/reader/reader-busy';
import { ReaderSession } from '../providers/reader/reader-session';
import { ReaderTools } from '../providers/reader/reader-tools';
import { SyncNotice } from '../providers/reader/sync-notice';
import { BookTextSource, FindAll } from '../providers/search/find-all';
import { PageTextFill } from '../providers/search/page-text-fill';
import { PlainTextSearch } from '../providers/search/plain-text-search';
import { SearchResultDisplay, type SearchResultHost } from '../providers/search/search-result-display';
import { PlainTextSearchService } from '../providers/search/plain-text-search.service';
import { PlainTextService } from '../providers/search/plain-text.service';
import { NoteTextSource } from '../providers/search/sources/note-source';
import { PostitTextSource } from '../providers/search/sources/postit-source';
import { ScreengrabTextSource } from '../providers/search/sources/screengrab-source';
import type { Alerts, BusyIndicators, Modals, Popovers, Toasts } from '../providers/ui/ui-ports';
import { annotationTool } from '../providers/annotations/annotation-tools';
import { DoodleService } from '../providers/annotations/doodles/doodle.service';
import { DoodleStore } from '../providers/annotations/doodles/doodle-store';
import { HighlightService } from '../providers/annotations/highlights/highlight.service';
import { HighlightStore } from '../providers/annotations/highlights/highlight-store';
import { SaveFailures } from '../providers/annotations/layer/save-failures';
import { SaveConfirmation } from '../providers/ui/save-confirmation';
import { PostitApi } from '../providers/annotations/postits/postit-api';
import { PostitService } from '../providers/annotations/postits/postit.service';
import { PostitStore } from '../providers/annotations/postits/postit-store';
import { PostitSync } from '../providers/annotations/postits/postit-sync';
import { LocalOnlySync } from '../providers/annotations/sync/sync-base';
import { documentHiding, modalPostitDialog } from './annotation-ports';

/** How long the background work waits for an idle moment of the page before it goes on anyway. */
const IDLE_WAIT_MS = 200;

/** The next idle moment of the page's thread, so that background work yields to drawing and input. */
function whenIdle(): Promise<void> {
  // Resolves and never rejects, so a loop that pauses here cannot fail because of the pause. On a
  // thread that stays busy, the 200 ms timeout makes the browser queue the callback anyway. Where
  // `requestIdleCallback` does not exist, a zero timeout still lets waiting events run first.
  return new Promise((resolve) => {
    if (typeof globalThis.requestIdleCallback === 'function') {
      globalThis.requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
    } else setTimeout(resolve, 0);
  });
}

/** What one platform supplies: one adapter per port, chosen at build time (see platform.ts). */
export interface PlatformAdapters {
  readonly device: DeviceInfo;
  readonly sqlite: SqliteConnectionFactory;
  /**
   * Used twice in the graph: by the settings table and by the password verifiers of the sign-in.
   */
  readonly credentials: CredentialStore;
  readonly files: FileStore;
  readonly browser: Browser;
  readonly analytics: AnalyticsTracker;
  /**
   * Only the HTTP client receives it, so service calls made through that client all pass its
   * interceptor and time limits.
   */
  readonly transport: HttpTransport;
  readonly storagePersistence: StoragePersistence;
  /**
   * Its `warmUp` and `openInBackground` are optional; the graph skips the first and replaces the
   * second with `open` when a renderer lacks them.
   */
  readonly pdfRenderer: PdfRenderer;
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
  /**
   * Also assigned to the static `Loader.loader`, which lies outside the graph: building a second
   * graph redirects the loader of the first.
   */
  readonly busyIndicators: BusyIndicators;
  readonly modals: Modals;
  readonly popovers: Popovers;
}

export interface GraphConfig {
  readonly apiEndpoint: string;
  /**
   * Goes to the online check alone, which calls it through the HTTP client and not through the API
   * client with its own endpoint.
   */
  readonly testEndpoint: string;
  /**
   * Passed on with `version` to the sign-in service.
   */
  readonly deviceType: string;
  readonly version: string;
  /** How long a service call, and a download that has gone quiet, may keep a caller waiting. */
  readonly timeLimits: HttpTimeLimits;
}

/**
 * Every service of the application, built once, each handed its collaborators here and nowhere
 * else. Construction is cheap and does no work: the database opens on the first settings load.
 */
export function buildServiceGraph(
  platform: PlatformAdapters,
  overlays: OverlayPorts,
  config: GraphConfig,
  page: Pick<
    Document,
    | 'getElementById'
    | 'createElement'
    | 'querySelectorAll'
    | 'baseURI'
    | 'addEventListener'
    | 'removeEventListener'
    | 'visibilityState'
  >,
) {
  // Local store
  const database = new DatabaseService(platform.sqlite, platform.device);
  const query = new QueryBuilder();
  const settingsTable = new SettingsTable(database, query, platform.credentials);
  // Spread into the returned graph, so each key here is also a public name of the graph. A later
  // entry of the same name in the return would silently replace the table.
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

  // Common services
  Loader.loader = overlays.busyIndicators;
  // `settingsTable.settings` is read here once, and the interceptor keeps what it was given.
  // Settings loaded later reach it only if the table updates that same object instead of putting a
  // new one in its place; the media API below depends on this too.
  const http = new HttpClient(
    platform.transport,
    [new CredentialInterceptor(settingsTable.settings)],
    config.timeLimits,
  );
  const api = new ApiClient(http, config.apiEndpoint);
  const onlineProvider = new OnlineProvider(http, config.testEndpoint);
  const errorProvider = new ErrorProvider(overlays.toasts);
  const analyticsEvents = new AnalyticsEventsService(platform.analytics);
  const lastPageService = new LastPageService(tables.lastPageTable, settingsTable);
  const fileTransferFactory = new FileTransferFactory(platform.files, platform.device, http);
  // Work that a reload would lose holds the offer of a newer build until it is done.
  const reloadGuard = new ReloadGuard();
  // Must get the same guard as the downloaders further down: a hold taken on another guard would
  // not keep back the offer of a newer build.
  const updatePrompt = new UpdatePrompt(platform.updates, reloadGuard, overlays.toasts);

  // Account
  const userApi = new UserApi(api, settingsTable);
  const signIn = new SignInService(
    userApi,
    settingsTable,
    tables.userTable,
    onlineProvider,
    analyticsEvents,
    errorProvider,
    new PasswordVerifiers(platform.credentials),
    { deviceType: config.deviceType, version: config.version },
  );

  // Library. A screen owns its catalogue and transfers, so the graph hands out makers for them.
  const bookApi = new BookApi(api, http, platform.files);
  const persistentStorage = new PersistentStorage(platform.storagePersistence, settingsTable);
  const readingTheme = new ReadingTheme(platform.themePreference);
  // The installer reports through this callback, which shows the message for ten seconds or until
  // the user taps OK. Nothing waits for the toast, so the installer carries on without it.
  const appInstaller = new AppInstaller(platform.install, persistentStorage, (message) => {
    void overlays.toasts
      .create({ message, duration: 10_000, position: 'bottom', buttons: [{ text: 'OK', role: 'cancel' }] })
      .then((toast) => toast.present());
  });
  // Each call gives an empty-handed screen its own list, while the factory behind the lists is
  // shared.
  const newTransferList = (): TransferList => new TransferList(fileTransferFactory);
  // The caller supplies the transfer list because the same one has to go to `newBookDownloader`;
  // with two different lists, the catalogue and the downloader would not see each other's
  // transfers.
  const newBookCatalogue = (transfers: TransferList, onSignedOut: () => Promise<void>): BookCatalogue =>
    new BookCatalogue({
      bookApi,
      bookTable: tables.bookTable,
      userBookTable: tables.userBookTable,
      settings: settingsTable.settings,
      transfers,
      userApi,
      errors: errorProvider,
      onSignedOut,
    });
  // `close` comes from the screen, since only the screen knows how its request dialog is taken
  // down.
  const newRequestTitles = (close: () => unknown): RequestTitles =>
    new RequestTitles({ bookApi, alerts: overlays.alerts, close });

  // Downloads. Each library screen makes its own downloader, sharing its catalogue and transfers.
  const zipExtractor = new FflateZipExtractor(platform.files);
  const mediaApi = new MediaApi(
    api,
    tables.mediaTable,
    platform.files,
    zipExtractor,
    bookApi,
    settingsTable.settings,
  );
  // One object for all downloaders, so progress outlives the screen that started a download and
  // another screen's downloader works with the same record.
  const downloadProgress = new DownloadProgress();
  // `pdfRenderer` and `textFill` are declared further down. That works because this body runs only
  // when a screen asks for a downloader, after the graph is complete; a call during construction,
  // before those lines, would throw a ReferenceError.
  const newBookDownloader = (catalogue: BookCatalogue, transfers: TransferList, dialogs: ProgressDialogs) =>
    new BookDownloader({
      mediaApi,
      bookApi,
      catalogue,
      transfers,
      bookTable: tables.bookTable,
      chapterTable: tables.chapterTable,
      textTable: tables.textTable,
      fileStore: platform.files,
      openStoredPdf: storedPdfOpener(pdfRenderer),
      progress: downloadProgress,
      dialogs,
      alerts: overlays.alerts,
      toasts: overlays.toasts,
      errors: errorProvider,
      analytics: analyticsEvents,
      reloadGuard,
      // The search sees the whole book from its first opening on.
      installed: (bookId, localUrl) => textFill.startAfterDownload(bookId, localUrl),
    });
  // Takes the screen's own downloader, so the details act on the same catalogue and transfers as
  // the list they were opened from.
  const newBookDetails = (downloader: BookDownloader) =>
    new BookDetails({
      bookTable: tables.bookTable,
      chapterTable: tables.chapterTable,
      textTable: tables.textTable,
      analytics: analyticsEvents,
      downloader,
      // The arrow function puts off looking up `openBookAhead`, which is declared below, until the
      // details call it.
      openAhead: (bookId, address, asked) => openBookAhead(bookId, address, asked),
      // Does nothing for a renderer without a `warmUp`.
      warmUpReader: () => pdfRenderer.warmUp?.(),
    });

  // Reader
  const pdfService = new PdfService();
  const bookSettings = new BookSettingsService();
  // A single instance, shared by the annotation layers, the search result display and the
  // screengrab service, so that they all deal with the same page canvases.
  const canvas = new CanvasService(page);
  const pdfRenderer = platform.pdfRenderer;
  // Handed both to openings started ahead and to reader sessions, so page text is recorded by one
  // object whichever of them reads the page.
  const pageText = new PageTextRecorder(tables.textTable);
  const bookPassword = askBookPassword(overlays.alerts, loaderBusy);
  // Starts an opening that may run before the user has chosen to read. With `asked` given, a
  // password question waits for that promise: if it resolves to true, the dialog appears; if it
  // resolves to false, the answer is `undefined` and no dialog is shown. Without `asked`, the
  // question goes to the user directly. `BookDetails` reaches this function through `openAhead`.
  const openBookAhead = (bookId: number, address?: string | null, asked?: Promise<boolean>): BookOpening =>
    new BookOpening(
      bookId,
      {
        bookTable: tables.bookTable,
        files: bookApi,
        renderer: pdfRenderer,
        lastPages: lastPageService,
        text: pageText,
        owner: page,
        timers: globalThis,
        // An opening started before the user asked for the book asks once the user has.
        password: asked ? async (why) => ((await asked) ? bookPassword(why) : undefined) : bookPassword,
      },
      address,
    );
  const plainText = new PlainTextService(tables.textTable);
  const plainTextSearch = new PlainTextSearchService();
  const textMatcher = platform.textMatcher;
  // The whole book's text, read in the background from a document of its own, for the search.
  const textFill = new PageTextFill({
    textTable: tables.textTable,
    // Loads the file anew for each call, so the background reading has a document apart from the
    // one on screen and neither can close the other's. Without a password the options stay empty,
    // and the renderer has no callback to ask through. With one, the first question, 'needed',
    // gets it, and any other question gets `undefined`, which ends the attempts.
    openDocument: async (address, password) => {
      const bytes = new Uint8Array(await bookApi.getFileAsArrayBuffer(address));
      // The password the user gave is tried once; it is never asked for again here.
      const progress =
        password === undefined
          ? {}
          : { password: async (ask: PasswordAsk) => (ask === 'needed' ? password : undefined) };
      // The fallback `open` takes the same bytes and options, so a renderer without a background
      // mode still fills the search text.
      return pdfRenderer.openInBackground
        ? pdfRenderer.openInBackground(bytes, progress)
        : pdfRenderer.open(bytes, progress);
    },
    pause: whenIdle,
    marks: globalThis.performance,
  });
  // Each reader screen has its own search bar and its own display of the results on its page.
  const newPlainTextSearch = (): PlainTextSearch =>
    new PlainTextSearch({
      plainText,
      channel: plainTextSearch,
      matcher: textMatcher,
      alerts: overlays.alerts,
      // The fill may be busy with a book other than the one being searched. If it is reading book
      // 7 while the plain text service holds book 9, the search is told of no progress instead of
      // the progress of the wrong book. Both values are read at each call, so the answer follows a
      // change of book.
      fillProgress: () => {
        const progress = textFill.progress;
        return progress?.bookId === plainText.book_id ? progress : undefined;
      },
      marks: globalThis.performance,
    });
  // The host is the page of one reader screen, while the canvas service and the text matcher are
  // the shared ones.
  const newSearchResultDisplay = (host: SearchResultHost): SearchResultDisplay =>
    new SearchResultDisplay({ host, layers: canvas, matcher: textMatcher, marks: globalThis.performance });
  const syncNotice = new SyncNotice(overlays.toasts, settingsTable);

  // Annotations: a layer service and a sync service per kind; doodles and highlights stay local.
  const layerDeps = { canvas, device: platform.device, page };
  // Shared by the highlight, doodle and post-it layers, so their failed saves are reported through
  // one place.
  const saveFailures = new SaveFailures(errorProvider);
  const saveConfirmation = new SaveConfirmation(overlays.toasts);
  const highlightService = new HighlightService({
    ...layerDeps,
    store: new HighlightStore(settingsTable, tables.highlightTable, tables.highlightTempTable),
    settings: settingsTable,
    analytics: analyticsEvents,
    alerts: overlays.alerts,
    failures: saveFailures,
  });
  // Unlike the other two layers, this one also receives timers and a signal for the page being
  // hidden, made from the same `page` object that the layer works on.
  const doodleService = new DoodleService({
    ...layerDeps,
    store: new DoodleStore(settingsTable, tables.doodleTable, tables.doodleTempTable),
    analytics: analyticsEvents,
    alerts: overlays.alerts,
    failures: saveFailures,
    timers: globalThis,
    hiding: documentHiding(page),
  });
  // Kept in a constant because three readers need the same store: the post-it layer, the
  // annotation list and "Find all".
  const postitStore = new PostitStore(settingsTable, tables.postitTable, tables.postitTempTable);
  const postitService = new PostitService({
    ...layerDeps,
    store: postitStore,
    dialog: modalPostitDialog(overlays.modals),
    analytics: analyticsEvents,
    alerts: overlays.alerts,
    failures: saveFailures,
    confirmation: saveConfirmation,
  });
  // Works on the same two tables as the store above. It is left out of the returned graph, so
  // outside code reaches it only by way of the scheduler.
  const postitSync = new PostitSync(
    settingsTable,
    new PostitApi(api),
    tables.postitTable,
    tables.postitTempTable,
  );

  const chapters = new Chapters(tables.chapterTable);
  const bookmarks = new Bookmarks(settingsTable, tables.bookmarkTable, tables.bookmarkTempTable);
  // The reader's page tools: every annotation layer, sync and the hotspot layer registers here, and
  // the reader syncs, attaches and tears them down in this order.
  const hotspots = new HotspotService({
    page,
    media: mediaApi,
    alerts: overlays.alerts,
    modals: overlays.modals,
    popovers: overlays.popovers,
    analytics: analyticsEvents,
    browser: platform.browser,
    errors: errorProvider,
    screens: MEDIA_SCREENS,
  });
  // Does more than sync: the annotation list, "Find all" and the page tools all take their notes
  // from this object, so it has to exist before them.
  const noteSync = new NoteSync(settingsTable, new NoteApi(api), tables.noteTable, tables.noteTempTable);
  const bookmarkSync = new BookmarkSync(
    settingsTable,
    new BookmarkApi(api),
    tables.bookmarkTable,
    tables.bookmarkTempTable,
  );
  // Needs the HTTP client and the file store besides its API and tables, which the other three
  // kinds do without.
  const screengrabSync = new ScreengrabSync(
    settingsTable,
    new ScreengrabApi(api),
    tables.screengrabTable,
    tables.screengrabTempTable,
    http,
    platform.files,
  );
  const screengrabs = new Screengrabs(settingsTable, tables.screengrabTable, tables.screengrabTempTable);
  // Every sync of the synced kinds goes through the scheduler: at the first page of an opening, when the
  // connection comes back, a while after a change, on "Sync now" and when the reader is left.
  const syncScheduler = new SyncScheduler({
    kinds: { postit: postitSync, note: noteSync, bookmark: bookmarkSync, screengrab: screengrabSync },
    timers: globalThis,
    connectivity: platform.connectivity,
  });
  // The listeners call the scheduler, so they are added after it exists. The call names no kind:
  // the scheduler learns that something changed, not what. The temporary tables of doodles and
  // highlights are left out because those kinds stay local, and a write there must not start a
  // sync.
  for (const temp of [
    tables.postitTempTable,
    tables.noteTempTable,
    tables.bookmarkTempTable,
    tables.screengrabTempTable,
  ]) {
    temp.onWrite(() => syncScheduler.changed());
  }
  // The page tools take a kind's sync from the scheduler; leaving the reader is the scheduler's too.
  const scheduled = (kind: SyncedKind) => ({
    // Asks for one kind of one book only. For example, `scheduled('note').updateSync(12)` becomes
    // `syncScheduler.attempt('note', 12)`, and the caller gets the scheduler's own return value.
    updateSync: (bookId: number) => syncScheduler.attempt(kind, bookId),
    // Must stay empty: the scheduler already syncs when the reader is left, and a second sync for
    // each tool would repeat that work.
    unsync: () => undefined,
  });
  // Highlights, doodles and bookmarks are passed as pairs of tables, the live one and the
  // temporary one. Post-its, notes and screengrabs come through the objects that already combine
  // their two tables.
  const annotationList = new AnnotationList({
    settings: settingsTable,
    highlights: { live: tables.highlightTable, temp: tables.highlightTempTable },
    doodles: { live: tables.doodleTable, temp: tables.doodleTempTable },
    bookmarks: { live: tables.bookmarkTable, temp: tables.bookmarkTempTable },
    postits: postitStore,
    notes: noteSync,
    screengrabs,
    pdf: pdfService,
  });
  // "Find all" searches the book's text, then the user's own texts of each kind, marked as such.
  const findAll = new FindAll(
    [
      new BookTextSource(plainText),
      new PostitTextSource(postitStore),
      new NoteTextSource(noteSync),
      new ScreengrabTextSource(screengrabs),
    ],
    textMatcher,
  );
  // Takes its sync from the scheduler like the other synced kinds, and is itself a page tool, so
  // it goes into the tool list below without a wrapper.
  const screengrabService = new ScreengrabService(
    page,
    canvas,
    {
      modals: overlays.modals,
      // The screen is looked up when the dialog is needed, so it may be registered after the graph
      // is built. If none is registered, the caller gets a rejected promise and not an exception,
      // and one error path covers both a missing screen and one that fails to load.
      screen: () => FEATURE_SCREENS.screengrabSave?.() ?? Promise.reject(new Error('No screengrab dialog')),
    },
    scheduled('screengrab'),
    platform.device,
  );
  // A kind without a layer of its own takes part in the page tools through its sync alone.
  const syncOnly = (name: string, sync: Pick<SyncBase, 'updateSync' | 'unsync'>): PageTool => ({
    name,
    // Calls through `sync` instead of copying its methods, so a sync whose methods use `this`
    // works as well.
    updateSync: (bookId) => sync.updateSync(bookId),
    unsync: () => sync.unsync(),
  });
  // Highlights and doodles get a `LocalOnlySync`, so they take part in the same steps as the other
  // tools without going through the scheduler. The list is built once and shared; each session
  // wraps it in a `ReaderTools` of its own. A step for the bookmark tool on book 12 runs through
  // `syncOnly` and `scheduled` and ends in `syncScheduler.attempt('bookmark', 12)`.
  const pageTools: PageToolSet = {
    tools: [
      annotationTool('highlight', highlightService, new LocalOnlySync()),
      annotationTool('doodle', doodleService, new LocalOnlySync()),
      annotationTool('postit', postitService, scheduled('postit')),
      hotspots,
      screengrabService,
      syncOnly('bookmark', scheduled('bookmark')),
      syncOnly('note', scheduled('note')),
    ],
    notes: noteSync,
  };
  // Each opening of a book gets its own session.
  const newReaderSession = (view: ReaderView): ReaderSession =>
    new ReaderSession({
      bookTable: tables.bookTable,
      files: bookApi,
      renderer: pdfRenderer,
      pdf: pdfService,
      lastPages: lastPageService,
      text: pageText,
      tools: new ReaderTools(pageTools),
      notice: syncNotice,
      media: mediaApi,
      analytics: analyticsEvents,
      busy: loaderBusy,
      device: platform.device,
      view,
      timers: globalThis,
      marks: globalThis.performance,
      textFill,
      password: bookPassword,
      sync: syncScheduler,
    });

  // Some parts stay inside on purpose of scope: `postitStore`, `postitService`, `postitSync`,
  // `saveFailures`, `bookPassword` and `openBookAhead` can be reached only through the services
  // and makers that hold them.
  return {
    platform,
    overlays,
    database,
    query,
    ...tables,
    http,
    api,
    onlineProvider,
    errorProvider,
    saveConfirmation,
    analyticsEvents,
    lastPageService,
    fileTransferFactory,
    reloadGuard,
    updatePrompt,
    userApi,
    signIn,
    bookApi,
    persistentStorage,
    appInstaller,
    readingTheme,
    annotationList,
    newTransferList,
    newBookCatalogue,
    newRequestTitles,
    zipExtractor,
    mediaApi,
    downloadProgress,
    newBookDownloader,
    newBookDetails,
    pdfService,
    bookSettings,
    canvas,
    pdfRenderer,
    hotspots,
    pageTools,
    highlightService,
    doodleService,
    syncNotice,
    plainText,
    plainTextSearch,
    textMatcher,
    textFill,
    findAll,
    newPlainTextSearch,
    newSearchResultDisplay,
    chapters,
    bookmarks,
    noteSync,
    bookmarkSync,
    screengrabSync,
    screengrabs,
    screengrabService,
    syncScheduler,
    newReaderSession,
  };
}

/**
 * Follows the return value above, so a new entry needs no second declaration. Other types pick
 * entries by name, as `LibraryMakers` does with the five makers, so renaming one fails to compile
 * there.
 */
export type ServiceGraph = ReturnType<typeof buildServiceGraph>;
