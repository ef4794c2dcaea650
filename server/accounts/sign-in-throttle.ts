export interface ThrottlePolicy {
  /** Failures allowed before any wait. */
  readonly freeFailures: number;
  /** The wait after the first failure beyond the free ones; it doubles with each further failure. */
  readonly firstDelayMs: number;
  readonly maxDelayMs: number;
  /** A key whose last failure is older than this starts afresh. */
  readonly forgetAfterMs: number;
}

interface Failures {
  count: number;
  last: number;
  blockedUntil: number;
}

/**
 * Failed sign-ins counted per key (an account, an address, a device) with a wait that grows with each failure
 * beyond the free ones. Attempts refused during a wait do not count, so a wait always ends. The table is bounded:
 * when full, the entries that failed longest ago go first.
 */
export class SignInThrottle {
  private readonly entries = new Map<string, Failures>();

  constructor(
    private readonly policy: ThrottlePolicy,
    private readonly now: () => number = Date.now,
    private readonly capacity = 50_000,
  ) {}

  /** Milliseconds until any of the keys may try again; 0 when all may try now. */
  waitFor(keys: readonly string[]): number {
    const now = this.now();
    let wait = 0;
    for (const key of keys) {
      const entry = this.current(key, now);
      if (entry) wait = Math.max(wait, entry.blockedUntil - now);
    }
    return wait;
  }

  failed(keys: readonly string[]): void {
    const now = this.now();
    for (const key of keys) {
      const entry = this.current(key, now) ?? { count: 0, last: now, blockedUntil: 0 };
      entry.count += 1;
      entry.last = now;
      const beyond = entry.count - this.policy.freeFailures;
      if (beyond > 0) {
        const delay = this.policy.firstDelayMs * 2 ** Math.min(beyond - 1, 30);
        entry.blockedUntil = now + Math.min(delay, this.policy.maxDelayMs);
      }
      // Re-inserting keeps the map in order of last failure, oldest first.
      this.entries.delete(key);
      this.entries.set(key, entry);
    }
    while (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      this.entries.delete(oldest.value);
    }
  }

  forget(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }

  private current(key: string, now: number): Failures | undefined {
    const entry = this.entries.get(key);
    if (entry && now - entry.last > this.policy.forgetAfterMs && now >= entry.blockedUntil) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }
}
