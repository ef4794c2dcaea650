/**
 * Hosts the database in a dedicated worker: OPFS sync access handles (what the opfs-sahpool VFS
 * stores through) exist only in workers, and running the engine here keeps the page responsive.
 */
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import {
  toWireError,
  type OpenFailure,
  type OpenRequest,
  type WorkerRequest,
  type WorkerResponse,
} from './protocol';
import { SqliteEngine } from './sqlite-engine';
import { StatementCache } from './statement-cache';
import { TransactionRunner } from './transaction-runner';

declare const self: DedicatedWorkerGlobalScope;

/** The package declares its init function without the Emscripten options it does accept. */
type InitModule = (options: { locateFile: (file: string) => string }) => Promise<Sqlite3Static>;
/** The pool's database class takes open flags like oo1.DB, though its declaration omits them. */
type PoolDatabase = new (filename: string, flags: string) => Database;
type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & {
  // Both are read by the package but missing from its types.
  forceReinitIfPreviouslyFailed: boolean;
  verbosity: number;
};

/**
 * A reloaded page can start before the old page's worker has let go of the pool's files; waiting a
 * little covers that. Another live tab holds them for good, and the caller's message then stands.
 */
const IN_USE_RETRY_DELAYS_MS = [50, 100, 200, 400, 800];

class SqliteWorkerHost {
  private sqlite3?: Promise<Sqlite3Static>;
  private readonly pools = new Map<string, SAHPoolUtil>();
  private readonly databaseIds = new Map<string, number>();
  private readonly runners = new Map<number, TransactionRunner>();
  private nextDatabaseId = 1;

  constructor(private readonly scope: DedicatedWorkerGlobalScope) {}

  listen(): void {
    // Requests are handled strictly one after another: each run must see the writes of the one before.
    let previous = Promise.resolve();
    this.scope.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
      previous = previous.then(() => this.handle(event.data));
    });
  }

  private async handle(request: WorkerRequest): Promise<void> {
    if (request.type === 'open') {
      this.reply(await this.open(request));
      return;
    }
    const runner = this.runners.get(request.databaseId);
    if (runner === undefined) {
      this.reply({
        type: 'run-failed',
        id: request.id,
        error: { name: 'Error', message: 'Database not open' },
      });
      return;
    }
    try {
      this.reply({ type: 'ran', id: request.id, outcomes: runner.run(request.units) });
    } catch (thrown) {
      this.reply({ type: 'run-failed', id: request.id, error: toWireError(thrown) });
    }
  }

  private async open({ id, directory, filename }: OpenRequest): Promise<WorkerResponse> {
    const key = `${directory}\n${filename}`;
    const known = this.databaseIds.get(key);
    if (known !== undefined) return { type: 'opened', id, databaseId: known };
    try {
      const sqlite3 = await this.engine();
      const pool = await this.pool(sqlite3, directory);
      const db = new (pool.OpfsSAHPoolDb as unknown as PoolDatabase)(filename, 'c');
      const engine = new SqliteEngine(sqlite3, db);
      const databaseId = this.nextDatabaseId++;
      this.runners.set(databaseId, new TransactionRunner(engine, new StatementCache(engine)));
      this.databaseIds.set(key, databaseId);
      return { type: 'opened', id, databaseId };
    } catch (thrown) {
      const reason: OpenFailure = isHeldElsewhere(thrown) ? 'in-use' : 'other';
      return { type: 'open-failed', id, reason, error: toWireError(thrown) };
    }
  }

  private engine(): Promise<Sqlite3Static> {
    const location = this.scope.location.href;
    // sqlite3.wasm is served from the site root, not next to the bundled worker.
    this.sqlite3 ??= (sqlite3InitModule as unknown as InitModule)({
      locateFile: (file) => new URL('/' + file, location).href,
    });
    return this.sqlite3;
  }

  private async pool(sqlite3: Sqlite3Static, directory: string): Promise<SAHPoolUtil> {
    const known = this.pools.get(directory);
    if (known !== undefined) return known;
    for (let attempt = 0; ; attempt++) {
      const options: PoolOptions = {
        directory,
        // Without this a failed start deletes the pool's directory: a second tab would wipe the first
        // tab's database.
        preserveOnInitFailure: true,
        // The package caches a failed start; a retry must really try again.
        forceReinitIfPreviouslyFailed: true,
        // Failures reach the caller, who reports them; the pool's own console lines would repeat each
        // retry of a held pool.
        verbosity: 0,
      };
      try {
        const pool = await sqlite3.installOpfsSAHPoolVfs(options);
        this.pools.set(directory, pool);
        return pool;
      } catch (thrown) {
        const delay = IN_USE_RETRY_DELAYS_MS[attempt];
        if (delay === undefined || !isHeldElsewhere(thrown)) throw thrown;
        await new Promise((resolve) => setTimeout(resolve, delay));
      }
    }
  }

  private reply(response: WorkerResponse): void {
    this.scope.postMessage(response);
  }
}

/** Chromium refuses a second sync access handle on a file with NoModificationAllowedError. */
function isHeldElsewhere(thrown: unknown): boolean {
  if (typeof thrown !== 'object' || thrown === null) return false;
  const { name, message } = thrown as { name?: unknown; message?: unknown };
  return (
    name === 'NoModificationAllowedError' ||
    (typeof message === 'string' && /NoModificationAllowedError|another open Access Handle/i.test(message))
  );
}

new SqliteWorkerHost(self).listen();
