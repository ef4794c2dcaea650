// 1000 single-row inserts issued together through the browser adapter (worker, opfs-sahpool, headless
// Chromium), against the same inserts in one better-sqlite3 transaction on a temporary file.
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium';
import type { BatchBenchOptions, BatchBenchResult } from './sqlite-batch/protocol';
import { median } from './support/median';
import { atMost, recordResult } from './support/results';
import { bundleSqliteSite } from './support/sqlite-site';
import { serveDirectory } from './support/static-server';

const ROWS = 1000;
const WARMUPS = 5;
const ROUNDS = 11;
const TARGET_RATIO = 4;

/**
 * Resolves only after the browser context has closed, so the profile directory is no longer in use
 * when the caller deletes its parent.
 */
async function browserTimes(origin: string, profileDir: string): Promise<BatchBenchResult> {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(origin);
    // Navigation can finish before the page's script has defined the function, and calling it too
    // early would throw.
    await page.waitForFunction(() => typeof window.runBatchBench === 'function');
    // The callback given to `evaluate` runs inside the page and cannot see this module's
    // constants, so the counts travel as a serialised argument.
    const options: BatchBenchOptions = { rows: ROWS, warmups: WARMUPS, rounds: ROUNDS };
    // Without this `await`, the `finally` would close the context while the rounds were still
    // running.
    return await page.evaluate((o) => window.runBatchBench(o), options);
  } finally {
    await context.close();
  }
}

/**
 * Returns one time per measured round. The table is never emptied, so the last of the 16 rounds
 * inserts into 15,000 existing rows.
 */
function nativeTimes(file: string): number[] {
  const db = new Database(file);
  try {
    db.exec('CREATE TABLE bench(id integer, title text, page integer)');
    // Preparing needs the table to exist already; the one statement is then reused, so no round
    // pays for compiling it.
    const insert = db.prepare('insert into bench (id, title, page) values (?, ?, ?)');
    const insertAll = db.transaction(() => {
      for (let i = 0; i < ROWS; i++) insert.run(i, `Row ${i}`, i % 300);
    });
    const times: number[] = [];
    for (let round = 0; round < WARMUPS + ROUNDS; round++) {
      const started = performance.now();
      // The wrapper commits before it returns, so the commit falls within the measured time.
      insertAll();
      if (round >= WARMUPS) times.push(performance.now() - started);
    }
    return times;
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'sqlite-batch-bench-'));
  const site = join(work, 'site');
  const server = await bundleSqliteSite(site, 'bench/sqlite-batch/page.ts').then(() => serveDirectory(site));
  try {
    const browser = await browserTimes(server.origin, join(work, 'profile'));
    // Warm-up rows stay in the table and count too: 1000 × (5 + 11) = 16,000. A mismatch throws
    // before any result is recorded.
    const expectedRows = ROWS * (WARMUPS + ROUNDS);
    if (browser.rowCount !== expectedRows)
      throw new Error(`Expected ${expectedRows} rows, found ${browser.rowCount}`);
    const native = median(nativeTimes(join(work, 'native.db')));
    // Printed for context only; the ratio uses the file figure.
    const nativeMemory = median(nativeTimes(':memory:'));
    const adapter = median(browser.times);
    // For example, 12 ms against 4 ms gives 3, within the target of 4.
    const ratio = adapter / native;
    const ms = (value: number) => `${value.toFixed(2)} ms`;
    console.log(
      `sqlite batching: ${ROWS} inserts issued together, median of ${ROUNDS} rounds after ${WARMUPS} warm-ups`,
    );
    console.log(
      `  worker adapter (Chromium, opfs-sahpool): ${ms(adapter)} in ${browser.messagesPerRound} message(s)`,
    );
    console.log(
      `  better-sqlite3, one transaction, temp file: ${ms(native)} (in memory: ${ms(nativeMemory)})`,
    );
    console.log(
      `  ratio adapter / better-sqlite3 file: ${ratio.toFixed(1)} (target at most ${TARGET_RATIO})`,
    );
    recordResult(
      atMost(
        'sqlite-batch',
        '1000 inserts through the worker ÷ better-sqlite3 on a file',
        ratio,
        TARGET_RATIO,
        (n) => n.toFixed(1),
      ),
    );
  } finally {
    await server.close();
    // Removes the site, browser profile and native database together, after the server has stopped
    // serving from there.
    await rm(work, { recursive: true, force: true });
  }
}

await main();
