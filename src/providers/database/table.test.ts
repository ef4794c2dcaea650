import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// Tests run the store on the real engine through the Node adapter.
import { MemorySqliteFactory } from '../../platform/node/sqlite/memory-sqlite-factory';
import { BookTable } from './book-table';
import { DatabaseService } from './database.service';
import { QueryBuilder } from './query-builder';
import { Table } from './table';
import { ChapterTable } from './tables';
import { readyPlatform } from './testing/fakes';
import { UserBookTable } from './user-book-table';

describe('table accessors', () => {
  let factory: MemorySqliteFactory;
  let database: DatabaseService;
  let errors: ReturnType<typeof vi.spyOn>;
  const query = new QueryBuilder();
  beforeEach(async () => {
    factory = await MemorySqliteFactory.create();
    database = new DatabaseService(factory, readyPlatform());
    await database.dbReadyPromise();
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    factory.close();
    vi.restoreAllMocks();
  });

  it('reads back what it wrote, with NULL and integers as such', async () => {
    const chapters = new ChapterTable(database, query);
    expect(await chapters.select()).toEqual([]);
    await chapters.insert({ book_id: 3, page: 12, parent: null, title: 'Rivers', type: 'chapter' });
    await chapters.batch([chapters.getInsert({ book_id: 3, page: 20, title: 'Hills' })]);
    await chapters.update({ page: 20 }, { parent: 1 });
    expect(await chapters.select({ fields: ['page', 'parent', 'title'], order: 'page' })).toEqual([
      { page: 12, parent: null, title: 'Rivers' },
      { page: 20, parent: 1, title: 'Hills' },
    ]);
  });

  it.each([
    ['no where description', undefined],
    ['an empty where map', {}],
  ])('delete with %s empties the table', async (_name, where) => {
    const chapters = new ChapterTable(database, query);
    await chapters.batch([chapters.getInsert({ page: 1 }), chapters.getInsert({ page: 2 })]);
    await chapters.delete(where);
    expect(await chapters.select()).toEqual([]);
  });

  it('swallows a failed select: two console lines and no list at all', async () => {
    const missing = new Table(database, query, 'nope');
    await expect(missing.select()).resolves.toBeUndefined();
    const [first, second] = errors.mock.calls;
    expect(first?.[0]).toBe('Error executing query');
    expect(second).toEqual([first?.[1]]);
  });

  it.each([
    ['update without new values', (t: Table) => t.update({ page: 1 }, {})],
    ['insert into a missing column', (t: Table) => t.insert({ nope: 1 })],
    ['a batch with a bad statement', (t: Table) => t.batch([t.getInsert({ page: 1 }), 'selec 1'])],
  ])('swallows %s and writes nothing', async (_name, write) => {
    const chapters = new ChapterTable(database, query);
    await expect(write(chapters)).resolves.toBeUndefined();
    expect(await chapters.select()).toEqual([]);
    expect(errors).toHaveBeenCalledTimes(2);
  });

  it('getAll keeps the later of two rows with one id; getExcludeIds lists both', async () => {
    const books = new BookTable(database, query);
    await books.batch([
      books.getInsert({ id: 7, title: 'Old' }),
      books.getInsert({ id: 8, title: 'Other' }),
      books.getInsert({ id: 7, title: 'New' }),
    ]);
    const all = await books.getAll();
    expect([...all.keys()]).toEqual([7, 8]);
    expect(all.get(7)?.['title']).toBe('New');
    expect(await books.getExcludeIds()).toEqual([7, 8, 7]);
  });

  it('getAssignedIds lists only the given user’s books, in row order', async () => {
    const assigned = new UserBookTable(database, query);
    await assigned.batch([
      assigned.getInsert({ book_id: 9, user: 'anna' }),
      assigned.getInsert({ book_id: 4, user: 'ben' }),
      assigned.getInsert({ book_id: 2, user: 'anna' }),
    ]);
    expect(await assigned.getAssignedIds('anna')).toEqual([9, 2]);
  });

  it.each([
    ['getAll', (b: BookTable) => b.getAll()],
    ['getExcludeIds', (b: BookTable) => b.getExcludeIds()],
    ['getAssignedIds', () => new UserBookTable(database, query).getAssignedIds('anna')],
  ])('%s fails when its select was swallowed', async (_name, run) => {
    await database.sqlBatch(['drop table book', 'drop table user_book']);
    await expect(run(new BookTable(database, query))).rejects.toThrow(/Could not read/);
  });
});
