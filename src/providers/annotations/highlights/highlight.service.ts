import type { AnalyticsEventsService } from '../../common/analytics-events.service';
import type { Alerts } from '../../../platform/overlays';
import { AnnotationLayer, type LayerDeps } from '../layer/annotation-layer';
import type { RenderedPageElement } from '../../reader/page-element';
import { fromFraction, toFraction } from '../layer/page-coordinates';
import { fitHighlight, textRunBoxes, type Box } from './highlight-fit';
import { nowSeconds, signedInUser, type SaveFailures } from '../layer/save-failures';
import type { HighlightRect, HighlightStore, HighlightValues } from './highlight-store';
import { HIGHLIGHT_COLORS } from '../palette';

const CURRENT_ID = 'currentHighlight';

export interface HighlightDeps extends LayerDeps {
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
export class HighlightService extends AnnotationLayer {
  readonly canvasId = 'highlightLayer';
  readonly canvasType = 'div' as const;
  selectedColor = HIGHLIGHT_COLORS[0]!;
  readonly opacity = 0.3;
  draw = false;
  left = 0;
  top = 0;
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
    void this.retryUnsaved();
  }

  setColor(color: string): void {
    if (color) this.selectedColor = color;
  }

  override start(event: Event): void {
    const layer = this.canvas;
    if (!layer) return;
    this.draw = true;
    const { x, y } = this.getPosition(event);
    this.left = x;
    this.top = y;
    void this.textRuns();
    const rect = layer.ownerDocument.createElement('div');
    rect.className = 'highlight';
    rect.id = CURRENT_ID;
    Object.assign(rect.style, {
      position: 'absolute',
      left: `${x}px`,
      top: `${y}px`,
      width: '0px',
      height: '0px',
      opacity: '0.5',
    });
    rect.style.backgroundColor = this.selectedColor;
    layer.appendChild(rect);
  }

  override move(event: Event): void {
    event.preventDefault();
    if (!this.draw) return;
    const rect = this.currentRect();
    if (!rect) return;
    const { x, y } = this.getPosition(event);
    rect.style.width = `${Math.abs(x - this.left)}px`;
    rect.style.height = `${Math.abs(y - this.top)}px`;
    rect.style.left = `${x < this.left ? x : this.left}px`;
    rect.style.top = `${y < this.top ? y : this.top}px`;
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
    rect.removeAttribute('id');
    const read = (value: string) => parseFloat(value) || 0;
    const drag = {
      left: read(rect.style.left),
      top: read(rect.style.top),
      width: read(rect.style.width),
      height: read(rect.style.height),
    };
    const { width: w, height: h } = this.size;
    const page = this.page;
    const tap = { x: this.left, y: this.top };
    void this.textRuns()
      .then((runs) => {
        const fitted = fitHighlight(drag, runs, w, h);
        if (!fitted) {
          // A tap rather than a drag: on a rectangle, it offers to delete that one.
          rect.remove();
          return page === this.page ? this.offerDelete(tap.x, tap.y) : undefined;
        }
        const valid = Math.trunc(fitted.width) > 0 && Math.trunc(fitted.height) > 0;
        if (!valid || page !== this.page || !rect.isConnected) return;
        Object.assign(rect.style, {
          left: `${fitted.left}px`,
          top: `${fitted.top}px`,
          width: `${fitted.width}px`,
          height: `${fitted.height}px`,
        });
        return this.saveHighlight(rect);
      })
      .catch((error: unknown) => console.error('The highlight could not be stored or deleted', error));
  }

  /** The rectangle shown under a point of the layer, as its place in the page's list; -1 for none. */
  rectAt(x: number, y: number): number {
    const shown = [...(this.canvas?.querySelectorAll<HTMLElement>('.highlight') ?? [])].filter(
      (rect) =>
        rect.id !== CURRENT_ID && parseFloat(rect.style.width) > 0 && parseFloat(rect.style.height) > 0,
    );
    return shown.findLastIndex((rect) => {
      const left = parseFloat(rect.style.left);
      const top = parseFloat(rect.style.top);
      return (
        x >= left &&
        x <= left + parseFloat(rect.style.width) &&
        y >= top &&
        y <= top + parseFloat(rect.style.height)
      );
    });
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
  async saveHighlight(rect: HTMLElement | null = this.currentRect()): Promise<void> {
    if (!rect) return;
    const { width: w, height: h } = this.size;
    const bookId = this.book_id;
    const page = this.page;
    const read = (value: string) => parseFloat(value);
    const values: HighlightValues = {
      book_id: bookId,
      action: 'update',
      highlight_page: page,
      highlight_opacity: String(this.opacity),
      highlight_color: rect.style.backgroundColor,
      highlight_pleft: String(toFraction(read(rect.style.left), w, 'whole-pixel')),
      highlight_ptop: String(toFraction(read(rect.style.top), h, 'whole-pixel')),
      highlight_pwidth: String(toFraction(read(rect.style.width), w, 'whole-pixel')),
      highlight_pHeight: String(toFraction(read(rect.style.height), h, 'whole-pixel')),
    };
    if (rect.id === CURRENT_ID) {
      rect.removeAttribute('id');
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
    if (drawing !== this.drawing) return;
    const waiting = this.unsaved.filter(
      (v) => v.user === user && v.book_id === this.book_id && v.highlight_page === this.page,
    );
    for (const rect of [...rects, ...waiting]) this.drawRect(rect);
  }

  async deleteHighlight(announce: boolean): Promise<void> {
    const bookId = this.book_id;
    const page = this.page;
    this.unsaved = this.unsaved.filter((v) => !(v.book_id === bookId && v.highlight_page === page));
    const cleared = await this.h.store.clear(bookId, page);
    if (!cleared) this.h.failures.failed();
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
    this.canvas?.querySelectorAll('.highlight').forEach((rect) => rect.remove());
  }

  /** A stored or waiting rectangle; every value is checked as it is drawn. */
  private drawRect(row: { readonly [K in keyof HighlightRect]?: unknown }): void {
    const layer = this.canvas;
    if (!layer) return;
    const { width: w, height: h } = this.size;
    const left = fromFraction(row.highlight_pleft, w);
    const top = fromFraction(row.highlight_ptop, h);
    const width = fromFraction(row.highlight_pwidth, w);
    const height = fromFraction(row.highlight_pHeight, h);
    if (left === undefined || top === undefined || width === undefined || height === undefined) return;
    const rect = layer.ownerDocument.createElement('div');
    rect.className = 'highlight';
    Object.assign(rect.style, {
      position: 'absolute',
      left: `${left}px`,
      top: `${top}px`,
      width: `${width}px`,
      height: `${height}px`,
      opacity: '0.5',
    });
    // Through the style object a value that is not a colour is simply refused.
    rect.style.backgroundColor = typeof row.highlight_color === 'string' ? row.highlight_color : '';
    layer.appendChild(rect);
  }

  /** The page's text runs as fractions of the page; none when the page gives no text. */
  private textRuns(): Promise<readonly Box[]> {
    const element = this.pdfPage as RenderedPageElement | null;
    const pdfPage = element?.pdfPage;
    const viewport = element?.pdfViewport;
    if (!pdfPage || !viewport) return Promise.resolve([]);
    if (this.runs?.page !== pdfPage) {
      const boxes = pdfPage.getTextContent().then(
        (content) => textRunBoxes(content, viewport),
        () => [],
      );
      this.runs = { page: pdfPage, boxes };
    }
    return this.runs.boxes;
  }

  private currentRect(): HTMLElement | null {
    return this.canvas?.querySelector<HTMLElement>(`#${CURRENT_ID}`) ?? null;
  }

  /** Writes what is waiting, oldest first, one writer at a time; stops at the first that fails again. */
  private retryUnsaved(): Promise<void> {
    this.writing = this.writing.catch(() => undefined).then(() => this.writeWaiting());
    return this.writing;
  }

  private async writeWaiting(): Promise<void> {
    while (this.unsaved.length > 0) {
      const next = this.unsaved[0]!;
      if (!(await this.h.store.add(next))) {
        this.h.failures.failed();
        return;
      }
      this.unsaved.shift();
      this.h.failures.stored();
    }
  }
}
