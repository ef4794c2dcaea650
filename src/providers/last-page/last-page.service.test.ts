/*
 * Checks saving and loading of the last page on a fresh database for each test. The service is
 * never told the user: `save` and `load` both take it from the settings, so storing a different
 * `user` setting switches whose rows they touch.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
// Tests run the store on the real engine through the Node adapter.
import { MemorySqliteFactory } from '../../platform/node/sqlite/memory-sqlite-factory';
import { DatabaseService } from '../database/database.service';
import { QueryBuilder } from '../database/query-builder';
import { SettingsTable } from '../database/settings-table';
import { LastPageTable } from '../database/tables';
import { MemoryCredentialStore, readyPlatform } from '../database/testing/fakes';
import { LastPageService } from './last-page.service';

describe('LastPageService', () => {
  let factory: MemorySqliteFactory;
  let settings: SettingsTable;
  let table: LastPageTable;
  let lastPage: LastPageService;
  beforeEach(async () => {
    factory = await MemorySqliteFactory.create();
    const database = new DatabaseService(factory, readyPlatform());
    const query = new QueryBuilder();
    settings = new SettingsTable(database, query, new MemoryCredentialStore());
    table = new LastPageTable(database, query);
    lastPage = new LastPageService(table, settings);
    await settings.load();
  });
  afterEach(() => factory.close());

  // Only the setting changes; no row is touched, which is why anna's page is still there when she
  // signs in again.
  const signIn = (user: string) => settings.storeAll(settings.settings.set('user', user));

  it('keeps one row per user and book, with the latest page', async () => {
    await signIn('anna');
    await lastPage.save(7, 12);
    await lastPage.save(7, 15);
    await lastPage.save(8, 3);
    expect(await lastPage.load(7)).toEqual([{ book_id: 7, page: 15, user: 'anna' }]);
    expect(await lastPage.load(9)).toEqual([]);
  });

  it('gives each user of the device their own page', async () => {
    await signIn('anna');
    await lastPage.save(7, 12);
    await signIn('ben');
    expect(await lastPage.load(7)).toEqual([]);
    // Each save deletes and inserts in one batch, so the second removes the first one's row and 41
    // remains. As separate statements they could run delete, delete, insert, insert and leave two
    // rows.
    await Promise.all([lastPage.save(7, 40), lastPage.save(7, 41)]);
    expect(await lastPage.load(7)).toEqual([{ book_id: 7, page: 41, user: 'ben' }]);
    await signIn('anna');
    expect(await lastPage.load(7)).toEqual([{ book_id: 7, page: 12, user: 'anna' }]);
    // Counts the rows of both users: anna's page 12 and ben's page 41.
    expect(await table.select()).toHaveLength(2);
  });
});
