/** What the search benchmark's harness, injected into the app's own page, exposes to the Node side. */
export interface SearchBenchHarness {
  /** Loads pdf.js on a worker of its own from the app's worker file, and reads the downloaded book. */
  setup(workerUrl: string): Promise<void>;
  /** Writes these bytes (Base64) over the one downloaded book file, which the app then opens. */
  replaceBook(base64: string): Promise<void>;
  /** Opens the book with bare pdf.js and reads the text content of every page in turn; milliseconds. */
  baselineTextContent(): Promise<number>;
  /** Draws one page of a kept document at 1.5× with its text layer over it; milliseconds. */
  baselineDrawWithText(page: number, fresh: boolean): Promise<number>;
  /** Notes the time of the next Enter keydown in the reader's search field, before the app sees it. */
  armSearchSubmit(): void;
  armedAt(): number | undefined;
  /** Completes after that many animation frames. */
  frames(count: number): Promise<void>;
  /** The first mark of that name after `after`, with its detail; rejects after `timeoutMs`. */
  markAfter(name: string, after: number, timeoutMs: number): Promise<{ at: number; detail: unknown }>;
  /** Whether a mark of that name exists. */
  hasMark(name: string): boolean;
}

declare global {
  interface Window {
    searchBench: SearchBenchHarness;
  }
}
