import type { PDFDocumentLoadingTask, PDFPageProxy, PageViewport } from 'pdfjs-dist';
import {
  PdfPasswordError,
  type OpenedPdf,
  type OpeningProgress,
  type PdfDocument,
  type PdfPage,
  type PdfRenderTask,
  type PdfTextContent,
  type PdfViewport,
  type StoredPdfFile,
} from '../../pdf-renderer';

/** pdf.js's module: the browser's build, or the one for Node in tests. */
export type PdfJs = typeof import('pdfjs-dist');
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

/** Where a document comes from: bytes in memory, or a stored file read piece by piece. */
export type PdfSource = { readonly data: Uint8Array } | { readonly file: StoredPdfFile };

/** Pieces of a stored file are read this large; the structure of a document lies in a few of them. */
const STORED_CHUNK_BYTES = 64 * 1024;

function rangeTransport(
  pdfjs: PdfJs,
  file: StoredPdfFile,
  failed: (error: unknown) => void,
): InstanceType<PdfJs['PDFDataRangeTransport']> {
  const transport = new pdfjs.PDFDataRangeTransport(file.length, null);
  transport.requestDataRange = (begin: number, end: number) => {
    file.read(begin, end).then((chunk) => transport.onDataRange(begin, chunk), failed);
  };
  return transport;
}

/**
 * Opens a document with pdf.js. A document protected by a password asks `progress.password`,
 * again after a wrong one; without it, or when the user gives up, the opening fails with
 * `PdfPasswordError`. The password goes to pdf.js and nowhere else.
 */
export async function openPdfJs(
  pdfjs: PdfJs,
  source: PdfSource,
  options: {
    readonly worker?: InstanceType<PdfJs['PDFWorker']>;
    readonly progress?: OpeningProgress;
  } = {},
): Promise<OpenedPdf> {
  // pdf.js neither settles an opening it is asked to give up nor one whose pieces never come: a
  // failed read of a piece, or a password given up, ends the opening here instead.
  let end: (error: unknown) => void = () => undefined;
  const ended = new Promise<never>((_resolve, reject) => (end = reject));
  ended.catch(() => undefined);
  const from =
    'data' in source
      ? { data: source.data }
      : {
          range: rangeTransport(pdfjs, source.file, (error) => end(error)),
          length: source.file.length,
          rangeChunkSize: STORED_CHUNK_BYTES,
          disableAutoFetch: true,
          disableStream: true,
        };
  const task = pdfjs.getDocument({
    ...from,
    worker: options.worker,
    standardFontDataUrl: absolute(ASSET_DIRECTORIES.standardFontDataUrl),
    cMapUrl: absolute(ASSET_DIRECTORIES.cMapUrl),
    wasmUrl: absolute(ASSET_DIRECTORIES.wasmUrl),
  });
  const ask = options.progress?.password;
  if (ask) {
    const giveUp = () => end(new PdfPasswordError());
    task.onPassword = (update: (password: string) => void, reason: number) => {
      const why = reason === pdfjs.PasswordResponses.INCORRECT_PASSWORD ? 'incorrect' : 'needed';
      ask(why).then((password) => (password === undefined ? giveUp() : update(password)), giveUp);
    };
  }
  let document;
  try {
    document = await Promise.race([task.promise, ended]);
  } catch (error) {
    await task.destroy().catch(() => undefined);
    if (error instanceof Error && error.name === 'PasswordException') throw new PdfPasswordError();
    throw error;
  }
  return {
    document: new PdfJsDocument(task, document.numPages, pdfjs),
    destroy: () => task.destroy(),
  };
}
