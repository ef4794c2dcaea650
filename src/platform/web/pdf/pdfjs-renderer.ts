import type { PDFDocumentLoadingTask, PDFPageProxy, PageViewport } from 'pdfjs-dist';
import type {
  OpenedPdf,
  PdfDocument,
  PdfPage,
  PdfRenderTask,
  OpeningProgress,
  PdfRenderer,
  PdfTextContent,
  PdfViewport,
} from '../../../providers/reader/pdf-renderer';

type PdfJs = typeof import('pdfjs-dist');
type PdfJsTextContent = Awaited<ReturnType<PDFPageProxy['getTextContent']>>;

/** Where the build copies pdf.js's fonts, character maps and decoders. */
const ASSET_DIRECTORIES = {
  standardFontDataUrl: '/pdfjs/standard_fonts/',
  cMapUrl: '/pdfjs/cmaps/',
  wasmUrl: '/pdfjs/wasm/',
} as const;

function absolute(path: string): string {
  return new URL(path, globalThis.location?.href ?? 'http://127.0.0.1/').href;
}

class PdfJsPage implements PdfPage {
  constructor(
    private readonly proxy: PDFPageProxy,
    private readonly pdfjs: PdfJs,
  ) {}

  get pageNumber(): number {
    return this.proxy.pageNumber;
  }

  getViewport(params: { readonly scale: number }): PageViewport {
    return this.proxy.getViewport({ scale: params.scale });
  }

  getTextContent(): Promise<PdfTextContent> {
    return this.proxy.getTextContent();
  }

  render(canvas: HTMLCanvasElement, viewport: PdfViewport): PdfRenderTask {
    // Viewports come from getViewport above, so they are the renderer's own.
    const task = this.proxy.render({ canvas, viewport: viewport as PageViewport });
    return { promise: task.promise, cancel: () => task.cancel() };
  }

  cleanup(): void {
    this.proxy.cleanup();
  }

  async renderTextLayer(
    container: HTMLElement,
    viewport: PdfViewport,
    content?: PdfTextContent,
  ): Promise<readonly HTMLElement[]> {
    // The layer sizes its items from this factor; rounding to whole pixels keeps it on the drawing.
    container.style.setProperty('--total-scale-factor', String(viewport.scale));
    container.style.setProperty('--scale-round-x', '1px');
    container.style.setProperty('--scale-round-y', '1px');
    const layer = new this.pdfjs.TextLayer({
      // Text read earlier came from getTextContent above, so it is the renderer's own.
      textContentSource: (content as PdfJsTextContent | undefined) ?? (await this.proxy.getTextContent()),
      container,
      viewport: viewport as PageViewport,
    });
    await layer.render();
    return layer.textDivs;
  }
}

class PdfJsDocument implements PdfDocument {
  /** pdf.js hands out one proxy per page; one wrapper each keeps page identity for the reader. */
  private readonly pages = new WeakMap<PDFPageProxy, PdfJsPage>();

  constructor(
    private readonly task: PDFDocumentLoadingTask,
    readonly numPages: number,
    private readonly pdfjs: PdfJs,
  ) {}

  async getPage(pageNumber: number): Promise<PdfPage> {
    const document = await this.task.promise;
    const proxy = await document.getPage(pageNumber);
    let page = this.pages.get(proxy);
    if (!page) {
      page = new PdfJsPage(proxy, this.pdfjs);
      this.pages.set(proxy, page);
    }
    return page;
  }
}

function once(callback: () => void): () => void {
  let called = false;
  return () => {
    if (called) return;
    called = true;
    callback();
  };
}

function newPdfWorker(): Worker {
  return new Worker(new URL('./pdf.worker', import.meta.url), { type: 'module' });
}

/**
 * pdf.js with its worker: the document is parsed and its drawing lists are built in a module worker
 * of our own, so the page's thread stays free for the slide animation and input; only the final
 * painting into the canvas happens here. One worker serves every document of the run (pdf.js does not
 * end a worker it was handed), which spares each opening the worker's start-up.
 */
export class PdfJsRenderer implements PdfRenderer {
  private library: Promise<PdfJs> | undefined;
  /** The worker of the reader's documents. */
  private worker: Worker | undefined;
  /** The worker of the documents opened in the background, started with the first of them. */
  private backgroundWorker: InstanceType<PdfJs['PDFWorker']> | undefined;

  warmUp(): void {
    void this.load().catch((error: unknown) => console.error('pdf.js could not be loaded', error));
  }

  async open(data: Uint8Array, progress?: OpeningProgress): Promise<OpenedPdf> {
    const pdfjs = await this.load();
    const started = progress?.started;
    let call = started ? once(started) : undefined;
    if (call && this.worker) {
      // The worker's first answer makes pdf.js send it the go-ahead (in the same task, before any
      // listener added later runs); from then on the worker parses on its own.
      const answered = call;
      this.worker.addEventListener('message', answered, { once: true });
      call = () => {
        this.worker?.removeEventListener('message', answered);
        answered();
      };
    }
    try {
      return await this.openWith(pdfjs, data);
    } finally {
      call?.();
    }
  }

  /**
   * Opens a document in a worker of its own, for work beside the reader (reading every page's
   * text) that must not queue behind, or in front of, the drawing of pages.
   */
  async openInBackground(data: Uint8Array): Promise<OpenedPdf> {
    const pdfjs = await this.load();
    this.backgroundWorker ??= pdfjs.PDFWorker.create({ port: newPdfWorker() });
    return this.openWith(pdfjs, data, this.backgroundWorker);
  }

  private async openWith(
    pdfjs: PdfJs,
    data: Uint8Array,
    worker?: InstanceType<PdfJs['PDFWorker']>,
  ): Promise<OpenedPdf> {
    const task = pdfjs.getDocument({
      data,
      worker,
      standardFontDataUrl: absolute(ASSET_DIRECTORIES.standardFontDataUrl),
      cMapUrl: absolute(ASSET_DIRECTORIES.cMapUrl),
      wasmUrl: absolute(ASSET_DIRECTORIES.wasmUrl),
    });
    let document;
    try {
      document = await task.promise;
    } catch (error) {
      await task.destroy().catch(() => undefined);
      throw error;
    }
    return {
      document: new PdfJsDocument(task, document.numPages, pdfjs),
      destroy: () => task.destroy(),
    };
  }

  private load(): Promise<PdfJs> {
    this.library ??= import('pdfjs-dist').then((pdfjs) => {
      this.worker = newPdfWorker();
      pdfjs.GlobalWorkerOptions.workerPort = this.worker;
      return pdfjs;
    });
    // A failed load (a lost connection before the files were cached) may be tried again.
    this.library.catch(() => (this.library = undefined));
    return this.library;
  }
}
