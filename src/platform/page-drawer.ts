import type { RenderedPageElement } from './page-element';
import type { PdfDocument, PdfPage } from './pdf-renderer';

/**
 * Draws the pages of one open document into the screen's page elements (the web's is pdf.js on
 * canvases, `platform/web/pdf/page-renderer.ts`). A later drawing into an element wins over one still
 * running there; each page's text is kept once it is drawn.
 */
export interface PageDrawer {
  readonly pageCount: number;
  /** A new render of the current page(s) begins: both halves of a spread then share a height. */
  beginRender(): void;
  /**
   * Starts drawing single page n ahead, off screen, for the page cycle that follows (a turn, a search's
   * jump); the page already being drawn ahead is kept.
   */
  prepare(n: number): void;
  /** Draws page n into the element: the element, or nothing when the page is not there or failed. */
  renderPdfPage(element: RenderedPageElement, n: number): Promise<RenderedPageElement | undefined>;
  /** Whether the latest page asked of the element could not be drawn (it then shows why). */
  drawFailed(element: RenderedPageElement): boolean;
  /** Stops the elements' drawings and empties them. */
  clear(elements: readonly (RenderedPageElement | null)[]): void;
  /** Stops the drawing made ahead, if any; with `n`, only if it is page n's. */
  cancelPrepared(n?: number): void;
}

/** Makes the drawer of an open document, keeping the text of each page drawn under `bookId`. */
export type PageDrawers = (document: PdfDocument, bookId: number, text: PageTextSink) => PageDrawer;

/** Keeps the text of each page drawn (the reader's store of page texts). */
export interface PageTextSink {
  record(bookId: number, pageNumber: number, page: Pick<PdfPage, 'getTextContent'>): Promise<void>;
}
