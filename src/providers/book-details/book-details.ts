import type { AnalyticsEventsService } from '../common/analytics-events.service';
import type { Loader } from '../common/loader';
import type { BookTable } from '../database/book-table';
import type { ChapterTable, TextTable } from '../database/tables';
import type { BookRow } from '../database/rows';
import { hasMultimedia, type BookDownloader, type DownloadResult } from '../download/book-downloader';
import type { BookOpening } from '../reader/book-opening';

type Book = BookRow;

/** What the reader opens straight after loading the title, besides the page. */
export type OpenFeature = 'media' | 'notes';

/** The navigation parameters of the reader screen, as the details dialog hands them over. */
export interface ReaderOpening {
  readonly book_id: number;
  readonly openFeature?: OpenFeature;
  /** The book's opening, started at the tap; the reader carries it on, or gives it up when it is left. */
  readonly opening?: BookOpening;
}

/** Which of the dialog's buttons show, and whether "View Multimedia" can be tapped. */
export interface DetailsButtons {
  /** "Update": only while the service has a newer version waiting. */
  readonly update: boolean;
  readonly viewMultimedia: { readonly shown: boolean; readonly enabled: boolean };
  /** "Download Multimedia": only while the title's multimedia are not on the device. */
  readonly downloadMultimedia: boolean;
}

const OPEN_EVENTS: Readonly<Record<OpenFeature | 'book', string>> = {
  book: 'BookOnly',
  media: 'OpenMultimedia Button Dialog',
  notes: 'ViewBookNotes Button Dialog',
};

/** The buttons for a title as the library held it when the dialog opened. */
export function detailsButtons(book: Book, updated: unknown): DetailsButtons {
  const withMedia = hasMultimedia(book);
  const mediaMissing = withMedia && Number(book.media_downloaded ?? 0) !== 1;
  return {
    update: updated !== undefined && updated !== null,
    viewMultimedia: { shown: !mediaMissing, enabled: withMedia },
    downloadMultimedia: mediaMissing,
  };
}

export interface BookDetailsDeps {
  readonly bookTable: BookTable;
  readonly chapterTable: ChapterTable;
  readonly textTable: TextTable;
  readonly analytics: Pick<AnalyticsEventsService, 'emitEvent'>;
  readonly loader: Pick<Loader, 'present' | 'during'>;
  /** The library screen's download, which the dialog's "Update" and "Download Multimedia" start. */
  readonly downloader: Pick<BookDownloader, 'downloadBook'>;
  /**
   * Starts opening a book before the reader screen exists. A password the document needs is asked
   * for only once `asked` completes with true; with false the opening gives up.
   */
  readonly openAhead?: (bookId: number, address: string | null, asked?: Promise<boolean>) => BookOpening;
  /** Loads what opening a book needs (the PDF renderer and its worker), so that the tap does not wait for it. */
  readonly warmUpReader?: () => void;
}

/**
 * What the details dialog of an installed title does, without its screen. The screen closes
 * itself: with a result (no library refresh) before `openBook`'s navigation and before
 * `updateBook`; without one after `uninstallBook` and before `downloadMedia`.
 */
export class BookDetails {
  /** The opening started when the dialog loaded, until a button takes it or the dialog closes. */
  private ahead:
    | {
        readonly bookId: number;
        readonly address: string | null;
        readonly opening: BookOpening;
        readonly ask: (go: boolean) => void;
      }
    | undefined;

  constructor(private readonly deps: BookDetailsDeps) {}

  /**
   * The dialog has loaded: the title is likely to be opened next. When it is installed, its opening
   * starts already (file, document, first page drawn off screen; a password waits for the tap), so
   * that "Open Book" finds the page ready: at the tap, each reply of the file read and of the PDF
   * worker would wait for the frames the browser draws after the input and for the reader's set-up.
   */
  loaded(book?: Pick<Book, 'id' | 'url_local'>): void {
    this.deps.analytics.emitEvent('BookDialog', 'Open Book Dialog');
    this.deps.warmUpReader?.();
    if (!book?.url_local || !this.deps.openAhead) return;
    this.closed();
    let ask!: (go: boolean) => void;
    const asked = new Promise<boolean>((resolve) => (ask = resolve));
    const bookId = Number(book.id);
    const opening = this.deps.openAhead(bookId, book.url_local, asked);
    this.ahead = { bookId, address: book.url_local, opening, ask };
  }

  /**
   * The dialog of this title has closed: an opening started for it and not taken is given up (not
   * one started since by the dialog of another title, which may load before this one is gone).
   */
  closed(book?: Pick<Book, 'id'>): void {
    const ahead = this.ahead;
    if (!ahead || (book !== undefined && ahead.bookId !== Number(book.id))) return;
    this.ahead = undefined;
    ahead.ask(false);
    void ahead.opening.release();
  }

  /**
   * "Open Book" (no feature), "View Multimedia" ("media") or "View Book Notes" ("notes"): emits
   * the button's event, shows the busy indicator (the reader hides it once the title has loaded)
   * and gives the reader's navigation parameters. The indicator's fade-in is not waited for: the
   * reader is built and the book opened meanwhile: the opening (file, document, first page drawn
   * off screen) starts here, so that it does not wait for the screen.
   */
  openBook(book: Book, feature?: OpenFeature): ReaderOpening {
    // The file read goes first: each of its replies waits for the page's thread, which the event
    // and the indicator's start would hold for several milliseconds.
    const id = Number(book.id);
    const opening = this.takeAhead(id, book.url_local) ?? this.deps.openAhead?.(id, book.url_local);
    this.deps.analytics.emitEvent('BookDialog', OPEN_EVENTS[feature ?? 'book']);
    void this.deps.loader.present().catch((error: unknown) => console.error(error));
    return {
      book_id: id,
      ...(feature === undefined ? {} : { openFeature: feature }),
      ...(opening === undefined ? {} : { opening }),
    };
  }

  /** The opening started at the dialog's load for this file, now free to ask for a password. */
  private takeAhead(bookId: number, address: string | null): BookOpening | undefined {
    const ahead = this.ahead;
    if (ahead?.bookId !== bookId || ahead.address !== address) return undefined;
    this.ahead = undefined;
    ahead.ask(true);
    return ahead.opening;
  }

  /** "Download Multimedia": the media only, without the question. */
  downloadMedia<B extends Book>(book: B): Promise<DownloadResult<B>> {
    return this.deps.downloader.downloadBook(book, false, true);
  }

  /** "Update": a full download, which asks about multimedia when the title has some. */
  updateBook<B extends Book>(book: B): Promise<DownloadResult<B>> {
    return this.deps.downloader.downloadBook(book);
  }

  /**
   * "Un-install", at once and without confirmation: the title is no longer installed, its
   * multimedia count as not downloaded, and its chapters and page texts go. Everything else
   * stays: its files, media rows, annotations, last page and the rest of its `book` row, so a
   * later download finds them. A failed statement is logged by its accessor and the next runs;
   * any other failure hides the busy indicator and is passed on, and the dialog stays open.
   */
  async uninstallBook(book: Book): Promise<void> {
    this.deps.analytics.emitEvent('Booklist', 'Book Uninstall');
    const id = Number(book.id);
    await this.deps.loader.during(async () => {
      await this.deps.bookTable.update({ id }, { url_local: null, media_downloaded: 0 });
      await this.deps.chapterTable.delete({ book_id: id });
      await this.deps.textTable.delete({ book_id: id });
    });
  }
}

/** The text the notices popover shows when no installed title is out of date. */
export const NO_NOTIFICATIONS = 'No notifications';

/**
 * The rows of the notices popover: one message per notice in list order, or the single
 * "No notifications" row. The popover keeps the list it was opened with; a later refresh
 * does not change what it shows.
 */
export function notificationRows(notifications: readonly { readonly message: string }[]): {
  readonly empty: boolean;
  readonly rows: readonly string[];
} {
  if (notifications.length === 0) return { empty: true, rows: [NO_NOTIFICATIONS] };
  return { empty: false, rows: notifications.map((notice) => notice.message) };
}
