/*
 * Posts and gets through a real `HttpClient` and transport to a loopback server, then compares
 * what arrived there with what the interceptor should have filled in. One server serves all the
 * tests, so each looks at the latest request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../../platform/node/testing/loopback-server';
import { CredentialInterceptor } from './credential-interceptor';
import { FetchTransport } from '../../platform/web/fetch-transport';
import { HttpClient } from './http-client';

describe('CredentialInterceptor', () => {
  let server: LoopbackServer;
  beforeAll(async () => {
    // The reply has to be valid JSON, because `post` parses it and would fail on an empty body.
    server = await startLoopbackServer((_req, res) => res.end('{}'));
  });
  afterAll(() => server.close());

  const clientWith = (settings: Record<string, unknown>) =>
    new HttpClient(new FetchTransport(), [new CredentialInterceptor(new Map(Object.entries(settings)))]);

  // With no request or body the fallback parses to null, so the comparison fails instead of the
  // parsing.
  const lastBody = () => JSON.parse(server.received.at(-1)?.body ?? 'null') as Record<string, unknown>;

  it.each([
    {
      case: 'keeps a user already in the body, fills the others',
      settings: { user: 'stored', pass: 'secret', uuid: 'dev-1' },
      body: { user: 'typed', bookid: 3 },
      sent: { user: 'typed', pass: 'secret', uuid: 'dev-1', bookid: 3 },
    },
    {
      case: 'fills an empty uuid and a zero pass',
      settings: { user: 'u', pass: 'p', uuid: 'dev-2' },
      body: { uuid: '', pass: 0 },
      sent: { uuid: 'dev-2', pass: 'p', user: 'u' },
    },
    {
      case: 'adds no pass when the settings hold none',
      settings: { user: 'u', pass: '', uuid: 'd' },
      body: { email: 'a@b.c' },
      sent: { email: 'a@b.c', user: 'u', uuid: 'd' },
    },
  ])('$case', async ({ settings, body, sent }) => {
    const client = clientWith(settings);
    // The same object under a wider type, not a copy, so the last check can see the interceptor's
    // changes to it.
    const passed: Record<string, unknown> = body;
    await client.post(server.url + 'call', passed);
    expect(lastBody()).toEqual(sent);
    expect(passed).toEqual(sent); // changed in place
  });

  it('sends a GET exactly as built', async () => {
    const client = clientWith({ user: 'USER-1', pass: 'PASS-1', uuid: 'UUID-1' });
    await client.get(server.url + 'test.php?x=1', { responseType: 'text' });
    const request = server.received.at(-1);
    expect(request).toMatchObject({ method: 'GET', path: '/test.php?x=1', body: '' });
    // Searches the whole record as text, so a credential added to the path would be caught as well
    // as one in the body.
    expect(JSON.stringify(request)).not.toMatch(/USER-1|PASS-1|UUID-1/);
  });
});
