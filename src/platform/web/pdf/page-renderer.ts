import type { PageDrawer, PageTextSink } from '../../page-drawer';
import { PAGE_CANVAS_ID, type RenderedPageElement } from '../../page-element';
import type { PdfDocument, PdfPage, PdfRenderTask, PdfViewport } from '../../pdf-renderer';

/** Pages are drawn at 1.5 times their natural size; fitting and zooming only scale the drawing. */
const RENDER_QUALITY = 1.5;

/** Shown in place of a page the renderer could not draw. */
const PAGE_FAILED_TEXT = 'This page could not be shown';
const PAGE_FAILED_CLASS = 'page-failed';
/** The size of the message when the page never told its own: an A4 page at the drawing's scale. */
const A4_POINTS = { width: 595, height: 842 } as const;

interface Drawing {
  readonly page: PdfPage;
  readonly viewport: PdfViewport;
  readonly canvas: HTMLCanvasElement;
}

/** A single page being drawn ahead, off screen, for the page cycle that follows a turn. */
interface Prepared {
  readonly n: number;
  task: PdfRenderTask | undefined;
  page: PdfPage | undefined;
  canvas: HTMLCanvasElement | undefined;
  cancelled: boolean;
  drawing: Promise<Drawing | undefined>;
}

/**
 * Draws the pages of one open document into page elements. Every page change draws again; nothing
 * is cached. Page cycles are not queued, so a later drawing into an element wins over one still
 * running there: the older one is cancelled and never touches the element again.
 *
 * Memory stays bounded over a long read: the renderer keeps the parsed data of the pages it holds
 * (one per page element, and the page drawn ahead) and frees every other page as soon as it is let
 * go; a canvas taken off the screen, or drawn ahead and dropped, gives its pixels back at once (one
 * replaced by a new drawing, in the task after) instead of waiting for the garbage collector.
 */
export class PageRenderer implements PageDrawer {
  /** Viewport of the first page drawn in the current render, so both halves of a spread share a height. */
  tempViewport: PdfViewport | undefined;

  private readonly generations = new WeakMap<Element, number>();
  private readonly tasks = new WeakMap<Element, PdfRenderTask>();
  /** The page each element shows. */
  private readonly held = new Map<Element, PdfPage>();
  /** The elements whose latest page could not be drawn. */
  private readonly failed = new WeakSet<Element>();
  /** The size of the latest page drawn, for the message in place of one that could not be. */
  private lastSize: { readonly width: number; readonly height: number } | undefined;
  private nextGeneration = 1;
  private prepared: Prepared | undefined;

  constructor(
    private readonly document: PdfDocument,
    private readonly bookId: number,
    private readonly text: PageTextSink,
    /** Makes the canvases of pages drawn ahead, before the page element exists. */
    private readonly owner: Pick<Document, 'createElement'>,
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
   * the page cycle that follows only has to put it in place. A later preparation of another page, a
   * render of another page or `cancelPrepared` drops it; the same page asked for again keeps the
   * drawing under way (a search's jump to the page its result was drawn ahead for).
   */
  prepare(n: number): void {
    if (this.prepared?.n === n) return;
    this.cancelPrepared();
    if (n > this.document.numPages || n < 1) return;
    const entry: Prepared = {
      n,
      task: undefined,
      page: undefined,
      canvas: undefined,
      cancelled: false,
      drawing: Promise.resolve(undefined),
    };
    const draw = async (): Promise<Drawing | undefined> => {
      const page = await this.document.getPage(n);
      if (entry.cancelled) {
        this.release(page);
        return undefined;
      }
      entry.page = page;
      const viewport = page.getViewport({ scale: this.quality });
      const canvas = this.newCanvas(this.owner, viewport);
      entry.canvas = canvas;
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
    releaseCanvasesSoon(element);
    clearElement(element);
    this.failed.delete(element);
    if (n > this.document.numPages || n < 1) {
      // Past the end of a spread: this half stays empty rather than keep an older drawing.
      element.style.width = '0px';
      delete element.pdfViewport;
      delete element.pdfPage;
      this.letGo(element);
      return undefined;
    }
    // Only a lone page can take a drawing made ahead: a spread's halves share the first one's height.
    const ahead = this.prepared?.n === n && this.tempViewport === undefined ? this.prepared : undefined;
    if (ahead) this.prepared = undefined;
    else this.cancelPrepared();
    try {
      let drawing = await ahead?.drawing;
      if (!current()) {
        if (drawing) {
          releaseCanvas(drawing.canvas);
          this.release(drawing.page);
        }
        return undefined;
      }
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
      if (!current()) return undefined;
      console.error(`Page ${n} could not be drawn`, error);
      this.showFailure(element);
      return undefined;
    }
  }

  /** Whether the latest page asked of the element could not be drawn (it then shows why). */
  drawFailed(element: Element): boolean {
    return this.failed.has(element);
  }

  /**
   * Puts a short message where the page would be, as large as the page when it told its size (else
   * as the page before it), so the reader can still turn on rather than face an empty area.
   */
  private showFailure(element: RenderedPageElement): void {
    this.tasks.delete(element);
    releaseCanvases(element);
    clearElement(element);
    this.letGo(element);
    const size = element.pdfViewport ??
      this.tempViewport ??
      this.lastSize ?? {
        width: A4_POINTS.width * this.quality,
        height: A4_POINTS.height * this.quality,
      };
    delete element.pdfViewport;
    delete element.pdfPage;
    const width = Math.round(size.width);
    const height = Math.round(size.height);
    element.style.width = `${width}px`;
    element.style.height = `${height}px`;
    const message = element.ownerDocument.createElement('div');
    message.className = PAGE_FAILED_CLASS;
    message.setAttribute('role', 'status');
    message.textContent = PAGE_FAILED_TEXT;
    Object.assign(message.style, {
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      boxSizing: 'border-box',
      width: `${width}px`,
      height: `${height}px`,
      padding: '10%',
      background: '#ffffff',
      color: '#444444',
      textAlign: 'center',
      // The page is shown fitted to the window: a size of its own width reads alike at every fit.
      fontSize: `${Math.max(16, Math.round(width / 16))}px`,
    });
    element.appendChild(message);
    this.failed.add(element);
  }

  /** Stops every drawing still running into the elements. */
  private cancel(elements: readonly (Element | null)[]): void {
    for (const element of elements) {
      if (!element) continue;
      this.generations.delete(element);
      this.tasks.get(element)?.cancel();
      this.tasks.delete(element);
    }
  }

  /** Stops the elements' drawings and empties them; their pages and canvases are freed. */
  clear(elements: readonly (Element | null)[]): void {
    this.cancel(elements);
    for (const element of elements) {
      if (!element) continue;
      releaseCanvases(element);
      clearElement(element);
      this.failed.delete(element);
      this.letGo(element);
    }
  }

  private newCanvas(owner: Pick<Document, 'createElement'>, viewport: PdfViewport): HTMLCanvasElement {
    const canvas = owner.createElement('canvas');
    canvas.id = PAGE_CANVAS_ID;
    canvas.width = viewport.width;
    canvas.height = viewport.height;
    return canvas;
  }

  private place(element: RenderedPageElement, { page, viewport, canvas }: Drawing): void {
    const previous = this.held.get(element);
    this.held.set(element, page);
    if (previous && previous !== page) this.release(previous);
    element.appendChild(canvas);
    element.style.width = `${viewport.width}px`;
    element.style.height = `${viewport.height}px`;
    element.pdfViewport = viewport;
    element.pdfPage = page;
    this.tempViewport ??= viewport;
    this.lastSize = { width: viewport.width, height: viewport.height };
  }

  /** Stops the drawing made ahead, if any; with `n`, only if it is page n's. */
  cancelPrepared(n?: number): void {
    const prepared = this.prepared;
    if (!prepared || (n !== undefined && prepared.n !== n)) return;
    this.prepared = undefined;
    prepared.cancelled = true;
    prepared.task?.cancel();
    if (prepared.canvas) releaseCanvas(prepared.canvas);
    if (prepared.page) this.release(prepared.page);
  }

  /** The element no longer shows its page. */
  private letGo(element: Element): void {
    const page = this.held.get(element);
    this.held.delete(element);
    if (page) this.release(page);
  }

  /** Frees a page's data unless an element shows it or it is being drawn ahead. */
  private release(page: PdfPage): void {
    if (this.prepared?.page === page) return;
    for (const shown of this.held.values()) if (shown === page) return;
    page.cleanup();
  }
}

/** A canvas keeps its pixel buffer until it is collected; a size of 0 gives the buffer back now. */
function releaseCanvas(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}

/**
 * The element's canvases give their pixels back in a task of their own: freeing a page's bitmap takes
 * about a millisecond and a half, which the page cycle that replaces it would otherwise wait for.
 */
function releaseCanvasesSoon(element: Element): void {
  const canvases = Array.from(element.children).filter((child) => child.tagName === 'CANVAS');
  if (canvases.length === 0) return;
  setTimeout(() => {
    for (const canvas of canvases) releaseCanvas(canvas as HTMLCanvasElement);
  }, 0);
}

function releaseCanvases(element: Element): void {
  for (const child of Array.from(element.children)) {
    if (child.tagName === 'CANVAS') releaseCanvas(child as HTMLCanvasElement);
  }
}

function clearElement(element: Element): void {
  while (element.firstChild) element.removeChild(element.firstChild);
}
