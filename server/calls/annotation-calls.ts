import type { AccountScope, AnnotationScope } from '../annotations/annotation-scope';
import type { BookmarkStore } from '../annotations/bookmark-store';
import type { NoteStore } from '../annotations/note-store';
import type { PostitStore } from '../annotations/postit-store';
import type { ScreengrabStore } from '../annotations/screengrab-store';
import type { AssignmentStore } from '../catalogue/assignment-store';
import type { LibraryCatalogue } from '../catalogue/library-catalogue';
import { CallRefusal, type JsonRecord, type SignedInCall, type SignedInRequest } from './call-types';
import { optionalInteger, requireInteger, requireRecordList, text, timestamp } from './field-readers';

export interface AnnotationCallDeps {
  readonly catalogue: LibraryCatalogue;
  readonly assignments: AssignmentStore;
  readonly postits: PostitStore;
  readonly bookmarks: BookmarkStore;
  readonly notes: NoteStore;
  readonly screengrabs: ScreengrabStore;
}

/** Screengrab images arrive inside the JSON body, so that one call takes bodies up to this size. */
const SCREENGRAB_BODY_LIMIT = 20 * 1024 * 1024;

interface PushPull {
  push(scope: AnnotationScope, updates: readonly JsonRecord[]): JsonRecord;
  pull(scope: AnnotationScope, since: number): JsonRecord;
}

function accountScope(request: SignedInRequest): AccountScope {
  return { account: request.account.name, devicetype: request.devicetype, origin: request.origin };
}

/** The book a call names, which must be one of the account's titles: others are neither read nor written. */
function scopeOf(deps: AnnotationCallDeps, request: SignedInRequest): AnnotationScope {
  const bookId = requireInteger(request.body, 'bookid');
  const title = deps.catalogue.title(bookId);
  if (!title || !deps.assignments.isAssigned(request.account.name, bookId)) {
    throw new CallRefusal(`Title ${bookId} is not assigned to this account`);
  }
  return { ...accountScope(request), bookId, pageCount: title.pageCount };
}

function pushCall(name: string, deps: AnnotationCallDeps, store: PushPull): SignedInCall {
  return {
    name,
    signedIn: true,
    handle(request) {
      const scope = scopeOf(deps, request);
      return { errorString: '', ...store.push(scope, requireRecordList(request.body, 'updates')) };
    },
  };
}

function pullCall(name: string, deps: AnnotationCallDeps, store: PushPull): SignedInCall {
  return {
    name,
    signedIn: true,
    handle(request) {
      const scope = scopeOf(deps, request);
      return store.pull(scope, timestamp(request.body, 'lastsyncdate', 0));
    },
  };
}

export function annotationCalls(deps: AnnotationCallDeps): SignedInCall[] {
  const { postits, bookmarks, notes, screengrabs } = deps;
  const postitKind: PushPull = {
    push: (scope, updates) => postits.push(scope, updates),
    pull: (scope, since) => postits.pull(scope, since),
  };
  const bookmarkKind: PushPull = {
    push: (scope, updates) => bookmarks.push(scope, updates),
    pull: (scope, since) => bookmarks.pull(scope, since),
  };
  const noteKind: PushPull = {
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
      handle(request) {
        // A new screengrab names its book; a change or a removal names only the screengrab, which must be the
        // account's own.
        const { body } = request;
        const creates =
          text(body, 'action') === 'update' && optionalInteger(body, 'screengrab_id') === undefined;
        const scope =
          creates || body['bookid'] !== undefined ? scopeOf(deps, request) : accountScope(request);
        return { errorString: '', ...screengrabs.apply(scope, body) };
      },
    },
    {
      name: 'syncscreengrabs',
      signedIn: true,
      handle(request) {
        return screengrabs.pull(scopeOf(deps, request), timestamp(request.body, 'lastsyncdate', 0));
      },
    },
  ];
}
