/*
 * Runs the settings store against a real SQLite engine and a keystore kept in memory, checking
 * what survives restarts, crashes and overlapping calls. Before each case a new database and
 * keystore are made; `start` then builds a store with an empty map over that same pair, so
 * whatever it loads must have reached one of the two. Table contents are read and altered through
 * a direct connection, past the store under test, while failures are injected by a statement hook
 * or by spies on the keystore.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// Tests run the store on the real engine through the Node adapter.
import { MemorySqliteFactory } from '../../platform/node/sqlite/memory-sqlite-factory';
import { failNthStatement } from '../../platform/node/sqlite/statement-hook';
import { DatabaseService } from './database.service';
import { QueryBuilder } from './query-builder';
import { DB_NAME } from './schema';
import { SettingsTable } from './settings-table';
import { MemoryCredentialStore, readyPlatform } from './testing/fakes';

describe('SettingsTable', () => {
  let factory: MemorySqliteFactory;
  let credentials: MemoryCredentialStore;
  let errors: ReturnType<typeof vi.spyOn>;
  beforeEach(async () => {
    factory = await MemorySqliteFactory.create();
    credentials = new MemoryCredentialStore();
    // The store logs failed writes instead of throwing, so the spy both silences the console and
    // lets a case inspect what was logged.
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    factory.close();
    vi.restoreAllMocks();
  });

  /** A fresh app run over the same database and keystore. */
  const start = () =>
    new SettingsTable(new DatabaseService(factory, readyPlatform()), new QueryBuilder(), credentials);

  // No `order by`: the expected lists rely on rows coming back in insertion order, which is the
  // order of the map's keys.
  const rows = async (): Promise<[string, string][]> => {
    const result = await factory.direct(DB_NAME).executeSql('select key, value from settings');
    return Array.from({ length: result.rows.length }, (_, i) => {
      const row = result.rows.item(i);
      return [String(row['key']), String(row['value'])];
    });
  };

  const signedIn = async (): Promise<SettingsTable> => {
    const store = start();
    const map = await store.load();
    map.set('user', 'anna').set('pass', 'secret').set('uuid', 'u1').set('usertype', 'student');
    map.set('anna_7_postitSync', 0);
    await store.storeAll(map);
    return store;
  };

  it('keeps the password in credential storage only, and sign-out keeps the device keys', async () => {
    await signedIn();
    expect(await rows()).toEqual([
      ['user', 'anna'],
      ['uuid', 'u1'],
      ['usertype', 'student'],
      ['anna_7_postitSync', '0'],
    ]);
    expect(credentials.secrets.get('pass')).toBe('secret');

    const next = start();
    const map = await next.load();
    expect(map).toBe(next.settings);
    expect(Object.fromEntries(map)).toEqual({
      user: 'anna',
      pass: 'secret',
      uuid: 'u1',
      usertype: 'student',
      anna_7_postitSync: '0',
    });

    // Keys must leave the map by hand, because `load` and `storeAll` only add or overwrite. With
    // `pass` gone, the password text becomes '', which differs from the 'secret' read at load, so
    // the keystore entry is removed after the batch.
    map.delete('user');
    map.delete('pass');
    await next.storeAll(map);
    const afterSignOut = await start().load();
    expect([...afterSignOut.keys()]).toEqual(['uuid', 'usertype', 'anna_7_postitSync']);
    expect(credentials.secrets.has('pass')).toBe(false);
  });

  it('moves a password row left by an older version into credential storage', async () => {
    const store = start();
    // The first load opens the database, so the settings table exists before the old row is put in
    // directly.
    await store.load();
    await factory.direct(DB_NAME).executeSql("insert into settings (key, value) values ('pass', 'old')");
    // The keystore has no password, so the value from the row stays in the map; a stored one would
    // overwrite it.
    const map = await store.load();
    expect(map.get('pass')).toBe('old');
    await store.storeAll(map);
    expect(await rows()).toEqual([]);
    expect(credentials.secrets.get('pass')).toBe('old');
  });

  it.each([
    ['the delete', 1],
    ['the first insert', 2],
    ['the last insert', 4],
  ])('a crash at %s leaves the previous rows whole', async (_name, crashAt) => {
    const store = await signedIn();
    const before = await rows();
    // One value changed, one key added and, below, one removed: a partly applied batch would
    // differ from `before`.
    store.settings.set('anna_7_postitSync', 1700000000).set('syncNoticedHide', 'true');
    store.settings.delete('usertype');
    factory.onStatement(failNthStatement(crashAt));
    await expect(store.storeAll(store.settings)).resolves.toBeUndefined();
    factory.onStatement();
    // The password is unchanged, so its write is skipped and the batch failure is the first thing
    // logged.
    expect(errors.mock.calls[0]?.[0]).toBe('Error executing batch query');
    expect(await rows()).toEqual(before);
    expect((await start().load()).get('user')).toBe('anna');
  });

  it('never loses user, pass or uuid to a load that finds the table empty or mid-write', async () => {
    const store = await signedIn();
    await factory.direct(DB_NAME).executeSql('delete from settings');
    const map = await store.load();
    expect([map.get('user'), map.get('pass'), map.get('uuid')]).toEqual(['anna', 'secret', 'u1']);

    // Only stores queue behind each other; loads run alongside and may select between them.
    await Promise.all([store.storeAll(map), store.load(), store.storeAll(map), store.load()]);
    expect([map.get('user'), map.get('pass'), map.get('uuid')]).toEqual(['anna', 'secret', 'u1']);
    // Each key appears once although two stores ran: the table has no unique key, so this depends
    // on every batch starting with its delete.
    expect((await rows()).map(([key]) => key)).toEqual(['user', 'uuid', 'usertype', 'anna_7_postitSync']);
  });

  it('fails a load whose select failed and keeps the map as it was', async () => {
    const store = await signedIn();
    await factory.direct(DB_NAME).executeSql('drop table settings');
    // The failed select yields undefined, and `requireRows` throws on it before the first key is
    // set.
    await expect(store.load()).rejects.toThrow();
    expect(store.settings.get('user')).toBe('anna');
  });

  describe('the name and the password, written to two stores', () => {
    /** Credential storage whose next writes never finish, as when the page goes while they run. */
    const holdWrites = () => {
      // A promise that never settles stops the store at this await, so nothing after it runs.
      const set = vi.spyOn(credentials, 'set').mockImplementation(() => new Promise(() => undefined));
      const remove = vi.spyOn(credentials, 'remove').mockImplementation(() => new Promise(() => undefined));
      return () => {
        set.mockRestore();
        remove.mockRestore();
      };
    };
    // A held store can't be awaited, so a short pause lets everything that can still finish do so.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

    it.each([
      {
        change: 'a sign-in',
        before: async () => start(),
        apply: (map: Map<string, unknown>) => map.set('user', 'anna').set('pass', 'secret'),
      },
      {
        change: 'a sign-out',
        before: signedIn,
        apply: (map: Map<string, unknown>) => {
          map.delete('user');
          map.delete('pass');
        },
      },
    ])(
      'a page gone in the middle of $change leaves nobody signed in at the next start',
      async ({ before, apply }) => {
        const store = await before();
        const map = await store.load();
        // Held only after the load, which just reads. A sign-in then hangs before its batch,
        // leaving no name in the table; a sign-out hangs after its batch, with the name already
        // deleted.
        const release = holdWrites();
        apply(map);
        void store.storeAll(map);
        await settle();
        release();
        // Never a stored name whose password is missing, which the service would refuse at the next refresh.
        expect((await start().load()).has('user')).toBe(false);
      },
    );

    it('a password that could not be read stays stored for the next start', async () => {
      await signedIn();
      const store = start();
      // Only this one read fails; the later start reads the keystore normally.
      vi.spyOn(credentials, 'get').mockRejectedValueOnce(new Error('keystore locked'));
      const map = await store.load();
      expect([map.get('user'), map.has('pass')]).toEqual(['anna', false]);
      // The map names a user but has no password, and the last read failed, so the rows are
      // written and the keystore is left alone.
      await store.storeAll(map.set('anna_7_postitSync', 5));
      expect(credentials.secrets.get('pass')).toBe('secret');
      const next = await start().load();
      expect([next.get('user'), next.get('pass'), next.get('anna_7_postitSync')]).toEqual([
        'anna',
        'secret',
        '5',
      ]);
    });

    it('stores land in the order they were asked for, a slow password write included', async () => {
      const store = start();
      const map = await store.load();
      let finish!: () => void;
      vi.spyOn(credentials, 'set').mockImplementationOnce(async (name, secret) => {
        // `finish` is assigned only once the store reaches this write, hence the `settle` before
        // it is called.
        await new Promise<void>((resolve) => (finish = resolve));
        credentials.secrets.set(name, secret);
      });
      const first = store.storeAll(new Map(map).set('user', 'anna').set('pass', 'secret').set('sync', 1));
      // Without the queue this store would write sync 2 while the first still waited on its
      // password, and the first would then put sync 1 over it.
      const second = store.storeAll(new Map(map).set('user', 'anna').set('pass', 'secret').set('sync', 2));
      await settle();
      finish();
      await Promise.all([first, second]);
      expect(await rows()).toEqual([
        ['user', 'anna'],
        ['sync', '2'],
      ]);
    });
  });
});
