// A page turn by the right arrow in the reader of the built app, in headless Chromium against the
// reference service: from the keydown to the first frame that shows the new page in the window, in
// full and less the fixed timers the reader runs on a turn (the slide-out, the tools' wait and the
// slide-in's delay). The baseline is bare pdf.js in the same page drawing that same page at the same
// quality on a document it already holds open. The reader's page-drawn mark is printed beside it.
// Main-thread long tasks are gathered over each whole slide: from the key press until the new page
// has slid in.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { SLIDE_IN_DELAY_MS, SLIDE_IN_MS } from '../src/components/pinch-zoom/zoom-geometry';
import { TURN_SLIDE_OUT_MS } from '../src/providers/reader/page-navigator';
import { TOOLS_DELAY_MS } from '../src/providers/reader/reader-session';
import {
  STEP_TIMEOUT_MS,
  benchBooks,
  drawnAfter,
  ensureBuilt,
  ms,
  openAtLabel,
  quietAfter,
  readerBrowser,
  startService,
  type BenchBook,
  type ReaderService,
} from './reader/session';
import { median } from './support/median';
import { atMost, recordResult } from './support/results';

const WARMUPS = 3;
const ROUNDS = 11;
const TARGET_RATIO = 1.1;
const LONG_TASK_LIMIT_MS = 50;
/** CPU throttling of the slow-device turns, as DevTools applies it. */
const CPU_SLOWDOWN = 4;
const THROTTLED_TURNS = 5;
/**
 * Turns start in the body of the book, where most reading happens: the label of PDF page 50 under the
 * large title's offsets. Ivanhoe's full-page illustration on PDF page 57 falls among the turns.
 */
const START_LABEL = '39';
/** Long-task entries reach their observer a little after the task; this much is allowed for it. */
const OBSERVER_LAG_MS = 100;

/** What the reader waits on every turn by its own clocks, whatever the page costs to draw. */
const FIXED_TIMERS_MS = TURN_SLIDE_OUT_MS + TOOLS_DELAY_MS + SLIDE_IN_DELAY_MS;

interface TurnRound {
  readonly page: number;
  /** Keydown to the first frame with the new page in the window. */
  readonly shown: number;
  /** Keydown to the page-drawn mark, less the slide-out. */
  readonly drawn: number;
  readonly baseline: number;
  readonly longTasks: number;
  readonly longest: number;
}

async function turnOnce(page: Page): Promise<Omit<TurnRound, 'baseline'>> {
  await page.evaluate(() => window.readerBench.armArrowRight());
  await page.keyboard.press('ArrowRight');
  const pressedAt = await page.evaluate(() => window.readerBench.armedAt());
  if (pressedAt === undefined) throw new Error('The ArrowRight keydown was not seen');
  const shown = await page.evaluate(([a, timeout]) => window.readerBench.shownAfter(a, timeout), [
    pressedAt,
    STEP_TIMEOUT_MS,
  ] as const);
  const drawn = await drawnAfter(page, pressedAt);
  if (drawn.page !== shown.page) throw new Error(`Page ${drawn.page} drawn, ${shown.page} shown`);
  // The glide starts at most the slide-in's delay after the cycle ends, as the busy indicator goes.
  const gone = await quietAfter(page, drawn.at + TOOLS_DELAY_MS);
  const slidIn = gone + SLIDE_IN_DELAY_MS + SLIDE_IN_MS;
  await quietAfter(page, slidIn + OBSERVER_LAG_MS);
  const tasks = await page.evaluate(([from, to]) => window.readerBench.longTasks(from, to), [
    pressedAt,
    slidIn,
  ] as const);
  return {
    page: drawn.page,
    shown: shown.at - pressedAt,
    drawn: drawn.at - pressedAt - TURN_SLIDE_OUT_MS,
    longTasks: tasks.count,
    longest: tasks.longest,
  };
}

async function measure(
  service: ReaderService,
  profileDir: string,
  book: BenchBook,
): Promise<{ rounds: TurnRound[]; throttledLongest: number }> {
  const browser = await readerBrowser(service, profileDir, book);
  const { page } = browser;
  try {
    console.log(`  ${book.label}: ${(browser.stored.bytes / 1e6).toFixed(2)} MB at ${browser.stored.path}`);
    const start = await openAtLabel(page, START_LABEL);
    // The baseline's document has drawn the page the turns start from, as the reader's has.
    await page.evaluate(() => window.readerBench.baselineKeepOpen());
    await page.evaluate((n) => window.readerBench.baselineRender(n), start.page);

    const rounds: TurnRound[] = [];
    let expected = start.page + 1;
    for (let round = 0; round < WARMUPS + ROUNDS; round++) {
      const turned = await turnOnce(page);
      if (turned.page !== expected) throw new Error(`Turned to page ${turned.page}, not ${expected}`);
      expected++;
      const baseline = await page.evaluate((n) => window.readerBench.baselineRender(n), turned.page);
      if (round >= WARMUPS) rounds.push({ ...turned, baseline });
    }
    // The same turns on a slow device: the main thread at a quarter of its speed.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const throttled: number[] = [];
    try {
      for (let round = 0; round < THROTTLED_TURNS; round++) throttled.push((await turnOnce(page)).longest);
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
    }
    return { rounds, throttledLongest: Math.max(...throttled) };
  } finally {
    await browser.close();
  }
}

const range = (values: number[]): string => `${ms(Math.min(...values))}–${ms(Math.max(...values))}`;

async function main(): Promise<void> {
  ensureBuilt();
  const work = await mkdtemp(join(tmpdir(), 'page-turn-bench-'));
  const service = await startService(join(work, 'data'));
  try {
    console.log(`page turn: median of ${ROUNDS} turns after ${WARMUPS} warm-ups`);
    for (const [i, book] of benchBooks('page-turn').entries()) {
      const { rounds, throttledLongest } = await measure(service, join(work, `profile-${i}`), book);
      const shown = rounds.map((r) => r.shown);
      const beyondTimers = shown.map((t) => t - FIXED_TIMERS_MS);
      const drawn = rounds.map((r) => r.drawn);
      const baselines = rounds.map((r) => r.baseline);
      const ratio = median(beyondTimers) / median(baselines);
      const longest = Math.max(...rounds.map((r) => r.longest));
      const withLongTasks = rounds.filter((r) => r.longTasks > 0).length;
      const pages = `${rounds[0]?.page ?? '?'}–${rounds[rounds.length - 1]?.page ?? '?'}`;
      console.log(`    ArrowRight to pages ${pages} in the window: ${ms(median(shown))} (${range(shown)})`);
      console.log(
        `    less the fixed ${FIXED_TIMERS_MS} ms (slide-out ${TURN_SLIDE_OUT_MS}, tools ${TOOLS_DELAY_MS}, ` +
          `slide-in delay ${SLIDE_IN_DELAY_MS}): ${ms(median(beyondTimers))} (${range(beyondTimers)})`,
      );
      console.log(
        `    ArrowRight to the page-drawn mark, less the slide-out: ${ms(median(drawn))} (${range(drawn)})`,
      );
      console.log(
        `    bare pdf.js draw of the same page at 1.5×: ${ms(median(baselines))} (${range(baselines)})`,
      );
      console.log(
        `    ratio (turn less the timers) / baseline: ${ratio.toFixed(2)} (target at most ${TARGET_RATIO})`,
      );
      recordResult({
        benchmark: `page-turn, ${book.label}`,
        figure: `key to the new page in the window (the reader's fixed timers; bare pdf.js draw)`,
        value: median(shown),
        shown: `${ms(median(shown))} (${FIXED_TIMERS_MS} ms; ${ms(median(baselines))})`,
        target: 'in the table',
        met: true,
      });
      recordResult(
        atMost(
          `page-turn, ${book.label}`,
          'key to the new page in the window less the fixed timers ÷ bare pdf.js draw',
          ratio,
          TARGET_RATIO,
        ),
      );
      console.log(
        `    longest main-thread task during a slide: ${ms(longest)}, in ${withLongTasks} of ${ROUNDS} turns ` +
          `(target none over ${LONG_TASK_LIMIT_MS} ms)`,
      );
      recordResult(
        atMost(`page-turn, ${book.label}`, 'turn ÷ bare pdf.js draw of the page', ratio, TARGET_RATIO),
      );
      console.log(
        `    longest main-thread task during a slide at ${CPU_SLOWDOWN}× CPU throttling, ${THROTTLED_TURNS} turns: ` +
          ms(throttledLongest),
      );
      recordResult(
        atMost(
          `page-turn, ${book.label}`,
          `longest main-thread task in a slide at ${CPU_SLOWDOWN}× CPU throttling`,
          throttledLongest,
          LONG_TASK_LIMIT_MS,
          ms,
        ),
      );
      recordResult(
        atMost(
          `page-turn, ${book.label}`,
          'longest main-thread task in a slide',
          longest,
          LONG_TASK_LIMIT_MS,
          ms,
        ),
      );
    }
  } finally {
    await service.stop();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
