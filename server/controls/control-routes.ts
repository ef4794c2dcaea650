/*
 * Carries out control requests that inspect or change the state of the running service. The method
 * and action select a branch: GET reports what was recorded or is pending, and POST changes
 * accounts, assignments, stamps, analytics or faults, or resets them. Small helpers turn body
 * fields into checked values before a store is called. They signal bad input by throwing, and a
 * single catch at the end turns that into a reply.
 */
import type { AccountStore } from '../accounts/account-store';
import type { AssignmentStore, StampField } from '../catalogue/assignment-store';
import type { LibraryCatalogue } from '../catalogue/library-catalogue';
import { CallRefusal, type JsonRecord } from '../calls/call-types';
import { isRecord, optionalInteger, requireInteger, requireText, text } from '../calls/field-readers';
import type { AnalyticsLog } from './analytics-log';
import { FAULT_KINDS, FILE_TARGET, type FaultInjector, type FaultKind, type Fault } from './fault-injector';
import type { RequestRecorder } from './request-recorder';

/** Where controls live; they exist only when the service runs with CONTROLS=1. */
export const CONTROL_ROUTE = '/__control/';

export interface ControlDeps {
  readonly accounts: AccountStore;
  readonly assignments: AssignmentStore;
  readonly catalogue: LibraryCatalogue;
  readonly recorder: RequestRecorder;
  readonly analytics: AnalyticsLog;
  readonly faults: FaultInjector;
  /** Known call names, so that a fault for a misspelt call is refused instead of waiting for ever. */
  readonly callNames: ReadonlySet<string>;
  /**
   * In seconds, the unit of the title stamps; analytics hits are timed with Date.now() in
   * milliseconds instead.
   */
  readonly nowSeconds: () => number;
  /** Back to the seeded state: accounts, assignments, stamps, annotations, records, faults and logs. */
  readonly reset: () => Promise<void>;
}

export interface ControlReply {
  readonly status: number;
  readonly body: JsonRecord;
}

/**
 * Help text, returned by a GET with an empty action. It is kept by hand, so a new case in
 * handleControl needs its own entry here.
 */
const ACTIONS = [
  'POST assign {user, bookid}',
  'POST withdraw {user, bookid}',
  'POST bump {bookid, field: "lastupdate" | "lastupdatemedia"}',
  'POST password {user, pass}',
  'GET requests[?call=name]',
  'GET records',
  'POST analytics {hit} | [hits]',
  'GET analytics',
  'POST fault {call, kind, count?, status?, errorString?, delayMs?, path?}',
  'GET faults',
  'POST reset',
];

/**
 * The store's assign and withdraw do not look the account up themselves, so this check is what
 * catches a misspelt name.
 */
async function knownAccount(deps: ControlDeps, body: JsonRecord): Promise<string> {
  const user = requireText(body, 'user');
  if (!(await deps.accounts.exists(user))) throw new CallRefusal(`There is no account "${user}"`);
  return user;
}

/**
 * Checks the catalogue, not the stamp table, and accepts the id as 12 or "12".
 */
function knownTitle(deps: ControlDeps, body: JsonRecord): number {
  const bookId = requireInteger(body, 'bookid');
  if (!deps.catalogue.title(bookId)) throw new CallRefusal(`There is no title ${bookId}`);
  return bookId;
}

function requestedFault(deps: ControlDeps, body: JsonRecord): Fault {
  const target = requireText(body, 'call');
  // FILE_TARGET stands for file downloads and is accepted without being listed among the call
  // names.
  if (target !== FILE_TARGET && !deps.callNames.has(target))
    throw new CallRefusal(`There is no call "${target}"`);
  // The cast only satisfies the compiler; the includes test below is what establishes the kind.
  const kind = requireText(body, 'kind') as FaultKind;
  if (!FAULT_KINDS.includes(kind))
    throw new CallRefusal(`Field "kind" must be one of ${FAULT_KINDS.join(', ')}`);
  if (target === FILE_TARGET && (kind === 'notjson' || kind === 'errorString')) {
    throw new CallRefusal(`File downloads take the kinds status, delay and reset`);
  }
  // Defaults come first and the range checks then run whatever the kind, so a delay fault sent
  // with status 200 is refused although it would not use the status.
  const count = optionalInteger(body, 'count') ?? 1;
  const status = optionalInteger(body, 'status') ?? 500;
  const delayMs = optionalInteger(body, 'delayMs') ?? 1000;
  if (count < 1 || count > 1000) throw new CallRefusal('Field "count" must be between 1 and 1000');
  if (status < 400 || status > 599) throw new CallRefusal('Field "status" must be an HTTP error status');
  if (delayMs < 0 || delayMs > 120_000) throw new CallRefusal('Field "delayMs" must be between 0 and 120000');
  const path = text(body, 'path');
  // Only the setting that belongs to the kind is kept: a delay fault with nothing else given
  // becomes count 1 and delayMs 1000, with no status. An empty path adds no pathContains.
  return {
    target,
    kind,
    count,
    ...(kind === 'status' ? { status } : {}),
    ...(kind === 'delay' ? { delayMs } : {}),
    ...(kind === 'errorString' ? { message: text(body, 'errorString', 'Injected failure') } : {}),
    ...(path ? { pathContains: path } : {}),
  };
}

/** One control request; refusals come back as 400 with `errorString`. */
export async function handleControl(
  deps: ControlDeps,
  method: string,
  action: string,
  body: unknown,
  query: URLSearchParams,
): Promise<ControlReply> {
  try {
    if (method === 'GET') {
      switch (action) {
        case '':
          return { status: 200, body: { actions: ACTIONS } };
        case 'requests':
          // query.get gives null for a missing parameter, which becomes undefined here; "?call="
          // stays an empty text.
          return { status: 200, body: { requests: deps.recorder.list(query.get('call') ?? undefined) } };
        case 'records':
          return {
            status: 200,
            body: {
              passwordResets: await deps.accounts.passwordResets(),
              titleRequests: await deps.assignments.titleRequests(),
            },
          };
        case 'analytics':
          return { status: 200, body: { events: deps.analytics.list() } };
        case 'faults':
          return { status: 200, body: { faults: deps.faults.pending() } };
      }
      // Also reached by actions that exist only as POST, so GET assign gives 404, not 405.
      return { status: 404, body: { errorString: `No control "${action}"` } };
    }
    if (method !== 'POST') return { status: 405, body: { errorString: 'Controls take GET or POST' } };

    // Handled ahead of the object check below because this action alone may post a list.
    if (action === 'analytics') {
      const hits = Array.isArray(body) ? body : [body];
      // The whole list is checked before the first hit is added, so one bad entry means none are
      // recorded. An empty list passes and records 0.
      if (!hits.every(isRecord)) throw new CallRefusal('Post an analytics hit object or a list of them');
      for (const hit of hits) deps.analytics.add(hit, Date.now());
      return { status: 200, body: { recorded: hits.length } };
    }
    // Applies to reset as well, which reads no fields but still needs a body such as {}.
    if (!isRecord(body)) throw new CallRefusal('The body must be a JSON object');
    switch (action) {
      case 'assign': {
        const user = await knownAccount(deps, body);
        // The title is checked while the arguments are evaluated, before assign runs, so a refusal
        // leaves the list unchanged. An unknown account is reported ahead of an unknown title.
        const changed = await deps.assignments.assign(user, knownTitle(deps, body));
        return { status: 200, body: { changed } };
      }
      case 'withdraw': {
        const user = await knownAccount(deps, body);
        const changed = await deps.assignments.withdraw(user, knownTitle(deps, body));
        return { status: 200, body: { changed } };
      }
      case 'bump': {
        const bookId = knownTitle(deps, body);
        // A missing field means lastupdate. The run-time check that follows matters because bump
        // writes this name into its SQL text.
        const field = text(body, 'field', 'lastupdate') as StampField;
        if (field !== 'lastupdate' && field !== 'lastupdatemedia') {
          throw new CallRefusal('Field "field" must be "lastupdate" or "lastupdatemedia"');
        }
        return {
          status: 200,
          body: { stamps: await deps.assignments.bump(bookId, field, deps.nowSeconds()) },
        };
      }
      case 'password': {
        const user = await knownAccount(deps, body);
        // An empty or missing pass is refused before setPassword is called.
        await deps.accounts.setPassword(user, requireText(body, 'pass'));
        return { status: 200, body: { changed: true } };
      }
      case 'fault': {
        const fault = requestedFault(deps, body);
        deps.faults.arm(fault);
        // Echoes the fault as armed, so the caller sees which defaults were filled in.
        return { status: 200, body: { armed: fault } };
      }
      case 'reset':
        await deps.reset();
        return { status: 200, body: { reset: true } };
    }
    return { status: 404, body: { errorString: `No control "${action}"` } };
  } catch (error) {
    // Catches refusals from awaited calls too, so a new branch must await its promises inside the
    // try. Other errors are rethrown, which keeps a real failure from looking like bad input.
    if (error instanceof CallRefusal) return { status: 400, body: { errorString: error.message } };
    throw error;
  }
}
