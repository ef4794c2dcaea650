import {
  toWireError,
  type OpenFailure,
  type OpenRequest,
  type RunRequest,
  type WorkerRequest,
  type WorkerResponse,
} from './protocol';
import type { SqliteEngine } from './sqlite-engine';
import { StatementCache } from './statement-cache';
import { TransactionRunner } from './transaction-runner';
import { packOutcomes, unpackUnits } from './wire-packing';

/** The worker's side of the channel: where requests arrive and where answers go. */
export interface HostScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
  postMessage(response: WorkerResponse): void;
}

/** Opens (or creates) one database file in a pool directory. */
export type DatabaseOpener = (directory: string, filename: string) => Promise<SqliteEngine>;

interface OpenDatabase {
  readonly engine: SqliteEngine;
  readonly cache: StatementCache;
  readonly runner: TransactionRunner;
}

/**
 * Answers the page's requests inside the database worker: opens databases and runs groups of units on
 * them. Knows nothing of where the files live; the opener does (OPFS in the browser, memory in Node).
 */
export class SqliteWorkerHost {
  private readonly databaseIds = new Map<string, number>();
  private readonly databases = new Map<number, OpenDatabase>();
  private nextDatabaseId = 1;
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly scope: HostScope,
    private readonly openDatabase: DatabaseOpener,
    private readonly beforeStatement?: (sql: string) => void,
  ) {}

  listen(): void {
    this.scope.addEventListener('message', (event) => {
      const request = event.data;
      // Requests are handled strictly one after another: each run must see the writes of the one before.
      // A request whose handling fails is answered with that failure, so the requests after it still run.
      this.chain = this.chain
        .then(() => this.handle(request))
        .catch((thrown: unknown) => this.replyFailure(request, thrown));
    });
  }

  /** Lets go of every database's statements and buffers; the databases themselves are the opener's. */
  close(): void {
    for (const { cache, engine } of this.databases.values()) {
      cache.dispose();
      engine.dispose();
    }
    this.databases.clear();
    this.databaseIds.clear();
  }

  private async handle(request: WorkerRequest): Promise<void> {
    if (request.type === 'open') this.reply(await this.open(request));
    else this.reply(this.run(request));
  }

  private run({ id, databaseId, units }: RunRequest): WorkerResponse {
    const database = this.databases.get(databaseId);
    if (database === undefined) {
      return { type: 'run-failed', id, error: { name: 'Error', message: 'Database not open' } };
    }
    try {
      return { type: 'ran', id, outcomes: packOutcomes(database.runner.run(unpackUnits(units))) };
    } catch (thrown) {
      return { type: 'run-failed', id, error: toWireError(thrown) };
    }
  }

  private async open({ id, directory, filename }: OpenRequest): Promise<WorkerResponse> {
    const key = `${directory}\n${filename}`;
    const known = this.databaseIds.get(key);
    if (known !== undefined) return { type: 'opened', id, databaseId: known };
    try {
      const engine = await this.openDatabase(directory, filename);
      const cache = new StatementCache(engine);
      const databaseId = this.nextDatabaseId++;
      const runner = new TransactionRunner(engine, cache, this.beforeStatement);
      this.databases.set(databaseId, { engine, cache, runner });
      this.databaseIds.set(key, databaseId);
      return { type: 'opened', id, databaseId };
    } catch (thrown) {
      const reason: OpenFailure = isHeldElsewhere(thrown) ? 'in-use' : 'other';
      return { type: 'open-failed', id, reason, error: toWireError(thrown) };
    }
  }

  private replyFailure(request: WorkerRequest, thrown: unknown): void {
    const error = toWireError(thrown);
    try {
      this.reply(
        request.type === 'open'
          ? { type: 'open-failed', id: request.id, reason: 'other', error }
          : { type: 'run-failed', id: request.id, error },
      );
    } catch (again) {
      // Not even the failure could be sent; the page's watchdog ends that request.
      console.error('The database worker could not answer a request', again);
    }
  }

  private reply(response: WorkerResponse): void {
    this.scope.postMessage(response);
  }
}

/** Chromium refuses a second sync access handle on a file with NoModificationAllowedError. */
export function isHeldElsewhere(thrown: unknown): boolean {
  if (typeof thrown !== 'object' || thrown === null) return false;
  const { name, message } = thrown as { name?: unknown; message?: unknown };
  return (
    name === 'NoModificationAllowedError' ||
    (typeof message === 'string' && /NoModificationAllowedError|another open Access Handle/i.test(message))
  );
}
