// Sign-in and pull-to-refresh in the built app, where the busy indicator's animations are most of
// the time: LOGIN to the library's cards, and a refresh with nothing changed against the indicator's
// own enter and leave animations run alone in the same page.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium';
import { STEP_TIMEOUT_MS, ensureBuilt, ms, startService } from './reader/session';
import { median } from './support/median';
import { atMost, recordResult } from './support/results';

const WARMUPS = 2;
const ROUNDS = 7;
const SIGN_IN_LIMIT_MS = 600;
/** The refresh may take the indicator's animation once, and a little for the call and the list. */
const REFRESH_TARGET_RATIO = 1.02;

declare global {
  interface Window {
    busyBench?: { clickedAt?: number };
  }
}

/** Notes the time of the next LOGIN click in the capture phase, before the app sees it. */
async function armLoginClick(page: Page): Promise<void> {
  await page.evaluate(() => {
    const bench = (window.busyBench = {} as { clickedAt?: number });
    document.addEventListener(
      'click',
      (event) => {
        const button = (event.target as Element | null)?.closest('ion-button, button');
        if (button?.textContent?.includes('LOGIN')) bench.clickedAt = performance.now();
      },
      { capture: true, once: true },
    );
  });
}

/** Polls each frame until a book card has a size on screen; its time on the page clock. */
async function cardsShownAt(page: Page): Promise<number> {
  return page.evaluate(
    (timeout) =>
      new Promise<number>((resolve, reject) => {
        const started = performance.now();
        const poll = () => {
          const card = document.querySelector('page-book-list book-card');
          if (card && card.getBoundingClientRect().height > 0) resolve(performance.now());
          else if (performance.now() - started > timeout) reject(new Error('No book card showed'));
          else requestAnimationFrame(poll);
        };
        poll();
      }),
    STEP_TIMEOUT_MS,
  );
}

async function signIn(page: Page): Promise<number> {
  const login = page.locator('page-login');
  await login.getByRole('textbox', { name: 'Username' }).fill('pupil', { timeout: STEP_TIMEOUT_MS });
  await login.getByRole('textbox', { name: 'Password' }).fill('reading');
  await armLoginClick(page);
  await login.getByRole('button', { name: 'LOGIN' }).click();
  const shown = await cardsShownAt(page);
  const clicked = await page.evaluate(() => window.busyBench?.clickedAt);
  if (clicked === undefined) throw new Error('The LOGIN click was not seen');
  return shown - clicked;
}

async function signOut(page: Page): Promise<void> {
  await page.locator('page-book-list').getByRole('button', { name: 'Menu' }).click();
  await page.locator('book-list-popover').getByText('Logout').click();
  await page.locator('page-book-list').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
}

/** A pull-to-refresh as the refresher reports it, from the event to the refresher being told to close. */
async function refreshOnce(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const refresher = document.querySelector('page-book-list ion-refresher');
        if (!refresher) throw new Error('No refresher');
        const started = performance.now();
        refresher.dispatchEvent(
          new CustomEvent('ionRefresh', { detail: { complete: () => resolve(performance.now() - started) } }),
        );
      }),
  );
}

/** The busy indicator alone: created, animated in and animated out, as the refresh shows it. */
async function indicatorOnce(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const started = performance.now();
    const loading = document.createElement('ion-loading') as HTMLElement & {
      present(): Promise<void>;
      dismiss(): Promise<boolean>;
    };
    document.body.appendChild(loading);
    await loading.present();
    await loading.dismiss();
    loading.remove();
    return performance.now() - started;
  });
}

const quiet = (page: Page) => page.waitForTimeout(300);

async function main(): Promise<void> {
  ensureBuilt();
  const work = await mkdtemp(join(tmpdir(), 'library-busy-bench-'));
  const service = await startService(join(work, 'data'));
  const context = await chromium.launchPersistentContext(join(work, 'profile'), {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
    viewport: { width: 1280, height: 800 },
  });
  try {
    // tsx names the functions handed to the page with a helper that only exists in Node.
    await context.addInitScript('globalThis.__name = (f) => f;');
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(service.url);
    const signIns: number[] = [];
    for (let round = 0; round < WARMUPS + ROUNDS; round++) {
      const time = await signIn(page);
      await page.locator('ion-loading').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
      if (round >= WARMUPS) signIns.push(time);
      await quiet(page);
      if (round < WARMUPS + ROUNDS - 1) await signOut(page);
      await quiet(page);
    }
    const refreshes: number[] = [];
    const indicators: number[] = [];
    for (let round = 0; round < WARMUPS + ROUNDS; round++) {
      const refresh = await refreshOnce(page);
      await quiet(page);
      const indicator = await indicatorOnce(page);
      await quiet(page);
      if (round >= WARMUPS) {
        refreshes.push(refresh);
        indicators.push(indicator);
      }
    }
    const range = (values: number[]) => `${ms(Math.min(...values))}–${ms(Math.max(...values))}`;
    const signInTime = median(signIns);
    const refresh = median(refreshes);
    const indicator = median(indicators);
    console.log(`sign-in and refresh: median of ${ROUNDS} rounds after ${WARMUPS} warm-ups`);
    console.log(`  LOGIN to the first card shown: ${ms(signInTime)} (${range(signIns)})`);
    console.log(`  pull-to-refresh with nothing changed: ${ms(refresh)} (${range(refreshes)})`);
    console.log(`  the busy indicator alone, in and out: ${ms(indicator)} (${range(indicators)})`);
    console.log(`  ratio refresh / indicator: ${(refresh / indicator).toFixed(2)}`);
    recordResult(
      atMost(
        'library-busy, sign-in',
        'LOGIN to the library cards (ms)',
        signInTime,
        SIGN_IN_LIMIT_MS,
        (n) => `${n.toFixed(0)} ms`,
      ),
    );
    recordResult(
      atMost(
        'library-busy, refresh',
        'pull-to-refresh ÷ the busy indicator in and out alone',
        refresh / indicator,
        REFRESH_TARGET_RATIO,
      ),
    );
  } finally {
    await context.close();
    await service.stop();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
