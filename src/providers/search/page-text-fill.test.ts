/*
 * Runs the background fill against an in-memory text table and small made-up documents, to pin
 * down which pages are read, in what order, and which rows result. Each test builds its own
 * PageTextFill, and several use the `pause` they pass in as the moment to step in: to stop the
 * fill, open the book again or uninstall it midway. `reads` is shared by the fills of one test and
 * emptied before the next, so a test with two fills sees both runs in one list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../testing/console-capture';
import type { TextTable } from '../database/tables';
import type { OpenedPdf, PdfPage } from '../../platform/pdf-renderer';
import { PageTextFill, TEXT_FILLED_MARK, type TextFillProgress } from './page-text-fill';
import { PlainTextService } from './plain-text.service';
import { memoryTextTable } from './testing/text-store';

const BOOK = 12;

/** A document whose page n holds the items given for it; every text read is counted. */
function documentOf(
  items: readonly (readonly unknown[])[],
  reads: number[],
): OpenedPdf & { destroyed: boolean } {
  const opened = {
    destroyed: false,
    document: {
      numPages: items.length,
      getPage: async (n: number) =>
        ({
          pageNumber: n,
          // The page number is noted when the text is asked for, not when the page is loaded, so a
          // page whose `getPage` rejects does not show up in `reads`.
          getTextContent: async () => {
            reads.push(n);
            return { items: items[n - 1] ?? [] };
          },
        }) as unknown as PdfPage,
    },
    // Sets the flag on `opened` itself, so a test that spreads this object into another one still
    // sees the closing on the original.
    destroy: async () => {
      opened.destroyed = true;
    },
  };
  return opened;
}

describe('the background text fill', () => {
  let table: TextTable;
  let reads: number[];
  // Ordered by page in the query, so a row the reader inserted before the fill ran, such as page
  // 4, still appears in its place.
  const rows = async () =>
    (await table.select({ where: { book_id: BOOK }, order: 'page' }))?.map((row) => [row.page, row.text]);

  const sql = (statement: string, params: (string | number)[]) => table.batch([[statement, params]]);

  beforeEach(async () => {
    table = await memoryTextTable();
    // The fill's writes depend on this row: once its `url_local` is null, no text row is added, as
    // the uninstall test shows.
    await sql('insert into book (id, url_local) values (?, ?)', [BOOK, 'books/12.pdf']);
    reads = [];
  });

  // Pages: 1 two items, 2 empty, 3 marked content only, 4 one item, 5 one item.
  const BOOK_ITEMS: readonly (readonly unknown[])[] = [
    [{ str: 'Chapter One' }, { str: 'It\'s "quoted" 100%' }],
    [],
    [{ type: 'beginMarkedContent' }],
    [{ str: 'four' }],
    [{ str: 'five' }],
  ];

  it('writes a row per page with text, items joined by "\\n", skipping pages that have one', async () => {
    await table.insert({ book_id: BOOK, page: 4, text: 'drawn by the reader' });
    const opened = documentOf(BOOK_ITEMS, reads);
    const seen: (TextFillProgress | undefined)[] = [];
    const fill = new PageTextFill({
      textTable: table,
      openDocument: async () => opened,
      pause: async () => undefined,
    });
    fill.progress$.subscribe((progress) => seen.push(progress));
    await fill.start(BOOK, 'books/12.pdf', 5);
    expect(await rows()).toEqual([
      [1, 'Chapter One\nIt\'s "quoted" 100%'],
      [4, 'drawn by the reader'],
      [5, 'five'],
    ]);
    // Page 4 is left out because it has a row. Pages 2 and 3 are read, but yield no text and so no
    // row.
    expect(reads).toEqual([1, 2, 3, 5]);
    expect(opened.destroyed).toBe(true);
    // Counted from the pages already kept; gone once the whole book is read.
    expect(seen[1]).toEqual({ bookId: BOOK, searchable: 1, total: 5 });
    // All five pages count as searchable although only three have rows: a page that was read and
    // found empty is done too.
    expect(seen.at(-2)).toEqual({ bookId: BOOK, searchable: 5, total: 5 });
    expect(seen.at(-1)).toBeUndefined();
  });

  it('tells the search which pages it wrote: they alone are read back, and a search after it reads nothing', async () => {
    await table.insert({ book_id: BOOK, page: 4, text: 'four, drawn by the reader' });
    const search = new PlainTextService(table);
    // Book text is kept in memory only once a search has asked for it, and writes before that are
    // ignored, so this search has to come before the fill.
    expect(await search.countMatches(BOOK, 'f')).toEqual(new Map([[4, 1]]));
    // Spying starts after the first search, so its read of the whole book is not among the
    // recorded calls.
    const select = vi.spyOn(table, 'select');
    const fill = new PageTextFill({
      textTable: table,
      openDocument: async () => documentOf(BOOK_ITEMS, reads),
      pause: async () => undefined,
    });
    await fill.start(BOOK, 'books/12.pdf', 5);
    const readBack = select.mock.calls.map(([query]) => (query as { where?: unknown }).where);
    // Cleared so that the last expectation speaks of the second search alone, not of the reads
    // made while the fill ran.
    select.mockClear();
    expect(await search.countMatches(BOOK, 'f')).toEqual(
      new Map([
        [4, 1],
        [5, 1],
      ]),
    );
    // Pages 2 and 3 gained no row but are reported with the others, so four pages are asked for
    // again. Page 4, which the fill left alone, is not.
    expect(readBack).toContainEqual({
      clause: 'book_id = ? and page in (?, ?, ?, ?)',
      params: [BOOK, 1, 2, 3, 5],
    });
    expect(select).not.toHaveBeenCalled();
  });

  it('reads on past a page pdf.js cannot load, and hands the password of a protected book to its opening', async () => {
    const opened = documentOf(BOOK_ITEMS, reads);
    const broken = {
      ...opened,
      document: {
        ...opened.document,
        // Only page 2 fails; the other pages come from the intact document.
        getPage: (n: number) =>
          n === 2 ? Promise.reject(new Error('bad page tree')) : opened.document.getPage(n),
      },
    };
    const passwords: (string | undefined)[] = [];
    const fill = new PageTextFill({
      textTable: table,
      openDocument: async (_address, password) => (passwords.push(password), broken),
      pause: async () => undefined,
    });
    const errors = captureConsole();
    // The page count is left undefined here, yet pages 4 and 5 are still reached.
    await fill.start(BOOK, 'books/12.pdf', undefined, 'lantern');
    expect(errors).toHaveBeenCalledExactlyOnceWith(
      'The text of page 2 could not be read',
      new Error('bad page tree'),
    );
    expect((await rows())?.map(([page]) => page)).toEqual([1, 4, 5]);
    expect(passwords).toEqual(['lantern']);
  });

  it('stops when the reader is left and goes on from there at the next opening', async () => {
    const opened = documentOf(BOOK_ITEMS, reads);
    const fill: PageTextFill = new PageTextFill({
      textTable: table,
      openDocument: async () => opened,
      // The reader is left while page 2 is being read.
      pause: async () => {
        // The promise from `stop` is not awaited, because this runs inside the very pause the fill
        // is waiting on.
        if (reads.length === 2) void fill.stop();
      },
    });
    await fill.start(BOOK, 'books/12.pdf', 5);
    // Page 1's text was gathered before the stop and is still written, so stopping does not throw
    // away work already done.
    expect(await rows()).toEqual([[1, 'Chapter One\nIt\'s "quoted" 100%']]);
    expect(opened.destroyed).toBe(true);

    // The empty page has no row to tell it was read, so it is read again, and so is page 3, read
    // ahead while page 2 was handled; page 1 is not.
    const again = new PageTextFill({
      textTable: table,
      openDocument: async () => documentOf(BOOK_ITEMS, reads),
      pause: async () => undefined,
    });
    await again.start(BOOK, 'books/12.pdf', 5);
    expect(reads).toEqual([1, 2, 3, 2, 3, 4, 5]);
    expect((await rows())?.map(([page]) => page)).toEqual([1, 4, 5]);
  });

  it('asks for the next page before it pauses or writes, into the next group too, and keeps quiet about a page read ahead when it stops', async () => {
    // Two groups of writes and a page over.
    const pages = Array.from({ length: 17 }, (_, i) => [{ str: `page ${i + 1}` }]);
    const opened = documentOf(pages, reads);
    // Counts calls to `getPage`, unlike `reads`, because the test is about when a page is
    // requested rather than when its text is taken.
    const asked: number[] = [];
    const document = {
      ...opened.document,
      getPage: (n: number) => (asked.push(n), opened.document.getPage(n)),
    };
    const askedAtPause: number[] = [];
    const askedAtWrite: number[] = [];
    // `select` is bound because it is called here as a method of another object and would lose its
    // `this`. `batch` notes how many pages had been asked for by then and passes both arguments
    // on.
    const fill = new PageTextFill({
      textTable: {
        select: table.select.bind(table),
        batch: (entries, written) => (askedAtWrite.push(asked.length), table.batch(entries, written)),
      },
      openDocument: async () => ({ ...opened, document }),
      pause: async () => void askedAtPause.push(asked.length),
    });
    await fill.start(BOOK, 'books/12.pdf', 17);
    // The pause after page 1 already sees 2 requests and the one after page 16 sees 17. After page
    // 17 nothing is left to ask for, so the count stays at 17.
    expect(askedAtPause).toEqual([...Array.from({ length: 16 }, (_, i) => i + 2), 17]);
    // The table is written twice, and page 17 had been requested before the first write began.
    expect(askedAtWrite).toEqual([17, 17]);
    expect((await rows())?.length).toBe(17);

    // The reader is left during the pause after page 1: page 2, asked for already, fails as the
    // document closes, and nobody is told.
    await table.delete({ book_id: BOOK });
    const closing = {
      ...opened.document,
      getPage: (n: number) => (n === 1 ? opened.document.getPage(n) : Promise.reject(new Error('closed'))),
    };
    const left: PageTextFill = new PageTextFill({
      textTable: table,
      openDocument: async () => ({ ...opened, document: closing }),
      pause: async () => void left.stop(),
    });
    const errors = captureConsole();
    await left.start(BOOK, 'books/12.pdf', 17);
    // Rejection handlers run as microtasks, so waiting one timer turn lets a late error reach the
    // console before it is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(errors).not.toHaveBeenCalled();
    expect((await rows())?.map(([page]) => page)).toEqual([1]);
  });

  it('after a download waits, learns the page count from the document, and gives way to an opening', async () => {
    // Stands in for the real timers: callbacks wait here by handle until the test calls
    // `waitIsOver` or the fill clears them.
    const waits = new Map<number, () => void>();
    let handles = 0;
    const timers = {
      setTimeout: (callback: () => void) => (waits.set(++handles, callback), handles),
      clearTimeout: (handle: unknown) => void waits.delete(handle as number),
    };
    // The callbacks are copied out and the map emptied before they run, so a wait set by one of
    // them is kept for later.
    const waitIsOver = () => {
      const due = [...waits.values()];
      waits.clear();
      due.forEach((callback) => callback());
    };
    let opens = 0;
    let opening: Promise<void> | undefined;
    const fill: PageTextFill = new PageTextFill({
      textTable: table,
      openDocument: async () => {
        opens++;
        return documentOf(BOOK_ITEMS, reads);
      },
      // The book is opened while page 2 is being read after its download.
      pause: async () => {
        // The `??=` makes sure the book is opened only once, even if a further pause also sees two
        // reads.
        if (reads.length === 2) opening ??= fill.start(BOOK, 'books/12.pdf', 5);
      },
      timers,
    });
    fill.startAfterDownload(BOOK, 'books/12.pdf');
    // Real time passes without effect, which shows that the fill waits on the timers it was given.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(opens).toBe(0);
    waitIsOver();
    // The timer callback returns nothing to await, so the test polls until the fill has got as far
    // as page 2.
    await expect.poll(() => opening !== undefined).toBe(true);
    await opening;
    expect(opens).toBe(2);
    // Page 3 was read ahead by the fill that gave way, and is read again.
    expect(reads).toEqual([1, 2, 3, 2, 3, 4, 5]);
    expect(await rows()).toEqual([
      [1, 'Chapter One\nIt\'s "quoted" 100%'],
      [4, 'four'],
      [5, 'five'],
    ]);

    // An opening before the wait is over: the fill after the download never begins.
    fill.startAfterDownload(BOOK, 'books/12.pdf');
    await fill.start(BOOK, 'books/12.pdf', 5);
    // A wait leaves the map only when it is cleared or `waitIsOver` runs, and the latter is not
    // called again, so an empty map means `start` cancelled it.
    expect(waits.size).toBe(0);
  });

  it('writes nothing once the book is uninstalled under it', async () => {
    const fill = new PageTextFill({
      textTable: table,
      openDocument: async () => documentOf(BOOK_ITEMS, reads),
      pause: async () => {
        if (reads.length === 1) await sql('update book set url_local = null where id = ?', [BOOK]);
      },
    });
    await fill.start(BOOK, 'books/12.pdf');
    // The fill still reads to the end of the book; the uninstall shows only in the writes, which
    // add no rows.
    expect(reads).toEqual([1, 2, 3, 4, 5]);
    expect(await rows()).toEqual([]);
  });

  it("marks the timeline when the book is searchable, in place of the last opening's mark", async () => {
    // The performance timeline is shared by the whole process, so marks left from elsewhere would
    // spoil the count.
    performance.clearMarks(TEXT_FILLED_MARK);
    const fill = new PageTextFill({
      textTable: table,
      openDocument: async () => documentOf(BOOK_ITEMS, reads),
      pause: async () => undefined,
      marks: performance,
    });
    // A whole fill, then openings that find every page kept.
    for (let opening = 0; opening < 3; opening++) await fill.start(BOOK, 'books/12.pdf', 5);
    // Three openings leave a single entry, with the book's id as its detail.
    expect(performance.getEntriesByName(TEXT_FILLED_MARK).map((m) => (m as PerformanceMark).detail)).toEqual([
      BOOK,
    ]);
    performance.clearMarks(TEXT_FILLED_MARK);
  });

  it('opens nothing for a book whose pages all have rows, and never writes a second row', async () => {
    for (const page of [1, 2]) await table.insert({ book_id: BOOK, page, text: `kept ${page}` });
    let opens = 0;
    const fill = new PageTextFill({
      textTable: table,
      openDocument: async () => {
        opens++;
        return documentOf([[{ str: 'x' }], [{ str: 'y' }]], reads);
      },
      pause: async () => undefined,
    });
    await fill.start(BOOK, 'books/12.pdf', 2);
    expect(opens).toBe(0);

    // The reader keeps page 3 while the fill is reading it: the fill's row is not added.
    await table.insert({ book_id: BOOK, page: 3, text: 'kept 3' });
    // This `select` always reports no rows, so the fill believes page 3 is missing and reads it.
    // Its `batch` goes to the real table, where the reader's row already stands, so the write
    // itself has to refuse the second row.
    const racing = new PageTextFill({
      textTable: { select: async () => [], batch: (entries) => table.batch(entries) },
      openDocument: async () => documentOf([[], [], [{ str: 'late' }]], reads),
      pause: async () => undefined,
    });
    await racing.start(BOOK, 'books/12.pdf', 3);
    expect(await rows()).toEqual([
      [1, 'kept 1'],
      [2, 'kept 2'],
      [3, 'kept 3'],
    ]);
  });
});
