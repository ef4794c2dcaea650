import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { AccountStore } from './accounts/account-store';
import { PasswordHasher } from './accounts/password-hasher';
import { SignInGuard } from './accounts/sign-in-guard';
import { loadSampleAccounts } from './accounts/sample-accounts';
import { BookmarkStore } from './annotations/bookmark-store';
import { NoteStore } from './annotations/note-store';
import { PostitStore } from './annotations/postit-store';
import { ScreengrabStore } from './annotations/screengrab-store';
import { AssignmentStore } from './catalogue/assignment-store';
import { ContentFiles } from './catalogue/content-files';
import { LIBRARY_FILE, LibraryCatalogue } from './catalogue/library-catalogue';
import { loginCall, resetPasswordCall } from './calls/account-calls';
import { annotationCalls } from './calls/annotation-calls';
import type { ServiceCall } from './calls/call-types';
import {
  allBookListCall,
  getMediaCall,
  getTitlesCall,
  requestBookTitleCall,
  type CatalogueCallDeps,
} from './calls/catalogue-calls';
import { AnalyticsLog } from './controls/analytics-log';
import type { ControlDeps } from './controls/control-routes';
import { FaultInjector } from './controls/fault-injector';
import { RequestRecorder } from './controls/request-recorder';
import { ServiceRouter } from './http/service-router';
import { openEngine } from './store/open-engine';
import { ServerClock } from './store/server-clock';

export interface ServiceAppOptions {
  /** Everything the service keeps on disk: library.json, content/, screengrabs/ and, without a database, service.db. */
  readonly dataDir: string;
  /** A postgres:// address: the store is that database instead of the SQLite file in `dataDir`. */
  readonly databaseUrl?: string;
  /** The built reader served at "/". */
  readonly staticDir: string;
  /** Names, types, e-mail addresses and default passwords of the demo accounts. */
  readonly accountsFile: string;
  /** Optional JSON object of user name to password that overrides the accounts file. */
  readonly samplePasswordsFile: string | undefined;
  /** Where SAMPLE_PASSWORD_<NAME> overrides are looked up. */
  readonly env: Readonly<Record<string, string | undefined>>;
  /**
   * When false, no request recorder is made and the router receives neither recorder nor controls.
   */
  readonly controls: boolean;
  /** Writes a library: its files into the content directory and its catalogue to the catalogue file. */
  readonly generateLibrary: (contentDir: string, catalogueFile: string) => Promise<void>;
  /**
   * Passed to the router uncalled, so the answer may depend on something settled only after the
   * app is built.
   */
  readonly fallbackOrigin: () => string;
  readonly log: (line: string) => void;
}

export interface ServiceApp {
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
  close(): Promise<void>;
}

/**
 * The library's files in the data folder, generated when missing. Several processes share one folder, so a
 * deployment of several runs this once before they start (see `startCluster`).
 */
export async function prepareLibrary(
  dataDir: string,
  generateLibrary: ServiceAppOptions['generateLibrary'],
  log: (line: string) => void,
): Promise<void> {
  mkdirSync(dataDir, { recursive: true });
  const contentDir = join(dataDir, 'content');
  const catalogueFile = join(dataDir, LIBRARY_FILE);
  // Earlier versions kept the catalogue among the served files; it moves beside them.
  const servedCatalogue = join(contentDir, LIBRARY_FILE);
  if (existsSync(servedCatalogue)) {
    if (existsSync(catalogueFile)) rmSync(servedCatalogue);
    else renameSync(servedCatalogue, catalogueFile);
  }
  if (!existsSync(catalogueFile)) {
    log(`Generating the sample library in ${contentDir}`);
    await generateLibrary(contentDir, catalogueFile);
  }
}

/** Builds the service: content, store, accounts, calls and routes, each handed its collaborators. */
export async function createServiceApp(options: ServiceAppOptions): Promise<ServiceApp> {
  await prepareLibrary(options.dataDir, options.generateLibrary, options.log);
  const contentDir = join(options.dataDir, 'content');
  const catalogue = LibraryCatalogue.load(join(options.dataDir, LIBRARY_FILE));
  const database = await openEngine(options.databaseUrl, options.dataDir);
  try {
    const files = await ContentFiles.open(database, catalogue, contentDir);
    const clock = await ServerClock.open(database);
    const nowSeconds = () => clock.now();
    const accounts = new AccountStore(
      database,
      new PasswordHasher(),
      loadSampleAccounts(options.accountsFile, options.samplePasswordsFile, options.env),
      nowSeconds,
    );
    await accounts.seed();
    const guard = new SignInGuard(accounts, database);
    const assignments = new AssignmentStore(database, catalogue);
    await assignments.seedIfEmpty();

    const screengrabDir = join(options.dataDir, 'screengrabs');
    const screengrabs = new ScreengrabStore(database, clock, screengrabDir);
    const catalogueDeps: CatalogueCallDeps = { catalogue, assignments, files, nowSeconds };
    const calls: ServiceCall[] = [
      loginCall(guard, accounts),
      resetPasswordCall(accounts),
      getTitlesCall(catalogueDeps),
      getMediaCall(catalogueDeps),
      allBookListCall(catalogueDeps),
      requestBookTitleCall(catalogueDeps),
      ...annotationCalls({
        catalogue,
        assignments,
        postits: new PostitStore(database, clock),
        bookmarks: new BookmarkStore(database, clock),
        notes: new NoteStore(database, clock),
        screengrabs,
        clock,
      }),
    ];
    const callMap = new Map(calls.map((call) => [call.name, call]));

    const faults = new FaultInjector();
    const recorder = options.controls ? new RequestRecorder() : undefined;
    const analytics = new AnalyticsLog();
    const controls: ControlDeps | undefined = recorder
      ? {
          accounts,
          assignments,
          catalogue,
          recorder,
          analytics,
          faults,
          callNames: new Set(callMap.keys()),
          nowSeconds,
          async reset() {
            faults.clear();
            recorder.clear();
            analytics.clear();
            await database.clearForReset();
            screengrabs.clearFiles();
            await accounts.seed(true);
            await assignments.seedIfEmpty();
          },
        }
      : undefined;

    const router = new ServiceRouter({
      calls: callMap,
      guard,
      faults,
      recorder,
      controls,
      files,
      screengrabDir,
      staticDir: options.staticDir,
      fallbackOrigin: options.fallbackOrigin,
      log: options.log,
    });
    return { handle: (req, res) => router.handle(req, res), close: () => database.close() };
  } catch (error) {
    await database.close();
    throw error;
  }
}
