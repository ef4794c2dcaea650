/** What the reader benchmarks' harness, injected into the app's own page, exposes to the Node side. */
export interface HarnessSetup {
  /** The app's pdf.js worker as the built app serves it, e.g. "/worker-ABC.js". */
  readonly workerUrl: string;
  /** The user-timing mark the reader sets each time it has drawn a page. */
  readonly drawnMark: string;
}

export interface StoredPdf {
  /** The book file's path in the origin private file system. */
  readonly path: string;
  readonly bytes: number;
}

export interface DrawnPage {
  /** The PDF page number the reader put in the mark. */
  readonly page: number;
  /** The mark's time, on the page's `performance.now()` clock. */
  readonly at: number;
}

export interface LongTasks {
  /** Long tasks that overlapped the interval. */
  readonly count: number;
  /** Milliseconds; 0 when there was none. */
  readonly longest: number;
}

export interface ReaderBenchHarness {
  /** Starts pdf.js's worker from the app's worker file and starts watching for long tasks. */
  setup(options: HarnessSetup): Promise<void>;
  /** Writes these bytes over every downloaded book file, so that the app opens them. */
  replaceBookFiles(base64: string): Promise<number>;
  /** Reads the one downloaded book file, which the baselines then open. */
  loadBookFile(): Promise<StoredPdf>;
  /** The loaded book file in Base64, for a bare reader in another profile. */
  bookBase64(): string;
  /** Holds these bytes (Base64) as the book, in a page that has no downloaded file. */
  useBook(base64: string): void;
  now(): number;
  /** Notes the time of the next click on the details dialog's "Open Book", before the app sees it. */
  armOpenClick(): void;
  /** Notes the time of the next ArrowRight keydown, before the app sees it. */
  armArrowRight(): void;
  /** The time noted by the armed listener, or nothing yet. */
  armedAt(): number | undefined;
  /** The first page-drawn mark after `after`; rejects after `timeoutMs`. */
  drawnAfter(after: number, timeoutMs: number): Promise<DrawnPage>;
  /**
   * The first animation frame after the page-drawn mark following `after` in which the reader's page
   * lies at least partly inside the window: the new page's pixels go out with that frame. Rejects after
   * `timeoutMs`.
   */
  shownAfter(after: number, timeoutMs: number): Promise<DrawnPage>;
  /** Resolves, at `now()`, once no busy indicator is in the page (polled each frame). */
  busyGone(timeoutMs: number): Promise<number>;
  /**
   * Opens the book with bare pdf.js and draws one page at 1.5×; milliseconds. From "store" the time
   * includes reading the stored file, as any reader of a stored book must; from "memory" it starts
   * from a copy of the bytes already held.
   */
  baselineOpen(page: number, from: 'store' | 'memory'): Promise<number>;
  /** Opens the book file with bare pdf.js and keeps it open for `baselineRender`. */
  baselineKeepOpen(): Promise<void>;
  /** Draws one page of the kept document at 1.5× into a new canvas; milliseconds. */
  baselineRender(page: number): Promise<number>;
  /**
   * A bare reader of the kept document: draws pages `from` onwards, `count` of them, each into a new
   * canvas, releasing the canvas and calling the page's `cleanup()` once the next one is drawn.
   */
  baselineRead(from: number, count: number): Promise<void>;
  longTasks(from: number, to: number): LongTasks;
}

declare global {
  interface Window {
    readerBench: ReaderBenchHarness;
  }
}
