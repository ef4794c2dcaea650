import type { OpenedPdf, OpeningProgress, PdfRenderer, StoredPdfFile } from '../../pdf-renderer';
import { DocumentWorkerLease } from './document-worker-lease';
import { openPdfJs, type PdfJs, type PdfSource } from './pdfjs-document';

function once(callback: () => void): () => void {
  let called = false;
  return () => {
    if (called) return;
    called = true;
    callback();
  };
}

type PdfWorker = InstanceType<PdfJs['PDFWorker']>;

function newPdfWorker(): Worker {
  return new Worker(new URL('./pdf.worker', import.meta.url), { type: 'module' });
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
  /** The worker of the documents opened in the background, while any of them is open. */
  private readonly background = new DocumentWorkerLease<{ port: Worker; pdfWorker: PdfWorker }>(
    ({ port, pdfWorker }) => {
      pdfWorker.destroy();
      // pdf.js leaves a worker it was handed running.
      port.terminate();
    },
  );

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
    const start = () => {
      const port = newPdfWorker();
      return { port, pdfWorker: pdfjs.PDFWorker.create({ port }) };
    };
    return this.background.open(start, ({ pdfWorker }) =>
      openPdfJs(pdfjs, source, { worker: pdfWorker, progress }),
    );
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
