/*
 * Tests `ReaderSession` at two depths. `session()` covers the published state with no document at
 * all, while `harness()` puts the real tools, opening and page renderer on fakes whose slow steps
 * the test releases by hand. The race tests run on fake timers and share one order: load the book,
 * let the document open, finish drawing page 1, then advance the clock past the tools pause. What
 * happened is read from arrays the fakes fill: marks, tools set up, pages saved and documents
 * destroyed.
 */
import { BehaviorSubject, config } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Orientation } from '../../platform/device';
import { AnalyticsEventsService } from '../common/analytics-events.service';
import { readyPlatform } from '../database/testing/fakes';
import { rowOf } from '../database/rows';
import { PdfService } from '../pdf/pdf.service';
import { RecordingToasts, RecordingTracker } from '../testing/overlay-fakes';
import { captureConsole, messages } from '../testing/console-capture';
import type { PageSurface, ReaderView, RenderedPageElement } from '../../platform/page-element';
import type { ReaderBusy } from './reader-busy';
import type { PageTextRecorder } from './page-text';
import { PASSWORD_CANCELLED } from './password-prompt';
import {
  PdfPasswordError,
  type PdfDocument,
  type PdfPage,
  type PdfRenderer,
} from '../../platform/pdf-renderer';
import type { PageNotes, PageTool } from './page-tools';
import {
  PAGE_DRAWN_MARK,
  ReaderSession,
  TOOLS_DELAY_MS,
  type ReaderSessionDeps,
  type ReaderState,
} from './reader-session';
import { ReaderTools } from './reader-tools';
import { BookOpening, type BookOpeningDeps } from './book-opening';
import { SyncNotice } from './sync-notice';
import { PageRenderer } from '../../platform/web/pdf/page-renderer';

const BOOK = rowOf('book', { id: 7, title: 'Rivers and Seas', url_local: '' });

/** A part the steps under test never reach: touching it fails the test. */
function untouched<T extends object>(what: string): T {
  return new Proxy({} as T, {
    get: () => {
      throw new Error(`${what} is not part of this test`);
    },
  });
}

/** A session over a one-book table, for what happens before a document is opened and on leaving. */
function session(): ReaderSession {
  const deps: ReaderSessionDeps = {
    bookTable: { select: async () => [BOOK] },
    files: untouched('the file store'),
    renderer: untouched('the PDF renderer'),
    drawers: () => untouched('the page drawer'),
    pdf: new PdfService(),
    lastPages: untouched('the last-page store'),
    text: untouched('the page text'),
    tools: new ReaderTools({ tools: [] }),
    notice: new SyncNotice(new RecordingToasts(), { settings: new Map(), storeAll: async () => undefined }),
    media: untouched('the media store'),
    analytics: new AnalyticsEventsService(new RecordingTracker()),
    busy: untouched('the busy indicator'),
    device: readyPlatform(),
    view: {
      container: () => null,
      doublePage: () => null,
      leftPage: () => null,
      rightPage: () => null,
      stopScrolling: () => undefined,
      reveal: () => undefined,
      sizeSpread: () => undefined,
    },
    timers: globalThis,
  };
  return new ReaderSession(deps);
}

describe('ReaderSession state', () => {
  // The handler is global to RxJS, so the one a test installs is put back afterwards and does not
  // leak into the next test.
  const previousHandler = config.onUnhandledError;
  afterEach(() => {
    config.onUnhandledError = previousHandler;
  });

  it('hands the screen its state at once and after each change, and ends when the reader is left', async () => {
    const reader = session();
    const seen: ReaderState[] = [];
    let ended = false;
    reader.state$.subscribe({ next: (state) => seen.push(state), complete: () => (ended = true) });
    // The state comes from a `BehaviorSubject`, which emits while `subscribe` is still running, so
    // the first entry is there without waiting.
    expect(seen.map((s) => s.book)).toEqual([undefined]);

    await reader.loadBook(7);
    reader.setCurrentPage('12');
    expect(seen.map((s) => [s.book?.['title'], s.currentPage])).toEqual([
      [undefined, 'A'],
      ['Rivers and Seas', 'A'],
      ['Rivers and Seas', '12'],
    ]);

    await reader.leave();
    // Leaving completed the subject, and a completed subject drops later values: the count below
    // stays at the three states seen before.
    reader.setCurrentPage('13');
    expect(ended).toBe(true);
    expect(seen).toHaveLength(3);
  });

  it('goes on loading the book for the other screens when one of them fails to redraw', async () => {
    const reported: unknown[] = [];
    config.onUnhandledError = (error) => reported.push(error);
    const reader = session();
    let calls = 0;
    reader.state$.subscribe(() => {
      // The first call happens inside `subscribe` and has to pass; the throw comes on the second,
      // which is the change `loadBook` publishes.
      if (calls++ > 0) throw new Error('the screen failed to redraw');
    });
    const titles: unknown[] = [];
    reader.state$.subscribe((state) => titles.push(state.book?.['title']));

    await expect(reader.loadBook(7)).resolves.toBe(BOOK);
    expect(titles).toEqual([undefined, 'Rivers and Seas']);
    // RxJS reports a subscriber's error from a timer of its own rather than throwing it into
    // `next`. That is why the second subscriber still gets the title, and why the test gives
    // timers a turn before it counts the reports.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reported).toHaveLength(1);
  });
});

/** The reader follows a turn of the device this long after it. */
const ORIENTATION_DELAY_MS = 500;

/** An element the renderer can fill: children, a style and a document that makes canvases. */
class FakeElement {
  readonly children: FakeElement[] = [];
  readonly style: Record<string, string> = {};
  readonly offsetWidth = 0;
  readonly offsetHeight = 0;
  id = '';
  className = '';
  textContent = '';
  width = 0;
  height = 0;
  constructor(readonly tagName = 'DIV') {}
  /**
   * There is no `defaultView` here, so the session's wait for a painted page finds no window and
   * ends as soon as the page is drawn, without a frame callback or timer.
   */
  readonly ownerDocument = { createElement: (tag: string) => new FakeElement(tag.toUpperCase()) };
  setAttribute(): void {}
  get firstChild(): FakeElement | undefined {
    return this.children[0];
  }
  appendChild(child: FakeElement): void {
    this.children.push(child);
  }
  removeChild(child: FakeElement): void {
    this.children.splice(this.children.indexOf(child), 1);
  }
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A session on fakes whose slow steps finish when the test says so: the document opens on `open`,
 * and each drawing finishes on `finish(page)` (a cancelled one fails at once, as pdf.js's does).
 */
function harness(
  more: {
    readonly tools?: readonly PageTool[];
    readonly notes?: PageNotes;
    /** Pages pdf.js cannot load. */
    readonly unloadable?: readonly number[];
    /** Why the document fails to open, if it does. */
    readonly openFailure?: Error;
    readonly busy?: ReaderBusy;
  } = {},
) {
  const opening = deferred<void>();
  const destroyed: string[] = [];
  // Keyed by page number, so drawing a page again replaces its entry and `finish(n)` ends the
  // latest drawing of page n.
  const drawings = new Map<number, () => void>();
  const page = (n: number): PdfPage => ({
    pageNumber: n,
    // Scales a page of 100 by 150: a scale of 2 gives 200 by 300.
    getViewport: ({ scale }) => ({ width: 100 * scale, height: 150 * scale, scale }),
    getTextContent: () => Promise.resolve({ items: [] }),
    cleanup: () => undefined,
    render: () => {
      let finish!: () => void;
      let fail!: (error: Error) => void;
      const promise = new Promise<void>((resolve, reject) => ((finish = resolve), (fail = reject)));
      drawings.set(n, finish);
      // Cancelling rejects the same promise `finish` resolves. Whichever comes first settles it,
      // so a cancel after the drawing ended changes nothing.
      return { promise, cancel: () => fail(new Error('cancelled')) };
    },
  });
  const pages = new Map<number, PdfPage>();
  const document: PdfDocument = {
    numPages: 20,
    // Each page object is made once and kept, so asking again for the same number gives the same
    // object; an unloadable page rejects before any drawing starts.
    getPage: (n) =>
      more.unloadable?.includes(n)
        ? Promise.reject(new Error('bad page tree'))
        : Promise.resolve(pages.get(n) ?? pages.set(n, page(n)).get(n)!),
  };
  const renderer: PdfRenderer = {
    open: async () => {
      // Both outcomes wait here, so a test can leave the reader, or do anything else, while the
      // document is still opening.
      await opening.promise;
      if (more.openFailure) throw more.openFailure;
      return { document, destroy: async () => void destroyed.push('document') };
    },
  };
  const initialised: number[] = [];
  const saved: number[] = [];
  const orientationListeners: ((o: Orientation) => void)[] = [];
  /** What a watcher of the marks is told, and what the timeline still holds. */
  const marks: unknown[] = [];
  const timeline: { name: string; detail: unknown }[] = [];
  const container = new FakeElement() as unknown as RenderedPageElement;
  const view: ReaderView = {
    container: () => container,
    doublePage: () => null,
    leftPage: () => null,
    rightPage: () => null,
    stopScrolling: () => undefined,
    reveal: (page) => void (page.style.visibility = 'visible'),
    sizeSpread: () => undefined,
  };
  const openingDeps: BookOpeningDeps = {
    bookTable: {
      select: async () => [rowOf('book', { id: 7, url_local: 'files/7/book.pdf', pageoffset: '0' })],
    },
    files: { getFileAsArrayBuffer: () => Promise.resolve(new ArrayBuffer(8)) },
    renderer,
    lastPages: { load: () => Promise.resolve([]) },
    text: { record: () => Promise.resolve() } as unknown as PageTextRecorder,
    drawers: (pdf, bookId, text) =>
      new PageRenderer(
        pdf,
        bookId,
        text,
        (container as unknown as FakeElement).ownerDocument as unknown as Document,
      ),
    drawAhead: true,
  };
  const session = new ReaderSession({
    ...openingDeps,
    pdf: new PdfService(),
    lastPages: { load: () => Promise.resolve([]), save: async (_book, n) => void saved.push(n) },
    tools: new ReaderTools({
      tools: [{ name: 'layer', init: (_book, n) => initialised.push(n) }, ...(more.tools ?? [])],
      notes: more.notes,
    }),
    notice: { show: () => Promise.resolve(), leave: () => Promise.resolve() } as unknown as SyncNotice,
    media: { getMediaInternal: () => Promise.resolve([]) },
    analytics: { emitEvent: () => undefined },
    busy: more.busy ?? {
      present: () => Promise.resolve(),
      dismiss: () => Promise.resolve(),
      setMessage: () => undefined,
    },
    device: {
      // Not null, so the session counts the device as one that reports its orientation; portrait
      // keeps it in single-page mode, whatever value a listener is called with.
      orientation: () => 'portrait',
      hasTouch: () => false,
      onOrientationChange: (listener) => {
        orientationListeners.push(listener);
        return () => orientationListeners.splice(orientationListeners.indexOf(listener), 1);
      },
    },
    view,
    timers: globalThis,
    marks: {
      mark: (name, options) => {
        marks.push(options?.detail);
        timeline.push({ name, detail: options?.detail });
      },
      // The filtered list is built before `splice` empties the array, so marks of other names
      // survive. `marks` is left alone on purpose: it holds all that was ever announced, the
      // timeline only what remains.
      clearMarks: (name) => timeline.splice(0, timeline.length, ...timeline.filter((m) => m.name !== name)),
    },
  });
  const finish = async (n: number) => {
    // Advancing by zero lets pending promises run, so the drawing has had its chance to start
    // before it is looked up. The second advance below lets the session react to its end. For a
    // page that never began to draw this does nothing.
    await vi.advanceTimersByTimeAsync(0);
    drawings.get(n)?.();
    await vi.advanceTimersByTimeAsync(0);
  };
  return {
    session,
    opening,
    openingDeps,
    destroyed,
    finish,
    initialised,
    orientationListeners,
    marks,
    timeline,
    container,
    saved,
  };
}

/** Opens the book and draws its first page, with the tools attached. */
async function opened() {
  const h = harness();
  await h.session.loadBook(7);
  h.opening.resolve();
  await h.session.openDocument();
  await h.finish(1);
  await vi.advanceTimersByTimeAsync(TOOLS_DELAY_MS);
  // The opening's own entries are dropped so that a test sees only what its page turns cause.
  // `saved` and `timeline` keep theirs.
  h.initialised.length = 0;
  h.marks.length = 0;
  return h;
}

describe('reader session races', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('closes a document that finishes opening after the reader was left, and draws nothing', async () => {
    const h = harness();
    await h.session.loadBook(7);
    // Not awaited: it hangs on `opening` until the test resolves it, which happens only after the
    // reader has been left.
    const opening = h.session.openDocument();
    await vi.advanceTimersByTimeAsync(0);
    await h.session.leave();
    h.opening.resolve();
    await expect(opening).resolves.toBe(false);
    // Runs past both delays, so a timer that had survived the leaving would show in the lists
    // below.
    await vi.advanceTimersByTimeAsync(ORIENTATION_DELAY_MS + TOOLS_DELAY_MS);
    expect([h.destroyed, h.marks, h.initialised, h.container.children]).toEqual([['document'], [], [], []]);
    expect(h.orientationListeners).toHaveLength(0);
  });

  it('closes the document of an opening begun before the screen existed when the reader is left first', async () => {
    const h = harness();
    // The ids match, so `loadBook` carries this opening on instead of starting its own.
    // `openDocument` is never called, so the document is not taken, and `leave` has to release the
    // opening for it to be closed.
    await h.session.loadBook(7, new BookOpening(7, h.openingDeps, 'files/7/book.pdf'));
    await h.session.leave();
    h.opening.resolve();
    await vi.advanceTimersByTimeAsync(ORIENTATION_DELAY_MS + TOOLS_DELAY_MS);
    expect([h.destroyed, h.marks, h.initialised]).toEqual([['document'], [], []]);
  });

  it('gives up an opening of another book and opens the one asked for', async () => {
    const h = harness();
    const otherOpened: number[] = [];
    const renderer: PdfRenderer = {
      // Notes an 8 if the opening of the other book ever reaches the renderer; the empty list
      // expected below shows that releasing it came first.
      open: (data, progress) => (otherOpened.push(8), h.openingDeps.renderer.open(data, progress)),
    };
    await h.session.loadBook(7, new BookOpening(8, { ...h.openingDeps, renderer }));
    h.opening.resolve();
    await expect(h.session.openDocument()).resolves.toBe(true);
    await h.finish(1);
    expect([h.session.bookIdValue, otherOpened, h.destroyed, h.marks]).toEqual([7, [], [], [1]]);
  });

  it('lets the later of two page changes win: the earlier one neither marks, attaches tools nor ends it', async () => {
    const h = await opened();
    const first = h.session.setPage(5);
    await vi.advanceTimersByTimeAsync(0);
    // The second cycle raises the render count while page 5 is still being drawn, which makes the
    // first one superseded. Nothing finishes page 5 by hand, so awaiting `first` below also shows
    // that an overtaken cycle does not hang on its drawing.
    const second = h.session.setPage(6);
    await h.finish(6);
    await vi.advanceTimersByTimeAsync(TOOLS_DELAY_MS);
    await Promise.all([first, second]);
    expect([h.session.page, h.marks, h.initialised]).toEqual([6, [6], [6]]);
    expect(h.session.pdfDiv).toBe(h.container);
    // Hidden while it was drawn, the page is shown once the cycle has placed it.
    expect(h.container.style.visibility).toBe('visible');
  });

  // With `paintFirst` false the indicator is asked for at once, so it is up before page 5 is
  // finished. With it true the cycle waits for `pageDrawn`, so nothing is logged until the drawing
  // ends.
  it.each([
    { how: 'a turn', paintFirst: false, before: ['busy'], after: ['busy', 'drawn 5'] },
    { how: "a search's jump", paintFirst: true, before: [], after: ['drawn 5', 'busy'] },
  ])('brings the busy indicator in on $how: before the drawing ends, $before', async (c) => {
    const log: string[] = [];
    const busy: ReaderBusy = {
      present: async () => void log.push('busy'),
      dismiss: async () => void log.push('busy gone'),
      setMessage: () => undefined,
    };
    const h = harness({ busy });
    await h.session.loadBook(7);
    h.opening.resolve();
    await h.session.openDocument();
    await h.finish(1);
    await vi.advanceTimersByTimeAsync(TOOLS_DELAY_MS);
    // The opening used the same indicator; its entries would otherwise mix with those of the turn.
    log.length = 0;
    h.session.pageDrawn.subscribe((n) => log.push(`drawn ${n}`));
    const cycle = h.session.setPage(5, undefined, c.paintFirst);
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(c.before);
    await h.finish(5);
    expect(log).toEqual(c.after);
    await vi.advanceTimersByTimeAsync(TOOLS_DELAY_MS);
    await cycle;
    // The cycle awaits the indicator's entrance before it dismisses it, so even when it comes in
    // late it is not left on screen.
    expect(log.at(-1)).toBe('busy gone');
    expect(h.marks.at(-1)).toBe(5);
  });

  it.each([
    { how: 'alone', overtaken: false },
    { how: 'overtaken by a later turn before its pause ends', overtaken: true },
  ])(
    "starts a turn's slide-in as the tools pause ends and lets it glide once the layers are on, $how",
    async (c) => {
      const layer = deferred<void>();
      // Only page 5 gets a layer that stays pending; page 6 is set up without waiting, so the
      // overtaken case never needs `layer` resolved.
      const h = harness({
        tools: [{ name: 'slow layer', init: (_book, n) => (n === 5 ? layer.promise : undefined) }],
      });
      await h.session.loadBook(7);
      h.opening.resolve();
      await h.session.openDocument();
      await h.finish(1);
      await vi.advanceTimersByTimeAsync(TOOLS_DELAY_MS);
      const log: string[] = [];
      const turnSurface = (name: string): PageSurface =>
        ({
          slideIn: (ready?: PromiseLike<unknown>) => {
            log.push(`${name} slides in`);
            // `ready` is the promise that the render has ended, so the second entry marks the
            // moment the page is free to glide, apart from the call that started the slide-in.
            void Promise.resolve(ready).then(() => log.push(`${name} may glide`));
          },
          resetScale: () => undefined,
        }) as unknown as PageSurface;
      const turns = [h.session.setPage(5, turnSurface('page 5'))];
      await h.finish(5);
      if (c.overtaken) {
        // The pause is 300 ms, so page 6 is asked for at 150. Page 5's pause still ends at 300 and
        // page 6's at 450, which is why the clock moves on in halves.
        await vi.advanceTimersByTimeAsync(TOOLS_DELAY_MS / 2);
        turns.push(h.session.setPage(6, turnSurface('page 6')));
        await h.finish(6);
        expect(log).toEqual([]);
        // The overtaken cycle stops at the end of its pause and slides its page in without its layers.
        await vi.advanceTimersByTimeAsync(TOOLS_DELAY_MS / 2);
        expect(log).toEqual(['page 5 slides in', 'page 5 may glide']);
        await vi.advanceTimersByTimeAsync(TOOLS_DELAY_MS / 2);
        await Promise.all(turns);
        // The saved number is read from the state when each cycle ends, not from the argument of
        // `setPage`.
        expect([log.slice(2), h.saved]).toEqual([
          ['page 6 slides in', 'page 6 may glide'],
          // Both cycles keep the page shown by then as the last page read.
          [1, 6, 6],
        ]);
        return;
      }
      // At 299 ms the page must not have moved; the last millisecond ends the pause and calls the
      // slide-in before the tools are set up.
      await vi.advanceTimersByTimeAsync(TOOLS_DELAY_MS - 1);
      expect(log).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      // The slide-in's own delay runs while the layer is drawn; the page glides only once it is on.
      expect(log).toEqual(['page 5 slides in']);
      // The layer still holds the render open, and the page is saved only after it: 5 joins the
      // list once `layer` resolves.
      expect(h.saved).toEqual([1]);
      layer.resolve();
      await Promise.all(turns);
      expect([log, h.saved]).toEqual([
        ['page 5 slides in', 'page 5 may glide'],
        [1, 5],
      ]);
    },
  );

  it('tells of every drawn page while its timeline keeps the last drawn mark only', async () => {
    const h = await opened();
    for (const n of [2, 3, 4]) {
      const turn = h.session.setPage(n);
      await h.finish(n);
      await vi.advanceTimersByTimeAsync(TOOLS_DELAY_MS);
      await turn;
    }
    // Every new mark first clears the one before it, page 1's from the opening included, so one
    // entry is left while the watcher has been told of all three.
    expect([h.marks, h.timeline]).toEqual([[2, 3, 4], [{ name: PAGE_DRAWN_MARK, detail: 4 }]]);
  });

  it('marks the Notes button for a note that the first sync of the opening brought to the page', async () => {
    let pulled = false;
    const sync = deferred<void>();
    const notes: PageNotes = {
      // Reads `pulled` at the moment it is asked, so the answer depends on whether the session
      // looks before or after the sync has ended.
      get: async () => (pulled ? '<b>from the service</b>' : ''),
      latestNote: new BehaviorSubject(''),
    };
    const h = harness({ tools: [{ name: 'note', updateSync: () => sync.promise }], notes });
    let marked: boolean | undefined;
    h.session.state$.subscribe((state) => (marked = state.pageHaveNotes));
    await h.session.loadBook(7);
    h.opening.resolve();
    await h.session.openDocument();
    await h.finish(1);
    await vi.advanceTimersByTimeAsync(TOOLS_DELAY_MS);
    // Only 300 ms have passed, less than the 2,000 an opening waits at most for its syncs, so the
    // sync is still being waited for and no note is marked yet.
    expect(marked).toBe(false);
    pulled = true;
    sync.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(marked).toBe(true);
  });

  it.each([
    { how: 'with nothing to sync', syncMs: 0 },
    { how: 'while a sync runs', syncMs: 800 },
  ])(
    "keeps the opening's busy indicator for its syncs only, $how: they start with the first page",
    async (c) => {
      const log: string[] = [];
      // The fake timers also replace the date, so the times logged are exact offsets on the test's
      // own clock.
      const started = Date.now();
      const at = (what: string) => log.push(`${what} at ${Date.now() - started}`);
      const busy: ReaderBusy = {
        present: async () => undefined,
        dismiss: async () => void at('busy gone'),
        setMessage: (message) => at(message),
      };
      const sync = () => (at('sync'), new Promise<void>((resolve) => setTimeout(resolve, c.syncMs)));
      const h = harness({ busy, tools: [{ name: 'note', updateSync: sync }] });
      await h.session.loadBook(7);
      h.opening.resolve();
      await h.session.openDocument();
      await h.finish(1);
      await vi.advanceTimersByTimeAsync(c.syncMs);
      // Nothing is synced yet on an opening, so the tools pause is skipped: the indicator goes at
      // 0 or at 800. With the 300 ms pause the first row would end at 300 instead.
      expect(log).toEqual(['sync at 0', 'Sync in progress... at 0', `busy gone at ${c.syncMs}`]);
      expect(h.initialised).toEqual([1]);
    },
  );

  it("waits the pause before a turned page's tools, under its busy indicator", async () => {
    const h = await opened();
    const turn = h.session.setPage(2);
    await h.finish(2);
    // `opened()` has already been through the first sync, so this turn does get the pause: nothing
    // at 299 ms, the tools of page 2 at 300.
    await vi.advanceTimersByTimeAsync(TOOLS_DELAY_MS - 1);
    expect(h.initialised).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await turn;
    expect(h.initialised).toEqual([2]);
  });

  it('drops the mode change of a turn of the device when the reader is left before it is due', async () => {
    const h = await opened();
    // Goes over a copy, because unsubscribing removes entries from the array itself.
    for (const listener of [...h.orientationListeners]) listener('landscape');
    // The one timer is the delayed mode change. `leave` clears it, so the count falls to zero
    // before it could fire.
    expect(vi.getTimerCount()).toBe(1);
    await h.session.leave();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(ORIENTATION_DELAY_MS * 2);
    expect([h.marks, h.initialised, h.orientationListeners]).toEqual([[], [], []]);
  });

  it('shows why on a page that cannot be drawn, turns on from it, and never keeps it as the last page read', async () => {
    const h = harness({ unloadable: [2] });
    const errors = captureConsole();
    await h.session.loadBook(7);
    h.opening.resolve();
    await h.session.openDocument();
    await h.finish(1);
    await vi.advanceTimersByTimeAsync(TOOLS_DELAY_MS);
    const second = h.session.setPage(2);
    // No `finish(2)` is needed: loading the page rejects, so no drawing ever starts. The tools
    // pause runs all the same and the cycle ends normally.
    await vi.advanceTimersByTimeAsync(TOOLS_DELAY_MS);
    await second;
    const shown = h.container.children as unknown as FakeElement[];
    expect(shown.map((child) => child.textContent)).toEqual(['This page could not be shown']);
    const third = h.session.setPage(3);
    await h.finish(3);
    await vi.advanceTimersByTimeAsync(TOOLS_DELAY_MS);
    await third;
    // The 1 comes from the opening. Page 2 is left out because a failed page is not saved, and
    // page 3 shows that the failure flag is reset with each render.
    expect([h.saved, h.session.page]).toEqual([[1, 3], 3]);
    expect(messages(errors)).toEqual(['Page 2 could not be drawn']);
  });

  it('says a book needs its password when the user gave up on it', async () => {
    const h = harness({ openFailure: new PdfPasswordError() });
    await h.session.loadBook(7);
    h.opening.resolve();
    // Set up before `openDocument`, since the error is logged during that call.
    const errors = captureConsole();
    await expect(h.session.openDocument()).resolves.toBe(false);
    expect(errors).toHaveBeenCalledExactlyOnceWith(
      'The book could not be opened',
      expect.any(PdfPasswordError),
    );
    let failure: string | undefined;
    // Subscribing late is enough, as the current state is handed over at once. A password error
    // picks this message; other failures of the opening get the one about a missing or damaged
    // file.
    h.session.state$.subscribe((state) => (failure = state.failure));
    expect(failure).toBe(PASSWORD_CANCELLED);
  });
});
