// What the marked match of a search made while the background text fill runs waits for: the search
// benchmark's first search (typed from the page the book opens at, right after the opening) and the
// same search once the fill is done, each recorded in a Chromium trace, with the page's main-thread
// tasks from the Enter key to the `reader-search-marked` mark and the pieces that fill them. Not a
// benchmark: it judges nothing and is run by hand, `npx tsx bench/search-fill-trace.ts` (BOOK=1 for
// the corpus book, TRACE_OUT to keep the traces for DevTools).
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { TEXT_FILLED_MARK } from '../src/providers/search/page-text-fill';
import { SEARCH_MARKED_MARK } from '../src/providers/search/search-result-display';
import {
  STEP_TIMEOUT_MS,
  benchBooks,
  clickOpenBook,
  ensureBuilt,
  reader,
  readerBrowser,
  settled,
  startService,
} from './reader/session';

/**
 * The pause between letters, and again between the last letter and Enter, unless the caller of
 * `search` passes a shorter one.
 */
const KEY_DELAY_MS = 180;
/** Pieces shorter than this are left out of a task's line. */
const PIECE_MS = 0.3;
/**
 * The analysis below depends on these: the thread tasks, the page's performance marks and the
 * timeline events named in `PIECES` are recorded only when their categories are switched on.
 */
const CATEGORIES = [
  'toplevel',
  'blink',
  'blink.user_timing',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
];
/**
 * Serves as a filter as well as a set of labels: a trace event whose name has no entry here is
 * left out of a task's line.
 */
const PIECES: Readonly<Record<string, string>> = {
  FunctionCall: 'script',
  TimerFire: 'timer',
  EventDispatch: 'event',
  FireAnimationFrame: 'animation frame',
  FireIdleCallback: 'idle callback',
  RunMicrotasks: 'microtasks',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  Paint: 'paint',
  Commit: 'commit',
  MajorGC: 'GC',
  MinorGC: 'GC',
};

/**
 * `ts` and `dur` are in microseconds. `ph` is the event's phase: 'X' is a complete event with a
 * duration, 'M' is metadata such as a thread's name.
 */
interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: {
    readonly name?: string;
    readonly data?: { readonly type?: string; readonly functionName?: string; readonly url?: string };
  };
}

/**
 * Events arrive in batches through `dataCollected`, so the listener is in place before tracing
 * starts and stays until the browser reports completion. Tracing is ended even when `run` throws,
 * which leaves the session free for another recording.
 */
async function traced(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: unknown }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: CATEGORIES },
  });
  try {
    await run();
  } finally {
    // Subscribed before `Tracing.end` is sent, so that the completion event cannot come before
    // anyone listens for it.
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
  return events;
}

/**
 * A trace can cover several renderer processes, each with its own main thread, so the one with the
 * most events is taken as the page's. Thread ids are paired with the process id to keep them
 * apart. Names are gathered in a pass of their own because a metadata event may come after events
 * of its thread. With no such thread the result is empty.
 */
function mainThread(events: readonly TraceEvent[]): TraceEvent[] {
  const names = new Map<string, string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  const counts = new Map<string, number>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (names.get(key) === 'CrRendererMain') counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const [key] = [...counts].sort((a, b) => b[1] - a[1])[0] ?? [];
  return events.filter((e) => `${e.pid}:${e.tid}` === key).sort((a, b) => a.ts - b.ts);
}

function describe(label: string, events: readonly TraceEvent[]): void {
  const main = mainThread(events);
  const marked = main.find((e) => e.name === SEARCH_MARKED_MARK);
  if (!marked) {
    console.log(`${label}: no marked mark in the trace`);
    return;
  }
  // Each typed letter dispatches a keydown too; the last one before the mark is the Enter.
  const keydown = main
    .filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown' && e.ts < marked.ts)
    .at(-1);
  if (!keydown) return;
  const ms = (us: number) => (us / 1000).toFixed(1);
  console.log(`${label}: Enter to marked ${ms(marked.ts - keydown.ts)} ms`);
  // Any overlap with the span counts, so the task that dispatched the keydown is kept though it
  // began earlier; starting 2000 µs before it, it prints as +-2.0.
  const tasks = main.filter(
    (e) =>
      e.ph === 'X' &&
      e.name === 'ThreadControllerImpl::RunTask' &&
      e.ts + (e.dur ?? 0) >= keydown.ts &&
      e.ts <= marked.ts,
  );
  let busy = 0;
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    busy += task.dur ?? 0;
    // Pieces may nest, such as a script inside the event that called it, so their times can add up
    // to more than the task's. The threshold of 0.3 ms becomes 300 µs here.
    const pieces = main
      .filter(
        (e) =>
          e !== task &&
          e.ph === 'X' &&
          e.ts >= task.ts &&
          e.ts <= end &&
          (e.dur ?? 0) >= PIECE_MS * 1000 &&
          PIECES[e.name],
      )
      .map(
        (e) =>
          `${PIECES[e.name]}${e.args?.data?.type ? ` ${e.args.data.type}` : ''}${e.args?.data?.functionName ? ` ${e.args.data.functionName}` : ''} ${ms(e.dur ?? 0)}`,
      );
    console.log(`  +${ms(task.ts - keydown.ts)} task ${ms(task.dur ?? 0)} ms: ${pieces.join(', ')}`);
  }
  console.log(`  main thread busy ${ms(busy)} ms of ${ms(marked.ts - keydown.ts)}`);
  const marks = main.filter((e) => e.name.startsWith('reader-') && e.ts >= keydown.ts && e.ts <= marked.ts);
  console.log(`  marks: ${marks.map((e) => `${e.name} +${ms(e.ts - keydown.ts)}`).join(', ')}`);
}

async function search(page: Page, keyDelay = KEY_DELAY_MS): Promise<void> {
  const field = reader(page).getByRole('searchbox', { name: 'Search the book' });
  await field.focus();
  await field.selectText();
  await field.pressSequentially('the', { delay: keyDelay });
  await page.waitForTimeout(keyDelay);
  // Marks of earlier searches stay in the page's performance entries; only one that starts after
  // this moment ends the wait.
  const before = await page.evaluate(() => performance.now());
  await field.press('Enter');
  await page.waitForFunction(
    ([name, after]) =>
      performance.getEntriesByName(name as string).some((e) => e.startTime > (after as number)),
    [SEARCH_MARKED_MARK, before] as const,
    { timeout: STEP_TIMEOUT_MS },
  );
  await settled(page);
}

async function main(): Promise<void> {
  ensureBuilt();
  const work = await mkdtemp(join(tmpdir(), 'search-fill-trace-'));
  const service = await startService(join(work, 'data'));
  try {
    const books = benchBooks('search-fill-trace');
    // An index past the list, such as BOOK=1 when the corpus file is absent, or a value that is
    // not a number falls back to the first book.
    const book = books[Number(process.env['BOOK'] ?? 0)] ?? books[0]!;
    const browser = await readerBrowser(service, join(work, 'profile'), book);
    const { page } = browser;
    try {
      await clickOpenBook(page);
      await settled(page);
      const cdp = await page.context().newCDPSession(page);
      const filling = () =>
        page.evaluate((m) => performance.getEntriesByName(m).length === 0, TEXT_FILLED_MARK);
      // Asked after the recording has ended, so an empty note means the fill outlasted the whole
      // search, its settling included.
      const note = async () => ((await filling()) ? '' : ' (the fill had ended by then)');
      const during = await traced(cdp, () => search(page));
      describe(`${book.label}, while the fill runs, the first search${await note()}`, during);
      // Typed quicker, to fall within the fill too: the same search once its code has run once.
      const again = await traced(cdp, () => search(page, 120));
      describe(`${book.label}, while the fill runs, the second search${await note()}`, again);
      await page.waitForFunction((m) => performance.getEntriesByName(m).length > 0, TEXT_FILLED_MARK, {
        timeout: 600_000,
      });
      const after = await traced(cdp, () => search(page));
      describe(`${book.label}, after the fill`, after);
      const out = process.env['TRACE_OUT'];
      // `TRACE_OUT` is a path prefix: `/tmp/a` gives `/tmp/a-during.json` and `/tmp/a-after.json`.
      // The second search is not written.
      if (out) {
        await writeFile(`${out}-during.json`, JSON.stringify({ traceEvents: during }));
        await writeFile(`${out}-after.json`, JSON.stringify({ traceEvents: after }));
      }
    } finally {
      await browser.close();
    }
  } finally {
    // The work folder holds the service's data and the browser's profile, so it is removed only
    // after both have been shut down.
    await service.stop();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
