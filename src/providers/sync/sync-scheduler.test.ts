/*
 * Drives the scheduler through fake services, a fake connection and fake timers, and counts the
 * push-then-pulls it starts. A test opens a book, triggers syncs while one is held open, then ends
 * them by hand to see what runs next. Because a round stays running until each kind's promise has
 * settled, a test has to end one before a queued round can begin. The last suite needs no
 * scheduler: it checks the status line from plain state objects.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpError } from '../http/http-error';
import { CHANGE_WAIT_MS, SyncScheduler, type ScheduledSync } from './sync-scheduler';
import { syncLabel, initialSyncState, type BookSyncState, type SyncedKind } from './sync-state';

const BOOK = 17101;

/** A kind's sync whose every push-then-pull waits until the test ends it. */
function heldSync() {
  // One entry per started sync, oldest first. Calling `end` without an argument resolves it; any
  // other value rejects it with that value.
  const calls: { bookId: number; end: (error?: unknown) => void }[] = [];
  let waiting = 0;
  const sync: ScheduledSync = {
    updateSync: (bookId) =>
      new Promise<void>((resolve, reject) =>
        calls.push({ bookId, end: (error) => (error === undefined ? resolve() : reject(error)) }),
      ),
    unsync: () => undefined,
    waiting: async () => waiting,
  };
  return { sync, calls, setWaiting: (n: number) => (waiting = n) };
}

function scheduler() {
  const kinds = {
    postit: heldSync(),
    note: heldSync(),
    bookmark: heldSync(),
    screengrab: heldSync(),
  } satisfies Record<SyncedKind, unknown>;
  const listeners = new Set<(online: boolean) => void>();
  let online = true;
  const s = new SyncScheduler({
    kinds: {
      postit: kinds.postit.sync,
      note: kinds.note.sync,
      bookmark: kinds.bookmark.sync,
      screengrab: kinds.screengrab.sync,
    },
    timers: globalThis,
    connectivity: {
      online: () => online,
      onChange: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
  });
  // Keeps the order postit, note, bookmark, screengrab, which is the order of the counts in
  // `started()`.
  const all = Object.values(kinds);
  return {
    s,
    kinds,
    /** How many push-then-pulls each kind has started. */
    started: () => all.map((k) => k.calls.length),
    /** Ends the latest sync of every kind, with a failure for the kinds named. */
    endAll: async (failures: Partial<Record<SyncedKind, unknown>> = {}) => {
      // Only the newest call of a kind is settled. A kind missing from `failures` gets undefined
      // and so succeeds.
      for (const [kind, k] of Object.entries(kinds)) k.calls.at(-1)?.end(failures[kind as SyncedKind]);
      // Moves no time, but lets the pending promise callbacks run, so the round finishes and a
      // queued one has started before the caller looks.
      await vi.advanceTimersByTimeAsync(0);
    },
    connection: (value: boolean) => {
      online = value;
      for (const listener of listeners) listener(value);
    },
  };
}

describe('the sync scheduler', () => {
  it('runs one sync per book at a time: what asks meanwhile is served once, after it', async () => {
    // The scheduler looks `setTimeout` up on `globalThis` at each call, so the fake must be
    // installed before a change sets its timer.
    vi.useFakeTimers();
    const h = scheduler();
    h.s.openBook(BOOK);
    expect(h.started()).toEqual([1, 1, 1, 1]);
    // "Sync now" twice, a reconnect and a change, all while the opening's sync runs.
    const first = h.s.syncNow(BOOK);
    const second = h.s.syncNow(BOOK);
    h.connection(true);
    // Must come after the other triggers: `syncNow`, which the reconnect also calls, clears the
    // change timer, and the third sync below would then never start.
    h.s.changed();
    expect(h.started()).toEqual([1, 1, 1, 1]);
    await h.endAll();
    // Three requests shared one queued round, so each count rises by one, not three.
    expect(h.started()).toEqual([2, 2, 2, 2]);
    await h.endAll();
    await Promise.all([first, second]);
    // The change made during the sync still gets a sync of its own once its wait runs out.
    await vi.advanceTimersByTimeAsync(CHANGE_WAIT_MS);
    expect(h.started()).toEqual([3, 3, 3, 3]);
    await h.endAll();
    h.s.leaveBook(BOOK);
    vi.useRealTimers();
  });

  it('syncs a while after the last change, when the connection returns, and when the reader is left', async () => {
    vi.useFakeTimers();
    const h = scheduler();
    h.s.openBook(BOOK);
    await h.endAll();
    h.s.changed();
    await vi.advanceTimersByTimeAsync(CHANGE_WAIT_MS - 1000);
    h.s.changed();
    await vi.advanceTimersByTimeAsync(CHANGE_WAIT_MS - 1000);
    // 58 seconds after the first change but only 29 after the second, which restarted the
    // 30-second wait; the next second completes it.
    expect(h.started()).toEqual([1, 1, 1, 1]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.started()).toEqual([2, 2, 2, 2]);
    await h.endAll();
    // Going offline only marks the state; the sync starts on the return.
    h.connection(false);
    h.connection(true);
    expect(h.started()).toEqual([3, 3, 3, 3]);
    await h.endAll();
    h.s.leaveBook(BOOK);
    // Leaving requests a last round itself, with no wait.
    expect(h.started()).toEqual([4, 4, 4, 4]);
    await h.endAll();
    // Once left, neither the connection nor a change starts a sync of the book.
    h.connection(true);
    h.s.changed();
    await vi.advanceTimersByTimeAsync(CHANGE_WAIT_MS);
    expect(h.started()).toEqual([4, 4, 4, 4]);
    vi.useRealTimers();
  });

  it('records a failure once per attempt, in plain words, and clears it with the next good sync', async () => {
    vi.useFakeTimers();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const h = scheduler();
    h.kinds.note.setWaiting(2);
    h.s.openBook(BOOK);
    h.connection(false);
    await h.endAll({ note: new HttpError('Failed to fetch', 'x', 0) });
    // The page tools ask again on every page; the attempt is the one that already failed.
    for (let i = 0; i < 5; i++) await h.s.attempt('note', BOOK);
    expect(errors).toHaveBeenCalledTimes(1);
    const state = h.s.state(BOOK);
    expect(state.lastFailure).toBe('Notes: no connection to the service.');
    expect(syncLabel(state)).toBe('Offline: 2 changes kept on this device');
    h.kinds.note.setWaiting(0);
    h.connection(true);
    await h.endAll();
    expect(h.s.state(BOOK).lastFailure).toBeNull();
    expect(h.s.state(BOOK).offline).toBe(false);
    h.s.leaveBook(BOOK);
    await h.endAll();
    errors.mockRestore();
    vi.useRealTimers();
  });
});

describe('the sync state line', () => {
  // Built from local time, as `clockTime` reads it, so 14:05 holds in any time zone.
  const at = new Date(2027, 0, 1, 14, 5).getTime();
  const state = (changes: Partial<BookSyncState>): BookSyncState => ({
    ...initialSyncState(BOOK),
    ...changes,
  });
  const waiting = (n: number) => ({ postit: n, note: 0, bookmark: 0, screengrab: 0 });
  // The rows pin the precedence: a running sync hides waiting changes, and offline shows only
  // while something waits, so the last row still reads as synced.
  it.each([
    ['nothing yet', state({}), 'Saved on this device'],
    ['a sync running', state({ syncing: true, waiting: waiting(3) }), 'Syncing…'],
    [
      'changes waiting',
      state({ waiting: waiting(2), lastSynced: at }),
      'Saved on this device: 2 changes not sent yet',
    ],
    [
      'one change offline',
      state({ waiting: waiting(1), offline: true }),
      'Offline: 1 change kept on this device',
    ],
    ['all sent', state({ lastSynced: at, offline: true }), 'Synced 14:05'],
  ])('%s', (_, given, line) => {
    expect(syncLabel(given)).toBe(line);
  });
});
