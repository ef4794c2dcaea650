/*
 * Runs the HTTP client through a real fetch against a loopback server that stays silent, stalls or
 * sends slowly, and checks which waits end in a time-out. The request path picks the server's
 * behaviour, and `trickle` produces the slow replies. One server and one client serve all cases,
 * so what differs between them is the path and the kind of request: a post must be over within the
 * limit, while a download only has to keep receiving bytes.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../../platform/node/testing/loopback-server';
import { FetchTransport } from '../../platform/web/fetch-transport';
import { HttpClient } from './http-client';
import { HttpError } from './http-error';

const LIMIT_MS = 300;
const CHUNKS = 12;
const CHUNK_GAP_MS = 50; // well inside the limit, while the whole reply takes twice as long

/** Sends `CHUNKS` pieces of `piece`, one every `CHUNK_GAP_MS`. */
function trickle(res: ServerResponse, piece: string): void {
  // The length is announced for the whole body, so a reply cut short cannot pass as complete.
  // `piece.length` counts characters, which equals bytes only for ASCII pieces such as 'abcd' (4 ×
  // 12 = 48).
  res.writeHead(200, { 'Content-Length': String(piece.length * CHUNKS) });
  let sent = 0;
  const timer = setInterval(() => {
    res.write(piece);
    if (++sent === CHUNKS) {
      clearInterval(timer);
      res.end();
    }
  }, CHUNK_GAP_MS);
  // A client that gives up closes the connection before the twelfth piece; without this the
  // interval would go on writing to a dead response.
  res.on('close', () => clearInterval(timer));
}

describe('time limits of the HTTP client over loopback', () => {
  let server: LoopbackServer;
  let http: HttpClient;
  beforeAll(async () => {
    server = await startLoopbackServer((req, res) => {
      if (req.path === '/silent') return; // takes the request and never answers
      // Five of the 100 announced bytes go out and the reply is left open, so the client has
      // headers and a first chunk but no end.
      if (req.path === '/stall') res.writeHead(200, { 'Content-Length': '100' }).write('{"a":');
      else if (req.path === '/steady') trickle(res, 'abcd');
      else if (req.path === '/trickle') trickle(res, ' ');
      else res.writeHead(404).end();
    });
    // Both limits are equal, so a different outcome for the same slow reply comes from the kind of
    // limit, not its length.
    http = new HttpClient(new FetchTransport(), [], { callMs: LIMIT_MS, stallMs: LIMIT_MS });
  });
  afterAll(() => server.close());

  it.each([
    ['a call the host never answers', () => http.post(server.url + 'silent', {})],
    ['a call whose reply stops after a few bytes', () => http.post(server.url + 'stall', {})],
    ['a call whose reply keeps trickling past the limit', () => http.post(server.url + 'trickle', {})],
    [
      'a download the host never answers',
      () => http.get(server.url + 'silent', { responseType: 'arraybuffer' }),
    ],
    [
      'a download that stalls after a few bytes',
      () => http.get(server.url + 'stall', { responseType: 'arraybuffer' }),
    ],
  ])(
    'gives up on %s once the limit has passed',
    async (_case, send) => {
      const started = Date.now();
      const failure = await send().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(HttpError);
      expect(failure).toMatchObject({ status: 0, aborted: false, timedOut: true });
      // The 20 ms of slack allows for rounding between the timer and the clock: 280 ms or more
      // passes.
      expect(Date.now() - started).toBeGreaterThanOrEqual(LIMIT_MS - 20);
    },
    5_000,
  );

  it('lets a slow but steady download run past the limit, since bytes keep coming', async () => {
    const progress: number[] = [];
    const body = await http.get(server.url + 'steady', {
      responseType: 'text',
      onProgress: (p) => progress.push(p.loaded),
    });
    expect(body).toBe('abcd'.repeat(CHUNKS));
    expect(progress.at(-1)).toBe(4 * CHUNKS);
  });

  it("reports the caller's own abort of a stalled download as an abort, not a time-out", async () => {
    const controller = new AbortController();
    const failure = await http
      .get(server.url + 'stall', {
        responseType: 'arraybuffer',
        signal: controller.signal,
        // Aborting on the first progress report puts the abort after bytes have arrived and ahead
        // of the 300 ms stall limit.
        onProgress: () => controller.abort(),
      })
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ status: 0, aborted: true, timedOut: false });
  });
});
