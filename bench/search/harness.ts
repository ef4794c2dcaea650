// Injected into the reader's own page for the search benchmark: in-page clocks, and the baselines in
// bare pdf.js of the app's release, on a worker started from the very worker file the app serves.
import { GlobalWorkerOptions, TextLayer, getDocument, type PDFDocumentProxy } from 'pdfjs-dist';
import type { SearchBenchHarness } from './protocol';

/**
 * Serves both as the viewport scale and as the text layer's `--total-scale-factor`; the two must
 * agree or the text would not lie over the drawing. A page 600 by 800 units gets a 900 by 1200
 * canvas.
 */
const QUALITY = 1.5;
const ASSETS = {
  standardFontDataUrl: new URL('/pdfjs/standard_fonts/', location.href).href,
  cMapUrl: new URL('/pdfjs/cmaps/', location.href).href,
  wasmUrl: new URL('/pdfjs/wasm/', location.href).href,
};

type Entries = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };

/**
 * Searches `files` in the origin's private file system at any depth. None or several PDFs is an
 * error, so that `replaceBook` cannot overwrite an arbitrary one of them.
 */
async function bookHandle(): Promise<FileSystemFileHandle> {
  const found: FileSystemFileHandle[] = [];
  const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
    for await (const [name, handle] of (dir as Entries).entries()) {
      if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
      else if (name.endsWith('.pdf')) found.push(handle as FileSystemFileHandle);
    }
  };
  const root = await navigator.storage.getDirectory();
  await walk(await root.getDirectoryHandle('files'));
  if (found.length !== 1) throw new Error(`Expected one downloaded book, found ${found.length}`);
  return found[0]!;
}

async function readBook(): Promise<Uint8Array> {
  return new Uint8Array(await (await (await bookHandle()).getFile()).arrayBuffer());
}

let bytes: Uint8Array | undefined;
/**
 * Holds the promise rather than the document, so that overlapping draws share one opening.
 */
let kept: Promise<PDFDocumentProxy> | undefined;
let armed: number | undefined;
const host = document.createElement('div');
// Hidden by `visibility` rather than `display`, so the pages inside still get a layout, and clicks
// pass through to the app.
host.style.cssText = 'position:fixed;left:0;top:0;visibility:hidden;pointer-events:none;z-index:-1';

function open(): Promise<PDFDocumentProxy> {
  if (!bytes) throw new Error('setup first');
  // pdf.js transfers the buffer it is given to the worker, which empties it here; the copy keeps
  // `bytes` usable for the next opening.
  return getDocument({ data: bytes.slice(), ...ASSETS }).promise;
}

const harness: SearchBenchHarness = {
  async setup(workerUrl: string): Promise<void> {
    // Must be set before the first `getDocument`, which otherwise looks for a worker of its own.
    GlobalWorkerOptions.workerPort = new Worker(workerUrl, { type: 'module' });
    document.body.appendChild(host);
    bytes = await readBook();
  },

  async replaceBook(base64: string): Promise<void> {
    // `atob` gives one character per byte, so the character codes are the bytes: "AQI=" becomes 1,
    // 2.
    const replacement = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const writable = await (await bookHandle()).createWritable();
    await writable.write(replacement);
    // The new contents replace the file only on close; `bytes` follows after that, so a failed
    // write leaves it unchanged.
    await writable.close();
    bytes = replacement;
  },

  async baselineTextContent(): Promise<number> {
    const document = await open();
    try {
      // Started after the document is open, so the figure covers only fetching the pages and their
      // text, one page at a time.
      const started = performance.now();
      for (let n = 1; n <= document.numPages; n++) await (await document.getPage(n)).getTextContent();
      return performance.now() - started;
    } finally {
      await document.destroy();
    }
  },

  /**
   * `fresh`: the page's drawing list and text are let go afterwards (`cleanup`), as the reader lets
   * go of every page it no longer shows, so that the next draw asks the worker for them again, as
   * the reader's draw of a match's page does; otherwise pdf.js draws from the list it kept.
   */
  async baselineDrawWithText(pageNumber: number, fresh: boolean): Promise<number> {
    kept ??= open();
    // Awaited before the clock starts, so the first draw is not charged for opening the document.
    const document = await kept;
    const started = performance.now();
    const page = await document.getPage(pageNumber);
    const viewport = page.getViewport({ scale: QUALITY });
    const element = window.document.createElement('div');
    element.style.position = 'relative';
    const canvas = window.document.createElement('canvas');
    canvas.width = viewport.width;
    canvas.height = viewport.height;
    const layer = window.document.createElement('div');
    layer.style.setProperty('--total-scale-factor', String(QUALITY));
    element.append(canvas, layer);
    host.appendChild(element);
    try {
      await page.render({ canvas, viewport }).promise;
      await new TextLayer({
        textContentSource: await page.getTextContent(),
        container: layer,
        viewport,
      }).render();
      return performance.now() - started;
    } finally {
      element.remove();
      // Zero size releases the canvas's pixels at once instead of at some later garbage
      // collection. The time was already read at the `return`, so this tidying is not counted.
      canvas.width = canvas.height = 0;
      if (fresh) page.cleanup();
    }
  },

  armSearchSubmit(): void {
    armed = undefined;
    // Stays armed through other keys and through Enter pressed elsewhere, and removes itself at
    // the first match. The removal must repeat the `true`, since capturing listeners are
    // registered separately.
    const listener = (event: KeyboardEvent) => {
      const target = event.target as HTMLElement | null;
      if (event.key !== 'Enter' || !target?.classList.contains('search-field')) return;
      armed = performance.now();
      window.removeEventListener('keydown', listener, true);
    };
    window.addEventListener('keydown', listener, true);
  },

  armedAt: () => armed,

  frames(count: number): Promise<void> {
    return new Promise((resolve) => {
      // `frames(2)` steps 2, 1, 0 and resolves inside the second frame's callback; `frames(0)`
      // resolves without waiting.
      const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
      step(count);
    });
  },

  markAfter(name: string, after: number, timeoutMs: number): Promise<{ at: number; detail: unknown }> {
    return new Promise((resolve, reject) => {
      // Strictly later than `after`, on the same clock as `performance.now()`, so a time from
      // `armedAt` fits here.
      const find = () =>
        performance.getEntriesByName(name, 'mark').find((entry) => entry.startTime > after) as
          PerformanceMark | undefined;
      const done = (mark: PerformanceMark) => {
        observer.disconnect();
        clearTimeout(timer);
        resolve({ at: mark.startTime, detail: mark.detail });
      };
      const observer = new PerformanceObserver(() => {
        const mark = find();
        if (mark) done(mark);
      });
      const timer = setTimeout(() => {
        observer.disconnect();
        reject(new Error(`No ${name} mark within ${timeoutMs} ms`));
      }, timeoutMs);
      // Observing begins before the direct look below, so a mark made earlier is found at once and
      // a later one wakes the observer.
      observer.observe({ type: 'mark' });
      const mark = find();
      if (mark) done(mark);
    });
  },

  // Counts marks from any time, unlike `markAfter`.
  hasMark: (name: string) => performance.getEntriesByName(name, 'mark').length > 0,
};

window.searchBench = harness;
