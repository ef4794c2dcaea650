/*
 * Drives the table accessors against a real in-memory SQLite engine, from the built statement
 * through execution to the parsed row. The outer tests cover round trips, failures that are logged
 * and swallowed, and the list helpers that reject instead of returning nothing. The nested group
 * stores values by raw SQL and checks how the schema lets them through, converts them or refuses
 * them. Each test gets its own opened database and a silenced console spy, whose call count shows
 * how often a failure was logged.
 */
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
// Tests run the store on the real engine through the Node adapter.
import { MemorySqliteFactory } from '../../platform/node/sqlite/memory-sqlite-factory';
import { BookTable } from './book-table';
import { DatabaseService } from './database.service';
import { QueryBuilder } from './query-builder';
import { RowFormatError, type BookRow, type ChapterRow, type PostitRow } from './rows';
import { ChapterTable, PostitTable, TextTable } from './tables';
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
    // Opens the database up front, because the raw statements further down go straight to the
    // factory and need the tables to exist.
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
    // The where map comes first and the new values second: only the row with page 20 gets parent
    // 1, while Rivers keeps its null.
    await chapters.update({ page: 20 }, { parent: 1 });
    expect(await chapters.select({ fields: ['page', 'parent', 'title'], order: 'page' })).toEqual([
      { page: 12, parent: null, title: 'Rivers' },
      { page: 20, parent: 1, title: 'Hills' },
    ]);
  });

  // An empty where map means no condition, not "match nothing": a caller that builds its map
  // dynamically and ends up with {} deletes every row.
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
    await database.executeSql('drop table text');
    await expect(new TextTable(database, query).select()).resolves.toBeUndefined();
    const [first, second] = errors.mock.calls;
    expect(first?.[0]).toBe('Error executing query');
    // The service logs a label plus the error, then `swallow` logs the error alone, so the second
    // call must equal the first call's second argument.
    expect(second).toEqual([first?.[1]]);
  });

  it.each([
    ['update without new values', (t: ChapterTable) => t.update({ page: 1 }, {})],
    // @ts-expect-error a column the schema does not have
    ['insert into a missing column', (t: ChapterTable) => t.insert({ nope: 1 })],
    ['a batch with a bad statement', (t: ChapterTable) => t.batch([t.getInsert({ page: 1 }), 'selec 1'])],
  ])('swallows %s and writes nothing', async (_name, write) => {
    const chapters = new ChapterTable(database, query);
    // Falsy covers both ways of swallowing: `insert` and `update` complete with undefined, `batch`
    // with false.
    await expect(write(chapters)).resolves.toBeFalsy();
    // In the batch case the first insert is valid, so an empty table shows that it was rolled back
    // along with the bad statement.
    expect(await chapters.select()).toEqual([]);
    expect(errors).toHaveBeenCalledTimes(2);
  });

  // The `id` of a book is a plain integer column without a unique constraint, so 7 can be stored
  // twice. Replacing a Map value keeps the key's first position, which is why 7 still comes before
  // 8 although its title is from the third row.
  it('getAll keeps the later of two rows with one id; getExcludeIds lists both', async () => {
    const books = new BookTable(database, query);
    await books.batch([
      books.getInsert({ id: 7, title: 'Old' }),
      books.getInsert({ id: 8, title: 'Other' }),
      books.getInsert({ id: 7, title: 'New' }),
    ]);
    const all = await books.getAll();
    expect([...all.keys()]).toEqual([7, 8]);
    expect(all.get(7)?.title).toBe('New');
    expect(await books.getExcludeIds()).toEqual([7, 8, 7]);
  });

  it('getAssignedIds lists only the given user’s books, in row order', async () => {
    const assigned = new UserBookTable(database, query);
    await assigned.batch([
      assigned.getInsert({ book_id: 9, user: 'anna' }),
      assigned.getInsert({ book_id: 4, user: 'ben' }),
      assigned.getInsert({ book_id: 2, user: 'anna' }),
    ]);
    // Book 9 was inserted before 2, so this order also shows that the ids are not sorted.
    expect(await assigned.getAssignedIds('anna')).toEqual([9, 2]);
  });

  // A swallowed select gives undefined, and treating that as an empty list would look like having
  // no books. These helpers therefore reject, with the message that `requireRows` builds.
  it.each([
    ['getAll', (b: BookTable) => b.getAll()],
    ['getExcludeIds', (b: BookTable) => b.getExcludeIds()],
    ['getAssignedIds', () => new UserBookTable(database, query).getAssignedIds('anna')],
  ])('%s fails when its select was swallowed', async (_name, run) => {
    await database.sqlBatch(['drop table book', 'drop table user_book']);
    await expect(run(new BookTable(database, query))).rejects.toThrow(/Could not read/);
  });

  describe('rows as they leave the accessor', () => {
    // Bypasses the accessors, whose typed values would not let a test store a text in an integer
    // column.
    const sql = (statement: string) => factory.direct('brantwell.db').executeSql(statement);

    it('are frozen records of exactly the columns of the table, or of the fields asked for', async () => {
      const books = new BookTable(database, query);
      await books.insert({ id: 7, title: 'Rivers', mediaitems: 2 });
      const [whole] = (await books.select()) ?? [];
      expect(whole).toEqual({
        id: 7,
        title: 'Rivers',
        description: null,
        thumbnail: null,
        thumbnail_local: null,
        icon: null,
        name: null,
        lastupdate: null,
        lastupdatemedia: null,
        mediaitems: 2,
        url_local: null,
        media_downloaded: null,
        pageoffset: null,
        pageoffset3: null,
        pageoffsetroman: null,
        pdf: null,
      });
      expect(Object.isFrozen(whole)).toBe(true);
      // The fields are asked for as title, id, but `parseRow` copies in schema order; `toEqual`
      // ignores the order of keys.
      const [picked] = (await books.select({ fields: ['title', 'id'], where: { id: 7 } })) ?? [];
      expect(picked).toEqual({ id: 7, title: 'Rivers' });
      expectTypeOf(picked).toEqualTypeOf<Pick<BookRow, 'id' | 'title'> | undefined>();
    });

    it('carry what SQLite keeps where the declared type does not bind the value', async () => {
      // Neither 'iv' nor '' is a number, so SQLite keeps both as text despite the integer
      // declaration, and the `integer or text` type hands them on unchanged, the empty text
      // included.
      await sql(
        `insert into chapter (book_id, page, parent, title, type) values (1, 'iv', '', 'Preface', 'chapter')`,
      );
      // The timestamp column is declared without a type, so the quoted value stays a string and
      // the bare one a number.
      await sql(`insert into postit (postit_devicetimestamp) values ('1700000000.5'), (1700000000)`);
      // Integer affinity turns '8' into 8 and '1700000000' into a number. The empty text stays
      // text in SQLite, and only `fitting` makes it null.
      await sql(`insert into book (id, mediaitems, lastupdate) values ('8', '', '1700000000')`);
      expect(await new ChapterTable(database, query).select({ fields: ['page', 'parent'] })).toEqual([
        { page: 'iv', parent: '' },
      ]);
      expect(
        await new PostitTable(database, query).select({ fields: ['id', 'postit_devicetimestamp'] }),
      ).toEqual([
        { id: 1, postit_devicetimestamp: '1700000000.5' },
        { id: 2, postit_devicetimestamp: 1700000000 },
      ]);
      // A numeric text becomes a number in an integer column; an empty one means none.
      expect(
        await new BookTable(database, query).select({ fields: ['id', 'mediaitems', 'lastupdate'] }),
      ).toEqual([{ id: 8, mediaitems: null, lastupdate: 1700000000 }]);
    });

    // Each case gives a name, the SQL that plants the value, the read that must fail and the whole
    // message. 9007199254740993 is 2^53 + 1, past the largest safe integer, so it stays a bigint
    // and does not fit. The last case passes a statement as text, which names no fields, so every
    // column of the table is required.
    it.each<[string, string, () => Promise<unknown>, RegExp]>([
      [
        'a text in an integer column',
        "insert into book (id) values ('seven')",
        () => new BookTable(database, query).select(),
        /^RowFormatError: Row of book: column id holds string "seven", not integer$/,
      ],
      [
        'a blob in a text column',
        "insert into book (id, title) values (1, x'00ff')",
        () => new BookTable(database, query).select(),
        /^RowFormatError: Row of book: column title holds a blob, not text$/,
      ],
      [
        'an integer beyond the safe range',
        'insert into text (book_id) values (9007199254740993)',
        () => new TextTable(database, query).select({ fields: ['book_id'] }),
        /^RowFormatError: Row of text: column book_id holds bigint "9007199254740993", not integer$/,
      ],
      [
        'a column the statement left out',
        "insert into user_book (book_id, user) values (1, 'anna')",
        () => new UserBookTable(database, query).select('select book_id from user_book'),
        /^RowFormatError: Row of user_book: column user is missing$/,
      ],
    ])('fail on %s with an error naming table and column', async (_case, statement, read, message) => {
      await sql(statement);
      // Parsing happens outside the try block of `run`, so a `RowFormatError` rejects the select
      // instead of being swallowed. The catch turns it into a value; had the read succeeded,
      // `failure` would be the rows and the next check would fail.
      const failure = await read().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(RowFormatError);
      expect(String(failure)).toMatch(message);
    });

    // The type checker decides these expectations, not the test run. Each expect-error line also
    // works in reverse: once the misuse below it compiles, the unused directive itself becomes a
    // type error.
    it('take column names and value kinds from the schema alone', () => {
      expectTypeOf<ChapterRow['page']>().toEqualTypeOf<string | number | null>();
      expectTypeOf<PostitRow['id']>().toEqualTypeOf<number>();
      expectTypeOf<PostitRow['postit_devicetimestamp']>().toEqualTypeOf<string | number | null>();
      expectTypeOf<BookRow['url_local']>().toEqualTypeOf<string | null>();
      expectTypeOf<BookRow>().not.toHaveProperty('titel');
      const books = new BookTable(database, query);
      // @ts-expect-error a misspelt column in a where map
      void books.select({ where: { titel: 'Rivers' } });
      // @ts-expect-error a misspelt field
      void books.select({ fields: ['titel'] });
      // @ts-expect-error a misspelt column in new values
      void books.update({ id: 1 }, { url_locale: null });
      // @ts-expect-error rows are read-only
      void books.select().then((rows) => rows?.forEach((row) => (row.title = 'x')));
    });
  });
});
