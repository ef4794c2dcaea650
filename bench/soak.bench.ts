// A long school day in the built app, compressed: lessons one after another in headless Chromium against
// the reference service, each opening the large sample title for page turns forwards and back and every
// tool, then the multimedia title for its photo, sound and video viewers, and back to the library; every
// fourth lesson runs with the network cut. After each lesson, in the library, garbage is collected and
// the page's DOM nodes and event listeners (`Memory.getDOMCounters`), its JS heap and the renderer
// memory are read. The figures are growth per hour of use after the warm-up lessons, as the slope of a
// least-squares line through those readings. Inside each reader, the nodes and listeners left by the
// tools are read too: after garbage collection on the same page, between a first and a second use of
// every tool.
// SOAK_MINUTES (default 10) bounds the lessons; at least three follow the warm-up whatever it says.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { TOOLS_DELAY_MS } from '../src/providers/reader/reader-session';
import {
  STEP_TIMEOUT_MS,
  benchBooks,
  answerNotices,
  clickOpenBook,
  drawnAfter,
  ensureBuilt,
  leaveReader,
  openDetails,
  reader,
  readerBrowser,
  settled,
  startService,
  type BenchBook,
} from './reader/session';
import { codeByOrigin, type HeapSnapshotFile } from './support/heap-snapshot';
import { collectWorkerGarbage, keepNoResponseBodies, reachWorkers } from './support/driver-memory';
import { dumpChanges, memoryDumps, pageProcess, type AllocatorSizes } from './support/memory-dumps';
import { mb, rendererPrivateBytes } from './support/renderer-memory';
import { atMost, recordResult } from './support/results';

const MINUTES = Number(process.env['SOAK_MINUTES'] ?? 10);
/** A folder to write a heap snapshot into after each lesson, for tracing what the heap keeps. */
const SNAPSHOTS = process.env['SOAK_SNAPSHOTS'];
/** Set to print, after each lesson, the renderer's allocator dumps that changed most, for tracing. */
const MEMORY_DUMPS = process.env['SOAK_MEMORY_DUMPS'] === '1';
const WARMUP_LESSONS = 2;
const MIN_MEASURED_LESSONS = 3;
const OFFLINE_EVERY = 4;
const TURNS_FORWARD = 12;
const TURNS_BACK = 4;
/** The label of PDF page 50 of the large title, where every lesson's reading starts. */
const START_LABEL = '39';
const HEAP_PER_HOUR_LIMIT = 1;
/** Readings are taken this long after the page has gone quiet. */
const QUIET_MS = 1500;

/** "Science 7": PDF page 3 holds a photo, 4 a sound, 5 a video; labels are the PDF page less 2. */
const MEDIA_TITLE: BenchBook = { label: 'Science 7', title: 'Science 7: Sound, Light and Motion' };
const MEDIA = [
  { pdfPage: 3, id: 5001, viewer: 'media-image' },
  { pdfPage: 4, id: 5002, viewer: 'media-audio' },
  { pdfPage: 5, id: 5003, viewer: 'media-video' },
] as const;

interface Counters {
  readonly nodes: number;
  readonly listeners: number;
  readonly heap: number;
}

interface Reading extends Counters {
  /** Seconds of use since the soak began, readings left out. */
  readonly at: number;
  readonly renderer: number;
  /** The part of `heap` that is compiled code, read from a heap snapshot taken after `heap`. */
  readonly code: number;
  /** The part of `code` that only the benchmark puts in the page (see `codeByOrigin`). */
  readonly driverCode: number;
  /** The app's machine code by tier (see `codeByOrigin`), for tracing what the code gains. */
  readonly machine: { readonly baseline: number; readonly optimised: number };
}

async function counters(cdp: CDPSession, page: Page): Promise<Counters> {
  await page.waitForTimeout(QUIET_MS);
  // The DevTools protocol keeps the arguments of every console message (media-chrome warns with an
  // element), which a device without DevTools attached lets go.
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(500);
  await cdp.send('HeapProfiler.collectGarbage');
  await collectWorkerGarbage(cdp);
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return { nodes, listeners: jsEventListeners, heap: usedSize };
}

async function open(page: Page, book: BenchBook, detailsShown: boolean): Promise<void> {
  if (!detailsShown) await openDetails(page, book);
  await page.evaluate(() => window.readerBench.armOpenClick());
  await clickOpenBook(page);
  await drawnAfter(page, (await page.evaluate(() => window.readerBench.armedAt())) ?? 0);
  await settled(page);
  await answerNotices(page);
  await settled(page);
}

async function jumpTo(page: Page, label: string): Promise<void> {
  const field = reader(page).getByRole('textbox', { name: 'Page' });
  const from = await page.evaluate(() => window.readerBench.now());
  await field.fill(label);
  await field.press('Enter');
  await drawnAfter(page, from);
  await field.blur();
  await settled(page);
  await page.waitForTimeout(TOOLS_DELAY_MS + 100);
}

async function turn(page: Page, key: 'ArrowRight' | 'ArrowLeft'): Promise<void> {
  const from = await page.evaluate(() => window.readerBench.now());
  await page.keyboard.press(key);
  await drawnAfter(page, from);
  await settled(page);
  await page.waitForTimeout(TOOLS_DELAY_MS + 50);
}

async function chooseTool(page: Page, name: string): Promise<void> {
  await reader(page).getByRole('button', { name: 'Tools' }).click();
  const popover = page.locator('expand-toolbar');
  await popover.getByText(name, { exact: true }).click({ timeout: STEP_TIMEOUT_MS });
  await popover.waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
}

async function pagePoint(page: Page, fx: number, fy: number): Promise<{ x: number; y: number }> {
  const box = await page.locator('#container').boundingBox();
  if (!box) throw new Error('No page shown');
  return { x: box.x + fx * box.width, y: box.y + fy * box.height };
}

const subnav = (page: Page) => reader(page).locator('ion-toolbar.subnav');

/** Every tool once, each left as a user leaves it; nothing is stored. */
async function everyTool(page: Page): Promise<void> {
  for (const [tool, panel] of [
    ['Highlights', 'highlight-toolbar'],
    ['Doodles', 'doodle-toolbar'],
  ] as const) {
    await chooseTool(page, tool);
    await page.locator(panel).getByRole('button', { name: 'Close' }).click({ timeout: STEP_TIMEOUT_MS });
    await page.locator(panel).waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    await subnav(page).waitFor({ timeout: STEP_TIMEOUT_MS });
  }
  // A post-it begun and closed unsaved; opening the Tools list again puts the tool away.
  await chooseTool(page, 'Post-Its');
  const spot = await pagePoint(page, 0.5, 0.3);
  await page.mouse.click(spot.x, spot.y);
  const dialog = page.locator('postits');
  await dialog.getByRole('button', { name: 'Close' }).click({ timeout: STEP_TIMEOUT_MS });
  await dialog.waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
  await reader(page).getByRole('button', { name: 'Tools' }).click();
  await page.locator('expand-toolbar').waitFor({ timeout: STEP_TIMEOUT_MS });
  await page.keyboard.press('Escape');
  await page.locator('expand-toolbar').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
  await subnav(page).waitFor({ timeout: STEP_TIMEOUT_MS });
  // A screengrab begun and cancelled.
  await chooseTool(page, 'Screengrabs');
  const list = page.locator('ion-modal.screengrabs-modal');
  await list.getByRole('button', { name: 'New Screengrab' }).click({ timeout: STEP_TIMEOUT_MS });
  await list.waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
  await reader(page).locator('.tool-hint').getByRole('button', { name: 'Cancel' }).click();
  await subnav(page).waitFor({ timeout: STEP_TIMEOUT_MS });
  // A list of the Tools menu, opened and closed.
  await chooseTool(page, 'Bookmarks');
  const bookmarks = page.locator('bookmarks');
  await bookmarks.getByRole('button', { name: 'Close' }).click({ timeout: STEP_TIMEOUT_MS });
  await bookmarks.waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
  await settled(page);
}

async function mediaViewers(page: Page): Promise<void> {
  for (const { pdfPage, id, viewer } of MEDIA) {
    await jumpTo(page, String(pdfPage - 2));
    await page.locator(`#hotspotLayer [data-media-id="${id}"]`).click({ timeout: STEP_TIMEOUT_MS });
    const shown = page.locator(viewer);
    await shown.waitFor({ timeout: STEP_TIMEOUT_MS });
    await page.waitForTimeout(1000);
    await shown.getByRole('button', { name: 'Close' }).click();
    await shown.waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
  }
}

interface ToolsLeft {
  readonly nodes: number;
  readonly listeners: number;
}

/** One lesson; returns what a second use of the tools left in the reader. */
async function lesson(
  page: Page,
  cdp: CDPSession,
  books: { text: BenchBook; media: BenchBook },
  first: boolean,
): Promise<ToolsLeft> {
  await open(page, books.text, first);
  await jumpTo(page, START_LABEL);
  // The first use of a tool may make what the screen keeps for later; a second use must add nothing.
  await everyTool(page);
  const before = await counters(cdp, page);
  await everyTool(page);
  const after = await counters(cdp, page);
  for (let i = 0; i < TURNS_FORWARD; i++) await turn(page, 'ArrowRight');
  for (let i = 0; i < TURNS_BACK; i++) await turn(page, 'ArrowLeft');
  await leaveReader(page);
  if (first) {
    const card = page.locator('book-card').filter({ hasText: books.media.title });
    await card.getByRole('button', { name: 'Download' }).click({ timeout: STEP_TIMEOUT_MS });
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await page
      .locator('page-book-details')
      .getByRole('button', { name: 'Open Book' })
      .waitFor({ timeout: STEP_TIMEOUT_MS });
  }
  await open(page, books.media, first);
  await mediaViewers(page);
  await leaveReader(page);
  return { nodes: after.nodes - before.nodes, listeners: after.listeners - before.listeners };
}

/**
 * The page's heap as DevTools would save it (written into `file` when given), and the bytes of it that
 * are compiled code: V8's bytecode, machine code and feedback of the functions run so far, which grows
 * as more functions are run and grow hot, apart from the objects the app keeps; split between the
 * app's scripts and the driver's (Playwright's injected scripts and evaluated functions, the bench
 * harness), which run in the same heap.
 */
async function heapSnapshot(
  cdp: CDPSession,
  appOrigin: string,
  file?: string,
): Promise<ReturnType<typeof codeByOrigin>> {
  const chunks: string[] = [];
  const add = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', add);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', add);
  const text = chunks.join('');
  if (file) await writeFile(file, text);
  return codeByOrigin(JSON.parse(text) as HeapSnapshotFile, appOrigin);
}

/** The scripts whose code changed most between two snapshots, for tracing. */
function codeChanges(
  before: ReadonlyMap<string, number>,
  after: ReadonlyMap<string, number>,
  appOrigin: string,
): string {
  const keys = new Set([...before.keys(), ...after.keys()]);
  return [...keys]
    .map((k) => [k, (after.get(k) ?? 0) - (before.get(k) ?? 0)] as const)
    .filter(([, d]) => Math.abs(d) >= 4096)
    .sort((a, b) => Math.abs(b[1]) - Math.abs(a[1]))
    .slice(0, 8)
    .map(([k, d]) => `${k.replace(`${appOrigin}/`, '')} ${d > 0 ? '+' : ''}${(d / 1024).toFixed(0)} kB`)
    .join(', ');
}

/** The timeline's entries by type, and the marks by name. */
async function timelineEntries(page: Page): Promise<string> {
  return page.evaluate(() => {
    const counts = new Map<string, number>();
    for (const e of performance.getEntries()) {
      const key =
        e.entryType === 'mark' || e.entryType === 'measure' ? `${e.entryType} ${e.name}` : e.entryType;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    return [...counts].map(([k, n]) => `${k}: ${n}`).join(', ');
  });
}

/** Least-squares slope of `value` over `at` (seconds), per hour. */
function perHour(readings: readonly Reading[], value: (r: Reading) => number): number {
  const n = readings.length;
  const meanT = readings.reduce((s, r) => s + r.at, 0) / n;
  const meanV = readings.reduce((s, r) => s + value(r), 0) / n;
  let num = 0;
  let den = 0;
  for (const r of readings) {
    num += (r.at - meanT) * (value(r) - meanV);
    den += (r.at - meanT) ** 2;
  }
  return den === 0 ? 0 : (num / den) * 3600;
}

async function main(): Promise<void> {
  ensureBuilt();
  const [text] = benchBooks('soak');
  if (!text) throw new Error('No book to read');
  // The sample title itself: the corpus file would make no difference to what is left behind.
  const books = { text: { label: text.label, title: text.title }, media: MEDIA_TITLE };
  const work = await mkdtemp(join(tmpdir(), 'soak-bench-'));
  const service = await startService(join(work, 'data'));
  const profileDir = join(work, 'profile');
  try {
    const browser = await readerBrowser(service, profileDir, books.text);
    const { page } = browser;
    const cdp = await page.context().newCDPSession(page);
    try {
      await reachWorkers(cdp);
      if (!(await keepNoResponseBodies(page))) console.log("soak: the driver's copies of responses are kept");
      console.log(`soak: lessons for ${MINUTES} minutes, every ${OFFLINE_EVERY}th offline`);
      const readings: Reading[] = [];
      const toolsLeft: ToolsLeft[] = [];
      let used = 0;
      const appOrigin = new URL(service.url).origin;
      let lastByScript: ReadonlyMap<string, number> | undefined;
      let firstDumps: AllocatorSizes | undefined;
      let lastDumps: AllocatorSizes | undefined;
      for (let n = 0; ; n++) {
        const measured = n - WARMUP_LESSONS;
        if (used >= MINUTES * 60 && measured >= MIN_MEASURED_LESSONS) break;
        const offline = n % OFFLINE_EVERY === OFFLINE_EVERY - 1;
        if (offline) await page.context().setOffline(true);
        const started = Date.now();
        try {
          const left = await lesson(page, cdp, books, n === 0);
          if (n >= WARMUP_LESSONS) toolsLeft.push(left);
        } finally {
          if (offline) await page.context().setOffline(false);
        }
        used += (Date.now() - started) / 1000;
        const counted = await counters(cdp, page);
        const renderer = rendererPrivateBytes(profileDir);
        if (SNAPSHOTS) console.log(`    timeline: ${await timelineEntries(page)}`);
        if (MEMORY_DUMPS) {
          const dumps = pageProcess(await memoryDumps(cdp));
          if (dumps && lastDumps)
            console.log(`    allocators since the lesson before: ${dumpChanges(lastDumps, dumps)}`);
          if (dumps && firstDumps && n >= WARMUP_LESSONS)
            console.log(`    allocators since lesson ${WARMUP_LESSONS}: ${dumpChanges(firstDumps, dumps)}`);
          if (n === WARMUP_LESSONS - 1) firstDumps = dumps;
          lastDumps = dumps;
        }
        const split = await heapSnapshot(
          cdp,
          appOrigin,
          SNAPSHOTS ? join(SNAPSHOTS, `lesson-${n + 1}.heapsnapshot`) : undefined,
        );
        if (SNAPSHOTS && lastByScript)
          console.log(`    compiled code by script: ${codeChanges(lastByScript, split.byScript, appOrigin)}`);
        lastByScript = split.byScript;
        const reading: Reading = {
          ...counted,
          at: used,
          renderer,
          code: split.code,
          driverCode: split.foreign,
          machine: split.machine,
        };
        console.log(
          `  lesson ${n + 1}${offline ? ' (offline)' : ''} at ${(used / 60).toFixed(1)} min: ${reading.nodes} nodes, ` +
            `${reading.listeners} listeners, heap ${mb(reading.heap)} (compiled code ${mb(reading.code)}, ` +
            `the driver's ${mb(reading.driverCode)}), renderer ${mb(reading.renderer)}`,
        );
        console.log(
          `    the app's machine code: baseline ${mb(reading.machine.baseline)}, ` +
            `optimised ${mb(reading.machine.optimised)}`,
        );
        if (n >= WARMUP_LESSONS - 1) readings.push(reading);
      }
      const span = `${((readings.at(-1)!.at - readings[0]!.at) / 60).toFixed(1)} min`;
      const nodes = perHour(readings, (r) => r.nodes);
      const listeners = perHour(readings, (r) => r.listeners);
      const heap = perHour(readings, (r) => r.heap) / 2 ** 20;
      const code = perHour(readings, (r) => r.code) / 2 ** 20;
      const driverCode = perHour(readings, (r) => r.driverCode) / 2 ** 20;
      const appHeap = heap - driverCode;
      const renderer = perHour(readings, (r) => r.renderer) / 2 ** 20;
      const maxLeft = (key: keyof ToolsLeft) => Math.max(...toolsLeft.map((t) => t[key]));
      console.log(
        `  per hour of use after ${WARMUP_LESSONS} warm-up lessons (${readings.length} readings over ${span}): ` +
          `${nodes.toFixed(0)} nodes, ${listeners.toFixed(0)} listeners, heap ${heap.toFixed(2)} MB ` +
          `(compiled code ${code.toFixed(2)} MB of which the driver's ${driverCode.toFixed(2)} MB, ` +
          `the rest ${(heap - code).toFixed(2)} MB; the app's ${appHeap.toFixed(2)} MB), ` +
          `renderer ${renderer.toFixed(1)} MB`,
      );
      console.log(
        `  the app's machine code per hour: baseline ` +
          `${(perHour(readings, (r) => r.machine.baseline) / 2 ** 20).toFixed(2)} MB, optimised ` +
          `${(perHour(readings, (r) => r.machine.optimised) / 2 ** 20).toFixed(2)} MB`,
      );
      console.log(
        `  left in the reader by a second use of every tool, most in a lesson: ${maxLeft('nodes')} nodes, ` +
          `${maxLeft('listeners')} listeners`,
      );
      const bench = 'soak, a day of lessons';
      const whole = (v: number) => v.toFixed(0);
      recordResult(atMost(bench, 'DOM nodes per hour of use', nodes, 0, whole));
      recordResult({
        ...atMost(
          bench,
          "JS heap per hour of use, less the driver's code (whole heap)",
          appHeap,
          HEAP_PER_HOUR_LIMIT,
          (v) => `${v.toFixed(2)} MB`,
        ),
        shown: `${appHeap.toFixed(2)} MB (${heap.toFixed(2)} MB)`,
      });
      recordResult({
        benchmark: bench,
        figure: 'JS heap per hour of use, less compiled code (compiled code)',
        value: heap - code,
        shown: `${(heap - code).toFixed(2)} MB (${code.toFixed(2)} MB)`,
        target: 'in the table',
        met: true,
      });
      recordResult({
        benchmark: bench,
        figure: 'event listeners per hour of use',
        value: listeners,
        shown: whole(listeners),
        target: 'in the table',
        met: true,
      });
      recordResult({
        benchmark: bench,
        figure: 'renderer memory per hour of use',
        value: renderer,
        shown: `${renderer.toFixed(1)} MB`,
        target: 'in the table',
        met: true,
      });
      recordResult(
        atMost(
          bench,
          'DOM nodes left in the reader by a second use of every tool',
          maxLeft('nodes'),
          0,
          whole,
        ),
      );
    } finally {
      await cdp.detach().catch(() => undefined);
      await browser.close();
    }
  } finally {
    await service.stop();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
