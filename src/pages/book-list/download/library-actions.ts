import { inject, type Provider } from '@angular/core';
import { LIBRARY_MAKERS, type LibraryMakers } from '../../../app/library-makers';
import { IonicOverlays } from '../../../app/overlays/ionic-overlays';
import type { BookDetails } from '../../../providers/book-details/book-details';
import type { BookDownloader, DownloadResult } from '../../../providers/download/book-downloader';
import type { BookEntry, BookUpdate } from '../../../providers/library/catalogue-types';
import type { Modals } from '../../../platform/overlays';
import { BookDetailsPage } from '../book-details/book-details.page';
import {
  BOOK_LIST_ACTIONS,
  type BookListActions,
  type BookListActionsMaker,
  type LibraryHost,
} from '../book-list-actions';
import { downloaderDialogs } from './downloader-dialogs';

/** Style class of the details dialog. */
const BOOK_DETAILS_CLASS = 'book-details-modal';

/**
 * The cards' "Download" and "Open" for one library screen: its own downloader, sharing the
 * screen's catalogue and transfers, and the details dialog, which starts its downloads through
 * the screen so that they end like the card's.
 */
class LibraryActions implements BookListActions {
  constructor(
    private readonly host: LibraryHost,
    private readonly downloader: BookDownloader,
    private readonly details: BookDetails,
    private readonly modals: Modals,
  ) {}

  downloadBook(
    book: BookEntry,
    withBook?: boolean,
    includeMedia?: boolean,
  ): Promise<DownloadResult<BookEntry>> {
    return this.downloader.downloadBook(book, withBook, includeMedia);
  }

  async openDetails(book: BookEntry, updated: BookUpdate | undefined): Promise<unknown> {
    const dialog = await this.modals.create({
      component: BookDetailsPage,
      componentProps: { book, updated, parentCtrl: this.host, details: this.details },
      cssClass: BOOK_DETAILS_CLASS,
      label: String(book['title'] ?? ''),
    });
    await dialog.present();
    const { data } = await dialog.onDidDismiss();
    return data;
  }
}

/** Builds each screen's actions from the graph's makers. */
function libraryActionsMaker(makers: LibraryMakers, modals: Modals): BookListActionsMaker {
  return (host) => {
    // The dialog's "Cancel" reaches the downloader, which is itself built with the dialogs.
    const canceller: { downloader?: BookDownloader } = {};
    const dialogs = downloaderDialogs(modals, () => {
      if (!canceller.downloader) throw new Error('The progress dialog opened before its download');
      return canceller.downloader;
    });
    const downloader = makers.newBookDownloader(host.catalogue, host.transfers, dialogs);
    canceller.downloader = downloader;
    return new LibraryActions(host, downloader, makers.newBookDetails(downloader), modals);
  };
}

/** The library screen's downloads and details dialog; goes in the screen's providers. */
export function provideBookListActions(): Provider {
  return {
    provide: BOOK_LIST_ACTIONS,
    useFactory: () => libraryActionsMaker(inject(LIBRARY_MAKERS), inject(IonicOverlays).modals),
  };
}
