import { BehaviorSubject, type Observable } from 'rxjs';
import type { AnalyticsEventsService } from '../../common/analytics-events.service';
import type { Alerts } from '../../../platform/overlays';
import { AnnotationLayer, type LayerDeps, type LayerSurface } from '../layer/annotation-layer';
import type { Point } from '../layer/page-coordinates';
import type { SaveFailures } from '../layer/save-failures';
import { copyDrawing, emptyDrawing, type Drawing } from './doodle-points';
import type { DoodleStore, DrawingPlace } from './doodle-store';
import { COLORS } from '../palette';

export const LINES: readonly string[] = ['1', '5', '10', '15'];
export const LINE_FONTSIZE: readonly number[] = [6, 16, 28, 36];

/** Tells when the page is being hidden: the tab closes or goes to the background. */
export interface PageHiding {
  onHidden(listener: () => void): () => void;
}

export interface DoodleTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The doodle layer's bitmap as a view of the screen paints it; points are read against the layer's size. */
export interface DoodleView extends LayerSurface {
  /** Whether the layer laid last has a bitmap to paint on. */
  canPaint(): boolean;
  /** Opens a stroke: what is painted until `endStroke` stays inside the layer. */
  beginStroke(): void;
  /** Paints point i of the drawing: a segment from the point before it while the stroke goes on, else a dot. */
  paintPoint(drawing: Drawing, i: number): void;
  endStroke(): void;
  /** Paints the whole drawing in one pass, in order, over what the bitmap shows. */
  replay(drawing: Drawing): void;
  /** Empties the bitmap. */
  clear(): void;
}

export interface DoodleDeps extends LayerDeps<DoodleView> {
  readonly store: Pick<DoodleStore, 'place' | 'load' | 'save' | 'clear'>;
  readonly analytics: Pick<AnalyticsEventsService, 'emitEvent'>;
  readonly alerts: Alerts;
  readonly failures: SaveFailures;
  readonly timers: DoodleTimers;
  readonly hiding: PageHiding;
}

function placeKey(place: DrawingPlace): string {
  return JSON.stringify([place.user, place.bookId, place.page]);
}

/**
 * Free-hand drawing on the page. Every point of the page's drawing is kept here; strokes are drawn
 * point by point as the pointer moves, and a burst of strokes is stored as one row once it has
 * rested for `saveDelay`. A save still waiting is written at once when the page is hidden, the tool
 * is switched off or the reader is left, and a drawing that could not be stored is kept, drawn in
 * place of the stored one, and written again at the next save.
 */
export class DoodleService extends AnnotationLayer<DoodleView> {
  readonly canvasId = 'doodleLayer';
  readonly canvasType = 'canvas' as const;
  drawing: Drawing = emptyDrawing();
  selectedColor = COLORS[0]!;
  selectedLine = 1;
  readonly saveDelay = 2000;
  private saveCallback: unknown;
  /** Whether the layer has a bitmap to paint on. */
  private paintable = false;
  /**
   * Whether anything was ever drawn on the layer's bitmap. A bitmap never drawn on has no pixels
   * to keep, so the page's compositing does not copy it at each frame as it copies a drawn one (a
   * full-page copy each); most pages have no doodle, and their layer stays that way.
   */
  private bitmapTouched = false;
  private readonly unsaved = new Map<string, { place: DrawingPlace; drawing: Drawing }>();
  private writing: Promise<void> = Promise.resolve();
  private loading = 0;
  /** Where each stroke drawn since the page was shown begins in the drawing: what "Undo" takes back. */
  private strokeStarts: number[] = [];
  private readonly undoable = new BehaviorSubject(false);

  constructor(private readonly d: DoodleDeps) {
    super(d);
    d.hiding.onHidden(() => void this.flush());
  }

  async init(bookId: number, page: number): Promise<void> {
    // Another page starts a new history; the same page drawn again (a zoom, a resize) keeps it.
    if (bookId !== this.book_id || page !== this.page) this.forgetStrokes();
    this.paintable = this.setUpLayer(bookId, page) && this.view.canPaint();
    this.bitmapTouched = false;
    await this.getDoodle();
    this.reattach();
  }

  override destroy(): void {
    super.destroy();
    void this.flush();
  }

  setColor(color: string): void {
    if (color) this.selectedColor = color;
  }

  setLine(line: string | number): void {
    const width = typeof line === 'string' ? parseInt(line, 10) : line;
    if (width) this.selectedLine = width;
  }

  addClick(x: number, y: number, dragging: boolean): void {
    const { width, height } = this.size;
    this.drawing.x.push(x / width);
    this.drawing.y.push(y / height);
    this.drawing.color.push(this.selectedColor);
    this.drawing.size.push(this.selectedLine);
    this.drawing.drag.push(dragging);
  }

  override start({ x, y }: Point): void {
    if (!this.paintable) return;
    this.cancelSave();
    this.paint = true;
    this.strokeStarts.push(this.drawing.x.length);
    this.undoable.next(true);
    this.addClick(x, y, false);
    this.bitmapTouched = true;
    this.view.beginStroke();
    this.view.paintPoint(this.drawing, this.drawing.x.length - 1);
  }

  override move({ x, y }: Point): void {
    if (!this.paint || !this.paintable) return;
    this.addClick(x, y, true);
    this.view.paintPoint(this.drawing, this.drawing.x.length - 1);
  }

  override end(): void {
    if (!this.paint) return;
    if (this.paintable) this.view.endStroke();
    this.paint = false;
    this.cancelSave();
    this.saveCallback = this.d.timers.setTimeout(() => {
      this.saveCallback = undefined;
      void this.saveDoodle();
    }, this.saveDelay);
  }

  override cancel(): void {
    this.end();
  }

  /** Switching the tool off by any route keeps the strokes: a waiting save is written now. */
  override removeListeners(): void {
    if (this.saveCallback !== undefined) void this.saveDoodle();
    super.removeListeners();
  }

  /** Replaces the drawing and draws it over what the bitmap shows. */
  setDoodle(drawing: Drawing): void {
    this.drawing = drawing;
    if (!this.paintable || drawing.x.length === 0) return;
    this.bitmapTouched = true;
    this.view.replay(this.drawing);
  }

  /** Whether "Undo" has a stroke to take back. */
  get undoable$(): Observable<boolean> {
    return this.undoable.asObservable();
  }

  /**
   * Takes back the last stroke drawn since the page was shown, and stores the page as it is then
   * through the usual rows: the drawing that is left, or a cleared page when nothing is.
   */
  async undo(): Promise<void> {
    const start = this.strokeStarts.pop();
    this.undoable.next(this.strokeStarts.length > 0);
    if (start === undefined || start > this.drawing.x.length) {
      this.forgetStrokes();
      return;
    }
    const drawing = copyDrawing(this.drawing);
    for (const points of [drawing.x, drawing.y, drawing.color, drawing.size, drawing.drag]) {
      points.length = start;
    }
    if (this.paintable && this.bitmapTouched) this.view.clear();
    this.setDoodle(drawing);
    const history = this.strokeStarts;
    await this.saveDoodle();
    // A cleared page reloads itself; the strokes before the one taken back can still be undone.
    this.strokeStarts = history;
    this.undoable.next(history.length > 0);
  }

  clearCanvas(): void {
    this.drawing = emptyDrawing();
    if (!this.paintable || !this.bitmapTouched) return;
    this.view.clear();
  }

  /** Loads and draws the page: what is waiting to be stored wins over the tables. */
  async getDoodle(): Promise<void> {
    const loading = ++this.loading;
    this.clearCanvas();
    const place = await this.d.store.place(this.book_id, this.page);
    const waiting = this.unsaved.get(placeKey(place));
    const drawing = waiting ? copyDrawing(waiting.drawing) : await this.d.store.load(place);
    if (loading !== this.loading) return;
    this.clearCanvas();
    this.setDoodle(drawing);
  }

  /** Stores the page's drawing now (the place and points are taken at the call). */
  async saveDoodle(): Promise<void> {
    this.cancelSave();
    const bookId = this.book_id;
    const page = this.page;
    const drawing = copyDrawing(this.drawing);
    if (drawing.x.length === 0) {
      await this.deleteDoodle(false);
      return;
    }
    const place = await this.d.store.place(bookId, page);
    this.d.analytics.emitEvent('Book', 'Doodle Added', String(bookId));
    this.unsaved.set(placeKey(place), { place, drawing });
    await this.writeWaiting();
  }

  async deleteDoodle(announce: boolean): Promise<void> {
    this.cancelSave();
    if (announce) this.forgetStrokes();
    const place = await this.d.store.place(this.book_id, this.page);
    this.unsaved.set(placeKey(place), { place, drawing: emptyDrawing() });
    await this.writeWaiting();
    if (this.book_id === place.bookId && this.page === place.page) await this.getDoodle();
    if (announce) {
      const alert = await this.d.alerts.create({
        header: 'Alert',
        message: 'Doodle Deleted!',
        buttons: ['OK'],
      });
      await alert.present();
    }
  }

  /** A save still waiting, and whatever could not be stored, are written now. */
  async flush(): Promise<void> {
    if (this.saveCallback !== undefined) await this.saveDoodle();
    else await this.writeWaiting();
  }

  private forgetStrokes(): void {
    this.strokeStarts = [];
    this.undoable.next(false);
  }

  private cancelSave(): void {
    if (this.saveCallback === undefined) return;
    this.d.timers.clearTimeout(this.saveCallback);
    this.saveCallback = undefined;
  }

  /** One writer at a time, oldest first; what fails stays for the next try. */
  private writeWaiting(): Promise<void> {
    this.writing = this.writing.catch(() => undefined).then(() => this.writeAll());
    return this.writing;
  }

  private async writeAll(): Promise<void> {
    for (const [key, entry] of [...this.unsaved]) {
      const stored =
        entry.drawing.x.length === 0
          ? await this.d.store.clear(entry.place)
          : await this.d.store.save(entry.place, entry.drawing);
      if (!stored) {
        this.d.failures.failed();
        return;
      }
      // A newer drawing of the page may have arrived meanwhile; it stays for its own write.
      if (this.unsaved.get(key) === entry) this.unsaved.delete(key);
      this.d.failures.stored();
    }
  }
}
