import type { PdfPage, PdfViewport } from './pdf-renderer';

/**
 * A rendered page element. The annotation and hotspot layers size themselves from its width and
 * height (the viewport's pixel size), the screengrab cut copies pixels from its "canvas" child, and
 * the search takes the text content from `pdfPage`.
 */
export interface RenderedPageElement extends HTMLElement {
  pdfViewport?: PdfViewport;
  pdfPage?: PdfPage;
}

/** The id of every page's drawing surface. */
export const PAGE_CANVAS_ID = 'canvas';

/**
 * What the reader drives of a page's zoom and pan surface. The surface itself lives with the
 * screen's controls; it is published on its element as `pinch`.
 */
export interface PageSurface {
  scale: number;
  /** The fit scale, renewed by each fit. */
  readonly minScale: number;
  moveX: number;
  revert(): void;
  slideOut(direction: 'back' | 'forward'): void;
  /** Brings the new page in once `ready` (the rest of its page cycle) has settled. */
  slideIn(ready?: PromiseLike<unknown>): void;
  resetScale(): void;
  updateScale(ms?: number): void;
  zoom(direction: 'in' | 'out', step?: number): void;
  zoomByWheel(event: { readonly wheelDelta?: number; readonly deltaY: number }): void;
  getMinScale(): number;
}

/** An element with its surface published on it. */
export interface SurfaceElement extends HTMLElement {
  pinch?: PageSurface;
}

/** The page elements of the screen, found by their ids. */
export interface ReaderView {
  /** The single page. */
  container(): RenderedPageElement | null;
  /** The spread and its halves. */
  doublePage(): SurfaceElement | null;
  leftPage(): RenderedPageElement | null;
  rightPage(): RenderedPageElement | null;
  /** The page area stops scrolling once a page is shown: panning is the surface's job. */
  stopScrolling(): void;
  /** Shows a page element once its page is drawn (it is hidden while it is drawn). */
  reveal(page: RenderedPageElement): void;
  /** Makes the spread as large as its two halves together, so that fitting it fits both. */
  sizeSpread(spread: SurfaceElement, halves: readonly RenderedPageElement[]): void;
}

/** The surface published on an element (a page, the spread, the element a swipe came from). */
export function surfaceOf(element: object | null | undefined): PageSurface | undefined {
  return (element as { readonly pinch?: PageSurface } | null | undefined)?.pinch;
}
