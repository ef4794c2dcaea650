/*
 * Runs PageTextRecorder against a real TextTable on a database from MemorySqliteFactory. Both
 * tests share the one table and recorder set up beforehand, and stay apart by book id: 1 for the
 * first, 2 for the second.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { MemorySqliteFactory } from '../../platform/node/sqlite/memory-sqlite-factory';
import { DatabaseService } from '../database/database.service';
import { QueryBuilder } from '../database/query-builder';
import { TextTable } from '../database/tables';
import { readyPlatform } from '../database/testing/fakes';
import { PageTextRecorder } from './page-text';

describe('page text', () => {
  let table: TextTable;
  let recorder: PageTextRecorder;

  beforeAll(async () => {
    const database = new DatabaseService(await MemorySqliteFactory.create(), readyPlatform());
    await database.dbReadyPromise();
    table = new TextTable(database, new QueryBuilder());
    recorder = new PageTextRecorder(table);
  });

  // Passing an Error makes the text read reject, as for a page that cannot be read.
  const page = (items: readonly unknown[] | Error) => ({
    getTextContent: () => (items instanceof Error ? Promise.reject(items) : Promise.resolve({ items })),
  });
  const rows = async (bookId: number) =>
    (await table.select({ where: { book_id: bookId } }))?.map((row) => [row.page, row.text]);

  it('keeps the text runs of a page once, joined by line breaks, quotes and all', async () => {
    const runs = [
      { str: "It's 3 o'clock" },
      { type: 'beginMarkedContent' },
      { str: '"; DROP TABLE text; --' },
    ];
    await recorder.record(1, 4, page(runs));
    // The row for page 4 exists by now, so the recorder returns before reading this text.
    await recorder.record(1, 4, page([{ str: 'drawn again' }]));
    // Two renders of one page at once (a resize during a page change) still write one row.
    await Promise.all([
      recorder.record(1, 5, page([{ str: 'a' }])),
      recorder.record(1, 5, page([{ str: 'b' }])),
    ]);
    // For page 5 the second call finds the key "1/5" still in flight and returns at once, so 'a'
    // is kept.
    expect(await rows(1)).toEqual([
      [4, "It's 3 o'clock\n\"; DROP TABLE text; --"],
      [5, 'a'],
    ]);
  });

  it('writes nothing for an empty page or unreadable text, so the next render tries again', async () => {
    await recorder.record(2, 1, page([]));
    await expect(recorder.record(2, 2, page(new Error('bad stream')))).rejects.toThrow('bad stream');
    expect(await rows(2)).toEqual([]);
    // This works only because the failed attempt removed its key "2/2" in the finally block;
    // otherwise the retry would be skipped silently.
    await recorder.record(2, 2, page([{ str: 'readable now' }]));
    expect(await rows(2)).toEqual([[2, 'readable now']]);
  });
});
