import { InjectionToken, inject } from '@angular/core';
import { IonicOverlays } from '../../app/overlays/ionic-overlays';
import type { DownloadResult } from '../../providers/download/book-downloader';
import type { BookCatalogue } from '../../providers/library/book-catalogue';
import type { BookEntry, BookUpdate } from '../../providers/library/catalogue-types';
import type { TransferList } from '../../providers/library/transfer-list';

/**
 * The library screen as its card actions see it: the screen's own catalogue and transfers, and
 * its two card operations, so that the details dialog can start downloads through the screen
 * ("Update", "Download Multimedia") and a finished download goes through the screen's
 * `showDetails` and refresh.
 */
export interface LibraryHost {
  readonly catalogue: BookCatalogue;
  readonly transfers: TransferList;
  downloadBook(book: BookEntry, withBook?: boolean, includeMedia?: boolean): Promise<void>;
  showDetails(book: BookEntry): Promise<void>;
}

/**
 * What the cards' "Download" and "Open" start. The library screen handles the outcome itself: after
 * a download that ended with "downloaded" it opens the details dialog for the returned entry and
 * refreshes; after a details dialog that closed without a result it refreshes.
 */
export interface BookListActions {
  /**
   * The whole download: the question, the progress dialog, the media and PDF stages. Fails, after
   * showing its own message, when the download failed.
   */
  downloadBook(
    book: BookEntry,
    withBook?: boolean,
    includeMedia?: boolean,
  ): Promise<DownloadResult<BookEntry>>;
  /**
   * Opens the details dialog of an installed title and completes, once the dialog has closed, with
   * its result: undefined when it closed without one.
   */
  openDetails(book: BookEntry, updated: BookUpdate | undefined): Promise<unknown>;
}

/** Each library screen makes its own actions, bound to its catalogue and transfers. */
export type BookListActionsMaker = (host: LibraryHost) => BookListActions;

const NOT_AVAILABLE_YET = 'Not available yet';

/** Stands in until downloads and the details dialog are provided: says so and changes nothing. */
function notAvailableYet(overlays: IonicOverlays): BookListActionsMaker {
  const tell = async (): Promise<void> => {
    const toast = await overlays.toasts.create({
      message: NOT_AVAILABLE_YET,
      duration: 3000,
      position: 'bottom',
    });
    await toast.present();
  };
  return () => ({
    downloadBook: async () => {
      await tell();
      return { status: 'cancelled' };
    },
    // A result keeps the library from refreshing for a dialog that never opened.
    openDetails: async () => {
      await tell();
      return true;
    },
  });
}

export const BOOK_LIST_ACTIONS = new InjectionToken<BookListActionsMaker>('BOOK_LIST_ACTIONS', {
  providedIn: 'root',
  factory: () => notAvailableYet(inject(IonicOverlays)),
});
