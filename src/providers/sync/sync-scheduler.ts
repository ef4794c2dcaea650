import { BehaviorSubject, type Observable } from 'rxjs';
import type { Connectivity } from '../../platform/connectivity';
import {
  failureInWords,
  initialSyncState,
  SYNCED_KINDS,
  type BookSyncState,
  type SyncedKind,
} from './sync-state';

/** A kind's sync as the scheduler drives it: one push-then-pull per `updateSync` after `unsync`. */
export interface ScheduledSync {
  updateSync(bookId: number): Promise<unknown>;
  unsync(): void;
  /** How many changes of the book are still to be delivered. */
  waiting(bookId: number): Promise<number>;
}

export interface SchedulerTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface SyncSchedulerDeps {
  readonly kinds: Readonly<Record<SyncedKind, ScheduledSync>>;
  readonly timers: SchedulerTimers;
  readonly connectivity?: Connectivity;
  readonly clock?: () => number;
}

/** A change waits this long for more before its book syncs. */
export const CHANGE_WAIT_MS = 30_000;

interface Deferred {
  readonly promise: Promise<void>;
  resolve(): void;
}

function deferred(): Deferred {
  let resolve = () => {};
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** One sync of every kind of a book: per kind, settled when that kind's sync ends, whatever its outcome. */
interface Round {
  readonly kinds: ReadonlyMap<SyncedKind, Deferred>;
  readonly done: Promise<void>;
}

interface BookRounds {
  running: Round | undefined;
  /** The one round waiting behind the running one: every request made meanwhile is served by it. */
  queued: Round | undefined;
  /** The round of the reader's current visit of the book, whose ends draw the layers. */
  visit: Round | undefined;
  lastGood: Partial<Record<SyncedKind, number>>;
  failures: Partial<Record<SyncedKind, { text: string; offline: boolean }>>;
  readonly state: BehaviorSubject<BookSyncState>;
}

/**
 * When the synced kinds of a book sync: at the reader's first page, when the connection comes back, a
 * while after a change, on "Sync now", and when the reader is left. One sync per book runs at a time;
 * whatever asks for one meanwhile is served by the single sync queued behind it. Each sync is every
 * kind's usual push then pull. A failure is recorded once per attempt, in the book's state and the log;
 * the next attempt is one of these triggers, never a page turn.
 */
export class SyncScheduler {
  private readonly books = new Map<number, BookRounds>();
  private open: { bookId: number; stop: () => void } | undefined;
  private changeTimer: unknown;
  private readonly clock: () => number;

  constructor(private readonly deps: SyncSchedulerDeps) {
    this.clock = deps.clock ?? Date.now;
  }

  /** The book's sync state, now and after every change. */
  state$(bookId: number): Observable<BookSyncState> {
    return this.book(bookId).state.asObservable();
  }

  state(bookId: number): BookSyncState {
    return this.book(bookId).state.value;
  }

  /** The reader opened the book: the visit's sync starts now, while the document opens. */
  openBook(bookId: number): void {
    this.closeBook();
    const b = this.book(bookId);
    b.visit = this.request(bookId);
    const connectivity = this.deps.connectivity;
    if (connectivity && !connectivity.online()) this.patch(bookId, { offline: true });
    const stop = connectivity?.onChange((online) => {
      if (online) void this.syncNow(bookId);
      else this.patch(bookId, { offline: true });
    });
    this.open = { bookId, stop: stop ?? (() => {}) };
    void this.refresh(bookId);
  }

  /**
   * The sync of `kind` for the page tools of the open book: the visit's, started by the first tool that
   * asks; it settles when that kind's own sync ends, whatever the outcome.
   */
  attempt(kind: SyncedKind, bookId: number): Promise<void> {
    const b = this.book(bookId);
    b.visit ??= this.request(bookId);
    return b.visit.kinds.get(kind)?.promise ?? Promise.resolve();
  }

  /** A change was written on the device: the open book syncs once changes have stopped for a while. */
  changed(): void {
    const open = this.open;
    if (!open) return;
    void this.refresh(open.bookId);
    this.clearChangeTimer();
    this.changeTimer = this.deps.timers.setTimeout(() => {
      this.changeTimer = undefined;
      void this.syncNow(open.bookId);
    }, CHANGE_WAIT_MS);
  }

  /** Syncs the book now, or right after the sync that is running; completes when that sync has ended. */
  syncNow(bookId: number): Promise<void> {
    if (this.open?.bookId === bookId) this.clearChangeTimer();
    return this.request(bookId).done;
  }

  /** The reader is left: what is waiting goes now, without holding the way back. */
  leaveBook(bookId: number): void {
    if (this.open?.bookId === bookId) this.closeBook();
    this.book(bookId).visit = undefined;
    void this.syncNow(bookId);
  }

  /** Counts the book's changes still to be delivered again. */
  async refresh(bookId: number): Promise<void> {
    const counts = await Promise.all(
      SYNCED_KINDS.map((kind) => this.deps.kinds[kind].waiting(bookId).catch(() => 0)),
    );
    const waiting = Object.fromEntries(SYNCED_KINDS.map((kind, i) => [kind, counts[i] ?? 0])) as Record<
      SyncedKind,
      number
    >;
    this.patch(bookId, { waiting });
  }

  private closeBook(): void {
    this.clearChangeTimer();
    this.open?.stop();
    this.open = undefined;
  }

  private clearChangeTimer(): void {
    if (this.changeTimer !== undefined) this.deps.timers.clearTimeout(this.changeTimer);
    this.changeTimer = undefined;
  }

  private request(bookId: number): Round {
    const b = this.book(bookId);
    if (!b.running) return this.start(bookId, this.newRound());
    b.queued ??= this.newRound();
    return b.queued;
  }

  private newRound(): Round & { finish(): void } {
    const kinds = new Map(SYNCED_KINDS.map((kind) => [kind, deferred()] as const));
    const all = deferred();
    return { kinds, done: all.promise, finish: all.resolve };
  }

  private start(bookId: number, round: Round): Round {
    const b = this.book(bookId);
    b.running = round;
    void this.run(bookId, round).finally(() => {
      (round as Round & { finish(): void }).finish();
      b.running = undefined;
      const next = b.queued;
      b.queued = undefined;
      if (next) this.start(bookId, next);
    });
    return round;
  }

  private async run(bookId: number, round: Round): Promise<void> {
    const b = this.book(bookId);
    this.patch(bookId, { syncing: true });
    await Promise.all(
      SYNCED_KINDS.map(async (kind) => {
        const service = this.deps.kinds[kind];
        try {
          // A new push and pull: the kind's previous operation, finished, is forgotten first.
          service.unsync();
          await service.updateSync(bookId);
          b.lastGood[kind] = this.clock();
          delete b.failures[kind];
        } catch (error) {
          b.failures[kind] = failureInWords(kind, error);
          console.error(`The ${kind} sync failed`, error);
        } finally {
          round.kinds.get(kind)?.resolve();
        }
      }),
    );
    const failures = SYNCED_KINDS.flatMap((kind) => b.failures[kind] ?? []);
    const goods = SYNCED_KINDS.map((kind) => b.lastGood[kind]);
    this.patch(bookId, {
      syncing: false,
      lastFailure: failures.length > 0 ? failures.map((f) => f.text).join(' ') : null,
      offline: failures.some((f) => f.offline),
      lastSynced: goods.every((t) => t !== undefined) ? Math.min(...(goods as number[])) : null,
    });
    await this.refresh(bookId);
  }

  private book(bookId: number): BookRounds {
    let b = this.books.get(bookId);
    if (!b) {
      b = {
        running: undefined,
        queued: undefined,
        visit: undefined,
        lastGood: {},
        failures: {},
        state: new BehaviorSubject(initialSyncState(bookId)),
      };
      this.books.set(bookId, b);
    }
    return b;
  }

  private patch(bookId: number, changes: Partial<BookSyncState>): void {
    const subject = this.book(bookId).state;
    subject.next({ ...subject.value, ...changes });
  }
}
