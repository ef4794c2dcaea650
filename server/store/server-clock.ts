import { getMeta, type SqlEngine, type SqlSession } from './sql-engine';

/** One account's items of one kind in one book: the unit that a device pulls. */
export interface FeedScope {
  /** The annotation table. */
  readonly table: string;
  readonly account: string;
  readonly bookId: number;
}

/** The stamps of one change: `changedAt` orders it for pulls, `date` is what devices show. */
export interface ChangeStamps {
  readonly changedAt: number;
  readonly date: number;
}

/**
 * Whole-second stamps for changes and pulls. Devices send the pull time back unchanged and ask for what changed
 * after it, so a change must never be stamped at or before a pull time already handed out for its items (it
 * would be missed), and an item must never be delivered twice (devices insert post-its and bookmarks without
 * looking for copies).
 *
 * A pull in second N hands out N and delivers the changes stamped up to N. A change in second N is stamped N,
 * unless a pull of the same account, book and kind already handed out N: then it is stamped N + 1, and a pull
 * that comes before the wall clock reaches N + 1 waits for it (`msUntilSettled`, under a second), so that a
 * device always gets what was pushed before its pull. Pull times never run ahead of the wall clock and change stamps at most one
 * second, however heavy the traffic; dates shown to users are the wall-clock second itself.
 *
 * The clock never goes back: it starts from the latest pull time in the store, so that a wall clock set back (or
 * a store whose stamps ran ahead) neither hides changes nor delivers them twice. What several processes share
 * lives in the store: each change and pull reads and writes its scope's pull time inside its transaction,
 * under the scope's lock, and a process whose clock is behind another's catches up with the pull times it reads.
 */
export class ServerClock {
  /** Where an earlier version kept one pull time for every account and book. */
  private static readonly LEGACY_KEY = 'last_pull_stamp';
  private floor: number;
  private readonly legacyPullStamp: number;

  private constructor(
    private readonly engine: SqlEngine,
    private readonly wallMs: () => number,
    legacyPullStamp: number,
    floor: number,
  ) {
    this.legacyPullStamp = legacyPullStamp;
    this.floor = floor;
  }

  static async open(engine: SqlEngine, wallMs: () => number = Date.now): Promise<ServerClock> {
    const legacy = Number((await getMeta(engine, ServerClock.LEGACY_KEY)) ?? 0) || 0;
    const latest = await engine.get<{ stamp: number | null }>('SELECT max(stamp) AS stamp FROM pull_stamps');
    return new ServerClock(engine, wallMs, legacy, Math.max(legacy, latest?.stamp ?? 0));
  }

  /** The lock that a change to `scope` and a pull of it take, so that they run one after the other. */
  static lockOf(scope: FeedScope): string {
    return JSON.stringify([scope.table, scope.account, scope.bookId]);
  }

  /** The current second of the wall clock, never earlier than one used before. */
  now(): number {
    this.floor = Math.max(this.floor, Math.floor(this.wallMs() / 1000));
    return this.floor;
  }

  /**
   * How long a pull of `scope` should wait so that it can deliver every change already made: a change stamped
   * one second ahead becomes deliverable when the wall clock reaches that second. 0 when nothing waits.
   */
  async msUntilSettled(scope: FeedScope): Promise<number> {
    const row = await this.engine.get<{ newest: number | null }>(
      `SELECT max(changed_at) AS newest FROM ${scope.table} WHERE account = ? AND book_id = ?`,
      [scope.account, scope.bookId],
    );
    const newest = row?.newest ?? 0;
    if (newest <= this.now()) return 0;
    return Math.max(1, newest * 1000 - this.wallMs());
  }

  /** The stamps of a change to `scope`; call inside the transaction that makes the change, under its lock. */
  async changeStamps(tx: SqlSession, scope: FeedScope): Promise<ChangeStamps> {
    const lastPull = await this.lastPullStamp(tx, scope);
    this.floor = Math.max(this.floor, lastPull);
    const date = this.now();
    return { changedAt: lastPull >= date ? date + 1 : date, date };
  }

  /**
   * The pull time of a pull of `scope`, recorded as handed out; the pull delivers the changes stamped up to it.
   * Call inside the transaction that reads the changes.
   */
  async pullStamp(tx: SqlSession, scope: FeedScope): Promise<number> {
    const row = await tx.get<{ stamp: number }>(
      `INSERT INTO pull_stamps (table_name, account, book_id, stamp) VALUES (?, ?, ?, ?)
       ON CONFLICT (table_name, account, book_id) DO UPDATE SET stamp =
         CASE WHEN pull_stamps.stamp > excluded.stamp THEN pull_stamps.stamp ELSE excluded.stamp END
       RETURNING stamp`,
      [scope.table, scope.account, scope.bookId, this.now()],
    );
    const stamp = row?.stamp ?? this.now();
    this.floor = Math.max(this.floor, stamp);
    return stamp;
  }

  private async lastPullStamp(tx: SqlSession, scope: FeedScope): Promise<number> {
    const row = await tx.get<{ stamp: number }>(
      'SELECT stamp FROM pull_stamps WHERE table_name = ? AND account = ? AND book_id = ?',
      [scope.table, scope.account, scope.bookId],
    );
    return Math.max(row?.stamp ?? 0, this.legacyPullStamp);
  }
}
