import type {
  OpenedPdf,
  OpeningProgress,
  PdfRenderer,
  StoredPdfFile,
} from '../../../providers/reader/pdf-renderer';
import { openPdfJs, type PdfJs, type PdfSource } from './pdfjs-document';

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

/** The worker of the documents opened in the background, and how many of them are open. */
interface BackgroundWorker {
  readonly port: Worker;
  readonly worker: InstanceType<PdfJs['PDFWorker']>;
  open: number;
}

/**
 * pdf.js with its worker: the document is parsed and its drawing lists are built in a module worker
 * of our own, so the page's thread stays free for the slide animation and input; only the final
 * painting into the canvas happens here. One worker serves every document the reader draws from, for
 * the whole run (pdf.js does not end a worker it was handed), which spares each opening the worker's
 * start-up. Documents read in the background share a second worker, which ends with the last of them.
 */
export class PdfJsRenderer implements PdfRenderer {
  private library: Promise<PdfJs> | undefined;
  /** The worker of the reader's documents. */
  private worker: Worker | undefined;
  /** Started with the first document opened in the background, ended when none is left open. */
  private background: BackgroundWorker | undefined;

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
      return await openPdfJs(pdfjs, { data }, { progress });
    } finally {
      call?.();
    }
  }

  /**
   * Opens a document in a worker of its own, for work beside the reader (reading every page's
   * text) that must not queue behind, or in front of, the drawing of pages.
   */
  openInBackground(data: Uint8Array, progress?: OpeningProgress): Promise<OpenedPdf> {
    return this.openApart({ data }, progress);
  }

  /** The download's check of a stored book: in the background worker, reading only what it needs. */
  openStored(file: StoredPdfFile): Promise<OpenedPdf> {
    return this.openApart({ file });
  }

  private async openApart(source: PdfSource, progress?: OpeningProgress): Promise<OpenedPdf> {
    const pdfjs = await this.load();
    let background = this.background;
    if (!background) {
      const port = newPdfWorker();
      background = this.background = { port, worker: pdfjs.PDFWorker.create({ port }), open: 0 };
    }
    background.open++;
    let opened: OpenedPdf;
    try {
      opened = await openPdfJs(pdfjs, source, { worker: background.worker, progress });
    } catch (error) {
      this.release(background);
      throw error;
    }
    const released = once(() => this.release(background));
    return { document: opened.document, destroy: () => opened.destroy().finally(released) };
  }

  /**
   * A background document is closed: the last one ends the worker, which would otherwise sit idle
   * for the rest of the run with pdf.js's parser and its caches in memory.
   */
  private release(background: BackgroundWorker): void {
    background.open--;
    if (background.open > 0 || this.background !== background) return;
    this.background = undefined;
    background.worker.destroy();
    // pdf.js leaves a worker it was handed running.
    background.port.terminate();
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
