import { HttpError } from '../http/http-error';

/** The kinds that follow the account; doodles and highlights stay on the device by design. */
export type SyncedKind = 'postit' | 'note' | 'bookmark' | 'screengrab';

export const SYNCED_KINDS: readonly SyncedKind[] = ['postit', 'note', 'bookmark', 'screengrab'];

export const KIND_NAMES: Readonly<Record<SyncedKind, string>> = {
  postit: 'Post-its',
  note: 'Notes',
  bookmark: 'Bookmarks',
  screengrab: 'Screengrabs',
};

/** What stays on this device whatever the sync does. */
export const LOCAL_ONLY_NAMES: readonly string[] = ['Doodles', 'Highlights'];

/** The sync of one book as the user is told it. */
export interface BookSyncState {
  readonly bookId: number;
  /** Changes made here and not yet delivered, per kind. */
  readonly waiting: Readonly<Record<SyncedKind, number>>;
  readonly syncing: boolean;
  /** When the last sync of every kind succeeded (ms since 1970), or null. */
  readonly lastSynced: number | null;
  /** The last failure in plain words, until a sync of that kind succeeds again. */
  readonly lastFailure: string | null;
  /** The last attempt could not reach the service. */
  readonly offline: boolean;
}

export const NOTHING_WAITING: Readonly<Record<SyncedKind, number>> = {
  postit: 0,
  note: 0,
  bookmark: 0,
  screengrab: 0,
};

export function initialSyncState(bookId: number): BookSyncState {
  return {
    bookId,
    waiting: NOTHING_WAITING,
    syncing: false,
    lastSynced: null,
    lastFailure: null,
    offline: false,
  };
}

export function waitingTotal(state: Pick<BookSyncState, 'waiting'>): number {
  return SYNCED_KINDS.reduce((sum, kind) => sum + state.waiting[kind], 0);
}

function changes(n: number): string {
  return n === 1 ? '1 change' : `${n} changes`;
}

/** "14:05", in the device's time zone. */
export function clockTime(ms: number): string {
  const date = new Date(ms);
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** The one line the status control shows. */
export function syncLabel(state: BookSyncState, time: (ms: number) => string = clockTime): string {
  if (state.syncing) return 'Syncing…';
  const waiting = waitingTotal(state);
  if (waiting > 0 && state.offline) return `Offline: ${changes(waiting)} kept on this device`;
  if (waiting > 0) return `Saved on this device: ${changes(waiting)} not sent yet`;
  if (state.lastSynced !== null) return `Synced ${time(state.lastSynced)}`;
  return 'Saved on this device';
}

/** A failed sync in plain words, and whether it was the connection. */
export function failureInWords(kind: SyncedKind, error: unknown): { text: string; offline: boolean } {
  const what = KIND_NAMES[kind];
  if (error instanceof HttpError && error.timedOut) {
    return { text: `${what}: the service did not answer in time.`, offline: true };
  }
  if (error instanceof HttpError && error.status === 0) {
    return { text: `${what}: no connection to the service.`, offline: true };
  }
  if (error instanceof HttpError) {
    return { text: `${what}: the service failed (error ${error.status}).`, offline: false };
  }
  const message = error instanceof Error ? error.message : String(error);
  return { text: `${what}: ${message}`, offline: false };
}
