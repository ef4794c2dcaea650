import { PAGE_CANVAS_ID, clearElement, type RenderedPageElement } from './page-element';
import type { PdfDocument, PdfRenderTask, PdfViewport } from './pdf-renderer';
import type { PageTextRecorder } from './page-text';

/** Pages are drawn at 1.5 times their natural size; fitting and zooming only scale the drawing. */
export const RENDER_QUALITY = 1.5;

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
    try {
      const page = await this.document.getPage(n);
      if (!current()) return undefined;
      let viewport = page.getViewport({ scale: this.quality });
      const reference = this.tempViewport;
      if (reference && reference.height !== viewport.height) {
        viewport = page.getViewport({ scale: (this.quality * reference.height) / viewport.height });
      }
      const canvas = element.ownerDocument.createElement('canvas');
      canvas.id = PAGE_CANVAS_ID;
      canvas.width = viewport.width;
      canvas.height = viewport.height;
      element.appendChild(canvas);
      element.style.width = `${viewport.width}px`;
      element.style.height = `${viewport.height}px`;
      element.pdfViewport = viewport;
      element.pdfPage = page;
      this.tempViewport ??= viewport;

      const task = page.render(canvas, viewport);
      this.tasks.set(element, task);
      await task.promise;
      if (this.tasks.get(element) === task) this.tasks.delete(element);
      // The text is read after the drawing, so that it never delays the page; the cycle does not wait.
      this.text
        .record(this.bookId, n, page)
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
}
