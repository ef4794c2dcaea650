/*
 * Drives real downloads over HTTP from a controllable test service into in-memory files and a SQL
 * database, then checks what the user, the tables and the file store are left with. A new harness
 * is built before each test, after the service is reset, and its catalogue is loaded first,
 * because downloads start from listed titles. Small fakes answer the media question, record the
 * dialog, toasts and events, and can swap the bytes a transfer stores. Tests steer a run through
 * service faults, a replaced transfer factory or a hook on SQL statements, and compare both the
 * outcome and the traces of an unfinished one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PUPIL, TestService } from '../../../server/test/test-service';
import { ApiClient } from '../api/api-client';
import { ReloadGuard } from '../app-update/reload-guard';
import { AnalyticsEventsService } from '../common/analytics-events.service';
import { ErrorProvider } from '../common/error-provider';
import { ChapterTable, MediaTable, TextTable } from '../database/tables';
import { DatabaseService } from '../database/database.service';
import { QueryBuilder } from '../database/query-builder';
import { readyPlatform } from '../database/testing/fakes';
import { TransferError, type Transfer } from '../files/transfer';
import type { HttpClient } from '../http/http-client';
import type { HttpTimeLimits } from '../http/time-limits';
import type { BookEntry } from '../library/catalogue-types';
import { libraryHarness, type LibraryHarness } from '../library/testing/library-harness';
import { MediaApi } from '../media/media-api';
import { captureConsole, messages } from '../testing/console-capture';
import { RecordingToasts, RecordingTracker } from '../testing/overlay-fakes';
import type { AlertOptions, Alerts, Overlay } from '../../platform/overlays';
import { FflateZipExtractor } from '../../platform/web/unzip/fflate-zip-extractor';
import { openStoredInNode } from '../../platform/node/pdf/stored-pdf-opener';
import {
  BOOK_FILE_DAMAGED,
  BookDownloader,
  DOWNLOAD_ERROR,
  INCLUDE_MEDIA_QUESTION,
  MEDIA_ISSUE_DURATION,
  MEDIA_ISSUE_MESSAGE,
} from './book-downloader';
import {
  BOOK_STAGE_TEXT,
  DownloadProgress,
  FINISHING_TEXT,
  MEDIA_STAGE_TEXT,
  type ProgressRecord,
} from './download-progress';

const WITH_MEDIA = 17102; // six file-bearing records, a link and three text hotspots
const WITHOUT_MEDIA = 17103;

/**
 * The promise executor runs synchronously, so `closed` is already the real resolver when the
 * overlay is returned. The promise settles once: with several closes, the first role is the one
 * `onDidDismiss` reports.
 */
function overlay(onPresent: (close: (role?: string) => void) => void = () => undefined): Overlay {
  let closed: (value: { role?: string }) => void = () => undefined;
  const dismissed = new Promise<{ role?: string }>((resolve) => (closed = resolve));
  return {
    present: async () => onPresent((role) => closed({ role })),
    dismiss: async (_data?: unknown, role?: string) => (closed({ role }), true),
    onDidDismiss: () => dismissed,
  };
}

/** Answers every alert by tapping the named button, or closes it from the backdrop when there is none. */
class AnsweringAlerts implements Alerts {
  readonly shown: AlertOptions[] = [];
  /** An answered alert that never finishes leaving, as though its exit animation did not end. */
  holdExit = false;
  /**
   * The answer is public and read at each alert, so a test can change it between two downloads.
   */
  constructor(public answer: string | undefined) {}
  async create(options: AlertOptions): Promise<Overlay> {
    // The handler runs before the close, as the downloader races the answer against the dismissal.
    // For "Yes" the answer is already settled when the alert closes; "Cancel" has no handler, so
    // its dismissal wins the race and ends the download.
    return overlay((close) => {
      this.shown.push(options);
      const button = options.buttons.find((b) => typeof b !== 'string' && b.text === this.answer);
      if (button && typeof button !== 'string') button.handler?.();
      // `holdExit` matters only when a button matched. An alert without a matching button still
      // closes, or the download would wait for an answer for ever.
      if (!(button && this.holdExit)) close(button ? undefined : 'backdrop');
    });
  }
}

/**
 * Stands in for a transfer that stores other bytes than the service sent: a native transfer of a
 * device that does not notice a cut connection, or a file damaged at its source.
 */
class AlteringTransfer implements Transfer {
  /**
   * `write` receives paths relative to `dataDirectory`, which `download` strips from its target
   * and puts back in the local URL.
   */
  constructor(
    private readonly http: HttpClient,
    private readonly write: (path: string, bytes: Uint8Array) => Promise<void>,
    private readonly dataDirectory: string,
    /** What is stored, and the length the reply announced. */
    private readonly alter: (bytes: Uint8Array) => { stored: Uint8Array; announced: number },
  ) {}
  private progress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | undefined;
  /**
   * Fetches the whole file first, then reports progress and stores the altered bytes. The progress
   * event must come before the promise completes, since the downloader reads the announced length
   * as soon as the transfer is done.
   */
  async download(source: string, target: string) {
    const bytes = new Uint8Array(await this.http.get(source, { responseType: 'arraybuffer' }));
    const path = target.replace(this.dataDirectory, '');
    const { stored, announced } = this.alter(bytes);
    // The downloader keeps `total` as the announced length only when `lengthComputable` is true
    // and the total is above zero; otherwise it would have no length to check the stored file
    // against.
    this.progress?.({ loaded: stored.length, total: announced, lengthComputable: true });
    await this.write(path, stored);
    return { path, localUrl: this.dataDirectory + path };
  }
  /**
   * A call without a callback leaves the earlier one in place.
   */
  onProgress(callback?: (e: { loaded: number; total: number; lengthComputable: boolean }) => void) {
    if (callback) this.progress = callback;
  }
  abort() {}
}

/**
 * Builds a downloader on real tables, catalogue and transfers, with fakes for what the user sees.
 * `timeLimits` goes to the harness, so one test can shorten the stall limit without touching the
 * others.
 */
async function setUp(service: TestService, timeLimits?: HttpTimeLimits) {
  const lib: LibraryHarness = await libraryHarness(service.url, PUPIL, timeLimits);
  const database = new DatabaseService(lib.sqlite, readyPlatform());
  // The table accessors below share this database, so it has to be ready before the first query.
  await database.dbReadyPromise();
  const query = new QueryBuilder();
  const http = lib.http;
  const api = new ApiClient(http, service.url + 'webservices/datacalls3/');
  const mediaApi = new MediaApi(
    api,
    new MediaTable(database, query),
    lib.files,
    new FflateZipExtractor(lib.files),
    lib.bookApi,
    lib.settings,
  );
  const progress = new DownloadProgress();
  const published: ProgressRecord[] = [];
  progress.data.subscribe((record) => published.push(record));
  const dialog: string[] = [];
  /** How long the progress dialog's entrance lasts; at once unless a test says otherwise. */
  let dialogEntrance = (): Promise<void> => Promise.resolve();
  const alerts = new AnsweringAlerts('Yes');
  const toasts = new RecordingToasts();
  const tracker = new RecordingTracker();
  // A plain object around the harness's list, whose `createTransfer` a test may replace after the
  // downloader is built. The downloader looks the function up at each call, so the replacement
  // takes effect at once.
  const transfers = {
    createTransfer: (): Transfer => lib.transfers.createTransfer(),
    abortTransfers: () => lib.transfers.abortTransfers(),
  };
  const reloadGuard = new ReloadGuard();
  const installed = vi.fn<(bookId: number, localUrl: string) => void>();
  const downloader = new BookDownloader({
    mediaApi,
    bookApi: lib.bookApi,
    catalogue: lib.catalogue,
    transfers,
    bookTable: lib.bookTable,
    chapterTable: new ChapterTable(database, query),
    textTable: new TextTable(database, query),
    fileStore: lib.files,
    openStoredPdf: openStoredInNode,
    progress,
    dialogs: {
      // Presenting notes 'shown' and then waits for the entrance. `dialogEntrance` is read when
      // the dialog is presented, so a test may set it after `setUp` has returned.
      create: async () => {
        const shown = overlay(() => dialog.push('shown'));
        return { ...shown, present: () => shown.present().then(() => dialogEntrance()) };
      },
    },
    alerts,
    toasts,
    errors: new ErrorProvider(toasts),
    analytics: new AnalyticsEventsService(tracker),
    reloadGuard,
    installed,
  });
  // `entry` finds nothing until the list is loaded. The covers are waited for as well, so that
  // their transfers do not mix with those a test delays, aborts or counts.
  await lib.catalogue.updateBookList();
  await lib.catalogue.coversStored();
  // Searches the current list on each call, so after `updateBookList` it must be called again to
  // see fresh data. An unlisted title throws here instead of failing later inside the downloader.
  const entry = (id: number): BookEntry => {
    const found = lib.catalogue.books.find((b) => b.id === id);
    if (!found) throw new Error(`title ${id} not listed`);
    return found;
  };
  // A missing row becomes an empty record, whose columns read as undefined. A `toBeNull` check on
  // `url_local` therefore also proves that the row exists.
  const bookRow = async (id: number) => (await lib.rows('select * from book where id = ?', [id]))[0] ?? {};
  const events = () => tracker.hits.map((h) => [h.eventCategory, h.eventAction, h.eventLabel]);
  return {
    lib,
    http,
    downloader,
    transfers,
    reloadGuard,
    installed,
    published,
    dialog,
    setDialogEntrance: (entrance: () => Promise<void>) => (dialogEntrance = entrance),
    alerts,
    toasts,
    tracker,
    entry,
    bookRow,
    events,
  };
}

describe('book download against the reference service', () => {
  let service: TestService;
  let t: Awaited<ReturnType<typeof setUp>>;
  beforeAll(async () => {
    service = await TestService.start({ controls: true });
  });
  afterAll(async () => {
    t.lib.close();
    await service.close();
  });
  // `t` is unset before the first test, hence the optional call. The reset comes before `setUp`,
  // because faults or bumps left by the last test would otherwise reach the new catalogue.
  beforeEach(async () => {
    t?.lib.close();
    await service.control('reset', {});
    t = await setUp(service);
  });

  it('downloads media and book, storing rows, files, offsets and stamps, and replaces chapters on update', async () => {
    const book = t.entry(WITH_MEDIA);
    // The book streams into its part file, which is checked by its ends and moved, never read back whole.
    const wholeReads = vi.spyOn(t.lib.files, 'readFile');
    const result = await t.downloader.downloadBook(book);
    // The filter also matches `book.pdf.part`, so reading either the temporary or the final file
    // whole would fail the test.
    expect(wholeReads.mock.calls.filter(([path]) => path.includes('book.pdf'))).toEqual([]);
    expect(result).toMatchObject({ status: 'downloaded', book: { id: WITH_MEDIA, media_downloaded: 1 } });
    expect(t.alerts.shown.map((a) => [a.header, a.subHeader])).toEqual([
      [INCLUDE_MEDIA_QUESTION, INCLUDE_MEDIA_QUESTION],
    ]);
    expect(t.events()).toEqual([
      ['BookDialog', 'Book+Multimedia', String(WITH_MEDIA)],
      ['Booklist', 'Book Download', String(WITH_MEDIA)],
    ]);

    // Media stage: six files, one at a time, each step rounded up; then the book stage.
    const media = t.published.filter((r) => r.text === MEDIA_STAGE_TEXT).map((r) => r.value);
    // One record opens the stage, then one follows each stored file. With six files, 1/6 is 16.7
    // and gives 17, 2/6 gives 34, 4/6 gives 67 and 5/6 gives 84. The link and the text hotspots
    // are not in the total.
    expect(media).toEqual([0, 17, 34, 50, 67, 84, 100]);
    const after = t.published.slice(t.published.findIndex((r) => r.text === BOOK_STAGE_TEXT));
    expect(after.at(-1)).toEqual({ text: FINISHING_TEXT, value: 100 });
    expect(after.filter((r) => r.text === BOOK_STAGE_TEXT).at(-1)?.value).toBe(100);

    const mediaRows = await t.lib.rows(
      'select id, type, url_local from media where book_id = ? order by id',
      [WITH_MEDIA],
    );
    // Every record gets a row, with or without a file: six files, one link and three texts make
    // ten.
    expect(mediaRows).toHaveLength(10);
    const stored = mediaRows.filter((r) => r['url_local']).map((r) => [r['id'], r['url_local']]);
    expect(stored).toEqual([
      [5001, `mem://data/${WITH_MEDIA}/5001.png`],
      [5002, `mem://data/${WITH_MEDIA}/5002.wav`],
      [5003, `mem://data/${WITH_MEDIA}/5003.mp4`],
      [5004, `mem://data/${WITH_MEDIA}/5004.zip`],
      [5008, `mem://data/${WITH_MEDIA}/5008.png`],
      [5010, `mem://data/${WITH_MEDIA}/5010.wav`],
    ]);

    const row = await t.bookRow(WITH_MEDIA);
    // The row takes the reply's `filename` for `pdf`, falling back to the address when there is
    // none. The page offsets are compared as strings, the form in which the row holds them.
    expect(row).toMatchObject({
      url_local: `mem://data/${WITH_MEDIA}/book.pdf`,
      media_downloaded: 1,
      pdf: 'science-7.pdf',
      pageoffset: '3',
      pageoffsetroman: '1',
    });
    const pdf = new TextDecoder().decode(t.lib.files.files.get(`${WITH_MEDIA}/book.pdf`));
    expect(pdf.startsWith('%PDF-')).toBe(true);
    expect([...t.lib.files.files.keys()].filter((k) => k.endsWith('.part'))).toEqual([]);
    const chapters = async () =>
      (await t.lib.rows('select count(*) as n from chapter where book_id = ?', [WITH_MEDIA]))[0]?.['n'];
    const firstCount = await chapters();
    // Without this check, the later comparison of the two counts would also pass if no chapter
    // were ever stored.
    expect(firstCount).toBeGreaterThan(0);

    // The service bumps the title: the update stores its new stamps and one set of chapters, and the
    // text kept from the old PDF goes (the fill reads the new one).
    await t.lib.rows("insert into text (book_id, page, text) values (?, 1, 'old edition')", [WITH_MEDIA]);
    const { reply } = await service.control('bump', { bookid: WITH_MEDIA });
    const stamps = reply['stamps'] as { lastupdate: number };
    // The catalogue learns of the bump only by reading the list again; the badge checked next and
    // the new entry both depend on it.
    await t.lib.catalogue.updateBookList();
    expect(t.lib.catalogue.booksUpdated.has(WITH_MEDIA)).toBe(true);
    t.alerts.answer = 'No';
    await t.downloader.downloadBook(t.entry(WITH_MEDIA));
    expect(t.lib.catalogue.booksUpdated.has(WITH_MEDIA)).toBe(false);
    // The same count after a second download shows that the old chapters were deleted in the
    // batch; added to them, the new ones would have doubled it.
    expect(await chapters()).toBe(firstCount);
    expect(await t.lib.rows('select * from text where book_id = ?', [WITH_MEDIA])).toEqual([]);
    expect((await t.bookRow(WITH_MEDIA))['lastupdate']).toBe(stamps.lastupdate);
    // Each download emits two events, the dialog's choice and then the book download, so the
    // choice of the latest run is the last but one.
    expect(t.events().at(-2)).toEqual(['BookDialog', 'BookOnly', String(WITH_MEDIA)]);
  });

  // Two waits must not block the work. With the alert held, its dismissal never comes, so the
  // handler's answer alone has to move the download on. The dialog's entrance waits for the
  // finishing record, so a downloader that awaited it before starting the book stage would make
  // `waitFor` time out and fail the download.
  it('goes on with the answer while the question leaves, and stores the book while the dialog comes in', async () => {
    t.alerts.answer = 'No';
    t.alerts.holdExit = true;
    // The dialog's entrance ends only once the whole book stage has run behind it.
    t.setDialogEntrance(() => vi.waitFor(() => expect(t.published.at(-1)?.text).toBe(FINISHING_TEXT)));

    expect(await t.downloader.downloadBook(t.entry(WITH_MEDIA))).toMatchObject({ status: 'downloaded' });
    expect(t.events()[0]).toEqual(['BookDialog', 'BookOnly', String(WITH_MEDIA)]);
    expect((await t.bookRow(WITH_MEDIA))['url_local']).toBe(`mem://data/${WITH_MEDIA}/book.pdf`);
  });

  // The multimedia check comes before `includeMedia` in the condition, so a true argument cannot
  // start the media stage for a title whose count is zero or empty.
  it('never asks about media for a title without any, even when media are asked for', async () => {
    await t.downloader.downloadBook(t.entry(WITHOUT_MEDIA), true, true);
    expect(t.alerts.shown).toEqual([]);
    expect(t.events()[0]).toEqual(['BookDialog', 'BookOnly', String(WITHOUT_MEDIA)]);
    expect(await t.lib.rows('select * from media where book_id = ?', [WITHOUT_MEDIA])).toEqual([]);
  });

  // The first case taps a button without a handler; the second matches no button and closes from
  // the backdrop. Both dismiss the alert without an answer, which the downloader treats as a
  // cancel.
  it.each([
    ['"Cancel" in the question', 'Cancel'],
    ['closing the question', undefined],
  ])('%s shows nothing and changes nothing but the directory', async (_case, answer) => {
    t.alerts.answer = answer;
    const logs = captureConsole('log');
    expect(await t.downloader.downloadBook(t.entry(WITH_MEDIA))).toEqual({ status: 'cancelled' });
    expect(logs).toHaveBeenCalledExactlyOnceWith('Book download ended', 'cancel');
    // The dialog is created before the question but presented only after an answer, so a cancelled
    // question leaves this list empty. The directory, in contrast, is made before the question and
    // stays.
    expect(t.dialog).toEqual([]);
    expect(t.toasts.shown).toEqual([]);
    expect(t.lib.files.dirs.has(String(WITH_MEDIA))).toBe(true);
    expect(await t.lib.rows('select * from media where book_id = ?', [WITH_MEDIA])).toEqual([]);
  });

  it('tells of the installed title once its row has the address, and a failure there fails nothing', async () => {
    let rowWhenTold: Promise<Record<string, unknown>> | undefined;
    // The query is issued inside the callback, before the throw, so it shows whether the address
    // was already written at that moment and not merely by the end of the download.
    t.installed.mockImplementation((id) => {
      // Read in statement order: what the row held when the downloader told.
      rowWhenTold = t.bookRow(id);
      throw new Error('The work after it fails');
    });
    const errors = captureConsole();
    expect(await t.downloader.downloadBook(t.entry(WITHOUT_MEDIA))).toMatchObject({ status: 'downloaded' });
    expect(errors).toHaveBeenCalledExactlyOnceWith(
      'The work after the download could not start',
      new Error('The work after it fails'),
    );
    const address = `mem://data/${WITHOUT_MEDIA}/book.pdf`;
    expect(t.installed.mock.calls).toEqual([[WITHOUT_MEDIA, address]]);
    expect(await rowWhenTold).toMatchObject({ url_local: address });
    expect(t.toasts.shown).toEqual([]);
  });

  it('goes on past a media file that cannot be fetched, with the media-issue toast', async () => {
    await service.control('fault', { call: 'file', kind: 'status', status: 404, path: 'clip-5003.mp4' });
    const logs = captureConsole('log');
    const result = await t.downloader.downloadBook(t.entry(WITH_MEDIA));
    expect(result.status).toBe('downloaded');
    expect(logs).toHaveBeenCalledExactlyOnceWith('Media download error: ', expect.any(TransferError));
    expect(t.toasts.shown).toEqual([
      { message: MEDIA_ISSUE_MESSAGE, duration: MEDIA_ISSUE_DURATION, position: 'top' },
    ]);
    // The failed file does not raise the count: five of six files give 83.3, rounded up to 84, and
    // the stage never reaches 100.
    expect(t.published.filter((r) => r.text === MEDIA_STAGE_TEXT).at(-1)?.value).toBe(84);
    expect(t.downloader.mediaDownloadErrors).toBe(true);
    const row = await t.bookRow(WITH_MEDIA);
    // The title still counts as having its media downloaded; the toast tells the user that some
    // may be missing.
    expect(row['media_downloaded']).toBe(1);
    expect(row['url_local']).toBeTruthy();
    const clip = await t.lib.rows('select url_local from media where id = 5003');
    expect(clip[0]?.['url_local']).toBe('');
  });

  it('holds off a reload of the tab while a download runs, and lets go however it ends', async () => {
    const safeDuringTransfers: boolean[] = [];
    const create = t.transfers.createTransfer;
    // Samples the guard at the moment a transfer is created, inside the span in which the
    // downloader holds it, then hands over to the original factory.
    t.transfers.createTransfer = () => {
      safeDuringTransfers.push(t.reloadGuard.safe);
      return create();
    };
    expect((await t.downloader.downloadBook(t.entry(WITHOUT_MEDIA))).status).toBe('downloaded');
    expect(t.reloadGuard.safe).toBe(true);

    await service.control('fault', { call: 'file', kind: 'status', status: 500, path: '.pdf' });
    const logs = captureConsole('log');
    await expect(t.downloader.downloadBook(t.entry(WITHOUT_MEDIA))).rejects.toBeInstanceOf(TransferError);
    expect(logs).toHaveBeenCalledExactlyOnceWith('Book download ended', expect.any(TransferError));
    expect(t.reloadGuard.safe).toBe(true);
    // One sample for each download, as a title without media needs a single transfer, for its PDF.
    // The second download fails, yet the guard was held during it and released after it.
    expect(safeDuringTransfers).toEqual([false, false]);
  });

  // The titles differ so that each run reaches its table: with the default "Yes", the title with
  // media writes media rows first, while the one without goes straight to the book stage and its
  // chapters.
  it.each([
    ['media', WITH_MEDIA],
    ['chapter', WITHOUT_MEDIA],
  ])(
    'a failed write of the %s rows fails the download with its message, installing nothing',
    async (table, id) => {
      // Throws on the first insert into the table under test and lets other statements through, so
      // the deletes of the same batch still run before the failure.
      t.lib.sqlite.onStatement((sql) => {
        if (sql.startsWith(`insert into ${table} `)) throw new Error('disk I/O error');
      });
      const errors = captureConsole();
      const logs = captureConsole('log');
      await expect(t.downloader.downloadBook(t.entry(id))).rejects.toThrow(`${table} rows`);
      t.lib.sqlite.onStatement();
      // The store reports the failed batch, the accessor the error it swallows, the download its end.
      expect(errors.mock.calls).toEqual([
        ['Error executing batch query', expect.objectContaining({ message: 'disk I/O error' })],
        [expect.objectContaining({ message: 'disk I/O error' })],
      ]);
      expect(logs).toHaveBeenCalledExactlyOnceWith(
        'Book download ended',
        expect.objectContaining({ message: expect.stringContaining(`${table} rows`) }),
      );
      expect(t.toasts.shown.map((s) => s.message)).toEqual([DOWNLOAD_ERROR]);
      // In the chapter case the PDF is already under its own name when the batch fails. The
      // missing address in the row is what keeps the title from counting as installed.
      expect((await t.bookRow(id))['url_local']).toBeNull();
      expect(await t.lib.rows(`select * from ${table} where book_id = ?`, [id])).toEqual([]);
    },
  );

  it('a PDF cut off by a reset connection leaves the title uninstalled, with no file under its name', async () => {
    await service.control('fault', { call: 'file', kind: 'reset', path: '.pdf' });
    const logs = captureConsole('log');
    await expect(t.downloader.downloadBook(t.entry(WITHOUT_MEDIA))).rejects.toBeInstanceOf(TransferError);
    expect(logs).toHaveBeenCalledExactlyOnceWith('Book download ended', expect.any(TransferError));
    expect(t.toasts.shown.map((s) => s.message)).toEqual([DOWNLOAD_ERROR]);
    expect((await t.bookRow(WITHOUT_MEDIA))['url_local']).toBeNull();
    expect(t.installed).not.toHaveBeenCalled();
    // The prefix covers both the part file and the final name, so neither may remain after the
    // reset.
    expect([...t.lib.files.files.keys()].filter((k) => k.startsWith(`${WITHOUT_MEDIA}/`))).toEqual([]);
    expect(await t.lib.rows('select * from chapter where book_id = ?', [WITHOUT_MEDIA])).toEqual([]);
  });

  it('a PDF download that stalls fails with the error toast once the stall limit passes, installing nothing', async () => {
    // Builds its own harness for the short limits, and does so before the fault is set, so the
    // catalogue loads normally. The reply is held for 30 seconds against a stall limit of 300 ms,
    // so the limit ends the fetch.
    const limited = await setUp(service, { callMs: 5_000, stallMs: 300 });
    try {
      await service.control('fault', { call: 'file', kind: 'delay', delayMs: 30_000, path: '.pdf' });
      const logs = captureConsole('log');
      const failure = await limited.downloader.downloadBook(limited.entry(WITHOUT_MEDIA)).catch((e) => e);
      expect(failure).toMatchObject({ kind: 'timeout' });
      expect(logs).toHaveBeenCalledExactlyOnceWith('Book download ended', failure);
      expect(limited.toasts.shown.map((s) => s.message)).toEqual([DOWNLOAD_ERROR]);
      expect((await limited.bookRow(WITHOUT_MEDIA))['url_local']).toBeNull();
    } finally {
      // The hooks close only the shared `t`, so this second harness has to be closed here, even
      // when a check fails.
      limited.lib.close();
    }
  }, 10_000);

  it('a transfer that reports a short PDF as stored keeps the earlier copy and address of an installed title', async () => {
    // A normal download first puts a working copy in place; its row and bytes are what the failed
    // update must leave alone.
    await t.downloader.downloadBook(t.entry(WITHOUT_MEDIA));
    const before = await t.bookRow(WITHOUT_MEDIA);
    const good = t.lib.files.files.get(`${WITHOUT_MEDIA}/book.pdf`);
    // The transfer completes without an error but stores half of what it announced: for a file of
    // 1000 bytes, 500 stored against 1000 announced. Only the downloader's own length check can
    // notice.
    t.transfers.createTransfer = () =>
      new AlteringTransfer(
        t.http,
        (p, b) => t.lib.files.writeFile(p, b),
        t.lib.files.dataDirectory,
        (bytes) => ({
          stored: bytes.slice(0, bytes.length / 2),
          announced: bytes.length,
        }),
      );

    const logs = captureConsole('log');
    await expect(t.downloader.downloadBook(t.entry(WITHOUT_MEDIA))).rejects.toThrow(/incomplete/);
    expect(messages(logs)).toEqual(['Book download ended']);
    expect(t.toasts.shown.map((s) => s.message)).toEqual([DOWNLOAD_ERROR]);
    // The whole row is compared, so a change to the stamps, page offsets or PDF name would fail
    // here as well as a lost address.
    expect(await t.bookRow(WITHOUT_MEDIA)).toEqual(before);
    expect(t.lib.files.files.get(`${WITHOUT_MEDIA}/book.pdf`)).toEqual(good);
    expect(t.lib.files.files.has(`${WITHOUT_MEDIA}/book.pdf.part`)).toBe(false);
  });

  it('a whole file that pdf.js cannot open says the file is damaged, not the connection, installing nothing', async () => {
    const damaged = (bytes: Uint8Array) => {
      // The bytes of the announced length, with the document's structure overwritten.
      const stored = bytes.slice();
      // Every byte is overwritten but the length stays the same, so the length check passes and
      // the failure has to come from opening the file.
      stored.fill(0x20, 0, stored.length);
      return { stored, announced: bytes.length };
    };
    t.transfers.createTransfer = () =>
      new AlteringTransfer(t.http, (p, b) => t.lib.files.writeFile(p, b), t.lib.files.dataDirectory, damaged);

    const logs = captureConsole('log');
    // pdf.js's own remarks on what it read.
    const warnings = captureConsole('warn');
    await expect(t.downloader.downloadBook(t.entry(WITHOUT_MEDIA))).rejects.toThrow(BOOK_FILE_DAMAGED);
    expect(messages(logs)).toEqual(['Book download ended']);
    expect(warnings).toHaveBeenCalledWith('Warning: Indexing all PDF objects');
    // A damaged file carries its own message into the toast. The general text would blame the
    // connection and invite a retry that cannot help.
    expect(t.toasts.shown.map((s) => s.message)).toEqual([BOOK_FILE_DAMAGED]);
    expect((await t.bookRow(WITHOUT_MEDIA))['url_local']).toBeNull();
    expect(t.installed).not.toHaveBeenCalled();
    expect([...t.lib.files.files.keys()].filter((k) => k.startsWith(`${WITHOUT_MEDIA}/`))).toEqual([]);
    expect(await t.lib.rows('select * from chapter where book_id = ?', [WITHOUT_MEDIA])).toEqual([]);
  });

  it('cancel during the PDF fetch aborts it and every other transfer, quietly, installing nothing', async () => {
    await service.control('fault', { call: 'file', kind: 'delay', delayMs: 30000, path: '.pdf' });
    await service.control('fault', { call: 'file', kind: 'delay', delayMs: 30000, path: 'covers' });
    // Starts a cover transfer from the same list before the download, to be caught by the same
    // abort. The `catch` turns its rejection into a value, so it is handled from the start and can
    // be checked later.
    const cover = t.transfers
      .createTransfer()
      .download(String(t.entry(WITH_MEDIA).thumbnail), 'thumbnails/again.png')
      .catch((e: unknown) => e);
    const create = t.transfers.createTransfer;
    t.transfers.createTransfer = () => {
      const transfer = create();
      // Bound to its transfer, because the wrapper assigned below calls it as a plain function and
      // it would otherwise lose its `this`.
      const download = transfer.download.bind(transfer);
      transfer.download = (...args) => {
        const pending = download(...args);
        // The `.part` target marks the PDF fetch. The microtask runs after `download` has returned
        // its pending promise, so the cancel meets a transfer under way, not one yet to start.
        if (args[1].endsWith('.part')) queueMicrotask(() => t.downloader.cancel(WITHOUT_MEDIA));
        return pending;
      };
      return transfer;
    };

    const logs = captureConsole('log');
    // The abort reaches the downloader as a rejected transfer of kind 'aborted', which it turns
    // into a "cancelled" result without a toast instead of passing the failure on.
    expect(await t.downloader.downloadBook(t.entry(WITHOUT_MEDIA))).toEqual({ status: 'cancelled' });
    expect(logs).toHaveBeenCalledExactlyOnceWith(
      'Book download ended',
      expect.objectContaining({ kind: 'aborted' }),
    );
    logs.mockRestore();
    expect(await cover).toMatchObject({ kind: 'aborted' });
    expect(t.toasts.shown).toEqual([]);
    expect(t.downloader.downloadCanceled.get(WITHOUT_MEDIA)).toBe(true);
    expect((await t.bookRow(WITHOUT_MEDIA))['url_local']).toBeNull();
    expect([...t.lib.files.files.keys()].filter((k) => k.startsWith(`${WITHOUT_MEDIA}/`))).toEqual([]);

    // The next download starts with the flag cleared and completes.
    t.transfers.createTransfer = create;
    // Clears the delays set above, which would otherwise hold up the second download too.
    await service.control('reset', {});
    expect((await t.downloader.downloadBook(t.entry(WITHOUT_MEDIA))).status).toBe('downloaded');
    // False, not undefined: the download resets the flag as it starts. A flag left at true would
    // end it before the PDF fetch.
    expect(t.downloader.downloadCanceled.get(WITHOUT_MEDIA)).toBe(false);
  });
});
