import type { SqliteConnection, SqliteConnectionFactory, SqliteOpenOptions } from '../../sqlite';
import { DatabaseInUseError } from './database-in-use-error';
import { createMacrotaskScheduler, type TaskScheduler } from './macrotask-scheduler';
import type { UnitOutcome, WireUnit } from './protocol';
import { SqliteError } from './sqlite-error';
import { StatementQueue } from './statement-queue';
import { WorkerLink, type WorkerPort } from './worker-link';
import { WorkerSqliteConnection } from './worker-sqlite-connection';
import { packUnits, unpackOutcomes } from './wire-packing';

export interface WorkerSqliteConnectionFactoryOptions {
  /** Starts the database worker; in the app, `createSqliteWorker`. */
  readonly createWorker: () => WorkerPort;
  /** OPFS directory of the storage pool; every database of the app lives in it. */
  readonly directory?: string;
  /** When grouped statements are sent; a MessageChannel macrotask unless a test hands in its own. */
  readonly schedule?: TaskScheduler;
  /** How long the worker may take to open a database, and to run one group, before it is given up. */
  readonly timeouts?: { readonly openMs: number; readonly runMs: number };
}

const DEFAULT_POOL_DIRECTORY = '/reader-databases';

/**
 * Opening may fetch and compile the engine and wait out a reloaded page's worker; a group of the app's
 * statements takes milliseconds, a thousand page-text rows well under a second. Far past those, the
 * worker is taken to be dead.
 */
const DEFAULT_TIMEOUTS = { openMs: 60_000, runMs: 15_000 } as const;

/**
 * Opens databases in one worker on the opfs-sahpool VFS. The `location` of the open options has no
 * meaning in a browser: every database lives in the origin's private file system.
 */
export class WorkerSqliteConnectionFactory implements SqliteConnectionFactory {
  private link?: WorkerLink;
  private openCount = 0;
  private readonly directory: string;
  private readonly schedule: TaskScheduler;
  private readonly timeouts: { readonly openMs: number; readonly runMs: number };

  constructor(private readonly options: WorkerSqliteConnectionFactoryOptions) {
    this.directory = options.directory ?? DEFAULT_POOL_DIRECTORY;
    this.schedule = options.schedule ?? createMacrotaskScheduler();
    this.timeouts = options.timeouts ?? DEFAULT_TIMEOUTS;
  }

  /**
   * Fails with `DatabaseInUseError` when another tab holds the storage, and with
   * `DatabaseUnavailableError` when the worker dies or does not answer.
   */
  async open({ name }: SqliteOpenOptions): Promise<SqliteConnection> {
    const link = (this.link ??= new WorkerLink(this.options.createWorker()));
    // The pool only knows absolute names.
    const response = await link
      .request({ type: 'open', directory: this.directory, filename: `/${name}` }, this.timeouts.openMs)
      .catch((error: unknown) => {
        this.release(link);
        throw error;
      });
    if (response.type === 'opened') {
      this.openCount++;
      const databaseId = response.databaseId;
      const queue = new StatementQueue<WireUnit, UnitOutcome>(
        (units) => this.runGroup(link, databaseId, units),
        this.schedule,
      );
      return new WorkerSqliteConnection(queue);
    }
    this.release(link);
    if (response.type !== 'open-failed') throw new Error(`Unexpected reply to open: ${response.type}`);
    if (response.reason === 'in-use') throw new DatabaseInUseError(response.error.message);
    throw new SqliteError(response.error.message, response.error.resultCode);
  }

  /** Lets go of a worker that serves no database, so that a later attempt starts from scratch. */
  private release(link: WorkerLink): void {
    if (this.openCount > 0 || this.link !== link) return;
    this.link = undefined;
    link.close();
  }

  private async runGroup(link: WorkerLink, databaseId: number, units: readonly WireUnit[]) {
    const request = { type: 'run', databaseId, units: packUnits(units) } as const;
    const response = await link.request(request, this.timeouts.runMs);
    if (response.type === 'ran') return unpackOutcomes(response.outcomes);
    if (response.type === 'run-failed')
      throw new SqliteError(response.error.message, response.error.resultCode);
    throw new Error(`Unexpected reply to run: ${response.type}`);
  }
}
