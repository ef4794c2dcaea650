import type { BookTable } from '../database/book-table';
import type { BookRow } from '../database/rows';
import type { LastPageService } from '../last-page/last-page.service';
import type { PageDrawer, PageDrawers } from '../../platform/page-drawer';
import type { PageTextRecorder } from './page-text';
import type { OpenedPdf, PasswordAsk, PdfRenderer } from '../../platform/pdf-renderer';

export interface BookOpeningDeps {
  readonly bookTable: Pick<BookTable, 'select'>;
  readonly files: { getFileAsArrayBuffer(address: string): Promise<ArrayBuffer> };
  readonly renderer: PdfRenderer;
  readonly lastPages: Pick<LastPageService, 'load'>;
  readonly text: PageTextRecorder;
  /** Makes the drawer of the document once it is open. */
  readonly drawers: PageDrawers;
  /** Whether the first page is drawn ahead, before the reader's page element exists. */
  readonly drawAhead?: boolean;
  /** Bounds the wait for `handedOver`. */
  readonly timers?: { setTimeout(callback: () => void, ms: number): unknown };
  /** Asks the user for the password of a protected book; nothing when the user gives up. */
  readonly password?: (ask: PasswordAsk) => Promise<string | undefined>;
}

/**
 * `handedOver` settles this long after the start at the latest, so that an opening slow to get going
 * (the first one of a run, while the PDF worker starts, or a large file) never holds the screen back
 * for long.
 */
export const HAND_OVER_WAIT_MS = 200;

/** A document open and its first page on its way, ready for the reader to take. */
export interface OpenedBook {
  readonly opened: OpenedPdf;
  readonly renderer: PageDrawer;
  /** The page the reader opens at: the last page read, or 1. */
  readonly firstPage: number;
  /**
   * The password that opened a protected book, for the book's second document (its text for the
   * search); held in memory only, by the reader, while the book is open.
   */
  readonly password?: string;
}

/** The opening was given up before the reader took it. */
class OpeningAbandoned extends Error {
  constructor() {
    super('The opening of the book was abandoned');
  }
}

function openingPage(lastPage: unknown, numPages: number): number {
  const page = Number(lastPage);
  return Number.isInteger(page) && page >= 1 && page <= numPages ? page : 1;
}

/**
 * Opening one book, from its record to its first page drawn off screen. It starts as soon as the
 * user asks for the book, before the reader screen exists, so that reading the file, parsing the
 * document in the PDF worker and drawing the first page run while the screen is built and animates
 * in rather than after. The reader takes the result over with `take`; an opening that is never
 * taken must be given up with `release`, which closes its document whenever it finishes opening.
 */
export class BookOpening {
  /** The book's record; fails when there is none. */
  readonly record: Promise<BookRow>;
  private readonly book: Promise<OpenedBook>;
  /**
   * Settles once the document's bytes are with the renderer and it parses them on a thread of its
   * own (or the opening failed, or `HAND_OVER_WAIT_MS` passed): the page's thread may then build
   * the screen without delaying the opening, whose next steps need that thread only once the
   * document is parsed.
   */
  readonly handedOver: Promise<void>;
  private handOver!: () => void;
  private taken = false;
  private released = false;

  /**
   * `knownAddress` is where the caller last saw the book's file: its read starts at once, beside
   * the record's, and is done again only if the record names another file.
   */
  constructor(
    readonly bookId: number,
    private readonly deps: BookOpeningDeps,
    knownAddress?: string | null,
  ) {
    this.handedOver = new Promise<void>((resolve) => (this.handOver = resolve));
    // The file the caller knows of is read first, without waiting for the record, which only
    // confirms it: the read's replies are what the opening waits for longest.
    const known = knownAddress || undefined;
    const early = known === undefined ? undefined : this.openFile(known);
    void early?.catch(() => undefined);
    this.record = this.readRecord();
    this.book = this.open(known, early);
    void this.book.catch(() => undefined).then(this.handOver);
    deps.timers?.setTimeout(this.handOver, HAND_OVER_WAIT_MS);
    // Whoever takes the opening sees its failures; one given up or never taken fails quietly.
    this.book.catch(() => undefined);
  }

  /** Hands the document over: from now on the taker closes it, and `release` leaves it alone. */
  take(): Promise<OpenedBook> {
    this.taken = true;
    return this.book;
  }

  /** Gives the opening up unless it was taken: its document is closed as soon as it is open. */
  async release(): Promise<void> {
    if (this.taken || this.released) return;
    this.released = true;
    const book = await this.book.catch(() => undefined);
    if (!book) return;
    book.renderer.cancelPrepared();
    await book.opened
      .destroy()
      .catch((error: unknown) => console.error('The document could not be closed', error));
  }

  private async readRecord(): Promise<BookRow> {
    const rows = await this.deps.bookTable.select({ where: { id: this.bookId } });
    const book = rows?.[0];
    if (!book) throw new Error(`No book ${this.bookId}`);
    return book;
  }

  /**
   * Reads the file and hands it to the renderer; `handedOver` settles once the bytes are there. A
   * protected book asks the user for its password, again after a wrong one.
   */
  private async openFile(address: string): Promise<{ opened: OpenedPdf; password?: string }> {
    const bytes = await this.deps.files.getFileAsArrayBuffer(address);
    if (this.released) throw new OpeningAbandoned();
    const ask = this.deps.password;
    let given: string | undefined;
    const opened = await this.deps.renderer.open(new Uint8Array(bytes), {
      started: this.handOver,
      ...(ask && {
        password: async (why: PasswordAsk) => {
          // The busy indicator would hide the question; the screen follows as the opening goes on.
          this.handOver();
          given = await ask(why);
          return given;
        },
      }),
    });
    return given === undefined ? { opened } : { opened, password: given };
  }

  private async open(
    known: string | undefined,
    early: Promise<{ opened: OpenedPdf; password?: string }> | undefined,
  ): Promise<OpenedBook> {
    const lastRows = this.deps.lastPages.load(this.bookId);
    void lastRows.catch(() => undefined);
    const discardEarly = () => void early?.then(({ opened }) => opened.destroy()).catch(() => undefined);
    let address: string | null;
    try {
      address = (await this.record).url_local;
      if (address === null || address === '') throw new Error('The book has no local file');
    } catch (error) {
      discardEarly();
      throw error;
    }
    let file: { opened: OpenedPdf; password?: string };
    if (early && address === known) file = await early;
    else {
      discardEarly();
      file = await this.openFile(address);
    }
    const { opened, password } = file;
    let rows: Awaited<typeof lastRows>;
    try {
      rows = await lastRows;
    } catch (error) {
      await opened.destroy().catch(() => undefined);
      throw error;
    }
    if (this.released) {
      await opened.destroy().catch(() => undefined);
      throw new OpeningAbandoned();
    }
    const numPages = opened.document.numPages;
    const renderer = this.deps.drawers(opened.document, this.bookId, this.deps.text);
    const firstPage = openingPage(rows?.[0]?.page, numPages);
    if (this.deps.drawAhead) renderer.prepare(firstPage);
    return password === undefined
      ? { opened, renderer, firstPage }
      : { opened, renderer, firstPage, password };
  }
}
