/*
 * Tests the book details logic in two settings. The first suite runs it over a real in-memory
 * database shared by its tests, with recording fakes for analytics, the busy indicator and the
 * downloader, and covers uninstalling, opening, downloading and the button states. The second
 * replaces the tables with empty objects and records each opening started ahead, to follow who
 * takes it, who releases it and what its password question is told. In both, tests that open a
 * book dismiss the loader at the end.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemorySqliteFactory } from '../../platform/node/sqlite/memory-sqlite-factory';
import { AnalyticsEventsService } from '../common/analytics-events.service';
import { Loader } from '../common/loader';
import { BookTable } from '../database/book-table';
import { DatabaseService } from '../database/database.service';
import { QueryBuilder } from '../database/query-builder';
import { rowOf } from '../database/rows';
import { ChapterTable, TextTable } from '../database/tables';
import { readyPlatform } from '../database/testing/fakes';
import { CountingBusyIndicators, RecordingTracker, type OverlayTimeline } from '../testing/overlay-fakes';
import type { BookOpening } from '../reader/book-opening';
import { BookDetails, detailsButtons, NO_NOTIFICATIONS, notificationRows } from './book-details';

/**
 * Tables whose rows for a title must survive its uninstall, in contrast to `chapter` and `text`.
 */
const TABLES_KEPT = ['media', 'user_book', 'last_page', 'bookmark', 'note', 'screengrab'] as const;

describe('book details', () => {
  let sqlite: MemorySqliteFactory;
  let details: BookDetails;
  let tracker: RecordingTracker;
  let busy: CountingBusyIndicators;
  let loader: Loader;
  let bookTable: BookTable;
  const timeline: OverlayTimeline = [];
  const downloads: unknown[][] = [];
  const sql = async (statement: string, params: unknown[] = []) => {
    const result = await sqlite.direct('brantwell.db').executeSql(statement, params as never[]);
    return Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i));
  };

  beforeAll(async () => {
    sqlite = await MemorySqliteFactory.create();
    const database = new DatabaseService(sqlite, readyPlatform());
    // The tests insert rows with direct SQL, so the database has to be ready before the first of
    // them runs.
    await database.dbReadyPromise();
    const query = new QueryBuilder();
    tracker = new RecordingTracker();
    busy = new CountingBusyIndicators(timeline);
    loader = new Loader(busy);
    bookTable = new BookTable(database, query);
    details = new BookDetails({
      bookTable,
      chapterTable: new ChapterTable(database, query),
      textTable: new TextTable(database, query),
      analytics: new AnalyticsEventsService(tracker),
      loader,
      downloader: {
        // The comma expression records the arguments and then yields the cancelled status, so no
        // download takes place.
        downloadBook: async (...args: unknown[]) => (downloads.push(args), { status: 'cancelled' }),
      },
    });
  });
  afterAll(() => sqlite.close());

  it('uninstall clears the address, the media flag, chapters and page texts of that title only', async () => {
    // Two titles get identical sets of rows, so a deletion or update that forgot to filter by book
    // would show up on title 2.
    for (const id of [1, 2]) {
      await sql(
        `insert into book (id, title, url_local, media_downloaded, pdf, pageoffset, lastupdate, thumbnail_local)
         values (?, 'T', 'mem://data/' || ? || '/book.pdf', 1, 'x.pdf', '5', 100, 'mem://data/thumbnails/c.png')`,
        [id, id],
      );
      await sql('insert into chapter (book_id, page, title) values (?, 1, ?)', [id, 'One']);
      await sql('insert into text (book_id, page, text) values (?, 1, ?)', [id, 'words']);
      // A table name cannot be a bound parameter, so it is put into the statement text; the names
      // come from the constant list above.
      for (const table of TABLES_KEPT) await sql(`insert into ${table} (book_id) values (?)`, [id]);
    }
    await details.uninstallBook(rowOf('book', { id: 1, title: 'T' }));

    // The ordering matters: the destructuring takes title 1 as the first row and title 2 as the
    // second.
    const [one, two] = await sql('select * from book order by id');
    expect(one).toMatchObject({
      url_local: null,
      media_downloaded: 0,
      pdf: 'x.pdf',
      pageoffset: '5',
      lastupdate: 100,
    });
    expect(one?.['thumbnail_local']).toBe('mem://data/thumbnails/c.png');
    expect(two).toMatchObject({ url_local: 'mem://data/2/book.pdf', media_downloaded: 1 });
    for (const table of ['chapter', 'text']) {
      expect((await sql(`select book_id from ${table}`)).map((r) => r['book_id'])).toEqual([2]);
    }
    for (const table of TABLES_KEPT) {
      expect((await sql(`select book_id from ${table} order by book_id`)).map((r) => r['book_id'])).toEqual([
        1, 2,
      ]);
    }
    expect(tracker.hits.at(-1)).toMatchObject({
      eventCategory: 'Booklist',
      eventAction: 'Book Uninstall',
      eventLabel: null,
    });
    expect(busy.showing).toBe(0);
  });

  it('uninstalls while the indicator comes up, and hides it after a failure too, passing the failure on', async () => {
    await sql("insert into book (id, title, url_local) values (5, 'T', 'mem://data/5/book.pdf')");
    const urlOf5 = async () => (await sql('select url_local from book where id = 5'))[0]?.['url_local'];
    // Emptied in place because the busy indicator fake holds this same array; assigning a new one
    // would cut the test off from its entries.
    timeline.length = 0;
    // Keeps the indicator from coming up until the returned function is called.
    const comeUp = busy.holdComingUp();
    const uninstalling = details.uninstallBook(rowOf('book', { id: 5 }));
    try {
      // The address is already cleared while the timeline is still empty, which shows that the
      // database work does not wait for the indicator.
      await vi.waitFor(async () => expect(await urlOf5()).toBeNull());
      expect(timeline).toEqual([]);
    } finally {
      // Runs even when an expectation above fails, so the indicator is not left held back.
      comeUp();
    }
    await uninstalling;

    const broken = new Error('the database went away');
    // Rejects just the next `update`; later calls reach the real method again. Comparing with
    // `toBe` then shows that the very same error is passed on, not a wrapper.
    vi.spyOn(bookTable, 'update').mockRejectedValueOnce(broken);
    await expect(details.uninstallBook(rowOf('book', { id: 5 }))).rejects.toBe(broken);
    // One pair comes from the successful uninstall and one from the failed one, so the indicator
    // went away both times.
    expect(timeline).toEqual(['indicator up', 'indicator gone', 'indicator up', 'indicator gone']);
  });

  it.each([
    [undefined, { book_id: 7 }, 'BookOnly'],
    ['media', { book_id: 7, openFeature: 'media' }, 'OpenMultimedia Button Dialog'],
    ['notes', { book_id: 7, openFeature: 'notes' }, 'ViewBookNotes Button Dialog'],
  ] as const)('opening with feature %s hands the reader %j and emits %s', async (feature, params, action) => {
    expect(details.openBook(rowOf('book', { id: 7 }), feature)).toEqual(params);
    expect(tracker.hits.at(-1)).toMatchObject({
      eventCategory: 'BookDialog',
      eventAction: action,
      eventLabel: null,
    });
    // The indicator may come up only after `openBook` has returned, hence the polling. Dismissing
    // it afterwards keeps it out of the next case, which shares the loader.
    await expect.poll(() => busy.showing).toBe(1);
    await loader.dismiss();
  });

  it('starts a media-only download without the question, and a full one for an update', async () => {
    downloads.length = 0;
    const book = rowOf('book', { id: 3 });
    await details.downloadMedia(book);
    await details.updateBook(book);
    // The recorded argument lists are compared whole: the media download passes `false, true`
    // after the book, while the update passes the book alone.
    expect(downloads).toEqual([[book, false, true], [book]]);
  });

  // In the expected values, `view` holds shown first and enabled second. With 4 items not stored,
  // the view button gives way to the download button; with 4 stored it is shown and enabled; with
  // none, or null, it is shown but disabled.
  it.each([
    ['no multimedia', { mediaitems: 0 }, undefined, { update: false, view: [true, false], download: false }],
    [
      'empty mediaitems',
      { mediaitems: null },
      undefined,
      { update: false, view: [true, false], download: false },
    ],
    [
      'multimedia missing',
      { mediaitems: 4, media_downloaded: 0 },
      undefined,
      { update: false, view: [false, true], download: true },
    ],
    [
      'multimedia stored',
      { mediaitems: 4, media_downloaded: 1 },
      undefined,
      { update: false, view: [true, true], download: false },
    ],
    [
      'an update waiting',
      { mediaitems: 0 },
      { update: 2, updatemedia: 2 },
      { update: true, view: [true, false], download: false },
    ],
  ])('buttons for a title with %s', (_case, columns, updated, expected) => {
    const buttons = detailsButtons(rowOf('book', { id: 1, ...columns }), updated);
    expect({
      update: buttons.update,
      view: [buttons.viewMultimedia.shown, buttons.viewMultimedia.enabled],
      download: buttons.downloadMultimedia,
    }).toEqual(expected);
  });

  it('lists notices in order, or says there are none', () => {
    expect(notificationRows([])).toEqual({ empty: true, rows: [NO_NOTIFICATIONS] });
    const notices = [{ message: 'B is due for an update.' }, { message: 'A is due for an update.' }];
    expect(notificationRows(notices).rows).toEqual(['B is due for an update.', 'A is due for an update.']);
  });
});

describe('the opening started when the details dialog loads', () => {
  /** A details dialog whose openings are recorded: the book, and what its password question was told. */
  function dialog() {
    const openings: { bookId: number; address: string | null; asked?: boolean; released: boolean }[] = [];
    const made: BookOpening[] = [];
    const loader = new Loader(new CountingBusyIndicators([]));
    const details = new BookDetails({
      bookTable: {} as BookTable,
      chapterTable: {} as ChapterTable,
      textTable: {} as TextTable,
      analytics: { emitEvent: () => undefined },
      loader,
      downloader: { downloadBook: async () => ({ status: 'cancelled' }) as never },
      openAhead: (bookId, address, asked) => {
        const entry: (typeof openings)[number] = { bookId, address, released: false };
        // `asked` is filled in only once the promise settles, so an entry without it means that no
        // answer was given or no promise was passed.
        void asked?.then((go) => (entry.asked = go));
        openings.push(entry);
        const opening = {
          bookId,
          release: async () => void (entry.released = true),
        } as unknown as BookOpening;
        made.push(opening);
        return opening;
      },
    });
    return { details, openings, made, loader };
  }

  // `handed` is the index in `made` of the opening the reader must receive: 0 is the early one, 1
  // the one started afresh at the tap. It is undefined where the dialog closes without a tap.
  it.each([
    {
      case: '"Open Book" on the title takes it, and only then may it ask for a password',
      tapped: { id: 7, url_local: 'files/7/book.pdf' },
      openings: [{ bookId: 7, address: 'files/7/book.pdf', asked: true, released: false }],
      handed: 0,
    },
    {
      case: 'a file that changed since the dialog loaded is opened afresh, the early one given up',
      tapped: { id: 7, url_local: 'files/7/book-v2.pdf' },
      openings: [
        { bookId: 7, address: 'files/7/book.pdf', asked: false, released: true },
        { bookId: 7, address: 'files/7/book-v2.pdf', released: false },
      ],
      handed: 1,
    },
    {
      case: 'a dialog closed without opening gives it up, and its password is never asked',
      tapped: undefined,
      openings: [{ bookId: 7, address: 'files/7/book.pdf', asked: false, released: true }],
      handed: undefined,
    },
  ])('$case', async (c) => {
    const { details, openings, made, loader } = dialog();
    details.loaded(rowOf('book', { id: 7, url_local: 'files/7/book.pdf' }));
    const params = c.tapped && details.openBook(rowOf('book', c.tapped));
    // Closing follows in every case, even after a tap, so the first case also proves that an
    // opening already taken is not released by the close.
    details.closed();
    await loader.settled();
    // Gives the recording callback on `asked` one more turn to run before the entries are
    // compared.
    await Promise.resolve();
    expect(openings).toEqual(c.openings);
    if (c.handed !== undefined) expect(params?.opening).toBe(made[c.handed]);
    await loader.dismiss();
  });

  it('keeps the opening of a dialog loaded while the one before it was still closing', async () => {
    const { details, openings, loader } = dialog();
    details.loaded(rowOf('book', { id: 7, url_local: 'files/7/book.pdf' }));
    details.loaded(rowOf('book', { id: 8, url_local: 'files/8/book.pdf' }));
    // The late close names title 7, while the dialog now holds the opening for title 8. It must
    // leave that one alone, so 8 is still unreleased when "Open Book" takes it on the next line.
    details.closed(rowOf('book', { id: 7 }));
    details.openBook(rowOf('book', { id: 8, url_local: 'files/8/book.pdf' }));
    await Promise.resolve();
    expect(openings.map(({ bookId, released, asked }) => ({ bookId, released, asked }))).toEqual([
      { bookId: 7, released: true, asked: false },
      { bookId: 8, released: false, asked: true },
    ]);
    await loader.dismiss();
  });

  it('starts nothing for a title with no file on the device', () => {
    const { details, openings } = dialog();
    details.loaded(rowOf('book', { id: 7, url_local: null }));
    expect(openings).toEqual([]);
  });
});
