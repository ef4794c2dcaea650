// Memory of the reader over a long read, in the built app: the JS heap from turn 50 to turn 200, and
// the renderer memory that the first opening and 200 turns leave, read back in the library, over that
// of the library of an installation that has never opened a book, against a bare pdf.js reader in a
// blank page of its own that starts its worker and draws the same pages, releasing each (`cleanup()`,
// canvas emptied). Also the renderer memory with only the library shown, against a blank page of the
// same origin with pdf.js and its worker.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium';
import { TOOLS_DELAY_MS, PAGE_DRAWN_MARK } from '../src/providers/reader/reader-session';
import {
  STEP_TIMEOUT_MS,
  benchBooks,
  bundleHarness,
  clickOpenBook,
  answerNotices,
  ensureBuilt,
  pdfWorkerUrl,
  leaveReader,
  openDetails,
  readerBrowser,
  restartBrowser,
  settled,
  startService,
  type BenchBook,
  type ReaderService,
} from './reader/session';
import {
  mb,
  pageRendererPid,
  processPrivateBytes,
  rendererPrivateBytes,
  settledHeap,
} from './support/renderer-memory';
import { atMost, recordResult } from './support/results';

/**
 * A turn that brings no drawn mark ends the whole run with an error, so a book needs pages enough
 * for all of these turns.
 */
const TURNS = 200;
const HEAP_FROM_TURN = 50;
/**
 * Held in bytes, 0.5 × 1,048,576 = 524,288, like the heap readings it limits; both are divided by
 * 2 ** 20 when they are recorded.
 */
const HEAP_GROWTH_LIMIT = 0.5 * 2 ** 20;
/** Renderer memory is read this long after the page has gone quiet. */
const QUIET_MS = 1500;

/**
 * `after` and the returned `at` are times on the page's own performance clock, so they can be
 * compared with `armedAt()` but not with a clock in Node.
 */
async function drawnAfter(page: Page, after: number): Promise<{ page: number; at: number }> {
  return page.evaluate(([a, timeout]) => window.readerBench.drawnAfter(a, timeout), [
    after,
    STEP_TIMEOUT_MS,
  ] as const);
}

/**
 * The listener has to be armed before the key is pressed, since it notes the time inside the page
 * as the event passes. That time then keeps the mark of an earlier turn from being taken for this
 * one.
 */
async function turn(page: Page): Promise<number> {
  await page.evaluate(() => window.readerBench.armArrowRight());
  await page.keyboard.press('ArrowRight');
  const pressed = await page.evaluate(() => window.readerBench.armedAt());
  if (pressed === undefined) throw new Error('The ArrowRight keydown was not seen');
  const drawn = await drawnAfter(page, pressed);
  await settled(page);
  // Counted from after the page has settled, so the next key press comes at least this long after
  // the draw.
  await page.waitForTimeout(TOOLS_DELAY_MS);
  return drawn.page;
}

/** Readings this close together count as settled. */
const STEADY_BYTES = 2 ** 20;
/** How many readings in a row, QUIET_MS apart, must stay within STEADY_BYTES of each other. */
const STEADY_READINGS = 8;
const STEADY_TRIES = 40;

/**
 * The renderer memory once it has stopped moving: read after garbage collection every QUIET_MS until
 * STEADY_READINGS readings in a row (about ten seconds) stay within STEADY_BYTES. Just after a start of
 * the browser, and after the reader is left, its processes give back memory for several seconds, and
 * not evenly: after a restart the page's renderer held about 37 MB for five seconds, steady to 0.1 MB,
 * then gave it back at once, so two readings in a row were no proof of a settled reading.
 */
async function quietMemory(page: Page, profileDir: string, pid?: number): Promise<number> {
  const readings: number[] = [];
  for (let i = 0; i < STEADY_TRIES; i++) {
    await page.waitForTimeout(QUIET_MS);
    await settledHeap(page);
    readings.push(pid === undefined ? rendererPrivateBytes(profileDir) : processPrivateBytes(pid));
    const last = readings.slice(-STEADY_READINGS);
    if (last.length === STEADY_READINGS && Math.max(...last) - Math.min(...last) < STEADY_BYTES) {
      return last.at(-1)!;
    }
  }
  throw new Error(`The renderer memory did not settle: ${readings.map(mb).join(', ')}`);
}

interface ReadFigures {
  readonly heapGrowth: number;
  readonly readerAdded: number;
  /** Renderer memory from turn 50 to the last turn: decoded images kept would show here. */
  readonly laterGrowth: number;
  /** The PDF page the opening showed, and the book's bytes, for the bare reader. */
  readonly firstPage: number;
  readonly book: string;
}

async function longRead(service: ReaderService, profileDir: string, book: BenchBook): Promise<ReadFigures> {
  // The figures start from the library of an installation that has never opened a book, started
  // again after the download so that none of the download's buffers are counted: what the first
  // opening loads (pdf.js, its worker, the reader screen) is part of what opening adds.
  const browser = await restartBrowser(service, profileDir, await readerBrowser(service, profileDir, book));
  const { page } = browser;
  try {
    // Read with the library alone on screen, as it is again at the end: the details dialog is opened
    // after the reading.
    const pid = await pageRendererPid(page, profileDir);
    const before = await quietMemory(page, profileDir, pid);
    await openDetails(page, book);
    await page.evaluate(() => window.readerBench.armOpenClick());
    await clickOpenBook(page);
    const first = await drawnAfter(page, (await page.evaluate(() => window.readerBench.armedAt())) ?? 0);
    await settled(page);
    await answerNotices(page);
    let heapAt50 = 0;
    let afterFifty = 0;
    for (let n = 1; n <= TURNS; n++) {
      await turn(page);
      if (n === HEAP_FROM_TURN) {
        afterFifty = await quietMemory(page, profileDir);
        heapAt50 = await settledHeap(page);
      }
    }
    const heapAt200 = await settledHeap(page);
    const afterAll = await quietMemory(page, profileDir);
    // Read on the screen it started from: the reader's screen is rastered differently from the
    // library's (whose covers' tiles are dropped while it is hidden), which is no cost of opening.
    await leaveReader(page);
    const left = await quietMemory(page, profileDir, pid);
    return {
      heapGrowth: heapAt200 - heapAt50,
      readerAdded: left - before,
      laterGrowth: afterAll - afterFifty,
      firstPage: first.page,
      book: await page.evaluate(() => window.readerBench.bookBase64()),
    };
  } finally {
    await browser.close();
  }
}

/**
 * The caller owns the context and must close it. A persistent context usually starts with a page
 * of its own, which is used rather than adding a second one.
 */
async function freshPage(profileDir: string) {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
    viewport: { width: 1280, height: 800 },
  });
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
}

/** The library shown to a signed-in pupil, no book opened yet. */
async function libraryOnly(service: ReaderService, profileDir: string): Promise<number> {
  const { context, page } = await freshPage(profileDir);
  try {
    await page.goto(service.url);
    const login = page.locator('page-login');
    await login.getByRole('textbox', { name: 'Username' }).fill('pupil', { timeout: STEP_TIMEOUT_MS });
    await login.getByRole('textbox', { name: 'Password' }).fill('reading');
    await login.getByRole('button', { name: 'LOGIN' }).click();
    // The card is awaited before the busy indicator, because waiting for `detached` succeeds at
    // once if the indicator has not yet appeared.
    await page.locator('page-book-list book-card').first().waitFor({ timeout: STEP_TIMEOUT_MS });
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    // The `await` matters: without it the `finally` block would close the browser while the memory
    // was still being read.
    return await quietMemory(page, profileDir);
  } finally {
    await context.close();
  }
}

/** A blank page of the same origin with the harness (and so pdf.js) loaded, no worker started. */
async function blankPage(page: Page, service: ReaderService): Promise<void> {
  await page.route('**/__bench/blank.html', (route) =>
    route.fulfill({ body: '<!doctype html><title>blank</title><body></body>', contentType: 'text/html' }),
  );
  await page.goto(new URL('__bench/blank.html', service.url).href);
  await page.addScriptTag({ content: await bundleHarness(), type: 'module' });
  await page.waitForFunction(() => typeof window.readerBench === 'object');
}

/** A blank page of the same origin with pdf.js loaded and its worker started. */
async function blankWithPdfJs(service: ReaderService, profileDir: string): Promise<number> {
  const { context, page } = await freshPage(profileDir);
  try {
    await blankPage(page, service);
    await page.evaluate((o) => window.readerBench.setup(o), {
      workerUrl: pdfWorkerUrl(),
      drawnMark: PAGE_DRAWN_MARK,
    });
    return await quietMemory(page, profileDir);
  } finally {
    await context.close();
  }
}

/**
 * A bare pdf.js reader in a blank page of the same origin and a profile of its own, from pdf.js loaded
 * and no worker yet: it starts its worker, opens the book and draws the pages `from` onwards, `count`
 * of them, releasing each once the next is drawn. Returns the renderer memory that added.
 */
async function bareRead(
  service: ReaderService,
  profileDir: string,
  book: string,
  from: number,
  count: number,
): Promise<number> {
  const { context, page } = await freshPage(profileDir);
  try {
    await blankPage(page, service);
    const pid = await pageRendererPid(page, profileDir);
    const before = await quietMemory(page, profileDir, pid);
    await page.evaluate((o) => window.readerBench.setup(o), {
      workerUrl: pdfWorkerUrl(),
      drawnMark: PAGE_DRAWN_MARK,
    });
    await page.evaluate((b) => window.readerBench.useBook(b), book);
    await page.evaluate(() => window.readerBench.baselineKeepOpen());
    await page.evaluate(([f, c]) => window.readerBench.baselineRead(f, c), [from, count] as const);
    return (await quietMemory(page, profileDir, pid)) - before;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  ensureBuilt();
  const work = await mkdtemp(join(tmpdir(), 'reader-memory-bench-'));
  const service = await startService(join(work, 'data'));
  try {
    console.log(`reader memory: ${TURNS} turns by ArrowRight from the first page`);
    const library = await libraryOnly(service, join(work, 'library'));
    const blank = await blankWithPdfJs(service, join(work, 'blank'));
    console.log(
      `  renderer private memory, library shown: ${mb(library)}; blank page with pdf.js: ${mb(blank)}`,
    );
    recordResult({
      benchmark: 'reader-memory, before a book opens',
      figure: 'renderer private memory, library shown (blank page with pdf.js loaded)',
      value: library,
      shown: `${mb(library)} (${mb(blank)})`,
      target: 'in the table',
      met: true,
    });
    for (const [i, book] of benchBooks('reader-memory').entries()) {
      const figures = await longRead(service, join(work, `profile-${i}`), book);
      const bareAdded = await bareRead(
        service,
        join(work, `bare-${i}`),
        figures.book,
        figures.firstPage,
        TURNS + 1,
      );
      console.log(`  ${book.label}:`);
      console.log(`    JS heap growth from turn ${HEAP_FROM_TURN} to ${TURNS}: ${mb(figures.heapGrowth)}`);
      console.log(
        `    renderer memory left in the library by the first opening and ${TURNS} turns: ${mb(figures.readerAdded)}; ` +
          `by bare pdf.js starting its worker and reading as far: ${mb(bareAdded)}`,
      );
      recordResult(
        atMost(
          `reader-memory, ${book.label}`,
          `JS heap growth from turn ${HEAP_FROM_TURN} to ${TURNS}`,
          figures.heapGrowth / 2 ** 20,
          HEAP_GROWTH_LIMIT / 2 ** 20,
          (n) => `${n.toFixed(2)} MB`,
        ),
      );
      console.log(
        `    renderer memory growth from turn ${HEAP_FROM_TURN} to ${TURNS}: ${mb(figures.laterGrowth)}`,
      );
      recordResult({
        benchmark: `reader-memory, ${book.label}`,
        figure: `renderer memory growth from turn ${HEAP_FROM_TURN} to ${TURNS}`,
        value: figures.laterGrowth,
        shown: mb(figures.laterGrowth),
        target: 'in the table',
        met: true,
      });
      recordResult({
        benchmark: `reader-memory, ${book.label}`,
        figure: `renderer memory added by the first opening and ${TURNS} turns, back in the library (bare pdf.js reading as far)`,
        value: figures.readerAdded,
        shown: `${mb(figures.readerAdded)} (${mb(bareAdded)})`,
        target: `at most ${mb(bareAdded)}`,
        // Nothing is open before: a figure under zero would be a measurement gone wrong, not a saving.
        met: figures.readerAdded >= 0 && figures.readerAdded <= bareAdded,
      });
    }
  } finally {
    await service.stop();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
