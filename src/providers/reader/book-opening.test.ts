/*
 * Drives BookOpening through its slow steps one at a time, to check what it does when they finish
 * in different orders or when it is given up midway. A test builds the fakes, which start the
 * opening at once, then releases the record, the file bytes and the parse by hand. The assertions
 * rest on the step log, the list of drawings and the hand-over flag. Time is faked, so the
 * hand-over limit passes only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rowOf, type BookRow } from '../database/rows';
import { BookOpening, HAND_OVER_WAIT_MS } from './book-opening';
import type { PageTextRecorder } from './page-text';
import type { OpeningProgress, PdfDocument, PdfPage } from '../../platform/pdf-renderer';
import { PageRenderer } from '../../platform/web/pdf/page-renderer';

/**
 * The promise constructor runs its callback at once, so `resolve` is set before the function
 * returns, which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The size is all the tests look at: it shows the scale of a drawing, and 0 by 0 shows that the
 * canvas was dropped.
 */
interface FakeCanvas {
  width: number;
  height: number;
}

/**
 * An opening over fakes whose slow steps finish when the test says so: the record on `record`,
 * each file read on `read(address)`, the document's parse on `parse`; the worker takes the bytes
 * on `start`. Every step is logged in `log`.
 */
function fakes(recordAddress = 'files/7/book.pdf', lastPage = 37) {
  const log: string[] = [];
  const record = deferred<BookRow[]>();
  const reads = new Map<string, (bytes: ArrayBuffer) => void>();
  const parse = deferred<void>();
  let progress: OpeningProgress | undefined;
  const drawings: { page: number; canvas: FakeCanvas; cancelled: boolean }[] = [];
  const page = (n: number): PdfPage => ({
    pageNumber: n,
    getViewport: ({ scale }) => ({ width: 100 * scale, height: 150 * scale, scale }),
    getTextContent: () => Promise.resolve({ items: [] }),
    cleanup: () => log.push(`cleanup ${n}`),
    render: (canvas) => {
      const drawing = { page: n, canvas: canvas as unknown as FakeCanvas, cancelled: false };
      drawings.push(drawing);
      // This drawing never finishes by itself, so it is still under way whenever a test releases
      // the opening, and cancelling it leaves a mark.
      return { promise: new Promise<void>(() => undefined), cancel: () => (drawing.cancelled = true) };
    },
  });
  const pages = new Map<number, PdfPage>();
  // With 40 pages the default last page, 37, is in range; a last page beyond the count would make
  // the opening fall back to page 1.
  const document: PdfDocument = {
    numPages: 40,
    // One page object is kept per number, so repeated requests get the same page. `Map.set`
    // returns the map, hence the `get` after it.
    getPage: (n) => Promise.resolve(pages.get(n) ?? pages.set(n, page(n)).get(n)!),
  };
  const opening = new BookOpening(
    7,
    {
      bookTable: {
        select: () => {
          log.push('select');
          return record.promise;
        },
      },
      files: {
        getFileAsArrayBuffer: (address) => {
          log.push(`read ${address}`);
          return new Promise((resolve) => reads.set(address, resolve));
        },
      },
      renderer: {
        open: async (data, given) => {
          // The bytes of a fake file are its own address, so decoding them tells which file was
          // opened.
          const name = new TextDecoder().decode(data);
          log.push(`open ${name}`);
          progress = given;
          await parse.promise;
          return { document, destroy: async () => void log.push(`destroy ${name}`) };
        },
      },
      lastPages: { load: async () => [rowOf('last_page', { book_id: 7, page: lastPage })] },
      text: {} as PageTextRecorder,
      // The page renderer is the real one over a fake DOM document, so the canvas sizes and the
      // cancelling seen in the tests are its own work.
      drawers: (pdf, bookId, text) =>
        new PageRenderer(pdf, bookId, text, {
          createElement: () => ({ width: 0, height: 0 }) as unknown as HTMLCanvasElement,
        } as unknown as Document),
      drawAhead: true,
      timers: globalThis,
    },
    'files/7/book.pdf',
  );
  // The promise is turned into a flag so that a test can also assert that it has not settled yet.
  let handedOver = false;
  void opening.handedOver.then(() => (handedOver = true));
  // Advancing by 0 ms lets pending promise callbacks run without using up the hand-over wait. It
  // needs the fake timers to be on already.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  return {
    opening,
    log,
    drawings,
    handedOver: () => handedOver,
    record: async () => {
      record.resolve([rowOf('book', { id: 7, url_local: recordAddress })]);
      await settle();
    },
    // The opening must have asked for this address before; otherwise there is nothing to resolve
    // and the call has no effect.
    read: async (address: string) => {
      reads.get(address)?.(new TextEncoder().encode(address).buffer);
      await settle();
    },
    start: async () => {
      progress?.started?.();
      await settle();
    },
    parse: async () => {
      parse.resolve();
      await settle();
    },
  };
}

describe('BookOpening', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens the file it was told of before the record is read, and draws the last page read ahead', async () => {
    const f = fakes();
    await vi.advanceTimersByTimeAsync(0);
    // The read is asked for first: its replies are the longest wait of the opening.
    expect(f.log).toEqual(['read files/7/book.pdf', 'select']);
    await f.read('files/7/book.pdf');
    expect(f.log).toContain('open files/7/book.pdf');
    expect(f.handedOver()).toBe(false);
    await f.start();
    // The renderer's start signal is enough: neither the record nor the parse has finished at this
    // point.
    expect(f.handedOver()).toBe(true);
    await f.record();
    await f.parse();
    const taken = await f.opening.take();
    expect(taken.firstPage).toBe(37);
    // A page measures 100 by 150 at scale 1, so 150 by 225 means page 37 was drawn at scale 1.5.
    expect(f.drawings.map((d) => [d.page, d.canvas.width, d.canvas.height])).toEqual([[37, 150, 225]]);
  });

  it('closes the early document when the record names another file, and opens that one', async () => {
    const f = fakes('files/7/moved.pdf');
    await f.read('files/7/book.pdf');
    await f.record();
    // Both documents wait on this one parse, so the second file opens without a further step once
    // its bytes arrive.
    await f.parse();
    await f.read('files/7/moved.pdf');
    await f.opening.take();
    // The steps are sorted because closing the early document and opening the other one run
    // independently; only which steps happened matters here.
    expect(f.log.filter((step) => !step.startsWith('select')).sort()).toEqual([
      'destroy files/7/book.pdf',
      'open files/7/book.pdf',
      'open files/7/moved.pdf',
      'read files/7/book.pdf',
      'read files/7/moved.pdf',
    ]);
  });

  it.each([
    ['before the file is read', 0],
    ['while the document is parsed', 1],
    ['while its first page is drawn ahead', 2],
  ])('given up %s, closes the document once and drops the drawing ahead', async (_when, stepsBefore) => {
    const f = fakes();
    await f.record();
    const steps = [() => f.read('files/7/book.pdf'), () => f.parse()];
    for (const step of steps.slice(0, stepsBefore)) await step();
    // Not awaited yet: `release` waits for the opening to end, which happens only after the
    // remaining steps below, so awaiting here would hang.
    const released = f.opening.release();
    for (const step of steps.slice(stepsBefore)) await step();
    await released;
    // A second release returns at once and must not close the document again.
    await f.opening.release();
    const destroyed = f.log.filter((step) => step.startsWith('destroy'));
    // Released before the read ends, the opening stops before the renderer gets the bytes, so
    // there is nothing to close. Released during the parse, the opening closes the document
    // itself; released later, `release` does.
    expect(destroyed).toEqual(stepsBefore === 0 ? [] : ['destroy files/7/book.pdf']);
    expect(f.drawings.every((d) => d.cancelled && d.canvas.width === 0 && d.canvas.height === 0)).toBe(true);
    // `every` also holds for an empty list, so the count is checked too: only the last case gets
    // as far as a drawing.
    expect(f.drawings).toHaveLength(stepsBefore === 2 ? 1 : 0);
  });

  it('leaves a taken document to its taker', async () => {
    const f = fakes();
    await f.record();
    await f.read('files/7/book.pdf');
    await f.parse();
    await f.opening.take();
    // Taking came first, so this returns without closing the document or cancelling the drawing.
    await f.opening.release();
    expect(f.log.filter((step) => step.startsWith('destroy'))).toEqual([]);
    expect(f.drawings.map((d) => d.cancelled)).toEqual([false]);
  });

  it('does not hold the screen back for long when the renderer is slow to take the bytes', async () => {
    const f = fakes();
    await f.record();
    await f.read('files/7/book.pdf');
    // Neither the start signal nor the parse comes in this test, so only the timer can settle the
    // hand-over: not at 199 ms, but at 200.
    await vi.advanceTimersByTimeAsync(HAND_OVER_WAIT_MS - 1);
    expect(f.handedOver()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.handedOver()).toBe(true);
  });
});
