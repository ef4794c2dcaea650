import { createHash } from 'node:crypto';
import type { SqlEngine } from '../store/sql-engine';

/**
 * The key as stored: a long key (a made-up name of any length, which PostgreSQL could not take as an index key)
 * is stored as its digest, so that any name is counted alike on both engines.
 */
function storedKey(key: string): string {
  return key.length <= 200 ? key : `sha256 ${createHash('sha256').update(key).digest('hex')}`;
}

export interface ThrottlePolicy {
  /** The failure that starts the first wait: with 5, the 5th failure in a row makes the next attempt wait. */
  readonly waitAfterFailures: number;
  /** The wait after that failure; it doubles with each further failure. */
  readonly firstDelayMs: number;
  readonly maxDelayMs: number;
  /** A key whose last failure is older than this starts afresh. */
  readonly forgetAfterMs: number;
}

/** The wait that the `count`th failure in a row starts, in milliseconds. */
function delayAfter(policy: ThrottlePolicy, count: number): number {
  const beyond = count - policy.waitAfterFailures;
  if (beyond < 0) return 0;
  return Math.min(policy.firstDelayMs * 2 ** Math.min(beyond, 30), policy.maxDelayMs);
}

/**
 * Failed sign-ins counted per key (an account, an account from one address, a device) with a wait that grows
 * with each failure. Attempts refused during a wait do not count, so a wait always ends. The counts live in the
 * store, so that every process of the service sees the same ones; a failure is counted by one statement, so
 * that failures arriving at once in several processes are all counted. Keys whose failures are forgotten are
 * swept now and then, and the table is bounded: when full, the keys that failed longest ago go first.
 */
export class SignInThrottle {
  private failuresSinceSweep = 0;

  constructor(
    private readonly engine: SqlEngine,
    private readonly now: () => number = Date.now,
    private readonly capacity = 50_000,
    private readonly sweepEvery = 256,
  ) {}

  /**
   * Milliseconds until any of the keys may try again (0 when all may try now), and whether any of them has
   * failures counted.
   */
  async waitFor(keys: readonly string[]): Promise<{ wait: number; counted: boolean }> {
    if (keys.length === 0) return { wait: 0, counted: false };
    const now = this.now();
    const row = await this.engine.get<{ until: number | null; n: number }>(
      `SELECT max(blocked_until_ms) AS until, count(*) AS n FROM sign_in_failures
         WHERE key IN (${keys.map(() => '?').join(', ')})`,
      keys.map(storedKey),
    );
    return { wait: Math.max(0, (row?.until ?? 0) - now), counted: (row?.n ?? 0) > 0 };
  }

  /** Counts one failure against `key`, whose waits follow `policy`. */
  async failed(key: string, policy: ThrottlePolicy): Promise<void> {
    const now = this.now();
    // A count whose last failure is old enough, and whose wait is over, starts again at 1.
    const row = await this.engine.get<{ count: number }>(
      `INSERT INTO sign_in_failures (key, count, last_ms, blocked_until_ms) VALUES (?, 1, ?, 0)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN ? - sign_in_failures.last_ms > ? AND ? >= sign_in_failures.blocked_until_ms
                 THEN 1 ELSE sign_in_failures.count + 1 END,
         last_ms = excluded.last_ms
       RETURNING count`,
      [storedKey(key), now, now, policy.forgetAfterMs, now],
    );
    const delay = delayAfter(policy, row?.count ?? 1);
    if (delay > 0) {
      await this.engine.run(
        `UPDATE sign_in_failures SET blocked_until_ms = CASE WHEN blocked_until_ms > ? THEN blocked_until_ms
           ELSE ? END WHERE key = ?`,
        [now + delay, now + delay, storedKey(key)],
      );
    }
    this.failuresSinceSweep += 1;
    if (this.failuresSinceSweep >= this.sweepEvery) {
      this.failuresSinceSweep = 0;
      await this.sweep(now, policy.forgetAfterMs);
    }
  }

  async forget(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    await this.engine.run(
      `DELETE FROM sign_in_failures WHERE key IN (${keys.map(() => '?').join(', ')})`,
      keys.map(storedKey),
    );
  }

  private async sweep(now: number, forgetAfterMs: number): Promise<void> {
    await this.engine.run('DELETE FROM sign_in_failures WHERE last_ms < ? AND blocked_until_ms <= ?', [
      now - forgetAfterMs,
      now,
    ]);
    const row = await this.engine.get<{ n: number }>('SELECT count(*) AS n FROM sign_in_failures');
    const excess = (row?.n ?? 0) - this.capacity;
    if (excess > 0) {
      await this.engine.run(
        `DELETE FROM sign_in_failures WHERE key IN
           (SELECT key FROM sign_in_failures ORDER BY last_ms LIMIT ?)`,
        [excess],
      );
    }
  }
}
