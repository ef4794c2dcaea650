import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { SignInGuard } from '../accounts/sign-in-guard';
import { SCREENGRAB_ROUTE } from '../annotations/screengrab-store';
import { CONTENT_ROUTE, type ContentFiles } from '../catalogue/content-files';
import { signIn } from '../calls/account-calls';
import { CallRefusal, JsonText, type CallReply, type ServiceCall } from '../calls/call-types';
import { isRecord } from '../calls/field-readers';
import { mayUseControls } from '../controls/control-access';
import { CONTROL_ROUTE, handleControl, type ControlDeps } from '../controls/control-routes';
import { FILE_TARGET, type FaultInjector } from '../controls/fault-injector';
import type { RequestRecorder } from '../controls/request-recorder';
import { BodyBudget, BudgetTimeout } from './body-budget';
import { BodyTooLarge, discardBody, readBody } from './body-reader';
import { MAX_BODY_DEPTH, nestsDeeperThan } from './json-depth';
import { holdsNul } from './json-nul';
import { sendFile } from './file-sender';
import { sendJson, sendRefusal, sendText } from './replies';
import { originOf, queryOf, rawPathOf } from './request-target';
import { isActiveDocument } from './content-types';
import { resolveInside, type SafePath } from './safe-path';

/** Base route of the envelope: a call's name follows it directly. */
const API_ROUTE = '/webservices/datacalls3/';
/** The reader's connectivity check. */
const CONNECTIVITY_ROUTE = '/test.php';
/** Body limit of every call that does not set its own. */
const DEFAULT_BODY_LIMIT = 1024 * 1024;

const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Range',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges',
};

export interface RouterDeps {
  readonly calls: ReadonlyMap<string, ServiceCall>;
  readonly guard: SignInGuard;
  readonly faults: FaultInjector;
  /** Present only when the controls are on: with them off, no request is kept. */
  readonly recorder: RequestRecorder | undefined;
  /** Present only when the controls are on. */
  readonly controls: ControlDeps | undefined;
  readonly files: ContentFiles;
  readonly screengrabDir: string;
  readonly staticDir: string;
  /** The origin to use when a request's Host header cannot be trusted. */
  readonly fallbackOrigin: () => string;
  readonly log: (line: string) => void;
  /**
   * Room for the bodies over 64 kB of calls in flight; by default 48 MB, and a request waits at most 30 s for
   * it. Smaller bodies share 16 MB of their own.
   */
  readonly bodies?: BodyBudget;
}

type Parsed = { ok: true; value: unknown } | { ok: false; message: string };

function parseJson(bytes: Buffer, what: string): Parsed {
  let value: unknown;
  const raw = bytes.toString('utf8');
  try {
    value = JSON.parse(raw) as unknown;
  } catch {
    return { ok: false, message: `The ${what} must be JSON` };
  }
  if (nestsDeeperThan(value, MAX_BODY_DEPTH)) {
    return { ok: false, message: `The ${what} is nested more than ${MAX_BODY_DEPTH} levels deep` };
  }
  if (holdsNul(raw, value)) return { ok: false, message: `The ${what} holds a NUL character` };
  return { ok: true, value };
}

/** Routes every request of the service; nothing a client sends makes it throw past this point. */
/** Bodies up to this size are counted against a budget of their own. */
const SMALL_BODY_BYTES = 64 * 1024;

export class ServiceRouter {
  private readonly deps: RouterDeps & { readonly bodies: BodyBudget };
  private readonly smallBodies = new BodyBudget(16 * 1024 * 1024, 30_000);

  constructor(deps: RouterDeps) {
    this.deps = { ...deps, bodies: deps.bodies ?? new BodyBudget(48 * 1024 * 1024, 30_000) };
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      await this.route(req, res);
    } catch (error) {
      this.deps.log(
        `Request ${req.method ?? '?'} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      if (!res.headersSent) sendRefusal(res, 500, 'The service failed to handle the request');
      else res.destroy();
    }
  }

  private async route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = rawPathOf(req.url);
    const method = req.method ?? 'GET';
    if (path === undefined) return sendText(res, 400, 'Bad request target');
    if (path.startsWith(API_ROUTE)) return this.envelope(req, res, method, path.slice(API_ROUTE.length));
    if (path === CONNECTIVITY_ROUTE) return sendText(res, 200, 'OK', CORS);
    if (path.startsWith(CONTROL_ROUTE) || path === CONTROL_ROUTE.slice(0, -1)) {
      return this.control(req, res, method, path.slice(CONTROL_ROUTE.length));
    }
    if (path.startsWith(CONTENT_ROUTE)) {
      const file = this.deps.files.resolve(path.slice(CONTENT_ROUTE.length));
      return this.download(
        req,
        res,
        method,
        path,
        file && { ok: true, path: file.path, named: file.relative },
      );
    }
    if (path.startsWith(SCREENGRAB_ROUTE)) {
      const relative = path.slice(SCREENGRAB_ROUTE.length);
      const target = resolveInside(this.deps.screengrabDir, relative);
      return this.download(req, res, method, path, target.ok ? { ...target, named: relative } : target);
    }
    return this.reader(req, res, method, path);
  }

  private async envelope(
    req: IncomingMessage,
    res: ServerResponse,
    method: string,
    name: string,
  ): Promise<void> {
    if (method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    const call = this.deps.calls.get(name);
    if (method !== 'POST') {
      discardBody(req, DEFAULT_BODY_LIMIT);
      return sendRefusal(res, 405, 'Service calls are made with POST', { ...CORS, Allow: 'POST, OPTIONS' });
    }
    if (!call) {
      discardBody(req, DEFAULT_BODY_LIMIT);
      return sendRefusal(res, 404, `There is no call "${name}"`, CORS);
    }
    const limit = call.maxBodyBytes ?? DEFAULT_BODY_LIMIT;
    const declared = Number(req.headers['content-length']);
    const expected = Number.isSafeInteger(declared) && declared >= 0 ? Math.min(declared, limit) : limit;
    let release: () => void;
    try {
      // Small bodies (every call but the large pushes) have room of their own, so they never queue behind images.
      const pool = expected <= SMALL_BODY_BYTES ? this.smallBodies : this.deps.bodies;
      release = await pool.reserve(expected);
    } catch (error) {
      if (!(error instanceof BudgetTimeout)) throw error;
      discardBody(req, limit);
      return sendRefusal(res, 503, 'The service is busy; please try again in a moment', {
        ...CORS,
        Connection: 'close',
      });
    }
    res.once('close', release);
    let bytes: Buffer;
    try {
      bytes = await readBody(req, limit);
    } catch (error) {
      if (!(error instanceof BodyTooLarge)) throw error;
      discardBody(req, limit);
      return sendRefusal(res, 413, `The request body is larger than ${limit} bytes`, {
        ...CORS,
        Connection: 'close',
      });
    }
    const parsed = parseJson(bytes, 'request body');
    if (!parsed.ok) return sendRefusal(res, 400, parsed.message, CORS);
    if (!isRecord(parsed.value)) return sendRefusal(res, 400, 'The request body must be a JSON object', CORS);
    const body = parsed.value;
    const arrived = Date.now();
    const request = {
      body,
      origin: originOf(req.headers.host, this.deps.fallbackOrigin()),
      address: req.socket.remoteAddress ?? '',
    };
    try {
      // Only requests whose sender proved an account are kept: anyone else's bodies never stay in memory.
      const signedIn = call.signedIn ? await signIn(this.deps.guard, request) : undefined;
      if (signedIn) this.deps.recorder?.record(name, body, arrived);
      if (await this.injectFault(req, res, name)) return;
      let reply: CallReply;
      if (call.signedIn && signedIn) {
        reply = await call.handle(signedIn);
      } else if (!call.signedIn) {
        reply = await call.handle(request);
        this.deps.recorder?.record(name, body, arrived);
      } else {
        throw new Error('A signed-in call without its sign-in');
      }
      sendJson(res, 200, reply instanceof JsonText ? reply.text : reply, CORS);
    } catch (error) {
      if (error instanceof CallRefusal) return sendJson(res, 200, { errorString: error.message }, CORS);
      throw error;
    }
  }

  /** Applies the next armed fault of the call, if any; true when the fault answered (or dropped) the request. */
  private async injectFault(req: IncomingMessage, res: ServerResponse, name: string): Promise<boolean> {
    const fault = this.deps.faults.take(name);
    if (fault?.kind === 'delay') {
      await sleep(fault.delayMs ?? 0);
      return false;
    }
    if (fault?.kind === 'reset') {
      req.socket.destroy();
    } else if (fault?.kind === 'status') {
      sendRefusal(res, fault.status ?? 500, 'Injected server error', CORS);
    } else if (fault?.kind === 'notjson') {
      sendText(res, 200, '<html><body>Service temporarily unavailable</body></html>', {
        ...CORS,
        'Content-Type': 'text/html; charset=utf-8',
      });
    } else if (fault?.kind === 'errorString') {
      sendJson(res, 200, { errorString: fault.message ?? 'Injected failure' }, CORS);
    } else {
      return false;
    }
    return true;
  }

  private async control(
    req: IncomingMessage,
    res: ServerResponse,
    method: string,
    action: string,
  ): Promise<void> {
    const controls = this.deps.controls;
    if (!controls) {
      discardBody(req, DEFAULT_BODY_LIMIT);
      return sendText(res, 404, 'Not found');
    }
    const caller = {
      remoteAddress: req.socket.remoteAddress,
      host: req.headers.host,
      origin: req.headers.origin,
    };
    if (!mayUseControls(caller, this.deps.fallbackOrigin())) {
      discardBody(req, DEFAULT_BODY_LIMIT);
      return sendRefusal(res, 403, 'Controls answer only local requests');
    }
    let body: unknown = {};
    if (method === 'POST') {
      let bytes: Buffer;
      try {
        bytes = await readBody(req, DEFAULT_BODY_LIMIT);
      } catch (error) {
        if (!(error instanceof BodyTooLarge)) throw error;
        discardBody(req, DEFAULT_BODY_LIMIT);
        return sendRefusal(res, 413, 'The control body is too large', { Connection: 'close' });
      }
      if (bytes.length > 0) {
        const parsed = parseJson(bytes, 'control body');
        if (!parsed.ok) return sendRefusal(res, 400, parsed.message);
        body = parsed.value;
      }
    } else {
      discardBody(req, DEFAULT_BODY_LIMIT);
    }
    const reply = await handleControl(controls, method, action, body, queryOf(req.url));
    sendJson(res, reply.status, reply.body);
  }

  /**
   * Sends a library file or a screengrab; `target` is undefined for an address that names no file. File faults
   * match the request path or the file's own path (`named`).
   */
  private async download(
    req: IncomingMessage,
    res: ServerResponse,
    method: string,
    path: string,
    target: (SafePath & { readonly named?: string }) | undefined,
  ): Promise<void> {
    if (method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      discardBody(req, DEFAULT_BODY_LIMIT);
      return sendText(res, 405, 'Files are fetched with GET', { Allow: 'GET, HEAD' });
    }
    if (!target) return sendText(res, 404, 'No such file', { Connection: 'close' });
    if (!target.ok) return sendText(res, 400, 'Bad file path', { Connection: 'close' });
    const fault = this.deps.faults.take(FILE_TARGET, `${path}\n${target.named ?? ''}`);
    if (fault?.kind === 'delay') await sleep(fault.delayMs ?? 0);
    if (fault?.kind === 'status') return sendText(res, fault.status ?? 500, 'Injected server error', CORS);
    for (const [name, value] of Object.entries(CORS)) res.setHeader(name, value);
    // A publisher's page must never run as the reader: in an opaque origin of its own it can read none of the
    // reader's storage, whether it is framed or opened on its own.
    const sandbox = isActiveDocument(target.path);
    const sent = await sendFile(req, res, target.path, {
      closeConnection: true,
      cacheControl: 'no-cache',
      cutHalfway: fault?.kind === 'reset',
      headers: sandbox ? { 'Content-Security-Policy': 'sandbox allow-scripts' } : {},
    });
    if (!sent) sendText(res, 404, 'No such file', { Connection: 'close' });
  }

  private async reader(
    req: IncomingMessage,
    res: ServerResponse,
    method: string,
    path: string,
  ): Promise<void> {
    if (method !== 'GET' && method !== 'HEAD') {
      discardBody(req, DEFAULT_BODY_LIMIT);
      return sendText(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
    }
    const target = resolveInside(this.deps.staticDir, path.slice(1));
    if (!target.ok) return sendText(res, 400, 'Bad path');
    const options = { closeConnection: false, cacheControl: 'no-cache' };
    if (path !== '/' && (await sendFile(req, res, target.path, options))) return;
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    // Screen addresses of the single-page reader have no file extension; they all get the page itself.
    if (path === '/' || !lastSegment.includes('.')) {
      if (await sendFile(req, res, join(this.deps.staticDir, 'index.html'), options)) return;
      return sendText(res, 404, 'The reader is not built yet: run "npm run build" (or "npm start").');
    }
    sendText(res, 404, 'No such file');
  }
}
