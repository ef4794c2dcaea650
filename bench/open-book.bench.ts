// Opening a book to its first page, as a pupil does it: from the click on "Open Book" in the details
// dialog to the reader's page-drawn mark, in the built app in headless Chromium against the reference
// service. The baseline is bare pdf.js in the same page reading the same stored file, opening it and
// drawing the same page at the same quality; each round goes back to the library and opens the book
// again. The bare figure from bytes already in memory is printed beside it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import {
  STEP_TIMEOUT_MS,
  benchBooks,
  clickOpenBook,
  closeSyncNotice,
  ensureBuilt,
  leaveReader,
  ms,
  openDetails,
  readerBrowser,
  settled,
  startService,
  type BenchBook,
  type ReaderService,
} from './reader/session';
import { median } from './support/median';
import { atMost, recordResult } from './support/results';

const WARMUPS = 3;
const ROUNDS = 9;
const TARGET_RATIO = 1.0;
/** The library is left alone this long after the reader closes, so the baseline runs on a quiet page. */
const QUIET_MS = 500;

interface OpenRound {
  readonly open: number;
  readonly baseline: number;
  readonly fromMemory: number;
  readonly page: number;
}

/** One opening: click, first page drawn, the cycle over, back to the library. */
async function openOnce(page: Page): Promise<{ open: number; page: number }> {
  await page.evaluate(() => window.readerBench.armOpenClick());
  await clickOpenBook(page);
  const clickedAt = await page.evaluate(() => window.readerBench.armedAt());
  if (clickedAt === undefined) throw new Error('The click on "Open Book" was not seen');
  const drawn = await page.evaluate(([after, timeout]) => window.readerBench.drawnAfter(after, timeout), [
    clickedAt,
    STEP_TIMEOUT_MS,
  ] as const);
  return { open: drawn.at - clickedAt, page: drawn.page };
}

async function measure(service: ReaderService, profileDir: string, book: BenchBook): Promise<OpenRound[]> {
  const browser = await readerBrowser(service, profileDir, book);
  const { page } = browser;
  try {
    console.log(`  ${book.label}: ${(browser.stored.bytes / 1e6).toFixed(2)} MB at ${browser.stored.path}`);
    const rounds: OpenRound[] = [];
    for (let round = 0; round < WARMUPS + ROUNDS; round++) {
      // The download leaves the details dialog open for the first opening.
      if (round > 0) await openDetails(page, book);
      const opened = await openOnce(page);
      await settled(page);
      if (round === 0) await closeSyncNotice(page);
      await leaveReader(page);
      await page.waitForTimeout(QUIET_MS);
      const baseline = await page.evaluate((n) => window.readerBench.baselineOpen(n, 'store'), opened.page);
      const fromMemory = await page.evaluate(
        (n) => window.readerBench.baselineOpen(n, 'memory'),
        opened.page,
      );
      if (round >= WARMUPS) rounds.push({ ...opened, baseline, fromMemory });
    }
    return rounds;
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  ensureBuilt();
  const work = await mkdtemp(join(tmpdir(), 'open-book-bench-'));
  const service = await startService(join(work, 'data'));
  try {
    console.log(`open to first page: median of ${ROUNDS} rounds after ${WARMUPS} warm-ups`);
    const books = benchBooks('open-book');
    for (const [i, book] of books.entries()) {
      const rounds = await measure(service, join(work, `profile-${i}`), book);
      const pages = new Set(rounds.map((r) => r.page));
      const open = median(rounds.map((r) => r.open));
      const baseline = median(rounds.map((r) => r.baseline));
      const ratio = open / baseline;
      console.log(
        `    click on "Open Book" to page ${[...pages].join(', ')} drawn: ${ms(open)} ` +
          `(${ms(Math.min(...rounds.map((r) => r.open)))}–${ms(Math.max(...rounds.map((r) => r.open)))})`,
      );
      console.log(
        `    bare pdf.js read of the stored file, open and draw at 1.5×: ${ms(baseline)} ` +
          `(${ms(Math.min(...rounds.map((r) => r.baseline)))}–${ms(Math.max(...rounds.map((r) => r.baseline)))})`,
      );
      const fromMemory = median(rounds.map((r) => r.fromMemory));
      console.log(
        `    (the same from bytes held in memory: ${ms(fromMemory)}, ratio ${(open / fromMemory).toFixed(2)})`,
      );
      console.log(`    ratio open / baseline: ${ratio.toFixed(2)} (target at most ${TARGET_RATIO})`);
      recordResult(
        atMost(
          `open-book, ${book.label}`,
          'open to first page ÷ bare pdf.js read, open and draw',
          ratio,
          TARGET_RATIO,
        ),
      );
    }
  } finally {
    await service.stop();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
