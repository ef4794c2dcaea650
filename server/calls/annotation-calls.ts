/*
 * Turns annotation requests of a signed-in account into store operations and wraps the results as
 * replies. Book-bound calls first resolve `bookid` to an assigned title, giving the stores a scope
 * with account, device, book and page count. Pushes then hand over their entries, while pulls wait
 * for recent changes to settle before reading. Post-its, bookmarks and notes share one push and
 * one pull handler through small adapters; screengrabs arrive singly and need their own handling.
 */
import type { AccountScope, AnnotationScope } from '../annotations/annotation-scope';
import type { BookmarkStore } from '../annotations/bookmark-store';
import type { NoteStore } from '../annotations/note-store';
import type { PostitStore } from '../annotations/postit-store';
import type { ScreengrabStore } from '../annotations/screengrab-store';
import { setTimeout as sleep } from 'node:timers/promises';
import type { ServerClock } from '../store/server-clock';
import type { AssignmentStore } from '../catalogue/assignment-store';
import type { LibraryCatalogue } from '../catalogue/library-catalogue';
import { assignedTitle } from './assigned-title';
import type { JsonRecord, SignedInCall, SignedInRequest } from './call-types';
import { optionalInteger, requireRecordList, text, timestamp } from './field-readers';

export interface AnnotationCallDeps {
  readonly catalogue: LibraryCatalogue;
  readonly assignments: AssignmentStore;
  readonly postits: PostitStore;
  readonly bookmarks: BookmarkStore;
  readonly notes: NoteStore;
  readonly screengrabs: ScreengrabStore;
  readonly clock: ServerClock;
}

/** Screengrab images arrive inside the JSON body, so that one call takes bodies up to this size. */
const SCREENGRAB_BODY_LIMIT = 20 * 1024 * 1024;

interface PushPull {
  /** The kind's table, whose changes a pull waits for. */
  readonly table: string;
  /**
   * The result is spread into the reply, so its keys go out as they are: `created` and `deleted`
   * for post-its, `saved` and `deleted` for notes.
   */
  push(scope: AnnotationScope, updates: readonly JsonRecord[]): Promise<JsonRecord>;
  pull(scope: AnnotationScope, since: number): Promise<JsonRecord>;
}

/**
 * Must not carry a `bookId` key, even an undefined one: `ScreengrabStore.apply` tests `'bookId' in
 * scope` to refuse a new screengrab without a book.
 */
function accountScope(request: SignedInRequest): AccountScope {
  return {
    account: request.account.name,
    device: request.device,
    devicetype: request.devicetype,
    origin: request.origin,
  };
}

/** The book a call names, which must be one of the account's titles: others are neither read nor written. */
async function scopeOf(deps: AnnotationCallDeps, request: SignedInRequest): Promise<AnnotationScope> {
  const title = await assignedTitle(deps, request);
  return { ...accountScope(request), bookId: title.id, pageCount: title.pageCount };
}

function pushCall(name: string, deps: AnnotationCallDeps, store: PushPull): SignedInCall {
  return {
    name,
    signedIn: true,
    async handle(request) {
      const scope = await scopeOf(deps, request);
      return { errorString: '', ...(await store.push(scope, requireRecordList(request.body, 'updates'))) };
    },
  };
}

/** Lets the changes made just before a pull become deliverable (see ServerClock); never more than a second. */
async function settle(deps: AnnotationCallDeps, table: string, scope: AnnotationScope): Promise<void> {
  // Asks the clock again after each sleep, as the remaining wait may have changed. A wait of 1500
  // ms sleeps 1000 first, then whatever is still reported; after three rounds the pull goes ahead
  // regardless.
  for (let round = 0; round < 3; round += 1) {
    const wait = await deps.clock.msUntilSettled({ table, account: scope.account, bookId: scope.bookId });
    if (wait === 0) return;
    await sleep(Math.min(wait, 1000));
  }
}

function pullCall(name: string, deps: AnnotationCallDeps, store: PushPull): SignedInCall {
  return {
    name,
    signedIn: true,
    async handle(request) {
      const scope = await scopeOf(deps, request);
      const since = timestamp(request.body, 'lastsyncdate', 0);
      // Runs before the store opens its transaction, so the scope's lock is not held while
      // sleeping and pushes can still commit.
      await settle(deps, store.table, scope);
      return store.pull(scope, since);
    },
  };
}

export function annotationCalls(deps: AnnotationCallDeps): SignedInCall[] {
  const { postits, bookmarks, notes, screengrabs } = deps;
  // `table` must be the one the store itself reads, or the pull would wait on another kind's
  // changes. The arrow functions keep `this` bound to the store.
  const postitKind: PushPull = {
    table: 'postits',
    push: (scope, updates) => postits.push(scope, updates),
    pull: (scope, since) => postits.pull(scope, since),
  };
  const bookmarkKind: PushPull = {
    table: 'bookmarks',
    push: (scope, updates) => bookmarks.push(scope, updates),
    pull: (scope, since) => bookmarks.pull(scope, since),
  };
  const noteKind: PushPull = {
    table: 'notes',
    push: (scope, updates) => notes.push(scope, updates),
    pull: (scope, since) => notes.pull(scope, since),
  };
  return [
    pushCall('updatepostits', deps, postitKind),
    pullCall('syncpostits', deps, postitKind),
    pushCall('updatebookmarks', deps, bookmarkKind),
    pullCall('syncbookmarks', deps, bookmarkKind),
    pushCall('updatenotes', deps, noteKind),
    pullCall('syncnotes', deps, noteKind),
    {
      name: 'updatescreengrab',
      signedIn: true,
      maxBodyBytes: SCREENGRAB_BODY_LIMIT,
      async handle(request) {
        // A new screengrab names its book; a change or a removal names only the screengrab, which must be the
        // account's own.
        const { body } = request;
        const creates =
          text(body, 'action') === 'update' && optionalInteger(body, 'screengrab_id') === undefined;
        // Deleting screengrab 7 without `bookid` gets the account scope; the same body with a
        // `bookid` is refused unless that title is assigned. A create takes the book path even
        // when `bookid` is absent, so it is refused there.
        const scope =
          creates || body['bookid'] !== undefined ? await scopeOf(deps, request) : accountScope(request);
        return { errorString: '', ...(await screengrabs.apply(scope, body)) };
      },
    },
    {
      name: 'syncscreengrabs',
      signedIn: true,
      async handle(request) {
        const scope = await scopeOf(deps, request);
        const since = timestamp(request.body, 'lastsyncdate', 0);
        await settle(deps, 'screengrabs', scope);
        return screengrabs.pull(scope, since);
      },
    },
  ];
}
