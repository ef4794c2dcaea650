import { BookSettingsService } from '../../providers/book-settings/book-settings.service';
import { CanvasService } from '../../providers/book-settings/canvas.service';
import { Chapters } from '../../providers/chapters/chapters';
import { PdfService } from '../../providers/pdf/pdf.service';
import { BookOpening } from '../../providers/reader/book-opening';
import { PageTextRecorder } from '../../providers/reader/page-text';
import { askBookPassword } from '../../providers/reader/password-prompt';
import { SyncNotice } from '../../providers/reader/sync-notice';
import type { CommonArea } from './common';
import type { OverlayPorts, PageDocument, PlatformAdapters } from './graph-inputs';
import type { LibraryArea } from './library';
import type { StoreArea } from './store';

/**
 * The reader's own services: the open book's labels, layers and chapters, its opening and its page
 * texts. The opening, the page texts and the password prompt are handed on to the downloads and the
 * reader session, not to screens.
 */
export function buildReader(
  platform: PlatformAdapters,
  overlays: OverlayPorts,
  page: PageDocument,
  { tables }: StoreArea,
  { loader, lastPageService }: CommonArea,
  { bookApi }: LibraryArea,
) {
  const pdfService = new PdfService();
  const bookSettings = new BookSettingsService();
  const canvas = new CanvasService(page);
  const pdfRenderer = platform.pdfRenderer;
  const pageText = new PageTextRecorder(tables.textTable);
  const pageDrawers = platform.pageDrawers;
  const bookPassword = askBookPassword(overlays.alerts, loader);
  const openBookAhead = (bookId: number, address?: string | null, asked?: Promise<boolean>): BookOpening =>
    new BookOpening(
      bookId,
      {
        bookTable: tables.bookTable,
        files: bookApi,
        renderer: pdfRenderer,
        lastPages: lastPageService,
        text: pageText,
        drawers: pageDrawers,
        drawAhead: true,
        timers: globalThis,
        // An opening started before the user asked for the book asks once the user has.
        password: asked ? async (why) => ((await asked) ? bookPassword(why) : undefined) : bookPassword,
      },
      address,
    );
  const syncNotice = new SyncNotice(overlays.toasts, tables.settingsTable);
  const chapters = new Chapters(tables.chapterTable);
  return {
    pdfService,
    bookSettings,
    canvas,
    pdfRenderer,
    pageDrawers,
    pageText,
    bookPassword,
    openBookAhead,
    syncNotice,
    chapters,
  };
}

export type ReaderArea = ReturnType<typeof buildReader>;
