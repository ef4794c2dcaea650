import type { FileStore } from '../../platform/file-store';
import { isRecord, readRecords, type ServiceReply } from '../api/service-reply';
import type { ReloadGuard } from '../app-update/reload-guard';
import type { AnalyticsEventsService } from '../common/analytics-events.service';
import type { ErrorProvider } from '../common/error-provider';
import type { BookTable } from '../database/book-table';
import type { ChapterTable, TextTable } from '../database/tables';
import type { BookRow } from '../database/rows';
import { TransferError, type Transfer } from '../files/transfer';
import type { BookApi } from '../library/book-api';
import type { BookCatalogue } from '../library/book-catalogue';
import { bookDirectoryName } from '../library/file-names';
import type { TransferList } from '../library/transfer-list';
import { columnValues } from '../media/column-values';
import { TRANSFER_HEADERS, type MediaApi } from '../media/media-api';
import type { Alerts, Overlay, Toasts } from '../../platform/overlays';
import {
  BOOK_STAGE_TEXT,
  FINISHING_TEXT,
  MEDIA_STAGE_TEXT,
  percentUp,
  type DownloadProgress,
} from './download-progress';
import { storedPdfProblem, type StoredPdfOpener } from './pdf-integrity';
import type { ProgressDialogs } from './progress-dialogs';

/** The reason a download ends with when the user cancels it. */
const CANCEL = 'cancel';

export const DOWNLOAD_ERROR =
  'Could not download. Please ensure that this device can connect to the internet and try again.';

/** The whole file came and cannot be read: trying again over the same connection will not help. */
export const BOOK_FILE_DAMAGED =
  "The book's file is damaged, so the book could not be installed. Please try again later, or tell " +
  'your school if it happens again.';

/** A downloaded book file that the PDF renderer cannot open. */
class BookFileDamaged extends Error {
  constructor(readonly detail: string) {
    super(BOOK_FILE_DAMAGED);
    this.name = 'BookFileDamaged';
  }
}

export const MEDIA_ISSUE_MESSAGE =
  'Please note that there was an issue during media download. In case you notice that some book media is ' +
  'missing, uninstall the book and download it again.';
export const MEDIA_ISSUE_DURATION = 10000;

export const INCLUDE_MEDIA_QUESTION = 'Include Multimedia?';

/** The PDF's name in the book's directory, and the name it is fetched under until it has been checked. */
const BOOK_FILE = 'book.pdf';
const BOOK_PART_FILE = 'book.pdf.part';

/** How a download that did not fail ended; on failure `downloadBook` rejects, after its toast. */
export type DownloadResult<B> =
  { readonly status: 'downloaded'; readonly book: B } | { readonly status: 'cancelled' };

export interface BookDownloaderDeps {
  readonly mediaApi: Pick<MediaApi, 'getMedia' | 'replaceMedia' | 'downloadMediaFile'>;
  readonly bookApi: Pick<BookApi, 'createBookLocalDir' | 'getBookLocalPath'>;
  /** The library screen's catalogue: fresh stamps, the waiting-update badges and the cards. */
  readonly catalogue: Pick<BookCatalogue, 'getBookData' | 'removeBookUpdate' | 'updateEntry'>;
  /** The screen's transfers, shared with the catalogue's cover fetches. */
  readonly transfers: Pick<TransferList, 'createTransfer' | 'abortTransfers'>;
  readonly bookTable: BookTable;
  readonly chapterTable: ChapterTable;
  /** The kept page text of the title's earlier PDF, which a new PDF makes stale. */
  readonly textTable: Pick<TextTable, 'getDelete'>;
  readonly fileStore: FileStore;
  /** Opens the stored book as the reader will, to check it before the title is installed. */
  readonly openStoredPdf: StoredPdfOpener;
  readonly progress: DownloadProgress;
  readonly dialogs: ProgressDialogs;
  readonly alerts: Alerts;
  readonly toasts: Toasts;
  readonly errors: Pick<ErrorProvider, 'errorOutput'>;
  readonly analytics: Pick<AnalyticsEventsService, 'emitEvent'>;
  /** A reload during a download would lose it. */
  readonly reloadGuard: Pick<ReloadGuard, 'hold'>;
  /**
   * Told once the title is marked installed, for work on the stored book that runs on its own (its
   * text for the search); it can neither hold up nor fail the download.
   */
  readonly installed?: (bookId: number, localUrl: string) => void;
}

type Book = BookRow;

/**
 * Downloads a title for one library screen: the "Include Multimedia?" question, the progress
 * dialog, the media stage (records, then files one at a time), the PDF stage (file, chapters,
 * offsets, stamps) and cancellation. One download runs at a time, as the dialog is modal.
 *
 * The title is marked installed (`url_local`) only once its PDF has arrived whole: the PDF is
 * fetched under a temporary name, checked against the announced length and opened by the PDF
 * renderer, and only then written under its own name, so an update that fails half-way keeps
 * the earlier, working copy.
 */
export class BookDownloader {
  private readonly canceled = new Map<number, boolean>();
  private mediaErrors = false;
  private dialog: Overlay | undefined;

  constructor(private readonly deps: BookDownloaderDeps) {}

  /** Book id to whether its last download was cancelled. */
  get downloadCanceled(): ReadonlyMap<number, boolean> {
    return this.canceled;
  }

  /** Whether some media file of the last media stage could not be fetched. */
  get mediaDownloadErrors(): boolean {
    return this.mediaErrors;
  }

  /**
   * The whole download. `withBook` false fetches only the media (from "Download Multimedia");
   * `includeMedia` left out asks the user, unless the title has no multimedia, in which case
   * none are fetched whatever was asked. Completes with the entry as the download left it (the
   * screen then opens the details dialog with it and refreshes the list) or with "cancelled";
   * fails, after showing its error toast, with the failure.
   */
  async downloadBook<B extends Book>(
    book: B,
    withBook = true,
    includeMedia?: boolean,
  ): Promise<DownloadResult<B>> {
    const id = Number(book.id);
    this.canceled.set(id, false);
    let shown: { readonly overlay: Overlay; readonly presented: Promise<void> } | undefined;
    const hold = this.deps.reloadGuard.hold('download');
    try {
      const dialog = await this.deps.dialogs.create(book);
      await this.deps.bookApi.createBookLocalDir({ id: book.id });
      const withMedia = hasMultimedia(book) && (includeMedia ?? (await this.downloadMediaConfirmation()));
      this.dialog = dialog;
      // The work starts while the dialog comes in: a small title is often there before the dialog is.
      const presented = dialog.present();
      presented.catch(() => undefined);
      shown = { overlay: dialog, presented };
      this.deps.progress.publish({ value: 0, text: '' });

      let result: B = book;
      if (withMedia) {
        this.deps.analytics.emitEvent('BookDialog', 'Book+Multimedia', String(id));
        result = await this.downloadMedia(book);
      } else {
        this.deps.analytics.emitEvent('BookDialog', 'BookOnly', String(id));
      }
      if (withBook) {
        this.deps.analytics.emitEvent('Booklist', 'Book Download', String(id));
        await this.downloadBookInner(book);
      }
      await presented;
      // Not waited for: the details dialog that follows comes in while this one goes.
      void closeQuietly(dialog);
      this.deps.catalogue.removeBookUpdate(id);
      return { status: 'downloaded', book: result };
    } catch (error) {
      if (shown) {
        await shown.presented.catch(() => undefined);
        await closeQuietly(shown.overlay);
      }
      return this.handleBookDownloadError(error);
    } finally {
      this.dialog = undefined;
      hold.release();
    }
  }

  /** The question; completes with yes or no, fails with `CANCEL` for "Cancel" or any other close. */
  async downloadMediaConfirmation(): Promise<boolean> {
    let answer: (choice: boolean) => void = () => undefined;
    const answered = new Promise<boolean>((resolve) => (answer = resolve));
    const alert = await this.deps.alerts.create({
      header: INCLUDE_MEDIA_QUESTION,
      subHeader: INCLUDE_MEDIA_QUESTION,
      buttons: [
        { text: 'Yes', handler: () => void answer(true) },
        { text: 'No', handler: () => void answer(false) },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await alert.present();
    // An answer goes on at once, while the alert leaves; any other close ends the download.
    const choice = await Promise.race([answered, alert.onDidDismiss().then(() => undefined)]);
    if (choice === undefined) throw CANCEL;
    return choice;
  }

  /** The dialog's "Cancel": stops every transfer of the screen and closes the dialog. */
  cancel(bookId: number): void {
    this.canceled.set(bookId, true);
    this.deps.transfers.abortTransfers();
    if (this.dialog) void closeQuietly(this.dialog);
  }

  /**
   * The media stage: replaces the title's media rows, then fetches the files one at a time. A
   * file that cannot be fetched is noted and passed over; the rest still come. Completes with the
   * entry marked `media_downloaded`.
   */
  async downloadMedia<B extends Book>(book: B): Promise<B> {
    const id = Number(book.id);
    this.deps.progress.publish({ value: 0, text: MEDIA_STAGE_TEXT });
    this.mediaErrors = false;
    const reply = await this.deps.mediaApi.getMedia(id, 0, 1, 0);
    if (!Array.isArray(reply['media'])) throw new Error('The media reply has no media list');
    const files = await this.deps.mediaApi.replaceMedia(id, readRecords(reply, 'media'));
    const directory = this.deps.bookApi.getBookLocalPath({ id: book.id });

    let done = 0;
    for (const record of files) {
      if (this.isCanceled(id)) throw CANCEL;
      // A piece without an address has nothing to fetch; the pieces after it still get theirs.
      if (typeof record['url'] !== 'string' || record['url'] === '') continue;
      try {
        const transfer = this.deps.transfers.createTransfer();
        await this.deps.mediaApi.downloadMediaFile(transfer, id, record, directory);
        done++;
        this.deps.progress.publish({ text: MEDIA_STAGE_TEXT, value: percentUp(done, files.length) });
      } catch (error) {
        this.mediaErrors = true;
        console.log('Media download error: ', error);
      }
    }
    if (this.mediaErrors) await this.showMediaIssue();
    if (this.isCanceled(id)) throw CANCEL;

    await this.deps.bookTable.update({ id }, { media_downloaded: 1 });
    this.deps.catalogue.updateEntry(id, { media_downloaded: 1 });
    return { ...book, media_downloaded: 1 };
  }

  /** The PDF stage: the file, the chapters, then the `book` row with offsets, address and stamps. */
  async downloadBookInner(book: Book): Promise<void> {
    const id = Number(book.id);
    this.deps.progress.publish({ value: 0, text: BOOK_STAGE_TEXT });
    // The stamps are asked for beside the book's record, not after it: each is a round trip.
    const stampsAsked = this.deps.catalogue.getBookData(id);
    stampsAsked.catch(() => undefined);
    const reply = await this.deps.mediaApi.getMedia(id, 0, 0, 1);
    const pdf = reply['pdf'];
    if (typeof pdf !== 'string' || pdf === '') throw new Error('The book reply has no pdf address');
    if (!Array.isArray(reply['chapters'])) throw new Error('The book reply has no chapters list');
    const chapters = readRecords(reply, 'chapters');

    const transfer = this.deps.transfers.createTransfer();
    let announced: number | undefined;
    transfer.onProgress((event) => {
      if (!event.lengthComputable || !(event.total > 0)) return;
      announced = event.total;
      this.deps.progress.publish({ text: BOOK_STAGE_TEXT, value: percentUp(event.loaded, event.total) });
    });
    // The stamps are asked for first: once the PDF is in place only local writes stand between it and
    // the row that marks it installed, so a page closed or reloaded then rarely finds one without the other.
    const stamps = await stampsAsked;
    if (stamps === undefined) throw new Error(`The service lists no stamps for title ${id}`);
    if (this.isCanceled(id)) throw CANCEL;
    const localUrl = await this.fetchWholePdf(book, pdf, transfer, () => announced);

    this.deps.progress.publish({ text: FINISHING_TEXT, value: 100 });
    await this.replaceChapters(id, chapters);

    const filename = reply['filename'];
    const written = await this.deps.bookTable.update(
      { id },
      columnValues('book', pick(reply, ['pageoffset', 'pageoffsetroman', 'pageoffset3']), {
        pdf: typeof filename === 'string' && filename !== '' ? filename : pdf,
        url_local: localUrl,
        lastupdate: stamps.lastupdate,
        lastupdatemedia: stamps.lastupdatemedia,
      }),
    );
    if (written === undefined) throw new Error(`The book row of title ${id} could not be written`);
    try {
      this.deps.installed?.(id, localUrl);
    } catch (error) {
      console.error('The work after the download could not start', error);
    }
  }

  /**
   * Ends a failed download: quietly for a cancel or an aborted transfer (completing with
   * "cancelled"), otherwise with an error toast, the failure then going on to the caller.
   */
  handleBookDownloadError(error: unknown): { readonly status: 'cancelled' } {
    console.log('Book download ended', error);
    if (error === CANCEL || isAbort(error)) return { status: 'cancelled' };
    const message =
      error instanceof BookFileDamaged ? error.message : typeof error === 'string' ? error : DOWNLOAD_ERROR;
    this.deps.errors.errorOutput([message]);
    throw error;
  }

  /**
   * Streams the PDF into a temporary file as it arrives, checks that file (its length, and that the
   * PDF renderer opens it), then moves it to
   * its own name and completes with that file's local URL. The temporary file goes in every case.
   */
  private async fetchWholePdf(
    book: Book,
    source: string,
    transfer: Transfer,
    announcedLength: () => number | undefined,
  ): Promise<string> {
    if (!/^https?:\/\//i.test(source)) throw new Error(`Not a web address: ${source}`);
    const directory = bookDirectoryName(book.id) + '/';
    const partPath = directory + BOOK_PART_FILE;
    try {
      const target = this.deps.bookApi.getBookLocalPath({ id: book.id }) + BOOK_PART_FILE;
      const entry = await transfer.download(source, target, false, { headers: TRANSFER_HEADERS });
      const problem = await storedPdfProblem(
        this.deps.fileStore,
        entry.path,
        this.deps.openStoredPdf,
        announcedLength(),
      );
      if (problem?.kind === 'damaged') throw new BookFileDamaged(`${source}: ${problem.detail}`);
      if (problem !== undefined) throw new Error(`Download of ${source} failed: ${problem.detail}`);
      await this.deps.fileStore.moveFile(entry.path, directory + BOOK_FILE);
      return this.deps.fileStore.localUrl(directory + BOOK_FILE);
    } finally {
      await this.deps.fileStore.removeFile(partPath).catch(() => undefined);
    }
  }

  /**
   * The chapters of the reply replace the title's earlier ones, in one batch, which also drops the page
   * text kept from an earlier PDF (the search would otherwise find the old edition's words). A failed
   * batch fails the download before the title is marked installed: a book without its contents must
   * not pass as whole.
   */
  private async replaceChapters(id: number, chapters: readonly ServiceReply[]): Promise<void> {
    const table = this.deps.chapterTable;
    const written = await table.batch([
      this.deps.textTable.getDelete({ book_id: id }),
      table.getDelete({ book_id: id }),
      ...chapters.map((chapter) => table.getInsert(columnValues('chapter', chapter, { book_id: id }))),
    ]);
    if (!written) throw new Error(`The chapter rows of title ${id} could not be written`);
  }

  private isCanceled(id: number): boolean {
    return this.canceled.get(id) === true;
  }

  private async showMediaIssue(): Promise<void> {
    try {
      const toast = await this.deps.toasts.create({
        message: MEDIA_ISSUE_MESSAGE,
        duration: MEDIA_ISSUE_DURATION,
        position: 'top',
      });
      await toast.present();
    } catch (error) {
      console.error('Media issue toast could not be shown', error);
    }
  }
}

/** A title has multimedia unless `mediaitems` is zero or empty. */
export function hasMultimedia(book: Pick<Book, 'mediaitems'>): boolean {
  return book.mediaitems !== null && book.mediaitems !== 0;
}

/** An abort of a transfer: ours carry the kind; a native transfer's error record carries status -1. */
function isAbort(error: unknown): boolean {
  if (error instanceof TransferError) return error.kind === 'aborted';
  if (!isRecord(error)) return false;
  return error['kind'] === 'aborted' || (error['code'] === 4 && error['http_status'] === -1);
}

function pick(record: ServiceReply, fields: readonly string[]): ServiceReply {
  return Object.fromEntries(fields.filter((field) => field in record).map((field) => [field, record[field]]));
}

async function closeQuietly(dialog: Overlay): Promise<void> {
  try {
    await dialog.dismiss();
  } catch (error) {
    console.error('Progress dialog could not be closed', error);
  }
}
