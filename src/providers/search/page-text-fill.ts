import { BehaviorSubject, type Observable } from 'rxjs';
import { DatabaseUnavailableError } from '../database/database.service';
import type { TextTable } from '../database/tables';
import { PdfPasswordError, type OpenedPdf, type PdfDocument } from '../../platform/pdf-renderer';
import { textOfItem } from '../reader/text-item';
import { replaceMark, type TimelineMarks } from '../common/timeline-marks';

/** How much of a book's text the search can see so far. */
export interface TextFillProgress {
  readonly bookId: number;
  /** Pages read: those with a row, and those found to have no text. */
  readonly searchable: number;
  readonly total: number;
}

export interface PageTextFillDeps {
  readonly textTable: Pick<TextTable, 'select' | 'batch'>;
  /**
   * Opens the book's document apart from the one the reader draws from (a worker of its own), with
   * the password that opened a protected book in the reader.
   */
  readonly openDocument: (address: string, password?: string) => Promise<OpenedPdf>;
  /** Lets the page's thread breathe between pages. */
  readonly pause: () => Promise<void>;
  readonly marks?: TimelineMarks;
  readonly timers?: {
    setTimeout(callback: () => void, ms: number): unknown;
    clearTimeout(handle: unknown): void;
  };
}

/** A user-timing mark set when every page of a book has been read, with the book id as its detail. */
export const TEXT_FILLED_MARK = 'reader-text-filled';

/**
 * How long the fill after a download waits before it begins. A download is mostly followed at once
 * by the book's opening, which reads the text itself from its first page on; the wait keeps the two
 * from competing with that opening.
 */
const AFTER_DOWNLOAD_WAIT_MS = 10_000;

/** Rows are written this many pages at a time, each group in one transaction. */
const PAGES_PER_WRITE = 16;

/**
 * A page's row, unless the page already has one (the reader keeps the text of each page it draws,
 * and the two may meet on a page) or the book is no longer installed (an uninstall takes its rows,
 * and may come while the fill after its download still runs). One statement, so nothing runs
 * between the checks and the insert.
 */
const INSERT_MISSING =
  'insert into text (book_id, page, text) select ?, ?, ? ' +
  'where not exists (select 1 from text where book_id = ? and page = ?) ' +
  "and exists (select 1 from book where id = ? and url_local <> '')";

/**
 * Reads the text of every page of the open book in the background and keeps it in the `text`
 * table, in the rows the reader writes for the pages it draws (one per page, items joined by
 * "\n", none for a page without text), so that a search sees the whole book and not only the pages
 * read so far. It works from a document of its own, away from the drawing, and stops when the
 * reader is left; the next opening goes on with the pages that still have no row.
 */
export class PageTextFill {
  private readonly progressSubject = new BehaviorSubject<TextFillProgress | undefined>(undefined);
  private run: { stopped: boolean; done: Promise<void> } | undefined;
  private waiting: unknown;

  constructor(private readonly deps: PageTextFillDeps) {}

  /** The progress of the book being read, until it is complete; nothing when no book is being read. */
  get progress$(): Observable<TextFillProgress | undefined> {
    return this.progressSubject.asObservable();
  }
  get progress(): TextFillProgress | undefined {
    return this.progressSubject.value;
  }

  /**
   * Starts on the book's pages that have no row yet; a fill still running stops after its page (and
   * goes on at the book's next opening). Without `pageCount` (a book just downloaded, not opened)
   * the document tells it. `password` is the one the user gave for a protected book; the fill holds
   * it in memory while it runs, and no longer.
   */
  start(bookId: number, address: string, pageCount?: number, password?: string): Promise<void> {
    this.cancelWaiting();
    const previous = this.run;
    if (previous) previous.stopped = true;
    const run = { stopped: false, done: Promise.resolve() };
    run.done = (previous?.done ?? Promise.resolve())
      .then(() => this.fill(run, bookId, address, pageCount, password))
      .catch((error: unknown) => {
        if (error instanceof DatabaseUnavailableError) throw error;
        // A protected book's text is read at its opening, with the password the user gave.
        if (error instanceof PdfPasswordError) return;
        console.error('The text of the book could not be read in the background', error);
      })
      .finally(() => {
        if (this.run === run) {
          this.run = undefined;
          this.progressSubject.next(undefined);
        }
      });
    this.run = run;
    return run.done;
  }

  /**
   * The fill of a book just downloaded, so that it is searchable from its first opening: after a
   * wait, unless an opening or another fill has begun by then.
   */
  startAfterDownload(bookId: number, address: string): void {
    this.cancelWaiting();
    this.waiting = this.timers.setTimeout(() => {
      this.waiting = undefined;
      void this.start(bookId, address).catch(() => undefined);
    }, AFTER_DOWNLOAD_WAIT_MS);
  }

  /** Stops after the page being read; what has been written stays. */
  async stop(): Promise<void> {
    this.cancelWaiting();
    const run = this.run;
    if (!run) return;
    run.stopped = true;
    await run.done.catch(() => undefined);
  }

  private get timers() {
    return this.deps.timers ?? globalThis;
  }

  private cancelWaiting(): void {
    if (this.waiting === undefined) return;
    this.timers.clearTimeout(this.waiting);
    this.waiting = undefined;
  }

  private async fill(
    run: { stopped: boolean },
    bookId: number,
    address: string,
    knownPageCount: number | undefined,
    password: string | undefined,
  ): Promise<void> {
    const rows = await this.deps.textTable.select({ fields: ['page'], where: { book_id: bookId } });
    // Without the list of pages done, the fill would write a second row for each: try next time.
    if (rows === undefined || run.stopped) return;
    let opened = knownPageCount === undefined ? await this.deps.openDocument(address, password) : undefined;
    try {
      const pageCount = knownPageCount ?? opened?.document.numPages ?? 0;
      const done = new Set(rows.map((row) => row.page));
      const missing: number[] = [];
      for (let page = 1; page <= pageCount; page++) if (!done.has(page)) missing.push(page);
      if (missing.length === 0) {
        replaceMark(this.deps.marks, TEXT_FILLED_MARK, bookId);
        return;
      }
      let searchable = pageCount - missing.length;
      this.progressSubject.next({ bookId, searchable, total: pageCount });
      opened ??= await this.deps.openDocument(address, password);
      const { document } = opened;

      let reading = pageText(document, missing[0]!, run);
      for (let start = 0; start < missing.length && !run.stopped; start += PAGES_PER_WRITE) {
        const group = missing.slice(start, start + PAGES_PER_WRITE);
        const statements: [string, (number | string)[]][] = [];
        let read = 0;
        for (const [i, page] of group.entries()) {
          if (run.stopped) break;
          const text = await reading;
          // The next page is asked for at once: the worker reads it during the pause and the write.
          const following = group[i + 1] ?? missing[start + PAGES_PER_WRITE];
          reading = following === undefined ? Promise.resolve('') : pageText(document, following, run);
          if (text !== '') statements.push([INSERT_MISSING, [bookId, page, text, bookId, page, bookId]]);
          read++;
          await this.deps.pause();
        }
        if (statements.length > 0 && !(await this.deps.textTable.batch(statements, { bookId, pages: group })))
          return;
        searchable += read;
        this.progressSubject.next({ bookId, searchable, total: pageCount });
      }
      if (searchable === pageCount) replaceMark(this.deps.marks, TEXT_FILLED_MARK, bookId);
    } finally {
      await opened
        ?.destroy()
        .catch((error: unknown) => console.error('The text document could not be closed', error));
    }
  }
}

/**
 * A page's text, items joined by "\n"; empty for a page pdf.js cannot load, which the reader shows
 * as a page that could not be shown: the pages after it are still read.
 */
async function pageText(document: PdfDocument, page: number, run: { stopped: boolean }): Promise<string> {
  let content;
  try {
    content = await (await document.getPage(page)).getTextContent();
  } catch (error) {
    // A page read ahead when the fill stopped fails as its document closes: nobody waits for it.
    if (!run.stopped) console.error(`The text of page ${page} could not be read`, error);
    return '';
  }
  return content.items
    .map(textOfItem)
    .filter((str): str is string => str !== undefined)
    .join('\n');
}
