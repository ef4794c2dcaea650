import { BehaviorSubject, ReplaySubject, Subject, type Observable } from 'rxjs';
import type { DeviceInfo } from '../../platform/device';
import type { AnalyticsEventsService } from '../common/analytics-events.service';
import type { BookTable } from '../database/book-table';
import type { BookRow, MediaRow } from '../database/rows';
import type { LastPageService } from '../last-page/last-page.service';
import type { PdfService } from '../pdf/pdf.service';
import {
  surfaceOf,
  type PageSurface,
  type ReaderView,
  type RenderedPageElement,
} from '../../platform/page-element';
import type { PageDrawer, PageDrawers } from '../../platform/page-drawer';
import { BookOpening, type OpenedBook } from './book-opening';
import type { PageTextFill } from '../search/page-text-fill';
import type { PageTextRecorder } from './page-text';
import type { ToolbarKind } from './page-tools';
import { lastPageLabel } from './page-turns';
import { PASSWORD_CANCELLED } from './password-prompt';
import {
  PdfPasswordError,
  type OpenedPdf,
  type PasswordAsk,
  type PdfPage,
  type PdfRenderer,
} from '../../platform/pdf-renderer';
import type { ReaderBusy } from './reader-busy';
import { PANELS_CLOSED_ON_PAGE_CHANGE, type ReaderTools } from './reader-tools';
import type { SyncNotice } from './sync-notice';

/** A turned page is on screen this long before its tools attach; an opening's first page waits for none. */
export const TOOLS_DELAY_MS = 300;
/** The longest the first page waits for the syncs of an opening before it can be read. */
const SYNC_WAIT_MS = 2_000;
/** The mode follows a turn of the device this long after it. */
const ORIENTATION_DELAY_MS = 500;
const SYNC_IN_PROGRESS = 'Sync in progress...';
export const LOAD_FAILED = 'Error occured while loading book.';
const FILE_FAILED =
  'This book could not be opened: its file is missing or damaged. Download it again from the library.';
/** A user-timing mark set each time a page has been drawn, with the page number as its detail. */
export const PAGE_DRAWN_MARK = 'reader-page-drawn';

export interface ReaderState {
  readonly book: BookRow | undefined;
  /** Current PDF page; in a spread, the left page. */
  readonly page: number;
  /** The page field's text: the label of the page shown, or what the user is typing. */
  readonly currentPage: string;
  /** The slider's value. */
  readonly rangePage: number;
  /** Label of the last page, shown after " OF ". */
  readonly pageCount: number;
  /** The document's page count; the slider's maximum. */
  readonly pagesTotal: number;
  readonly isDoublePage: boolean;
  readonly showSubnav: boolean | undefined;
  /** An annotation panel is open: the sub-navigation and slider make room for it. */
  readonly hideSubnav: boolean;
  readonly toolbars: Readonly<Record<ToolbarKind, boolean>>;
  readonly pageHaveMedia: boolean;
  readonly pageHaveNotes: boolean;
  /** Why the book could not be opened, shown in place of the page. */
  readonly failure: string | undefined;
}

const INITIAL_READER_STATE: ReaderState = {
  book: undefined,
  page: 1,
  currentPage: 'A',
  rangePage: 1,
  pageCount: 0,
  pagesTotal: 0,
  isDoublePage: false,
  showSubnav: undefined,
  hideSubnav: false,
  toolbars: { doodle: false, highlight: false, postit: false, screengrab: false },
  pageHaveMedia: false,
  pageHaveNotes: false,
  failure: undefined,
};

export interface SessionTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ReaderSessionDeps {
  readonly bookTable: Pick<BookTable, 'select'>;
  readonly files: { getFileAsArrayBuffer(address: string): Promise<ArrayBuffer> };
  readonly renderer: PdfRenderer;
  /** Draws the open document's pages into the screen's page elements. */
  readonly drawers: PageDrawers;
  readonly pdf: PdfService;
  readonly lastPages: Pick<LastPageService, 'load' | 'save'>;
  readonly text: PageTextRecorder;
  readonly tools: ReaderTools;
  readonly notice: SyncNotice;
  readonly media: { getMediaInternal(bookId: number, page?: number): Promise<MediaRow[] | undefined> };
  readonly analytics: Pick<AnalyticsEventsService, 'emitEvent'>;
  readonly busy: ReaderBusy;
  readonly device: Pick<DeviceInfo, 'orientation' | 'onOrientationChange' | 'hasTouch'>;
  readonly view: ReaderView;
  readonly timers: SessionTimers;
  readonly marks?: {
    mark(name: string, options?: { detail?: unknown }): unknown;
    clearMarks(name: string): void;
  };
  /** Reads the text of every page in the background once the first page is shown. */
  readonly textFill?: Pick<PageTextFill, 'start' | 'stop'>;
  /** Asks the user for the password of a protected book. */
  readonly password?: (ask: PasswordAsk) => Promise<string | undefined>;
  readonly clock?: () => number;
  /** Tells the sync scheduler which book is open, and when it is left. */
  readonly sync?: { openBook(bookId: number): void; leaveBook(bookId: number): void };
}

function labelText(label: string | number | null | undefined): string {
  return label === null || label === undefined ? '' : String(label);
}

/**
 * One opening of a book in the reader: loading the record and the document, the page cycle in single
 * and spread mode, the page tools after each single-page render, and the tear-down when the reader
 * is left. The screen shows `state$` and calls in; every change publishes a fresh state object.
 */
export class ReaderSession {
  /** Receives the PDF page number after every completed render; the notes panel follows it. */
  readonly pageChanged = new ReplaySubject<number>(1);
  /** Receives the PDF page number as soon as the single page is drawn, before its tools attach. */
  readonly pageDrawn = new Subject<number>();
  /** The device reports its orientation; decided once. */
  readonly isMotion: boolean;
  readonly isTouch: boolean;

  private readonly stateSubject = new BehaviorSubject<ReaderState>(INITIAL_READER_STATE);
  private bookId = 0;
  /** The opening of the book, from its record to the document, until it is taken or given up. */
  private opening: BookOpening | undefined;
  private opened: OpenedPdf | undefined;
  private renderer: PageDrawer | undefined;
  /** The single page after its latest render; empty in spread mode. */
  pdfDiv: RenderedPageElement | undefined;
  private readonly pending = new Set<unknown>();
  private readonly cancellers = new Map<unknown, () => void>();
  private stopOrientation: (() => void) | undefined;
  private left = false;
  /** Counts renders: a render that a later one has overtaken stops where it stands. */
  private renders = 0;
  /** The current page could not be drawn in the latest render: it is not kept as the last page read. */
  private pageFailed = false;
  /** When the opening began: `SYNC_WAIT_MS` later the page tools wait no longer for the service. */
  private openedAt = 0;
  private readonly clock: () => number;

  constructor(private readonly deps: ReaderSessionDeps) {
    this.clock = deps.clock ?? Date.now;
    this.isMotion = deps.device.orientation() !== null;
    this.isTouch = deps.device.hasTouch();
  }

  /** The state at once and after every change, until the reader is left. */
  get state$(): Observable<ReaderState> {
    return this.stateSubject.asObservable();
  }
  private get current(): ReaderState {
    return this.stateSubject.value;
  }
  get page(): number {
    return this.current.page;
  }
  get currentPage(): string {
    return this.current.currentPage;
  }
  get isDoublePage(): boolean {
    return this.current.isDoublePage;
  }
  get pagesTotal(): number {
    return this.current.pagesTotal;
  }
  get book(): BookRow | undefined {
    return this.current.book;
  }
  get bookIdValue(): number {
    return this.bookId;
  }

  get tools(): ReaderTools {
    return this.deps.tools;
  }

  /** A page of the open document (the one the reader draws from); nothing before it is open. */
  pdfPage(n: number): Promise<PdfPage | undefined> {
    return this.opened ? this.opened.document.getPage(n) : Promise.resolve(undefined);
  }

  /** The surface of what is shown: the spread's, or the single page's. */
  wrapperSurface(): PageSurface | undefined {
    const { view } = this.deps;
    return surfaceOf(this.current.isDoublePage ? view.doublePage() : view.container());
  }

  /** The page field is edited directly; page turns and feature modals start from what it holds. */
  setCurrentPage(text: string): void {
    this.update({ currentPage: text });
  }

  toggleSubnav(): void {
    this.update({ showSubnav: !this.current.showSubnav });
  }

  // Entering

  /**
   * Reads the book record; fails (after the toast is the caller's) when there is none. An opening
   * of this book already under way (started when the user asked for it) is carried on; otherwise
   * the session starts one itself.
   */
  async loadBook(bookId: number, opening?: BookOpening): Promise<BookRow> {
    this.bookId = bookId;
    this.deps.sync?.openBook(bookId);
    this.openedAt = this.clock();
    if (opening && opening.bookId !== bookId) void opening.release();
    this.opening = opening?.bookId === bookId ? opening : this.newOpening(bookId);
    this.deps.analytics.emitEvent('Booklist', 'Book Open', bookId);
    const book = await this.opening.record;
    this.update({ book });
    return book;
  }

  private newOpening(bookId: number): BookOpening {
    const { bookTable, files, renderer, drawers, lastPages, text, view, password } = this.deps;
    const drawAhead = view.container() !== null;
    return new BookOpening(bookId, {
      bookTable,
      files,
      renderer,
      drawers,
      lastPages,
      text,
      drawAhead,
      password,
    });
  }

  /**
   * Reads and opens the downloaded document and starts the first page cycle, in single-page mode
   * at the last page read. Completes once the cycle has set the current page (not when the page is
   * drawn) with true, or with false when the book cannot be opened: the page area then says why.
   */
  async openDocument(): Promise<boolean> {
    const book = this.current.book;
    const opening = this.opening;
    if (this.left) return false;
    let taken: OpenedBook;
    try {
      if (!book || !opening) throw new Error('No book record');
      taken = await opening.take();
    } catch (error) {
      if (this.left) return false;
      console.error('The book could not be opened', error);
      this.update({ failure: error instanceof PdfPasswordError ? PASSWORD_CANCELLED : FILE_FAILED });
      await this.deps.busy.dismiss();
      return false;
    }
    const { opened, renderer, firstPage, password } = taken;
    if (this.left) {
      renderer.cancelPrepared();
      await opened.destroy().catch(() => undefined);
      return false;
    }
    this.opened = opened;
    const numPages = opened.document.numPages;
    this.renderer = renderer;
    const first = this.deps.pdf.setMap(numPages, book.pageoffset, book.pageoffsetroman);
    this.update({
      page: firstPage,
      currentPage: labelText(first?.label),
      pageCount: lastPageLabel(numPages, book.pageoffset),
      pagesTotal: numPages,
    });
    this.stopOrientation = this.deps.device.onOrientationChange(() =>
      this.later(() => void this.setStartPage(this.getShowDoublePage()), ORIENTATION_DELAY_MS),
    );
    const address = book.url_local ?? '';
    void this.setStartPage(false).then(() => {
      if (!this.left) void this.deps.textFill?.start(this.bookId, address, numPages, password);
    });
    return true;
  }

  // Modes and the page cycle

  /** A turn to single page n has begun: its drawing starts while the old page slides out. */
  prepare(n: number): void {
    const container = this.deps.view.container();
    if (!this.current.isDoublePage && !this.left && container) {
      this.renderer?.prepare(n);
    }
  }

  /** The drawing made ahead of single page n, if that is the page drawn ahead, is no longer wanted. */
  dropPrepared(n: number): void {
    this.renderer?.cancelPrepared(n);
  }

  getShowDoublePage(): boolean {
    return this.isMotion && this.deps.device.orientation() === 'landscape';
  }

  async setStartPage(isDoublePage: boolean): Promise<void> {
    this.update({ isDoublePage });
    await this.setPage(this.current.page);
    if (this.current.showSubnav === undefined && !this.left) this.update({ showSubnav: true });
  }

  /**
   * The page cycle: labels, drawing, tools, slide-in and the last page saved, under the busy indicator.
   * `paintFirst` (a search's jump): the drawing is asked for at once and the indicator comes in only
   * once the page is on screen, a frame after it is drawn, so that its entrance never holds the
   * page's first paint back.
   */
  async setPage(n: number, surface?: PageSurface, paintFirst = false): Promise<void> {
    const entry = this.deps.pdf.getPageById(n);
    if (!entry || !this.renderer || this.left) return;
    let rendered!: () => void;
    const renderEnded = new Promise<void>((resolve) => (rendered = resolve));
    if (paintFirst) this.prepare(n);
    const present = () => this.deps.busy.present();
    const presenting = (paintFirst ? this.painted(n, renderEnded).then(present) : present()).catch(
      (error: unknown) => console.error(error),
    );
    // A turn's page starts its slide-in as the tools' pause ends, so that its delay runs while the
    // layers are drawn; it glides once the rest of the cycle is done as well.
    let slid = false;
    const slideIn = () => {
      if (slid || this.left) return;
      slid = true;
      surface?.slideIn(renderEnded);
    };
    try {
      this.update({ currentPage: labelText(entry.label), rangePage: n, page: n });
      this.deps.tools.hideToolbars(PANELS_CLOSED_ON_PAGE_CHANGE);
      await this.renderPage(surface, presenting, slideIn).finally(rendered);
      if (this.left) return;
      slideIn();
      // A page that could not be drawn would greet the next opening with its message again.
      if (!this.pageFailed) await this.deps.lastPages.save(this.bookId, this.current.page);
    } catch (error) {
      console.error('The page cycle failed', error);
    } finally {
      await presenting;
      await this.deps.busy.dismiss();
    }
  }

  /**
   * Completes once single page n has been drawn and the frame that shows it has been painted, or
   * once `until` settles (a spread, a page that could not be drawn, a later cycle).
   */
  private painted(n: number, until: Promise<unknown>): Promise<void> {
    const win = this.deps.view.container()?.ownerDocument.defaultView;
    return new Promise<void>((resolve) => {
      const watch = this.pageDrawn.subscribe((page) => {
        if (page !== n) return;
        watch.unsubscribe();
        // The frame callback runs before the frame is painted; the timer after it.
        if (win) win.requestAnimationFrame(() => win.setTimeout(resolve, 0));
        else resolve();
      });
      void until.finally(() => {
        watch.unsubscribe();
        resolve();
      });
    });
  }

  /**
   * Draws the current page or spread again; also run, with no surface, on every window resize.
   * `toolsDue` runs when the single page's tools pause has ended, before its tools are set up.
   */
  async renderPage(
    surface?: PageSurface,
    presenting: Promise<unknown> = Promise.resolve(),
    toolsDue?: () => void,
  ): Promise<void> {
    const renderer = this.renderer;
    if (!renderer || this.left) return;
    const render = ++this.renders;
    const superseded = () => this.left || render !== this.renders;
    renderer.beginRender();
    this.pdfDiv = undefined;
    this.pageFailed = false;
    await Promise.all([
      this.renderDoublePage(renderer, superseded),
      this.renderNormal(renderer, surface, presenting, superseded, toolsDue).then(() =>
        superseded() ? undefined : this.mediaAndNotesCheck(),
      ),
    ]);
    if (superseded()) return;
    this.deps.view.stopScrolling();
    this.pageChanged.next(this.current.page);
  }

  /**
   * The drawn mark replaces the one before it: a timeline keeps every mark it is given, one per page
   * for as long as the app runs, while those watching the marks are told of each as it is set.
   */
  private markDrawn(page: number): void {
    this.deps.marks?.clearMarks(PAGE_DRAWN_MARK);
    this.deps.marks?.mark(PAGE_DRAWN_MARK, { detail: page });
  }

  private async renderNormal(
    renderer: PageDrawer,
    surface: PageSurface | undefined,
    presenting: Promise<unknown>,
    superseded: () => boolean,
    toolsDue?: () => void,
  ): Promise<void> {
    const container = this.deps.view.container();
    if (!container) return;
    if (this.current.isDoublePage) {
      renderer.clear([container]);
      return;
    }
    this.deps.tools.releaseToolbars();
    const page = this.current.page;
    const drawn = await renderer.renderPdfPage(container, page);
    if (superseded() || this.current.isDoublePage) return;
    this.pageFailed = renderer.drawFailed(container);
    if (drawn) this.markDrawn(page);
    if (drawn) this.pageDrawn.next(page);
    this.pdfDiv = drawn;
    this.deps.tools.watchToolbars((kind, visible) =>
      this.update({ toolbars: { ...this.current.toolbars, [kind]: visible }, hideSubnav: visible }),
    );
    const containerSurface = surfaceOf(container);
    const opening = !this.deps.tools.synced;
    if (!opening) {
      if (surface) surface.resetScale();
      else containerSurface?.updateScale();
    } else {
      containerSurface?.updateScale(0);
      void presenting.then(() => this.deps.busy.setMessage(SYNC_IN_PROGRESS));
    }
    this.deps.view.reveal(container);
    // The pause lets a turned page slide in before its layers come. The opening's page is fitted at
    // once under the indicator that waits for its syncs: a pause there would only hold the indicator
    // up when there is nothing to sync.
    if (!opening) await new Promise<void>((resolve) => this.later(resolve, TOOLS_DELAY_MS, resolve));
    if (superseded()) return;
    toolsDue?.();
    try {
      await this.initTools();
    } catch (error) {
      console.error('The page tools could not be set up', error);
    }
  }

  private async renderDoublePage(renderer: PageDrawer, superseded: () => boolean): Promise<void> {
    const { view } = this.deps;
    const left = view.leftPage();
    const right = view.rightPage();
    const halves = [left, right].filter((e): e is RenderedPageElement => e !== null);
    if (!this.current.isDoublePage) {
      renderer.clear(halves);
      return;
    }
    const page = this.current.page;
    const drawn = await Promise.all(
      [left, right].map(async (half, i) => {
        if (!half) return undefined;
        const result = await renderer.renderPdfPage(half, page + i);
        view.reveal(half);
        return result;
      }),
    );
    if (superseded() || !this.current.isDoublePage) return;
    this.pageFailed = left !== null && renderer.drawFailed(left);
    if (drawn[0]) this.markDrawn(page);
    const spread = view.doublePage();
    if (spread) {
      view.sizeSpread(spread, halves);
      surfaceOf(spread)?.updateScale();
    }
  }

  /**
   * Syncs the page tools, then the notice. The first page of an opening waits for the service at most
   * `SYNC_WAIT_MS` from the opening's start: past that the page can be read and turned while each tool
   * draws its layer when its own sync ends, and the Notes mark is checked again then, so a note the pull
   * brought marks it.
   */
  async initTools(): Promise<void> {
    const page = this.current.page;
    const remaining = SYNC_WAIT_MS - (this.clock() - this.openedAt);
    let handle: unknown;
    const syncWait = new Promise<void>((resolve) => {
      if (remaining <= 0) resolve();
      else handle = this.later(resolve, remaining, resolve);
    });
    const { drawn, pending } = await this.deps.tools.initTools(this.bookId, page, syncWait).finally(() => {
      if (handle !== undefined) this.cancelLater(handle);
    });
    if (this.left) return;
    if (!pending) {
      await this.deps.notice.show();
      return;
    }
    void drawn.then(async () => {
      if (this.left || this.current.page !== page) return;
      await this.deps.tools.watchNote(this.bookId, page, (pageHaveNotes) => {
        if (!this.left) this.update({ pageHaveNotes });
      });
    });
    // The page has waited long enough: the notice slides in on its own rather than hold it longer.
    void this.deps.notice.show().catch((error: unknown) => console.error(error));
  }

  /** Whether the page has media hotspots and a note, for the header buttons. */
  async mediaAndNotesCheck(): Promise<void> {
    const page = this.current.page;
    const notes = this.deps.tools.watchNote(this.bookId, page, (pageHaveNotes) => {
      if (!this.left) this.update({ pageHaveNotes });
    });
    const media = this.deps.media
      .getMediaInternal(this.bookId, page)
      .then((rows) => {
        if (!this.left && this.current.page === page) this.update({ pageHaveMedia: (rows?.length ?? 0) > 0 });
      })
      .catch((error: unknown) => console.error('The media of the page could not be read', error));
    await Promise.all([notes, media]);
  }

  /** The parameters every feature modal receives; nothing when the page field matches no page. */
  featureParams(parent: unknown): Readonly<Record<string, unknown>> | undefined {
    const entry = this.deps.pdf.getPage(this.current.currentPage);
    if (!entry) return undefined;
    return {
      book: this.current.book,
      book_id: this.bookId,
      page: entry.id,
      totalPages: this.current.pagesTotal,
      parent,
    };
  }

  // Leaving

  /** Tears down everything of this opening; the next opening syncs again. */
  async leave(): Promise<void> {
    if (this.left) return;
    this.left = true;
    for (const handle of this.pending) {
      this.deps.timers.clearTimeout(handle);
      this.cancellers.get(handle)?.();
    }
    this.pending.clear();
    this.cancellers.clear();
    if (this.bookId > 0) this.deps.sync?.leaveBook(this.bookId);
    const notice = this.deps.notice.leave();
    const fill = this.deps.textFill?.stop();
    this.stopOrientation?.();
    this.stopOrientation = undefined;
    this.deps.tools.teardown();
    const { view } = this.deps;
    // The screen is gone: its canvases give their pixels back now rather than when collected.
    this.renderer?.clear([view.container(), view.leftPage(), view.rightPage()]);
    this.renderer?.cancelPrepared();
    this.renderer = undefined;
    const opened = this.opened;
    this.opened = undefined;
    // An opening not taken yet closes its document whenever it gets there; leaving does not wait.
    void this.opening?.release();
    this.pageChanged.complete();
    this.pageDrawn.complete();
    this.stateSubject.complete();
    await Promise.all([
      notice,
      fill,
      opened?.destroy().catch((error: unknown) => console.error('The document could not be closed', error)),
    ]);
  }

  private update(changes: Partial<ReaderState>): void {
    this.stateSubject.next({ ...this.current, ...changes });
  }

  private cancelLater(handle: unknown): void {
    this.deps.timers.clearTimeout(handle);
    this.pending.delete(handle);
    this.cancellers.delete(handle);
  }

  /** A timer that leaving cancels; `onCancel` runs instead when it is cancelled. */
  private later(callback: () => void, ms: number, onCancel?: () => void): unknown {
    const handle: unknown = this.deps.timers.setTimeout(() => {
      this.pending.delete(handle);
      this.cancellers.delete(handle);
      callback();
    }, ms);
    this.pending.add(handle);
    if (onCancel) this.cancellers.set(handle, onCancel);
    return handle;
  }
}
