/*
 * Supplies makers for the objects that download a book and show its details; no downloader exists
 * until a screen calls for one. What belongs to the screen (catalogue, transfers, dialogs) comes
 * in as arguments, while tables, files and services are shared by all. A finished installation
 * starts the text fill, which joins downloads to the search.
 */
import { BookDetails } from '../../providers/book-details/book-details';
import { BookDownloader } from '../../providers/download/book-downloader';
import { DownloadProgress } from '../../providers/download/download-progress';
import { storedPdfOpener } from '../../providers/download/pdf-integrity';
import type { ProgressDialogs } from '../../providers/download/progress-dialogs';
import type { BookCatalogue } from '../../providers/library/book-catalogue';
import type { TransferList } from '../../providers/library/transfer-list';
import type { CommonArea } from './common';
import type { OverlayPorts, PlatformAdapters } from './graph-inputs';
import type { LibraryArea } from './library';
import type { MediaArea } from './media';
import type { ReaderArea } from './reader';
import type { SearchArea } from './search';
import type { StoreArea } from './store';

/** Downloads. Each library screen makes its own downloader, sharing its catalogue and transfers. */
export function buildDownloads(
  platform: PlatformAdapters,
  overlays: OverlayPorts,
  { tables }: StoreArea,
  common: CommonArea,
  { bookApi }: LibraryArea,
  { mediaApi }: MediaArea,
  { pdfRenderer, openBookAhead }: ReaderArea,
  { textFill }: SearchArea,
) {
  // A single progress object for every downloader, also returned, so its holder sees downloads
  // started from any screen.
  const downloadProgress = new DownloadProgress();
  const newBookDownloader = (catalogue: BookCatalogue, transfers: TransferList, dialogs: ProgressDialogs) =>
    new BookDownloader({
      mediaApi,
      bookApi,
      catalogue,
      transfers,
      bookTable: tables.bookTable,
      chapterTable: tables.chapterTable,
      textTable: tables.textTable,
      fileStore: platform.files,
      openStoredPdf: storedPdfOpener(pdfRenderer),
      progress: downloadProgress,
      dialogs,
      alerts: overlays.alerts,
      toasts: overlays.toasts,
      errors: common.errorProvider,
      analytics: common.analyticsEvents,
      reloadGuard: common.reloadGuard,
      // The search sees the whole book from its first opening on.
      installed: (bookId, localUrl) => textFill.startAfterDownload(bookId, localUrl),
    });
  // Takes the screen's downloader instead of making one, so a download begun from the details uses
  // the same catalogue and transfers as the screen.
  const newBookDetails = (downloader: BookDownloader) =>
    new BookDetails({
      bookTable: tables.bookTable,
      chapterTable: tables.chapterTable,
      textTable: tables.textTable,
      analytics: common.analyticsEvents,
      loader: common.loader,
      downloader,
      // All three arguments have to be passed on: without "asked", openBookAhead would use the
      // plain password prompt, which could appear before the user has asked for the book. If
      // "asked" resolves to false, no prompt is shown and the password is undefined.
      openAhead: (bookId, address, asked) => openBookAhead(bookId, address, asked),
      warmUpReader: () => pdfRenderer.warmUp?.(),
    });
  return { downloadProgress, newBookDownloader, newBookDetails };
}
