// How long the busy indicator of a book's opening stays when there is nothing to sync, in the built
// app: from the indicator's arrival (at "Open Book") to its removal, against the same indicator
// presented and dismissed alone in the same page between rounds, i.e. its own entrance and exit.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import {
  benchBooks,
  clickOpenBook,
  closeSyncNotice,
  ensureBuilt,
  leaveReader,
  ms,
  openDetails,
  readerBrowser,
  startService,
  STEP_TIMEOUT_MS,
} from './reader/session';
import { median } from './support/median';
import { atMost, recordResult } from './support/results';

/** The first opening pulls the pupil's annotations from 0 and answers the sync notice. */
const WARMUPS = 2;
const ROUNDS = 7;
/** Its own animation, with about a frame's slack (400 ms × 1.05). */
const TARGET_RATIO = 1.05;

/** Records each stretch of time an `ion-loading` is in the page. Texts, so no bundler helper travels. */
const WATCH = `(() => { window.openingBusy = []; let since;
  new MutationObserver(() => {
    const on = document.querySelector('ion-loading') !== null;
    if (on && since === undefined) since = performance.now();
    if (!on && since !== undefined) { window.openingBusy.push(performance.now() - since); since = undefined; }
  }).observe(document.body, { childList: true, subtree: true }); })()`;
const ALONE = `(async () => { const loading = document.createElement('ion-loading'); document.body.appendChild(loading);
  const started = performance.now(); await loading.present(); await loading.dismiss();
  const took = performance.now() - started; loading.remove(); return took; })()`;

/**
 * Until the opening's indicator has come and gone, looked for on timers: a look at every frame (as
 * `settled` does) would keep the page drawing frames on the display's grid for the whole opening,
 * which the indicator alone, on an idle page, does not have (see bench/README.md, "opening-busy").
 */
function indicatorGone(page: Page): Promise<unknown> {
  return page.waitForFunction(
    "window.openingBusy.length > 0 && document.querySelector('ion-loading') === null",
    undefined,
    { polling: 50, timeout: STEP_TIMEOUT_MS },
  );
}

async function main(): Promise<void> {
  ensureBuilt();
  const work = await mkdtemp(join(tmpdir(), 'opening-busy-bench-'));
  const service = await startService(join(work, 'data'));
  const [book] = benchBooks('opening-busy');
  if (!book) throw new Error('No book to open');
  const browser = await readerBrowser(service, join(work, 'profile'), book);
  const { page } = browser;
  try {
    await page.evaluate(WATCH);
    const busy: number[] = [];
    const alone: number[] = [];
    const stretches: number[] = [];
    for (let round = 0; round < WARMUPS + ROUNDS; round++) {
      if (round > 0) await openDetails(page, book);
      await page.evaluate('window.openingBusy.length = 0');
      await clickOpenBook(page);
      await indicatorGone(page);
      const shown = (await page.evaluate('window.openingBusy.slice()')) as number[];
      if (round === 0) await closeSyncNotice(page);
      await leaveReader(page);
      await page.waitForTimeout(300);
      const bare = (await page.evaluate(ALONE)) as number;
      if (round < WARMUPS) continue;
      busy.push(shown.reduce((sum, stretch) => sum + stretch, 0));
      stretches.push(shown.length);
      alone.push(bare);
    }
    const opening = median(busy);
    const indicator = median(alone);
    const ratio = opening / indicator;
    console.log(
      `opening's busy indicator with nothing to sync, median of ${ROUNDS} after ${WARMUPS} warm-ups`,
    );
    console.log(
      `  on screen: ${ms(opening)} in ${Math.max(...stretches)} stretch(es); the indicator alone: ${ms(indicator)}`,
    );
    console.log(`  ratio: ${ratio.toFixed(2)} (target at most ${TARGET_RATIO})`);
    recordResult(
      atMost(
        'opening-busy',
        "opening's indicator, nothing to sync ÷ the indicator alone",
        ratio,
        TARGET_RATIO,
      ),
    );
  } finally {
    await browser.close();
    await service.stop();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
