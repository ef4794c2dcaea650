import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemorySqliteFactory } from '../../platform/node/sqlite/memory-sqlite-factory';
import { TestService } from '../../../server/test/test-service';
import { ApiClient } from '../api/api-client';
import { AnalyticsEventsService } from '../common/analytics-events.service';
import { ErrorProvider } from '../common/error-provider';
import { Loader } from '../common/loader';
import { OnlineProvider } from '../common/online-provider';
import { DatabaseService } from '../database/database.service';
import { QueryBuilder } from '../database/query-builder';
import { SettingsTable } from '../database/settings-table';
import { UserTable } from '../database/tables';
import { MemoryCredentialStore, readyPlatform } from '../database/testing/fakes';
import { CredentialInterceptor } from '../http/credential-interceptor';
import { FetchTransport } from '../http/fetch-transport';
import { HttpClient } from '../http/http-client';
import type { HttpReply, HttpRequest } from '../http/http-types';
import { CountingBusyIndicators, RecordingToasts, RecordingTracker } from '../testing/overlay-fakes';
import { PasswordVerifiers } from './password-verifiers';
import { NO_CONNECTION, SignInService, WRONG_PASSWORD } from './sign-in.service';
import { UserApi } from './user-api';

/** One device: its own database and credential storage, pointed at a service address. */
async function device(
  serviceUrl: string,
  storage?: { factory: MemorySqliteFactory; credentials: MemoryCredentialStore },
) {
  const factory = storage?.factory ?? (await MemorySqliteFactory.create());
  const credentials = storage?.credentials ?? new MemoryCredentialStore();
  const database = new DatabaseService(factory, readyPlatform());
  const query = new QueryBuilder();
  const settingsTable = new SettingsTable(database, query, credentials);
  const userTable = new UserTable(database, query);
  const sent: HttpRequest[] = [];
  const transport = new FetchTransport();
  const http = new HttpClient({ send: (r): Promise<HttpReply> => (sent.push(r), transport.send(r)) }, [
    new CredentialInterceptor(settingsTable.settings),
  ]);
  const toasts = new RecordingToasts();
  const tracker = new RecordingTracker();
  const busy = new CountingBusyIndicators();
  Loader.loader = busy;
  const signIn = new SignInService(
    new UserApi(new ApiClient(http, serviceUrl + 'webservices/datacalls3/'), settingsTable),
    settingsTable,
    userTable,
    new OnlineProvider(http, serviceUrl + 'test.php'),
    new AnalyticsEventsService(tracker),
    new ErrorProvider(toasts),
    new PasswordVerifiers(credentials),
    { deviceType: 'android', version: '3.0.2' },
  );
  await settingsTable.load();
  const loginBodies = () => sent.filter((r) => r.url.endsWith('/login')).map((r) => r.body ?? {});
  return { signIn, settingsTable, userTable, credentials, toasts, tracker, busy, loginBodies, factory };
}

describe('signing in', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await TestService.start();
  });
  afterAll(() => service.close());

  it('sends devicetype and version on a fresh device, then the stored uuid, even after sign-out', async () => {
    const d = await device(service.url);
    expect(await d.signIn.doLogin('pupil', 'reading')).toBe(true);
    const settings = d.settingsTable.settings;
    expect(settings.get('user')).toBe('pupil');
    expect(settings.get('usertype')).toBe('student');
    const uuid = settings.get('uuid');
    expect(typeof uuid).toBe('string');

    const [first] = d.loginBodies();
    expect(first).toMatchObject({ user: 'pupil', pass: 'reading', devicetype: 'android', version: '3.0.2' });
    expect(first).not.toHaveProperty('uuid');

    settings.delete('user');
    settings.delete('pass');
    await d.settingsTable.storeAll(settings);
    expect(await d.signIn.doLogin('pupil', 'reading')).toBe(true);
    const second = d.loginBodies()[1];
    expect(second).toMatchObject({ uuid });
    expect(second).not.toHaveProperty('devicetype');

    // Each online sign-in adds a row; none keeps the password, and no clear password is stored anywhere.
    const rows = await d.userTable.select();
    expect(rows?.map((r) => [r['user'], r['pass'], r['userType']])).toEqual([
      ['pupil', '', 'student'],
      ['pupil', '', 'student'],
    ]);
    const stored = [...d.credentials.secrets.entries()].filter(([name]) => name !== 'pass');
    expect(stored.map(([, secret]) => secret).join()).not.toContain('reading');
    expect(d.busy.showing).toBe(0);
    expect(d.tracker.hits).toContainEqual(
      expect.objectContaining({ eventAction: 'UserType Login', eventLabel: 'student' }),
    );
  });

  it('shows the service refusal as "Error: " and the text, and changes nothing', async () => {
    const d = await device(service.url);
    expect(await d.signIn.doLogin('pupil', 'wrong')).toBe(false);
    expect(d.toasts.shown[0]?.message).toMatch(/^Error: .*password/);
    expect(d.toasts.shown[0]).toMatchObject({ duration: 3000, position: 'top' });
    expect(d.settingsTable.settings.has('user')).toBe(false);
  });

  it.each([
    ['the right password', 'pupil', 'reading', true, null],
    ['a wrong password', 'pupil', 'nope', false, WRONG_PASSWORD],
    ['an unknown name', 'stranger', 'reading', false, NO_CONNECTION],
  ])('offline, with %s', async (_case, user, pass, ok, toast) => {
    const online = await device(service.url);
    await online.signIn.doLogin('pupil', 'reading');
    const settings = online.settingsTable.settings;
    settings.delete('user');
    settings.delete('pass');
    await online.settingsTable.storeAll(settings);
    // The same device, now with the service out of reach (nothing listens on port 9 of loopback).
    const d = await device('http://127.0.0.1:9/', online);
    expect(await d.signIn.doLogin(user, pass)).toBe(ok);
    expect(d.toasts.shown.map((t) => t.message)).toEqual(toast ? [toast] : []);
    if (!ok)
      expect(d.tracker.hits).toContainEqual(
        expect.objectContaining({ eventAction: 'Login Failed', eventLabel: user }),
      );
    else expect(d.settingsTable.settings.get('user')).toBe('pupil');
    expect(d.loginBodies()).toEqual([]);
  });
});
