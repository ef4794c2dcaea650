// What the long main-thread tasks of a slow-device page turn are made of: the page-turn benchmark's
// turns at 4× CPU throttling, recorded in a Chromium trace, and for every task over the limit the
// pieces that fill it (script, style and layout, forced layout with the script that forced it,
// animation-frame callbacks, and the compositor commit with the canvas copies it makes), timed from
// the reader's page-drawn mark. Not a benchmark: it judges nothing and is run by hand,
// `npx tsx bench/page-turn-trace.ts` (TURNS, LIMIT_MS, BOOK=1 for the corpus book, TRACE_OUT to keep
// the trace for DevTools).
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { SLIDE_IN_DELAY_MS, SLIDE_IN_MS } from '../src/components/pinch-zoom/zoom-geometry';
import { TURN_SLIDE_OUT_MS } from '../src/providers/reader/page-navigator';
import { PAGE_DRAWN_MARK, TOOLS_DELAY_MS } from '../src/providers/reader/reader-session';
import {
  benchBooks,
  drawnAfter,
  ensureBuilt,
  openAtLabel,
  quietAfter,
  readerBrowser,
  startService,
} from './reader/session';

const CPU_SLOWDOWN = 4;
const TURNS = Number(process.env['TURNS'] ?? 5);
const LIMIT_MS = Number(process.env['LIMIT_MS'] ?? 50);
/** Pieces shorter than this are left out of a task's line. */
const PIECE_MS = 2;
const START_LABEL = '39';
const CATEGORIES = [
  'toplevel',
  'blink',
  'cc',
  'blink.user_timing',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
];

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: {
    readonly name?: string;
    readonly data?: TraceData;
    readonly beginData?: TraceData;
  };
}
interface TraceData {
  readonly type?: string;
  readonly functionName?: string;
  readonly stackTrace?: readonly { readonly functionName: string }[];
}

/** Trace event names, and how a task's line calls them. */
const PIECES: Readonly<Record<string, string>> = {
  FunctionCall: 'script',
  TimerFire: 'timer',
  EventDispatch: 'event',
  FireAnimationFrame: 'animation frame',
  RunMicrotasks: 'microtasks',
  'Blink.ForcedStyleAndLayout.UpdateTime': 'forced style+layout',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  Paint: 'paint',
  Layerize: 'layerize',
  Commit: 'commit',
  'Canvas2DResourceProvider::ProduceCanvasResource': 'canvas copy',
  MajorGC: 'GC',
  MinorGC: 'GC',
};

async function turn(page: Page): Promise<void> {
  await page.evaluate(() => window.readerBench.armArrowRight());
  await page.keyboard.press('ArrowRight');
  const pressedAt = await page.evaluate(() => window.readerBench.armedAt());
  if (pressedAt === undefined) throw new Error('The ArrowRight keydown was not seen');
  const drawn = await drawnAfter(page, pressedAt);
  const gone = await quietAfter(page, drawn.at + TOOLS_DELAY_MS);
  await quietAfter(page, gone + SLIDE_IN_DELAY_MS + SLIDE_IN_MS + 100);
}

async function traced(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: CATEGORIES },
  });
  try {
    await run();
  } finally {
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await complete;
  }
  return events;
}

/** The page's main thread: the renderer main thread with the most events. */
function mainThread(events: readonly TraceEvent[]): TraceEvent[] {
  const threadNames = new Map<string, string>();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name') threadNames.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  }
  const counts = new Map<string, number>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (threadNames.get(key) === 'CrRendererMain') counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const [key] = [...counts].sort((a, b) => b[1] - a[1])[0] ?? [];
  return events.filter((e) => `${e.pid}:${e.tid}` === key).sort((a, b) => a.ts - b.ts);
}

function pieceLabel(e: TraceEvent): string {
  const data = e.args?.data ?? e.args?.beginData;
  const cause = data?.stackTrace?.slice(0, 3).map((f) => f.functionName || '?');
  const detail = [data?.type, data?.functionName, cause?.join(' < ')].filter(Boolean).join(' ');
  return `${PIECES[e.name]}${detail ? ` (${detail})` : ''} ${((e.dur ?? 0) / 1000).toFixed(1)}`;
}

function describe(events: readonly TraceEvent[]): void {
  const main = mainThread(events);
  const marks = main.filter((e) => e.name === PAGE_DRAWN_MARK).map((e) => e.ts);
  // From the first turn's key press on (its slide-out comes before its page is drawn).
  const from = (marks[0] ?? 0) - (TURN_SLIDE_OUT_MS + 100) * 1000;
  const tasks = main.filter(
    (e) =>
      e.ph === 'X' &&
      e.name === 'ThreadControllerImpl::RunTask' &&
      e.ts >= from &&
      (e.dur ?? 0) > LIMIT_MS * 1000,
  );
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    const drawn = marks.filter((at) => at <= end).at(-1);
    const offset = drawn === undefined ? undefined : (task.ts - drawn) / 1000;
    const when =
      offset === undefined
        ? ''
        : `${Math.abs(offset).toFixed(0)} ms ${offset < 0 ? 'before' : 'after'} the page was drawn, `;
    const pieces = main.filter(
      (e) =>
        e !== task &&
        e.ph === 'X' &&
        e.ts >= task.ts &&
        e.ts <= end &&
        (e.dur ?? 0) >= PIECE_MS * 1000 &&
        PIECES[e.name] !== undefined,
    );
    console.log(`  task of ${((task.dur ?? 0) / 1000).toFixed(1)} ms, ${when}holding:`);
    console.log(`    ${pieces.map(pieceLabel).join(', ') || '(nothing over the piece limit)'}`);
  }
  if (tasks.length === 0) console.log(`  no task over ${LIMIT_MS} ms`);
}

async function main(): Promise<void> {
  ensureBuilt();
  const work = await mkdtemp(join(tmpdir(), 'page-turn-trace-'));
  const service = await startService(join(work, 'data'));
  try {
    const books = benchBooks('page-turn-trace');
    const book = books[Number(process.env['BOOK'] ?? 0)] ?? books[0]!;
    const browser = await readerBrowser(service, join(work, 'profile'), book);
    const { page } = browser;
    try {
      await openAtLabel(page, START_LABEL);
      // Warm turns first, as the benchmark has them before its throttled ones.
      for (let i = 0; i < 3; i++) await turn(page);

      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const events = await traced(cdp, async () => {
        for (let i = 0; i < TURNS; i++) await turn(page);
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
      console.log(
        `${book.label}: ${TURNS} turns at ${CPU_SLOWDOWN}× CPU throttling, tasks over ${LIMIT_MS} ms`,
      );
      describe(events);
      const out = process.env['TRACE_OUT'];
      if (out) await writeFile(out, JSON.stringify({ traceEvents: events }));
    } finally {
      await browser.close();
    }
  } finally {
    await service.stop();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
