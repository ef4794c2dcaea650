/*
 * Runs MediaApi against an in-memory SQLite database, an in-memory file store and the fflate
 * extractor, so the assertions read stored rows and files instead of recorded calls. A test seeds
 * rows through `table` and archives through `files`, calls one method of `media`, then compares
 * its result and, where the method writes, what is left in the stores. `media` holds the same
 * `table`, `files` and `settings` objects as the tests, which is why a change made by either side
 * is seen by the other.
 */
import { strToU8, zipSync, type Zippable } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySqliteFactory } from '../../platform/node/sqlite/memory-sqlite-factory';
import { FflateZipExtractor } from '../../platform/web/unzip/fflate-zip-extractor';
import { ApiClient } from '../api/api-client';
import { DatabaseService } from '../database/database.service';
import { QueryBuilder } from '../database/query-builder';
import { MediaTable } from '../database/tables';
import { readyPlatform } from '../database/testing/fakes';
import { FetchTransport } from '../../platform/web/fetch-transport';
import { HttpClient } from '../http/http-client';
import { BookApi } from '../library/book-api';
import { MemoryFileStore } from '../library/testing/memory-file-store';
import { captureConsole, messages } from '../testing/console-capture';
import { MediaApi } from './media-api';

describe('MediaApi on a real database', () => {
  let sqlite: MemorySqliteFactory;
  let files: MemoryFileStore;
  let media: MediaApi;
  let settings: Map<string, string>;
  let table: MediaTable;
  const rows = async () => (await table.select({ order: 'id' })) ?? [];

  // Everything is rebuilt per test, so rows, files and a `usertype` set by one case cannot reach
  // the next. The database has to be ready before the table is used.
  beforeEach(async () => {
    sqlite = await MemorySqliteFactory.create();
    const database = new DatabaseService(sqlite, readyPlatform());
    await database.dbReadyPromise();
    table = new MediaTable(database, new QueryBuilder());
    files = new MemoryFileStore();
    const http = new HttpClient(new FetchTransport());
    // MediaApi itself uses this client only in `getMedia`, which no test here calls.
    const api = new ApiClient(http, 'http://127.0.0.1:9/');
    const bookApi = new BookApi(api, http, files);
    settings = new Map();
    media = new MediaApi(api, table, files, new FflateZipExtractor(files), bookApi, settings);
  });
  afterEach(() => sqlite.close());

  it('replaces the book rows in one go, dropping fields the schema does not know, and returns the file-bearing ones', async () => {
    // Row 99 belongs to the book being replaced and must go; row 98 of book 2 shows that the
    // delete is limited by `book_id`.
    await table.insert({ book_id: 1, id: 99, type: 'Photo' });
    await table.insert({ book_id: 2, id: 98, type: 'Photo' });
    const fileBearing = await media.replaceMedia(1, [
      { id: 1, type: 'AUDIO', url: 'http://h/a.wav', added_later: { any: 'thing' } },
      { id: 2, type: 'freetext', text: '<b>hi</b>' },
      { id: 3, type: 'Interactive', url: 'http://h/q.zip' },
    ]);
    // "AUDIO" counts because types are compared in lower case, while "freetext" brings no file.
    // The stored type keeps the reply's spelling.
    expect(fileBearing.map((r) => r['id'])).toEqual([1, 3]);
    expect((await rows()).map((r) => [r.book_id, r.id, r.type])).toEqual([
      [1, 1, 'AUDIO'],
      [1, 2, 'freetext'],
      [1, 3, 'Interactive'],
      [2, 98, 'Photo'],
    ]);
  });

  // Only a student is filtered, to rows whose `teacher` is exactly "0": over both pages that
  // leaves 1 and 3, as 2 has "1" and 4 has "yes". A missing user type filters nothing, so page 5
  // gives 3 and 4.
  it.each<[string | undefined, number | undefined, number[]]>([
    ['student', 3, [1]],
    ['student', undefined, [1, 3]],
    ['teacher', 3, [1, 2]],
    ['parent', undefined, [1, 2, 3, 4]],
    [undefined, 5, [3, 4]],
  ])('getMediaInternal for a %s, page %s, gives %j', async (usertype, page, ids) => {
    for (const [id, pageOf, teacher] of [
      [1, 3, '0'],
      [2, 3, '1'],
      [3, 5, '0'],
      [4, 5, 'yes'],
    ] as const) {
      await table.insert({ book_id: 1, id, page: pageOf, teacher, type: 'Photo' });
    }
    // Matches page 3 and `teacher` "0", so only the `book_id` condition keeps it out.
    await table.insert({ book_id: 2, id: 9, page: 3, teacher: '0', type: 'Photo' });
    if (usertype) settings.set('usertype', usertype);
    const found = (await media.getMediaInternal(1, page)) ?? [];
    // The query asks for no order, hence the sort; it compares as text, which is enough for
    // one-digit ids.
    expect(found.map((r) => r.id).sort()).toEqual(ids);
  });

  const INDEX = { 'index.html': strToU8('<p>quiz</p>'), 'app.js': strToU8('go()') };
  const OK = 'mem://data/interactive_5004/index.html';
  const UNPACKED = ['interactive_5004/app.js', 'interactive_5004/index.html'];
  // A refused archive leaves no file at all, not even the good entries of INDEX packed beside the
  // bad one.
  const REFUSED = ['Unable to unzip'];
  // Each case: the archive, where url_local pointed, the url_local after, the files written, the reports.
  it.each<[string, Zippable | undefined, string, string, string[], string[]]>([
    ['a stored zip with a start page', INDEX, 'local', OK, UNPACKED, []],
    [
      'a zip without a start page',
      { 'app.js': strToU8('go()') },
      'local',
      '',
      ['interactive_5004/app.js'],
      ['Unpacked interactive piece has no index.html'],
    ],
    ['a zip-slip entry', { ...INDEX, '../../1/book.pdf': strToU8('x') }, 'local', '', [], REFUSED],
    ['an absolute entry', { ...INDEX, '/etc/evil.js': strToU8('x') }, 'local', '', [], REFUSED],
    ['a backslash entry', { ...INDEX, '..\\1\\book.pdf': strToU8('x') }, 'local', '', [], REFUSED],
    ['a zip bomb', { ...INDEX, 'zeros.bin': new Uint8Array(8 * 1024 * 1024) }, 'local', '', [], REFUSED],
    ['a piece never stored locally', undefined, 'http://h/q.zip', '', [], []],
  ])(
    'unpacking %s records the outcome in url_local',
    async (_case, zip, address, expected, written, reported) => {
      if (zip) files.files.set('1/5004.zip', zipSync(zip, { level: 9 }));
      // "local" stands for the store's own URL of the zip. The remote address lies outside the
      // data directory, so extraction is skipped without a report and `url_local` is still
      // emptied.
      const url = address === 'local' ? files.localUrl('1/5004.zip') : address;
      await table.insert({ book_id: 1, id: 5004, type: 'Interactive', url_local: url });
      // Read back rather than built by hand, so the row has every column and the later comparison
      // proves that only `url_local` changed.
      const [row] = await rows();
      if (row === undefined) throw new Error('The media row was not stored');

      // Capturing has to begin before the unpacking that may report.
      const errors = captureConsole();
      const unpacked = await media.unzipInteractive(row);
      expect(messages(errors)).toEqual(reported);
      expect(unpacked).toEqual({ ...row, url_local: expected });
      expect((await rows())[0]?.url_local).toBe(expected);
      // The source archive is left out, so the list holds only what unpacking wrote.
      expect([...files.files.keys()].filter((key) => key !== '1/5004.zip').sort()).toEqual(written);
    },
  );
});
