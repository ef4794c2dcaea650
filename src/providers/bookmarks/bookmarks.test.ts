/*
 * Checks the bookmark merge as a pure function, then the add, remove and list calls on an
 * in-memory SQLite database. The second group also reads the pending table directly, since a
 * change must appear there as a row that the sync can send. Both groups share one page map built
 * up front, while the database is created afresh for each test of the second group and closed
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySqliteFactory } from '../../platform/node/sqlite/memory-sqlite-factory';
import { DatabaseService } from '../database/database.service';
import { QueryBuilder } from '../database/query-builder';
import { SettingsTable } from '../database/settings-table';
import { BookmarkTable, BookmarkTempTable } from '../database/tables';
import { MemoryCredentialStore, readyPlatform } from '../database/testing/fakes';
import { PdfService } from '../pdf/pdf.service';
import { mergeBookmarks } from './bookmark-list';
import { Bookmarks } from './bookmarks';

// Eight pages labelled A, B, I, II, III, 1, 2, 3.
const pdf = new PdfService();
pdf.setMap(8, 6, 3);
const byId = (id: number) => pdf.getPageById(id);
const ids = (entries: readonly { id: number }[]) => entries.map((e) => e.id);

describe('mergeBookmarks', () => {
  const update = (page: number) => ({ page, action: 'update' });
  const remove = (page: number) => ({ page, action: 'delete' });
  // In 'delete, then add again' the delete empties the list, so the add finds no page 7 and pushes
  // it anew; the order of the pending rows matters. With twins [7, 7] the merge removes the one
  // index it found last, leaving [7]. Pages 0, 99 and 42 lie outside the eight-page map and drop
  // out at the end.
  it.each([
    { name: 'live rows only, sorted by page', live: [7, 2], pending: [], expected: [2, 7] },
    { name: 'a pending add of a new page', live: [7], pending: [update(3)], expected: [3, 7] },
    { name: 'a pending add of a listed page adds nothing', live: [7], pending: [update(7)], expected: [7] },
    { name: 'a pending delete takes the page off', live: [7, 8], pending: [remove(7)], expected: [8] },
    { name: 'a delete of an unlisted page does nothing', live: [8], pending: [remove(7)], expected: [8] },
    { name: 'delete, then add again', live: [7], pending: [remove(7), update(7)], expected: [7] },
    { name: 'pages outside the book are left out', live: [0, 99], pending: [update(42)], expected: [] },
    { name: 'a delete takes off only one of twin rows', live: [7, 7], pending: [remove(7)], expected: [7] },
  ])('$name', ({ live, pending, expected }) => {
    expect(
      ids(
        mergeBookmarks(
          live.map((page) => ({ page })),
          pending,
          byId,
        ),
      ),
    ).toEqual(expected);
  });

  it('lists letter and Roman pages before Arabic ones, by label', () => {
    // Pages 1, 4 and 6 carry the labels A, II and 1. The merge sorts by page number, so mixed text
    // and number labels are not compared.
    const merged = mergeBookmarks([{ page: 6 }, { page: 4 }], [update(1)], byId);
    expect(merged.map((e) => e.label)).toEqual(['A', 'II', 1]);
  });
});

describe('Bookmarks', () => {
  let factory: MemorySqliteFactory;
  let live: BookmarkTable;
  let pending: BookmarkTempTable;
  let bookmarks: Bookmarks;
  beforeEach(async () => {
    factory = await MemorySqliteFactory.create();
    const database = new DatabaseService(factory, readyPlatform());
    const query = new QueryBuilder();
    const settings = new SettingsTable(database, query, new MemoryCredentialStore());
    live = new BookmarkTable(database, query);
    pending = new BookmarkTempTable(database, query);
    bookmarks = new Bookmarks(settings, live, pending);
    await settings.load();
    // The user is read from the settings on every call, so 'anna' must be stored before a test
    // starts.
    await settings.storeAll(settings.settings.set('user', 'anna'));
  });
  afterEach(() => factory.close());

  const pendingRows = async () =>
    (await pending.select())?.map(({ page, action, bookmarkid }) => ({ page, action, bookmarkid }));

  it('adds a pending bookmark and removes it again without a trace', async () => {
    await bookmarks.add(5, 7);
    expect(await pendingRows()).toEqual([{ page: 7, action: 'update', bookmarkid: null }]);
    expect(await bookmarks.list(5, 7, byId)).toMatchObject({ bookmarkActive: true });
    // The pending row for page 7 is deleted and no live row is found, so no 'delete' is written
    // for the service.
    await bookmarks.remove(5, 7);
    expect(await pendingRows()).toEqual([]);
    expect(await bookmarks.list(5, 7, byId)).toEqual({ bookmarks: [], bookmarkActive: false });
  });

  it('asks the service to remove its bookmark, and undoes that on a new add', async () => {
    await live.insert({ book_id: 5, bookmarkid: 31, page: 8, user: 'anna' });
    // Same book and page but another user: the pending delete must carry 31, not 32.
    await live.insert({ book_id: 5, bookmarkid: 32, page: 8, user: 'ben' });
    await bookmarks.remove(5, 8);
    expect(await pendingRows()).toEqual([{ page: 8, action: 'delete', bookmarkid: 31 }]);
    expect(await bookmarks.list(5, 8, byId)).toEqual({ bookmarks: [], bookmarkActive: false });
    // The pending 'delete' is cleared, and as live row 31 still exists no 'update' is inserted;
    // the list shows page 8 from the live row again.
    await bookmarks.add(5, 8);
    expect(await pendingRows()).toEqual([]);
    expect(ids((await bookmarks.list(5, 8, byId)).bookmarks)).toEqual([8]);
  });

  it("keeps each user's and each book's bookmarks apart", async () => {
    await live.insert({ book_id: 5, bookmarkid: 32, page: 3, user: 'ben' });
    await live.insert({ book_id: 6, bookmarkid: 33, page: 4, user: 'anna' });
    await bookmarks.add(6, 2);
    // Each stored row misses this query by one field: ben's by user, anna's live and pending ones
    // by book.
    expect(await bookmarks.list(5, 3, byId)).toEqual({ bookmarks: [], bookmarkActive: false });
  });
});
