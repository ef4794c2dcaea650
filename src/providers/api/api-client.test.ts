/*
 * Checks the API client and the typed field readers over real HTTP: a loopback server is started
 * once for the suite and reached through the fetch transport. The last segment of the request path
 * picks the canned status and body, so a test chooses its reply by the call name it passes. Since
 * the server is shared, a test that looks at what was sent reads the newest entry of the received
 * requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../../platform/node/testing/loopback-server';
import { FetchTransport } from '../../platform/web/fetch-transport';
import { HttpClient } from '../http/http-client';
import { HttpError } from '../http/http-error';
import { ApiClient } from './api-client';
import { readNumber, readRecords, readText, ReplyFormatError } from './service-reply';

/** Each call name answers with a fixed reply body and status. */
const replies: Record<string, [number, string]> = {
  refused: [200, '{"errorString":"Wrong password","uuid":"x"}'],
  accepted: [200, '{"errorString":"","uuid":"dev-9","count":"4"}'],
  notjson: [200, '<html>oops</html>'],
  list: [200, '[1,2]'],
  nullreply: [200, 'null'],
  broken: [500, '{"errorString":"server"}'],
};

describe('ApiClient', () => {
  let server: LoopbackServer;
  let api: ApiClient;
  beforeAll(async () => {
    server = await startLoopbackServer((req, res) => {
      // A call name without an entry gets a 404 with an empty body.
      const [status, body] = replies[req.path.split('/').pop() ?? ''] ?? [404, ''];
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(body);
    });
    api = new ApiClient(new HttpClient(new FetchTransport()), server.url + 'webservices/');
  });
  afterAll(() => server.close());

  it('posts the body as JSON to the base address followed by the call name', async () => {
    await api.call('accepted', { bookid: 7, updates: [{ a: 1 }] });
    const request = server.received.at(-1);
    expect(request).toMatchObject({ method: 'POST', path: '/webservices/accepted' });
    expect(JSON.parse(request?.body ?? '')).toEqual({ bookid: 7, updates: [{ a: 1 }] });
  });

  it('gives each reply style its own outcome for a refusal and an acceptance', async () => {
    const refused = await api.call('refused', {});
    expect(refused['errorString']).toBe('Wrong password');
    // Given an Error, `toThrow` compares the message; `toBe` on the next line demands the bare
    // string itself as the rejection reason.
    await expect(api.callInspected('refused', {})).rejects.toThrow(new Error('Wrong password'));
    await expect(api.callFailingWithText('refused', {})).rejects.toBe('Wrong password');

    // The methods are taken off the instance as plain functions, so `style.call(api, ...)` has to
    // supply `this`; otherwise `this.http` could not be reached.
    for (const style of [api.call, api.callInspected, api.callFailingWithText]) {
      await expect(style.call(api, 'accepted', {})).resolves.toMatchObject({ uuid: 'dev-9' });
    }
  });

  it.each([
    ['a body that is not JSON', 'notjson', HttpError, /parsing/],
    ['a JSON list', 'list', ReplyFormatError, /not a JSON object/],
    ['a JSON null', 'nullreply', ReplyFormatError, /not a JSON object/],
    ['an error status', 'broken', HttpError, /500/],
  ])('fails with a message on %s', async (_case, name, kind, message) => {
    for (const style of [api.call, api.callInspected, api.callFailingWithText]) {
      // Turning the rejection into a value lets its class and its message both be checked. If the
      // call succeeded, the reply would land here and fail the class check.
      const failure: unknown = await style.call(api, name, {}).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(kind);
      expect((failure as Error).message).toMatch(message);
    }
  });

  it('reads typed fields and names the field that has the wrong type', async () => {
    const reply = await api.call('accepted', {});
    expect(readText(reply, 'uuid')).toBe('dev-9');
    expect(readNumber(reply, 'count')).toBe(4);
    expect(readRecords(reply, 'absent')).toEqual([]);
    expect(() => readText(reply, 'count_missing')).toThrow(/"count_missing" should be text but is undefined/);
    expect(() => readNumber({ n: 'abc' }, 'n')).toThrow(ReplyFormatError);
    // The record at index 0 passes; the number 3 at index 1 is the first item refused, so the
    // message names `items[1]`.
    expect(() => readRecords({ items: [{}, 3] }, 'items')).toThrow(/items\[1\]/);
  });
});
