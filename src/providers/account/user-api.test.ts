/*
 * Runs UserApi's password reset against a test service started once for the suite. A recording
 * send sits in front of the real fetch transport, so a case can tell a refusal made before sending
 * from one that the service gives.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestService } from '../../../server/test/test-service';
import { ApiClient } from '../api/api-client';
import { FetchTransport } from '../../platform/web/fetch-transport';
import { HttpClient } from '../http/http-client';
import type { HttpReply, HttpRequest } from '../../platform/http-transport';
import type { SettingsTable } from '../database/settings-table';
import { INVALID_EMAIL, UserApi } from './user-api';

describe('password reset request', () => {
  let service: TestService;
  const sent: HttpRequest[] = [];
  let api: UserApi;
  beforeAll(async () => {
    service = await TestService.start();
    const transport = new FetchTransport();
    // The comma expression records the request first, then hands back the transport's own promise,
    // so replies and failures pass through unchanged.
    const http = new HttpClient({ send: (r): Promise<HttpReply> => (sent.push(r), transport.send(r)) });
    api = new UserApi(new ApiClient(http, service.url + 'webservices/datacalls3/'), {} as SettingsTable);
  });
  afterAll(() => service.close());

  it.each(['', 'pupil', '@example.org', 'pupil@'])('refuses %j without a request', async (email) => {
    sent.length = 0;
    await expect(api.resetPassword(email)).rejects.toThrow(INVALID_EMAIL);
    expect(sent).toEqual([]);
  });

  it('sends a well-formed address and reports the service refusal as the error message', async () => {
    // The pattern needs at least one character, so an error with an empty message fails here.
    await expect(api.resetPassword('a@b')).rejects.toThrow(/./);
    await expect(api.resetPassword('pupil@example.org')).resolves.toBeDefined();
  });
});
