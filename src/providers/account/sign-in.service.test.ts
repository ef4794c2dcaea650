import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemorySqliteFactory } from '../../platform/node/sqlite/memory-sqlite-factory';
import { startLoopbackServer, type LoopbackServer } from '../../platform/node/testing/loopback-server';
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
import { FetchTransport } from '../../platform/web/fetch-transport';
import { HttpClient } from '../http/http-client';
import type { HttpReply, HttpRequest } from '../../platform/http-transport';
import { CountingBusyIndicators, RecordingToasts, RecordingTracker } from '../testing/overlay-fakes';
import { PasswordVerifiers } from './password-verifiers';
import { NO_CONNECTION, SignInService, WRONG_PASSWORD } from './sign-in.service';
import { UserApi } from './user-api';

/** Credential storage that reads but refuses every write, as a locked keystore does. */
class LockedCredentialStore extends MemoryCredentialStore {
  /**
   * Being async, this rejects instead of throwing at the call, so the failure reaches `doLogin`
   * through its awaits.
   */
  override async set(): Promise<void> {
    throw new Error('keystore locked');
  }
}

interface DeviceStorage {
  readonly factory: MemorySqliteFactory;
  readonly credentials: MemoryCredentialStore;
}

/** What the next start of the app on this device finds in its settings. */
async function nextStart(storage: DeviceStorage): Promise<Record<string, unknown>> {
  // Everything but the factory and the credential store is new, so a value held only in the
  // device's memory does not show up here.
  const table = new SettingsTable(
    new DatabaseService(storage.factory, readyPlatform()),
    new QueryBuilder(),
    storage.credentials,
  );
  return Object.fromEntries(await table.load());
}

/** One device: its own database and credential storage, pointed at a service address. */
async function device(serviceUrl: string, storage?: Partial<DeviceStorage>) {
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
  const userApi = new UserApi(new ApiClient(http, serviceUrl + 'webservices/datacalls3/'), settingsTable);
  const signIn = new SignInService(
    userApi,
    settingsTable,
    userTable,
    new OnlineProvider(http, serviceUrl + 'test.php'),
    new AnalyticsEventsService(tracker),
    new ErrorProvider(toasts),
    new PasswordVerifiers(credentials),
    new Loader(busy),
    { deviceType: 'android', version: '3.0.2' },
  );
  await settingsTable.load();
  const loginBodies = () => sent.filter((r) => r.url.endsWith('/login')).map((r) => r.body ?? {});
  return {
    signIn,
    userApi,
    settingsTable,
    userTable,
    credentials,
    toasts,
    tracker,
    busy,
    loginBodies,
    factory,
  };
}

describe('signing in', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await TestService.start();
  });
  afterAll(() => service.close());

  it('sends devicetype and version on a fresh device, then the stored uuid, even after sign-out', async () => {
    const d = await device(service.url);
    expect((await d.signIn.doLogin('pupil', 'reading')).signedIn).toBe(true);
    const settings = d.settingsTable.settings;
    expect(settings.get('user')).toBe('pupil');
    expect(settings.get('usertype')).toBe('student');
    const uuid = settings.get('uuid');
    expect(typeof uuid).toBe('string');
    expect(await nextStart(d)).toMatchObject({ user: 'pupil', pass: 'reading', usertype: 'student', uuid });

    const [first] = d.loginBodies();
    expect(first).toMatchObject({ user: 'pupil', pass: 'reading', devicetype: 'android', version: '3.0.2' });
    expect(first).not.toHaveProperty('uuid');

    await d.userApi.logout();
    expect((await d.signIn.doLogin('pupil', 'reading')).signedIn).toBe(true);
    const second = d.loginBodies()[1];
    expect(second).toMatchObject({ uuid });
    expect(second).not.toHaveProperty('devicetype');

    // Each online sign-in adds a row; none keeps the password, and no clear password is stored anywhere.
    const rows = await d.userTable.select();
    expect(rows?.map((r) => [r.user, r.pass, r.userType])).toEqual([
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

  it('checks the service and signs in while the busy indicator is still coming up', async () => {
    const d = await device(service.url);
    let up!: () => void;
    d.busy.comingUp = new Promise((resolve) => (up = resolve));
    const signingIn = d.signIn.doLogin('pupil', 'reading');
    try {
      await vi.waitFor(() => expect(d.loginBodies()).toHaveLength(1));
      expect(d.busy.showing).toBe(0);
    } finally {
      up();
    }
    expect((await signingIn).signedIn).toBe(true);
    expect(d.busy.showing).toBe(0);
  });

  it('signing out forgets the user and the password, now and at the next start, and keeps the device keys', async () => {
    const d = await device(service.url);
    await d.signIn.doLogin('pupil', 'reading');
    const uuid = d.settingsTable.settings.get('uuid');

    await d.userApi.logout();
    const settings = d.settingsTable.settings;
    expect(settings.has('user')).toBe(false);
    expect(settings.has('pass')).toBe(false);
    // Removing `pass` from the settings map is not enough: storing the settings must also drop the
    // secret.
    expect(d.credentials.secrets.has('pass')).toBe(false);
    const next = await nextStart(d);
    expect(next).not.toHaveProperty('user');
    expect(next).not.toHaveProperty('pass');
    expect(next).toMatchObject({ uuid, usertype: 'student' });
  });

  it('shows the service refusal as "Error: " and the text, and changes nothing', async () => {
    const d = await device(service.url);
    expect(await d.signIn.doLogin('pupil', 'wrong')).toEqual({ signedIn: false, offline: false });
    expect(d.toasts.shown[0]?.message).toMatch(/^Error: .*password/);
    expect(d.toasts.shown[0]).toMatchObject({ duration: 3000, position: 'top' });
    expect(d.settingsTable.settings.has('user')).toBe(false);
  });

  it('leaves the settings as they were when the password cannot be kept for offline use', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const credentials = new LockedCredentialStore();
    const d = await device(service.url, { credentials });
    d.settingsTable.settings.set('syncNoticedHide', 'true');
    await d.settingsTable.storeAll(d.settingsTable.settings);
    const before = Object.fromEntries(d.settingsTable.settings);

    expect((await d.signIn.doLogin('pupil', 'reading')).signedIn).toBe(false);
    expect(d.toasts.shown.map((t) => t.message)).toEqual(['Error: keystore locked']);
    expect(Object.fromEntries(d.settingsTable.settings)).toEqual(before);
    expect(await nextStart(d)).toEqual(before);
    expect(await d.userTable.select()).toEqual([]);
    expect(d.tracker.hits).toEqual([]);
    errors.mockRestore();
  });

  it('a page gone while the device records the account for offline use leaves nobody signed in at the next start', async () => {
    const d = await device(service.url);
    const set = d.credentials.set.bind(d.credentials);
    // Every write but the signed-in password's never finishes, as when the page goes while it runs.
    vi.spyOn(d.credentials, 'set').mockImplementation((name, secret) =>
      name === 'pass' ? set(name, secret) : new Promise(() => undefined),
    );
    void d.signIn.doLogin('pupil', 'reading');
    await vi.waitFor(() => expect(d.loginBodies()).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await nextStart(d)).not.toHaveProperty('user');
  });

  it.each([
    ['the right password', 'pupil', 'reading', true, null],
    ['a wrong password', 'pupil', 'nope', false, WRONG_PASSWORD],
    ['an unknown name', 'stranger', 'reading', false, NO_CONNECTION],
  ])('offline, with %s', async (_case, user, pass, ok, toast) => {
    const online = await device(service.url);
    await online.signIn.doLogin('pupil', 'reading');
    await online.userApi.logout();
    // The same device, now with the service out of reach (nothing listens on port 9 of loopback).
    const d = await device('http://127.0.0.1:9/', online);
    expect(await d.signIn.doLogin(user, pass)).toEqual({ signedIn: ok, offline: true });
    expect(d.toasts.shown.map((t) => t.message)).toEqual(toast ? [toast] : []);
    if (!ok)
      expect(d.tracker.hits).toContainEqual(
        expect.objectContaining({ eventAction: 'Login Failed', eventLabel: user }),
      );
    else expect(d.settingsTable.settings.get('user')).toBe('pupil');
    const next = await nextStart(d);
    if (ok) expect(next).toMatchObject({ user: 'pupil', pass: 'reading', usertype: 'student' });
    else expect(next).not.toHaveProperty('user');
    expect(d.loginBodies()).toEqual([]);
  });
});

describe('reading the sign-in reply', () => {
  // The handler reads this variable at each request, so a test must assign it before signing in.
  let reply = '';
  let server: LoopbackServer;
  beforeAll(async () => {
    // Answers the connectivity check and "login" alike with the reply under test.
    server = await startLoopbackServer((_req, res) =>
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(reply),
    );
  });
  afterAll(() => server.close());

  it.each([
    ['numbers as their text', { uuid: 12345, usertype: 2 }, { uuid: '12345', usertype: '2' }],
    ['texts unchanged', { uuid: 'dev-1', usertype: 'teacher' }, { uuid: 'dev-1', usertype: 'teacher' }],
    ['a missing usertype as empty', { uuid: 7 }, { uuid: '7', usertype: '' }],
  ])('takes %s', async (_case, fields, stored) => {
    reply = JSON.stringify({ errorString: '', ...fields });
    const d = await device(server.url);
    expect((await d.signIn.doLogin('pupil', 'reading')).signedIn).toBe(true);
    expect(await nextStart(d)).toMatchObject({ user: 'pupil', ...stored });
  });

  it.each([
    ['a list', { uuid: [12345], usertype: 'student' }, /"uuid" should be text but is a list/],
    ['a record', { uuid: 'dev-1', usertype: { name: 'student' } }, /"usertype" should be text but is object/],
    ['a flag', { uuid: true, usertype: 'student' }, /"uuid" should be text but is boolean/],
  ])('refuses %s and signs nobody in', async (_case, fields, message) => {
    reply = JSON.stringify({ errorString: '', ...fields });
    const d = await device(server.url);
    expect((await d.signIn.doLogin('pupil', 'reading')).signedIn).toBe(false);
    expect(d.toasts.shown[0]?.message).toMatch(message);
    expect(d.settingsTable.settings.has('user')).toBe(false);
    expect(await nextStart(d)).not.toHaveProperty('user');
  });
});
