/** A request waited longer than the budget allows for room to read its body. */
export class BudgetTimeout extends Error {}

interface Waiter {
  readonly bytes: number;
  readonly admit: () => void;
}

/**
 * Bytes of request bodies that may be in memory at once, over all requests. A request reserves what it may send
 * (its declared length, or its call's limit) before a byte of it is read, and keeps it until it is answered;
 * requests that do not fit wait unread, so that many large bodies at once queue up instead of exhausting the
 * memory. A request larger than the whole budget is taken when nothing else is in flight.
 */
export class BodyBudget {
  private used = 0;
  private waiters: Waiter[] = [];

  constructor(
    readonly capacity: number,
    private readonly maxWaitMs: number,
  ) {}

  /** Resolves with the release once `bytes` fit; fails with BudgetTimeout after the longest wait. */
  reserve(bytes: number): Promise<() => void> {
    return new Promise((resolve, reject) => {
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        this.used -= bytes;
        this.admitWaiters();
      };
      if (this.fits(bytes)) {
        this.used += bytes;
        resolve(release);
        return;
      }
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((waiter) => waiter !== entry);
        reject(new BudgetTimeout(`No room for ${bytes} bytes within ${this.maxWaitMs} ms`));
      }, this.maxWaitMs);
      const entry: Waiter = {
        bytes,
        admit: () => {
          clearTimeout(timer);
          this.used += bytes;
          resolve(release);
        },
      };
      this.waiters.push(entry);
    });
  }

  /** Bytes reserved now. */
  get inFlight(): number {
    return this.used;
  }

  private fits(bytes: number): boolean {
    return this.used === 0 || this.used + bytes <= this.capacity;
  }

  /** Admits, in order of arrival, every waiter that fits now; a small request need not wait behind a large one. */
  private admitWaiters(): void {
    const waiting = this.waiters;
    this.waiters = [];
    for (const waiter of waiting) {
      if (this.fits(waiter.bytes)) waiter.admit();
      else this.waiters.push(waiter);
    }
  }
}
