import { PAGE_CANVAS_ID, clearElement, type RenderedPageElement } from './page-element';
import type { PdfDocument, PdfPage, PdfRenderTask, PdfViewport } from './pdf-renderer';
import type { PageTextRecorder } from './page-text';

/** Pages are drawn at 1.5 times their natural size; fitting and zooming only scale the drawing. */
const RENDER_QUALITY = 1.5;

interface Drawing {
  readonly page: PdfPage;
  readonly viewport: PdfViewport;
  readonly canvas: HTMLCanvasElement;
}

/** A single page being drawn ahead, off screen, for the page cycle that follows a turn. */
interface Prepared {
  readonly n: number;
  task: PdfRenderTask | undefined;
  cancelled: boolean;
  drawing: Promise<Drawing | undefined>;
}

/**
 * Draws the pages of one open document into page elements. Every page change draws again; nothing
 * is cached. Page cycles are not queued, so a later drawing into an element wins over one still
 * running there: the older one is cancelled and never touches the element again.
 */
export class PageRenderer {
  /** Viewport of the first page drawn in the current render, so both halves of a spread share a height. */
  tempViewport: PdfViewport | undefined;

  private readonly generations = new WeakMap<Element, number>();
  private readonly tasks = new WeakMap<Element, PdfRenderTask>();
  private nextGeneration = 1;
  private prepared: Prepared | undefined;

  constructor(
    private readonly document: PdfDocument,
    private readonly bookId: number,
    private readonly text: PageTextRecorder,
    readonly quality = RENDER_QUALITY,
  ) {}

  get pageCount(): number {
    return this.document.numPages;
  }

  /** A new render of the current page(s) begins. */
  beginRender(): void {
    this.tempViewport = undefined;
  }

  /**
   * Starts drawing single page n into a canvas of its own while the old page slides out, so that
   * the page cycle that follows only has to put it in place. A later preparation, a render of
   * another page or `cancelPrepared` drops it.
   */
  prepare(n: number, owner: Document): void {
    this.cancelPrepared();
    if (n > this.document.numPages || n < 1) return;
    const entry: Prepared = { n, task: undefined, cancelled: false, drawing: Promise.resolve(undefined) };
    const draw = async (): Promise<Drawing | undefined> => {
      const page = await this.document.getPage(n);
      if (entry.cancelled) return undefined;
      const viewport = page.getViewport({ scale: this.quality });
      const canvas = this.newCanvas(owner, viewport);
      entry.task = page.render(canvas, viewport);
      await entry.task.promise;
      return entry.cancelled ? undefined : { page, viewport, canvas };
    };
    // A failed preparation is not an error: the page cycle draws the page itself.
    entry.drawing = draw().catch(() => undefined);
    this.prepared = entry;
  }

  /**
   * Draws page n into the element and completes with the element, or with nothing when the page
   * does not exist or could not be drawn (logged; the element is then left empty).
   */
  async renderPdfPage(element: RenderedPageElement, n: number): Promise<RenderedPageElement | undefined> {
    const generation = this.nextGeneration++;
    this.generations.set(element, generation);
    this.tasks.get(element)?.cancel();
    this.tasks.delete(element);
    const current = () => this.generations.get(element) === generation;

    element.style.visibility = 'hidden';
    clearElement(element);
    if (n > this.document.numPages || n < 1) {
      // Past the end of a spread: this half stays empty rather than keep an older drawing.
      element.style.width = '0px';
      delete element.pdfViewport;
      delete element.pdfPage;
      return undefined;
    }
    // Only a lone page can take a drawing made ahead: a spread's halves share the first one's height.
    const ahead = this.prepared?.n === n && this.tempViewport === undefined ? this.prepared : undefined;
    if (ahead) this.prepared = undefined;
    else this.cancelPrepared();
    try {
      let drawing = await ahead?.drawing;
      if (!current()) return undefined;
      if (drawing) {
        this.place(element, drawing);
      } else {
        const page = await this.document.getPage(n);
        if (!current()) return undefined;
        let viewport = page.getViewport({ scale: this.quality });
        const reference = this.tempViewport;
        if (reference && reference.height !== viewport.height) {
          viewport = page.getViewport({ scale: (this.quality * reference.height) / viewport.height });
        }
        drawing = { page, viewport, canvas: this.newCanvas(element.ownerDocument, viewport) };
        this.place(element, drawing);
        const task = page.render(drawing.canvas, viewport);
        this.tasks.set(element, task);
        await task.promise;
        if (this.tasks.get(element) === task) this.tasks.delete(element);
      }
      // The text is read after the drawing, so that it never delays the page; the cycle does not wait.
      this.text
        .record(this.bookId, n, drawing.page)
        .catch((error: unknown) => console.error(`The text of page ${n} could not be kept`, error));
      return current() ? element : undefined;
    } catch (error) {
      if (current()) console.error(`Page ${n} could not be drawn`, error);
      return undefined;
    }
  }

  /** Stops every drawing still running into the elements. */
  cancel(elements: readonly (Element | null)[]): void {
    for (const element of elements) {
      if (!element) continue;
      this.generations.delete(element);
      this.tasks.get(element)?.cancel();
      this.tasks.delete(element);
    }
  }

  private newCanvas(owner: Document, viewport: PdfViewport): HTMLCanvasElement {
    const canvas = owner.createElement('canvas');
    canvas.id = PAGE_CANVAS_ID;
    canvas.width = viewport.width;
    canvas.height = viewport.height;
    return canvas;
  }

  private place(element: RenderedPageElement, { page, viewport, canvas }: Drawing): void {
    element.appendChild(canvas);
    element.style.width = `${viewport.width}px`;
    element.style.height = `${viewport.height}px`;
    element.pdfViewport = viewport;
    element.pdfPage = page;
    this.tempViewport ??= viewport;
  }

  /** Stops the drawing made ahead, if any. */
  cancelPrepared(): void {
    const prepared = this.prepared;
    this.prepared = undefined;
    if (!prepared) return;
    prepared.cancelled = true;
    prepared.task?.cancel();
  }
}
