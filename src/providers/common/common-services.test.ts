/*
 * Checks three small services at their edges: how a list of mixed errors becomes one toast, when a
 * host counts as reachable, and what an analytics hit holds when parts are left out. The toast and
 * tracker tests pass in hand-written objects that record what they receive or fail on purpose. The
 * reachability tests instead send real requests through `HttpClient` to servers on the loopback
 * interface, so status codes, refused connections and time limits come from actual network
 * behaviour.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AnalyticsHit } from '../../platform/analytics';
import {
  closedPort,
  startLoopbackServer,
  type LoopbackServer,
} from '../../platform/node/testing/loopback-server';
import { FetchTransport } from '../../platform/web/fetch-transport';
import { HttpClient } from '../http/http-client';
import type { Overlay, ToastOptions, Toasts } from '../../platform/overlays';
import { AnalyticsEventsService } from './analytics-events.service';
import { ErrorProvider } from './error-provider';
import { OnlineProvider } from './online-provider';

describe('ErrorProvider', () => {
  afterEach(() => vi.restoreAllMocks());
  const shown: ToastOptions[] = [];
  const toasts: Toasts = {
    // Records the options on `present`, not on `create`, so a toast that was made but never
    // presented would leave `shown` empty.
    create: async (options) => ({ present: async () => void shown.push(options) }) as Overlay,
  };
  const errors = new ErrorProvider(toasts);
  // `errorOutput` returns before its promise chain has run; a zero timeout fires after those
  // pending continuations, so expectations placed after it see the outcome.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('shows one toast of all items joined by CR LF, for 3 s at the top', async () => {
    errors.errorOutput(['a', new Error('Wrong password'), ['only'], ...errors.errorHandler('b')]);
    await settle();
    expect(shown.at(-1)).toEqual({
      message: 'a\r\nError: Wrong password\r\nonly\r\nb',
      duration: 3000,
      position: 'top',
    });
  });

  it('never fails when the toast cannot be made', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failing = new ErrorProvider({ create: () => Promise.reject(new Error('no toolkit')) });
    expect(() => failing.errorOutput(['x'])).not.toThrow();
    // `not.toThrow` covers only the synchronous part; waiting here lets the rejection reach the
    // provider's `catch` while the console is still mocked.
    await settle();
  });
});

describe('OnlineProvider', () => {
  let server: LoopbackServer;
  beforeAll(async () => {
    server = await startLoopbackServer((_req, res) => res.writeHead(404).end());
  });
  afterAll(() => server.close());
  const http = new HttpClient(new FetchTransport());

  it('counts a 404 as reachable', async () => {
    await expect(new OnlineProvider(http, server.url + 'test.php').onlineCheck()).resolves.toBe(true);
  });

  it('fails with false when nothing listens', async () => {
    const url = `http://127.0.0.1:${await closedPort()}/test.php`;
    await expect(new OnlineProvider(http, url).onlineCheck()).rejects.toBe(false);
  });

  it('fails with false within the call limit when the host takes the request and stays silent', async () => {
    const silent = await startLoopbackServer(() => undefined);
    // The stall limit of 60 s lies far beyond this test's 5 s timeout, so only the 200 ms call
    // limit can end the request in time.
    const limited = new HttpClient(new FetchTransport(), [], { callMs: 200, stallMs: 60_000 });
    try {
      await expect(new OnlineProvider(limited, silent.url + 'test.php').onlineCheck()).rejects.toBe(false);
    } finally {
      await silent.close();
    }
  }, 5_000);
});

describe('AnalyticsEventsService', () => {
  afterEach(() => vi.restoreAllMocks());

  it('sends none for a missing label and value, and survives a tracker that throws', () => {
    const hits: AnalyticsHit[] = [];
    new AnalyticsEventsService({ send: (hit) => void hits.push(hit) }).emitEvent(
      'Login',
      'SignUp Button Pressed',
    );
    // `toEqual` treats an undefined property like an absent one but not like null, so this does
    // prove that null is sent.
    expect(hits).toEqual([
      {
        hitType: 'event',
        eventCategory: 'Login',
        eventAction: 'SignUp Button Pressed',
        eventLabel: null,
        eventValue: null,
      },
    ]);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const broken = new AnalyticsEventsService({
      send: () => {
        throw new Error('tracker gone');
      },
    });
    expect(() => broken.emitEvent('Book', 'Hotspot Clicked', '12')).not.toThrow();
  });
});
