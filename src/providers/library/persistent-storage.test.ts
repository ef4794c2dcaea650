/*
 * Checks the two halves of asking for persistent storage: how the browser port turns the storage
 * manager's answers into an outcome, and how a refusal is told once. The first half feeds the port
 * small hand-made managers and watches the console. The second runs the request three times over
 * one in-memory database, building new table objects each time, so what one run remembers can
 * reach the next through the database as it would after a restart.
 */
import { describe, expect, it } from 'vitest';
import { captureConsole, messages } from '../testing/console-capture';
import { MemorySqliteFactory } from '../../platform/node/sqlite/memory-sqlite-factory';
import { WebStoragePersistence, type PersistenceManager } from '../../platform/web/storage-persistence';
import { DatabaseService } from '../database/database.service';
import { QueryBuilder } from '../database/query-builder';
import { SettingsTable } from '../database/settings-table';
import { MemoryCredentialStore, readyPlatform } from '../database/testing/fakes';
import { PERSIST_NOTICE_KEY, PERSIST_REFUSED_NOTICE, PersistentStorage } from './persistent-storage';

describe('persistent storage', () => {
  // In the first case `persist` would answer false, so "granted" can come only from asking
  // `persisted` first. The failing manager has no `persisted` at all, and its rejection ends as
  // "unsupported" with one console message.
  it.each([
    ['already persistent', { persisted: async () => true, persist: async () => false }, 'granted', []],
    ['granted on asking', { persisted: async () => false, persist: async () => true }, 'granted', []],
    ['refused', { persisted: async () => false, persist: async () => false }, 'refused', []],
    ['missing', undefined, 'unsupported', []],
    [
      'failing',
      { persist: async () => Promise.reject(new Error('no')) },
      'unsupported',
      ['Persistent storage could not be requested'],
    ],
  ])(
    'the browser port reports storage %s as %s',
    async (_case, storage: PersistenceManager | undefined, outcome, reported) => {
      const errors = captureConsole();
      await expect(new WebStoragePersistence(storage).request()).resolves.toBe(outcome);
      expect(messages(errors)).toEqual(reported);
    },
  );

  it('tells the user of a refusal once, remembering it in the stored settings', async () => {
    const sqlite = await MemorySqliteFactory.create();
    // Each call builds a new table, database service and credential store; `sqlite` is the one
    // thing they share.
    const settingsTable = () =>
      new SettingsTable(
        new DatabaseService(sqlite, readyPlatform()),
        new QueryBuilder(),
        new MemoryCredentialStore(),
      );
    const refused = new WebStoragePersistence({ persist: async () => false });
    const granted = new WebStoragePersistence({ persist: async () => true });

    // A granted outcome returns before the settings are touched, so the refusal below still counts
    // as the first.
    expect(await new PersistentStorage(granted, settingsTable()).request()).toEqual({ outcome: 'granted' });
    const first = settingsTable();
    await first.load();
    first.settings.set('user', 'pupil');
    expect(await new PersistentStorage(refused, first).request()).toEqual({
      outcome: 'refused',
      notice: PERSIST_REFUSED_NOTICE,
    });
    // After a restart the stored settings still know, and other keys were kept.
    const restarted = settingsTable();
    // This table was not loaded beforehand: `request` loads it, which the two reads of `settings`
    // below depend on.
    expect(await new PersistentStorage(refused, restarted).request()).toEqual({ outcome: 'refused' });
    expect(restarted.settings.get(PERSIST_NOTICE_KEY)).toBe('1');
    expect(restarted.settings.get('user')).toBe('pupil');
    sqlite.close();
  });
});
