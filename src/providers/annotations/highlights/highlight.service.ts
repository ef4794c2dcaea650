import type { AnalyticsEventsService } from '../../common/analytics-events.service';
import type { Alerts } from '../../../platform/overlays';
import type { PdfPage, PdfViewport } from '../../../platform/pdf-renderer';
import { AnnotationLayer, type LayerDeps, type LayerSurface } from '../layer/annotation-layer';
import { fromFraction, toFraction, type Point } from '../layer/page-coordinates';
import { fitHighlight, textRunBoxes, type Box } from './highlight-fit';
import { nowSeconds, signedInUser, type SaveFailures } from '../layer/save-failures';
import type { HighlightRect, HighlightStore, HighlightValues } from './highlight-store';
import { HIGHLIGHT_COLORS } from '../palette';

/** A rectangle on the layer, in layer pixels; the one being dragged is `current`. */
export interface ShownHighlight {
  left: number;
  top: number;
  width: number;
  height: number;
  /** The colour it is drawn in; a value that is not a colour draws none. */
  readonly colour: string;
  current: boolean;
}

/** The highlight layer as a view of the screen draws it. */
export interface HighlightView extends LayerSurface {
  /** Draws a rectangle over the others. */
  drawRect(rect: ShownHighlight): void;
  /** Draws a rectangle again where it is now, current or not. */
  placeRect(rect: ShownHighlight): void;
  removeRect(rect: ShownHighlight): void;
  /** Removes every rectangle. */
  clearRects(): void;
  /** Whether the rectangle is still on the page (a new layer has none of the old one's). */
  isShown(rect: ShownHighlight): boolean;
  /** The rectangle's colour as the page states it once drawn (e.g. "rgb(245, 182, 15)"): what is stored. */
  colourOf(rect: ShownHighlight): string;
  /** The page drawn in the single page and its viewport, for its text runs. */
  drawnPage(): { readonly page: PdfPage; readonly viewport: PdfViewport } | undefined;
}

export interface HighlightDeps extends LayerDeps<HighlightView> {
  readonly store: HighlightStore;
  readonly settings: Parameters<typeof signedInUser>[0];
  readonly analytics: Pick<AnalyticsEventsService, 'emitEvent'>;
  readonly alerts: Alerts;
  readonly failures: SaveFailures;
  readonly clock?: () => number;
}

/**
 * Translucent rectangles dragged over the page. Each rectangle is stored as its own pending row when
 * its drag ends; one that could not be stored stays listed here, is drawn with the page's stored
 * ones and is written with the next save or when the reader is left.
 */
export class HighlightService extends AnnotationLayer<HighlightView> {
  readonly canvasId = 'highlightLayer';
  readonly canvasType = 'div' as const;
  selectedColor = HIGHLIGHT_COLORS[0]!;
  readonly opacity = 0.3;
  draw = false;
  left = 0;
  top = 0;
  /** The rectangles on the layer, in the order they are drawn. */
  private shown: ShownHighlight[] = [];
  private unsaved: HighlightValues[] = [];
  private drawing = 0;
  private writing: Promise<void> = Promise.resolve();
  /** The text runs of the page in view, read at the first press on it. */
  private runs: { readonly page: unknown; readonly boxes: Promise<readonly Box[]> } | undefined;

  constructor(private readonly h: HighlightDeps) {
    super(h);
  }

  async init(bookId: number, page: number): Promise<void> {
    this.setUpLayer(bookId, page);
    await this.getHighlights();
    this.reattach();
  }

  override destroy(): void {
    super.destroy();
    // Not awaited, so leaving is not held up. The rows carry their own place and do not depend on
    // the layer.
    void this.retryUnsaved();
  }

  setColor(color: string): void {
    if (color) this.selectedColor = color;
  }

  override start({ x, y }: Point): void {
    if (!this.laid) return;
    this.draw = true;
    this.left = x;
    this.top = y;
    void this.textRuns();
    this.show({ left: x, top: y, width: 0, height: 0, colour: this.selectedColor, current: true });
  }

  override move({ x, y }: Point): void {
    if (!this.draw) return;
    const rect = this.currentRect();
    if (!rect) return;
    rect.width = Math.abs(x - this.left);
    rect.height = Math.abs(y - this.top);
    rect.left = x < this.left ? x : this.left;
    rect.top = y < this.top ? y : this.top;
    this.view.placeRect(rect);
  }

  /**
   * A drag along a line of text is nearly flat: it is given the height of the line under it (or
   * the width of one, nearly vertical), so that what is stored can be seen. A tap stores nothing.
   */
  override end(): void {
    if (!this.draw) return;
    const rect = this.currentRect();
    this.draw = false;
    if (!rect) return;
    rect.current = false;
    this.view.placeRect(rect);
    const drag = { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
    const { width: w, height: h } = this.size;
    const page = this.page;
    const tap = { x: this.left, y: this.top };
    void this.textRuns()
      .then((runs) => {
        const fitted = fitHighlight(drag, runs, w, h);
        if (!fitted) {
          // A tap rather than a drag: on a rectangle, it offers to delete that one.
          this.unshow(rect);
          return page === this.page ? this.offerDelete(tap.x, tap.y) : undefined;
        }
        const valid = Math.trunc(fitted.width) > 0 && Math.trunc(fitted.height) > 0;
        if (!valid || page !== this.page || !this.view.isShown(rect)) return;
        Object.assign(rect, {
          left: fitted.left,
          top: fitted.top,
          width: fitted.width,
          height: fitted.height,
        });
        this.view.placeRect(rect);
        return this.saveHighlight(rect);
      })
      .catch((error: unknown) => console.error('The highlight could not be stored or deleted', error));
  }

  /** The rectangle shown under a point of the layer, as its place in the page's list; -1 for none. */
  rectAt(x: number, y: number): number {
    const shown = this.shown.filter((rect) => !rect.current && rect.width > 0 && rect.height > 0);
    return shown.findLastIndex(
      (rect) => x >= rect.left && x <= rect.left + rect.width && y >= rect.top && y <= rect.top + rect.height,
    );
  }

  /** Asks whether the rectangle under the point goes, and removes it alone when it does. */
  async offerDelete(x: number, y: number): Promise<void> {
    const index = this.rectAt(x, y);
    if (index < 0) return;
    const alert = await this.h.alerts.create({
      header: 'Highlight',
      message: 'Delete this highlight?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'destructive' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role === 'destructive') await this.deleteOne(index);
  }

  /**
   * Removes the page's `index`-th rectangle as it is drawn (the stored ones, then those waiting to be
   * stored); waiting ones are written first, so the two lists agree.
   */
  async deleteOne(index: number): Promise<void> {
    const bookId = this.book_id;
    const page = this.page;
    await this.retryUnsaved();
    const stored = (await this.h.store.pageRects(bookId, page)).length;
    if (index >= stored) {
      const waiting = this.unsaved.filter((v) => v.book_id === bookId && v.highlight_page === page);
      const target = waiting[index - stored];
      this.unsaved = this.unsaved.filter((v) => v !== target);
    } else if (!(await this.h.store.removeAt(bookId, page, index))) {
      this.h.failures.failed();
    }
    if (this.book_id === bookId && this.page === page) await this.getHighlights();
  }

  /** Stores the rectangle just dragged (`rect`, else the one still being dragged). */
  async saveHighlight(rect: ShownHighlight | undefined = this.currentRect()): Promise<void> {
    if (!rect) return;
    const { width: w, height: h } = this.size;
    const bookId = this.book_id;
    const page = this.page;
    const values: HighlightValues = {
      book_id: bookId,
      action: 'update',
      highlight_page: page,
      highlight_opacity: String(this.opacity),
      highlight_color: this.view.colourOf(rect),
      highlight_pleft: String(toFraction(rect.left, w, 'whole-pixel')),
      highlight_ptop: String(toFraction(rect.top, h, 'whole-pixel')),
      highlight_pwidth: String(toFraction(rect.width, w, 'whole-pixel')),
      highlight_pHeight: String(toFraction(rect.height, h, 'whole-pixel')),
    };
    if (rect.current) {
      rect.current = false;
      this.view.placeRect(rect);
      this.draw = false;
    }
    const user = await signedInUser(this.h.settings);
    this.h.analytics.emitEvent('Book', 'Highlight Added', String(bookId));
    this.unsaved.push({ ...values, user, highlight_devicetimestamp: nowSeconds(this.h.clock) });
    await this.retryUnsaved();
  }

  /** Draws the page's rectangles: the stored ones, then those not stored yet. */
  async getHighlights(): Promise<void> {
    const drawing = ++this.drawing;
    this.clearCanvas();
    const user = await signedInUser(this.h.settings);
    const rects = await this.h.store.pageRects(this.book_id, this.page);
    // If page 4 is requested as call 1 and page 5 as call 2, call 1 stops here even when its rows
    // arrive last, and does not draw over page 5.
    if (drawing !== this.drawing) return;
    // The list can hold rows of other pages, or of another user who was signed in earlier.
    const waiting = this.unsaved.filter(
      (v) => v.user === user && v.book_id === this.book_id && v.highlight_page === this.page,
    );
    for (const rect of [...rects, ...waiting]) this.drawRect(rect);
  }

  async deleteHighlight(announce: boolean): Promise<void> {
    const bookId = this.book_id;
    const page = this.page;
    // Left in the list, these would be written by a later save and show up again on the cleared
    // page.
    this.unsaved = this.unsaved.filter((v) => !(v.book_id === bookId && v.highlight_page === page));
    const cleared = await this.h.store.clear(bookId, page);
    if (!cleared) this.h.failures.failed();
    // Redraws from the tables, so rectangles that could not be cleared appear again.
    await this.getHighlights();
    if (announce) {
      const alert = await this.h.alerts.create({
        header: 'Alert',
        message: 'Highlight Deleted!',
        buttons: ['OK'],
      });
      await alert.present();
    }
  }

  clearCanvas(): void {
    this.shown = [];
    this.view.clearRects();
  }

  /** A stored or waiting rectangle; every value is checked as it is drawn. */
  private drawRect(row: { readonly [K in keyof HighlightRect]?: unknown }): void {
    if (!this.laid) return;
    const { width: w, height: h } = this.size;
    const left = fromFraction(row.highlight_pleft, w);
    const top = fromFraction(row.highlight_ptop, h);
    const width = fromFraction(row.highlight_pwidth, w);
    const height = fromFraction(row.highlight_pHeight, h);
    if (left === undefined || top === undefined || width === undefined || height === undefined) return;
    const colour = typeof row.highlight_color === 'string' ? row.highlight_color : '';
    this.show({ left, top, width, height, colour, current: false });
  }

  private show(rect: ShownHighlight): void {
    // One rectangle is dragged at a time: a press while another is current starts over.
    const current = this.currentRect();
    if (rect.current && current) current.current = false;
    this.shown.push(rect);
    this.view.drawRect(rect);
    if (rect.current && current) this.view.placeRect(current);
  }

  private unshow(rect: ShownHighlight): void {
    this.shown = this.shown.filter((shown) => shown !== rect);
    this.view.removeRect(rect);
  }

  /** The page's text runs as fractions of the page; none when the page gives no text. */
  private textRuns(): Promise<readonly Box[]> {
    const drawn = this.view.drawnPage();
    if (!drawn) return Promise.resolve([]);
    const { page: pdfPage, viewport } = drawn;
    if (this.runs?.page !== pdfPage) {
      const boxes = pdfPage.getTextContent().then(
        (content) => textRunBoxes(content, viewport),
        () => [],
      );
      this.runs = { page: pdfPage, boxes };
    }
    return this.runs.boxes;
  }

  private currentRect(): ShownHighlight | undefined {
    return this.shown.find((rect) => rect.current);
  }

  /** Writes what is waiting, oldest first, one writer at a time; stops at the first that fails again. */
  private retryUnsaved(): Promise<void> {
    // The catch keeps one rejected run from blocking the later ones. The caller still gets the
    // outcome of its own run.
    this.writing = this.writing.catch(() => undefined).then(() => this.writeWaiting());
    return this.writing;
  }

  private async writeWaiting(): Promise<void> {
    // The length is read again on each pass, so rows added during a write are handled in the same
    // run.
    while (this.unsaved.length > 0) {
      const next = this.unsaved[0]!;
      if (!(await this.h.store.add(next))) {
        this.h.failures.failed();
        return;
      }
      // Removed after the store has accepted it. On a failure it stays first and the later rows
      // wait behind it, which keeps table order equal to drawing order.
      this.unsaved.shift();
      this.h.failures.stored();
    }
  }
}
