// Injected into the reader's own page: the in-page clocks of the reader benchmarks, and their
// baseline, bare pdf.js of the same release as the app, talking to a worker started from the very
// worker file the built app serves, with the same font, character-map and decoder addresses.
import {
  GlobalWorkerOptions,
  getDocument,
  type PDFDocumentLoadingTask,
  type PDFDocumentProxy,
  type PDFPageProxy,
} from 'pdfjs-dist';
import type { DrawnPage, HarnessSetup, LongTasks, ReaderBenchHarness, StoredPdf } from './protocol';

/**
 * At this scale a PDF page of 600 by 800 units is drawn on a canvas of 900 by 1200 pixels.
 */
const QUALITY = 1.5;
const BOOK_FILES_DIR = 'files';
/**
 * The leading slash makes each address start at the origin's root, so a page at any path, such as
 * the blank one under `__bench/`, gets the same addresses as the app's own screens.
 */
const ASSETS = {
  standardFontDataUrl: new URL('/pdfjs/standard_fonts/', location.href).href,
  cMapUrl: new URL('/pdfjs/cmaps/', location.href).href,
  wasmUrl: new URL('/pdfjs/wasm/', location.href).href,
};

type Entries = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };

/**
 * Walks the folder depth first and gives each PDF with its path, e.g. `files/a/b.pdf`. The kind is
 * tested before the name, so a folder called `x.pdf` is entered, not collected. Without a `files`
 * folder `getDirectoryHandle` rejects, as nothing here asks for it to be created.
 */
async function bookFiles(): Promise<{ path: string; handle: FileSystemFileHandle }[]> {
  const found: { path: string; handle: FileSystemFileHandle }[] = [];
  const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
    for await (const [name, handle] of (dir as Entries).entries()) {
      if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
      else if (name.endsWith('.pdf'))
        found.push({ path: `${path}/${name}`, handle: handle as FileSystemFileHandle });
    }
  };
  const root = await navigator.storage.getDirectory();
  await walk(await root.getDirectoryHandle(BOOK_FILES_DIR), BOOK_FILES_DIR);
  return found;
}

/** Where the book file is: the origin's root (held, as the app's file store holds it) and the names below it. */
interface StoredPlace {
  readonly root: FileSystemDirectoryHandle;
  readonly names: readonly string[];
}

/** The handle of the stored file found again from the root, as every opening of the app finds it. */
async function fileAt({ root, names }: StoredPlace): Promise<FileSystemFileHandle> {
  let dir = root;
  for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
  return dir.getFileHandle(names[names.length - 1]!);
}

let markName = '';
/**
 * Set by `loadBookFile` or `useBook`. `stored` is set by `loadBookFile` alone, so a page given its
 * book through `useBook` can keep it open and read it, but `baselineOpen` rejects there.
 */
let bytes: Uint8Array | undefined;
let stored: StoredPlace | undefined;
let kept: { task: PDFDocumentLoadingTask; document: PDFDocumentProxy } | undefined;
let armed: number | undefined;
const longTasks: PerformanceEntry[] = [];
/**
 * Canvases are drawn inside this hidden, click-through box, which is in the page only once `setup`
 * has run.
 */
const host = document.createElement('div');
host.style.cssText = 'position:fixed;left:0;top:0;visibility:hidden;pointer-events:none;z-index:-1';

function book(): Uint8Array {
  if (!bytes) throw new Error('loadBookFile first');
  return bytes;
}

/** pdf.js takes the bytes over (they go to the worker), so every opening gets its own copy. */
function openBook(): PDFDocumentLoadingTask {
  return getDocument({ data: book().slice(), ...ASSETS });
}

async function draw(document: PDFDocumentProxy, pageNumber: number): Promise<void> {
  const page = await document.getPage(pageNumber);
  const viewport = page.getViewport({ scale: QUALITY });
  const canvas = window.document.createElement('canvas');
  // Canvas sizes are whole numbers and the fraction is cut off: a page 595.28 units wide gives
  // 892.92, so 892 pixels.
  canvas.width = viewport.width;
  canvas.height = viewport.height;
  host.appendChild(canvas);
  try {
    await page.render({ canvas, viewport }).promise;
  } finally {
    canvas.remove();
  }
}

/**
 * Clearing `armed` first keeps the time of an earlier event from being taken for the new one. The
 * listener sits on the window in the capture phase, so it runs ahead of handlers on the elements
 * below, and it stays through events that don't match until one does.
 */
function armOnce(type: 'click' | 'keydown', matches: (event: Event) => boolean): void {
  armed = undefined;
  const listener = (event: Event) => {
    if (!matches(event)) return;
    armed = performance.now();
    window.removeEventListener(type, listener, true);
  };
  window.addEventListener(type, listener, true);
}

/**
 * A click inside a shadow tree reaches the window with its target replaced by the outer host, so
 * the button is looked for along the whole composed path.
 */
function isOpenBook(event: Event): boolean {
  return event
    .composedPath()
    .some(
      (node) =>
        node instanceof HTMLElement &&
        node.tagName === 'ION-BUTTON' &&
        node.closest('page-book-details') !== null &&
        node.textContent?.trim() === 'Open Book',
    );
}

const harness: ReaderBenchHarness = {
  async setup(options: HarnessSetup): Promise<void> {
    markName = options.drawnMark;
    // pdf.js uses this port for the documents opened later, so creating the worker is not part of
    // a baseline's timing. `setup` therefore has to come before any opening.
    GlobalWorkerOptions.workerPort = new Worker(options.workerUrl, { type: 'module' });
    document.body.appendChild(host);
    new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({
      type: 'longtask',
      buffered: true,
    });
  },

  // The new content takes the file's place when the writable is closed, and nothing of a longer
  // old file is left behind. The bytes held for the baselines don't change, so `loadBookFile` has
  // to follow for them to use the replacement. Returns the number of files written, 0 if there
  // were none.
  async replaceBookFiles(base64: string): Promise<number> {
    const replacement = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const files = await bookFiles();
    for (const { handle } of files) {
      const writable = await handle.createWritable();
      await writable.write(replacement);
      await writable.close();
    }
    return files.length;
  },

  async loadBookFile(): Promise<StoredPdf> {
    const files = await bookFiles();
    const [only] = files;
    if (!only || files.length !== 1) throw new Error(`Expected one downloaded book, found ${files.length}`);
    const root = await navigator.storage.getDirectory();
    // The names lead from the root down to the file, e.g. `files`, `a`, `b.pdf`; `fileAt` walks
    // them again.
    const names = await root.resolve(only.handle);
    if (!names) throw new Error('The book file is not in the origin private file system');
    stored = { root, names };
    bytes = new Uint8Array(await (await only.handle.getFile()).arrayBuffer());
    return { path: only.path, bytes: bytes.byteLength };
  },

  bookBase64(): string {
    let binary = '';
    const all = book();
    // Each byte becomes one argument of the call, and the number of arguments is limited, hence
    // slices of 32768: 70000 bytes go in as 32768, 32768 and 4464. Encoding happens once, over the
    // joined string, so slice ends put no padding in the middle.
    for (let i = 0; i < all.length; i += 0x8000)
      binary += String.fromCharCode(...all.subarray(i, i + 0x8000));
    return btoa(binary);
  },

  useBook(base64: string): void {
    bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  },

  now: () => performance.now(),

  armOpenClick(): void {
    armOnce('click', isOpenBook);
  },

  armArrowRight(): void {
    armOnce('keydown', (event) => (event as KeyboardEvent).key === 'ArrowRight');
  },

  armedAt: () => armed,

  drawnAfter(after: number, timeoutMs: number): Promise<DrawnPage> {
    return new Promise((resolve, reject) => {
      const find = (): DrawnPage | undefined => {
        const mark = performance
          .getEntriesByName(markName, 'mark')
          .find((entry) => entry.startTime > after) as PerformanceMark | undefined;
        return mark ? { page: Number(mark.detail), at: mark.startTime } : undefined;
      };
      // The page may have been drawn before this call arrived, and the observer below reports only
      // marks set after it starts.
      const found = find();
      if (found) return resolve(found);
      const timer = setTimeout(() => {
        observer.disconnect();
        reject(new Error(`No ${markName} mark within ${timeoutMs} ms`));
      }, timeoutMs);
      // The callback searches the timeline again instead of using its list, so marks with another
      // name or too early a time just leave it waiting.
      const observer = new PerformanceObserver(() => {
        const drawn = find();
        if (!drawn) return;
        observer.disconnect();
        clearTimeout(timer);
        resolve(drawn);
      });
      observer.observe({ type: 'mark' });
    });
  },

  shownAfter(after: number, timeoutMs: number): Promise<DrawnPage> {
    const started = performance.now();
    return new Promise((resolve, reject) => {
      const look = (frame: number) => {
        const mark = performance
          .getEntriesByName(markName, 'mark')
          .find((entry) => entry.startTime > after) as PerformanceMark | undefined;
        // With no container in the page the box is undefined and the search goes on. Touching an
        // edge doesn't count: in a window 1280 wide, a box whose left is 1280 is still outside,
        // and at 1279 it is inside.
        const box = document.querySelector('page-book #container')?.getBoundingClientRect();
        // The box follows the slide's transform as it runs, so it is where the frame draws the page.
        const inside =
          box !== undefined &&
          box.width > 0 &&
          box.right > 0 &&
          box.left < innerWidth &&
          box.bottom > 0 &&
          box.top < innerHeight;
        if (mark && inside) resolve({ page: Number(mark.detail), at: frame });
        else if (performance.now() - started > timeoutMs)
          reject(new Error(`No page came into the window within ${timeoutMs} ms`));
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
  },

  busyGone(timeoutMs: number): Promise<number> {
    const started = performance.now();
    return new Promise((resolve, reject) => {
      const look = () => {
        if (document.querySelector('ion-loading') === null) resolve(performance.now());
        else if (performance.now() - started > timeoutMs)
          reject(new Error(`The busy indicator stayed for ${timeoutMs} ms`));
        else requestAnimationFrame(look);
      };
      // The first look is immediate, so a call made before the indicator appears resolves at once.
      look();
    });
  },

  async baselineOpen(page: number, from: 'store' | 'memory'): Promise<number> {
    if (!stored) throw new Error('loadBookFile first');
    // Copied before the clock starts, so the copying isn't timed.
    const held = from === 'memory' ? book().slice() : undefined;
    const started = performance.now();
    // A bare reader of a stored book reads its file first: from the same handle walk the app's
    // file store makes, into memory, whole.
    const data = held ?? new Uint8Array(await (await (await fileAt(stored)).getFile()).arrayBuffer());
    const task = getDocument({ data, ...ASSETS });
    try {
      await draw(await task.promise, page);
      return performance.now() - started;
    } finally {
      // The time is worked out before this runs, so closing the document isn't counted, and the
      // next call opens the book afresh.
      await task.destroy();
    }
  },

  async baselineKeepOpen(): Promise<void> {
    if (kept) await kept.task.destroy();
    const task = openBook();
    kept = { task, document: await task.promise };
  },

  async baselineRender(page: number): Promise<number> {
    if (!kept) throw new Error('baselineKeepOpen first');
    const started = performance.now();
    await draw(kept.document, page);
    return performance.now() - started;
  },

  async baselineRead(from: number, count: number): Promise<void> {
    if (!kept) throw new Error('baselineKeepOpen first');
    let shown: { page: PDFPageProxy; canvas: HTMLCanvasElement } | undefined;
    // Stops at the end of the book: from page 3 with a count of 201, a book of 150 pages gives
    // pages 3 to 150.
    for (let n = from; n < from + count && n <= kept.document.numPages; n++) {
      const page = await kept.document.getPage(n);
      const viewport = page.getViewport({ scale: QUALITY });
      const canvas = window.document.createElement('canvas');
      canvas.width = viewport.width;
      canvas.height = viewport.height;
      host.appendChild(canvas);
      await page.render({ canvas, viewport }).promise;
      if (shown) {
        // A canvas of no size gives up its pixels without waiting for garbage collection. This
        // comes after the next page is rendered, so two canvases exist for a while, and the last
        // page drawn is never released here.
        shown.canvas.width = shown.canvas.height = 0;
        shown.canvas.remove();
        shown.page.cleanup();
      }
      shown = { page, canvas };
    }
  },

  longTasks(from: number, to: number): LongTasks {
    // A task that only partly overlaps counts with its full duration: for 100 to 200, one that
    // starts at 60 and lasts 50 counts as 50, while one that ends exactly at 100 is left out.
    const overlapping = longTasks.filter((t) => t.startTime < to && t.startTime + t.duration > from);
    return { count: overlapping.length, longest: Math.max(0, ...overlapping.map((t) => t.duration)) };
  },
};

window.readerBench = harness;
