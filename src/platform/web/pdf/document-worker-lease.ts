import type { OpenedPdf } from '../../pdf-renderer';

/**
 * One worker shared by the documents opened through the lease: started with the first of them and
 * ended when the last is closed (or fails to open), so an idle worker does not keep pdf.js's parser
 * and its caches in memory for the rest of the run. A document opened while the last one is still
 * closing keeps the worker.
 */
export class DocumentWorkerLease<W> {
  private current: { readonly worker: W; open: number } | undefined;

  constructor(private readonly end: (worker: W) => void) {}

  /** Opens a document on the running worker, or on one `start` makes when none runs. */
  async open(start: () => W, opening: (worker: W) => Promise<OpenedPdf>): Promise<OpenedPdf> {
    const lease = (this.current ??= { worker: start(), open: 0 });
    lease.open++;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      lease.open--;
      if (lease.open > 0) return;
      this.current = undefined;
      this.end(lease.worker);
    };
    let opened: OpenedPdf;
    try {
      opened = await opening(lease.worker);
    } catch (error) {
      release();
      throw error;
    }
    return { document: opened.document, destroy: () => opened.destroy().finally(release) };
  }
}
