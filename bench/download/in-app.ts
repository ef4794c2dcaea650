// The fixed cost of a download in the built app, as a pupil meets it: from the click on "No" (no
// multimedia) to the "Open Book" button of the details dialog on top and able to take a tap, less the
// transfer of the book's file itself (the same file fetched again in the same page, body read). Each
// round signs in on a fresh profile, so that the title is not on the device yet.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../../e2e/support/chromium';
import { STEP_TIMEOUT_MS, ensureBuilt, startService } from '../reader/session';

const USER = { user: 'pupil', pass: 'reading' };
const TITLE = 'Chemistry 9: The Complete Course';

/**
 * Polls each frame until "Open Book" is on top at its centre and no overlay's entrance or exit is
 * running (a spinner's endless turn is not one); resolves with the page time. A text, so that the
 * bundler's helpers do not travel into the page.
 */
const OPEN_BOOK_READY = `new Promise((resolve, reject) => {
  const until = performance.now() + TIMEOUT;
  const moving = () => document.getAnimations().some(
    (a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
  const poll = () => {
    const button = [...document.querySelectorAll('page-book-details ion-button')].find(
      (b) => b.textContent?.trim() === 'Open Book');
    const box = button?.getBoundingClientRect();
    const top = box && box.width > 0 && document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    if (top && button.contains(top) && !moving()) resolve(performance.now());
    else if (performance.now() > until) reject(new Error('"Open Book" did not show'));
    else requestAnimationFrame(poll);
  };
  poll();
})`;

export interface InAppDownload {
  /** "No" to "Open Book" ready, ms. */
  readonly total: number;
  /** The book file's transfer alone, fetched again in the page, ms. */
  readonly transfer: number;
  readonly megabytes: number;
}

declare global {
  interface Window {
    downloadBench?: { noAt?: number };
  }
}

async function oneRound(url: string, profileDir: string): Promise<InAppDownload> {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
    viewport: { width: 1280, height: 800 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    const login = page.locator('page-login');
    await login.getByRole('textbox', { name: 'Username' }).fill(USER.user, { timeout: STEP_TIMEOUT_MS });
    await login.getByRole('textbox', { name: 'Password' }).fill(USER.pass);
    await login.getByRole('button', { name: 'LOGIN' }).click();
    const card = page.locator('book-card').filter({ hasText: TITLE });
    await card.getByRole('button', { name: 'Download' }).click({ timeout: STEP_TIMEOUT_MS });
    const no = page.locator('ion-alert').getByRole('button', { name: 'NO' });
    await no.waitFor({ timeout: STEP_TIMEOUT_MS });
    // The alert's buttons take taps once it has come in.
    await page.waitForTimeout(500);
    await page.evaluate(() => {
      const bench: { noAt?: number } = {};
      window.downloadBench = bench;
      document.addEventListener(
        'click',
        (event) => {
          const button = (event.target as Element | null)?.closest('ion-alert button');
          if (button?.textContent?.trim().toUpperCase() === 'NO') bench.noAt ??= performance.now();
        },
        { capture: true },
      );
    });
    await no.click();
    const readyAt = await page.evaluate<number>(OPEN_BOOK_READY.replace('TIMEOUT', String(STEP_TIMEOUT_MS)));
    const noAt = await page.evaluate(() => window.downloadBench?.noAt);
    if (noAt === undefined) throw new Error('The click on "No" was not seen');
    const { transfer, bytes } = await page.evaluate(async () => {
      const entry = performance
        .getEntriesByType('resource')
        .find((e) => /\.pdf(\?|$)/.test(e.name) && !e.name.includes('blob:'));
      if (!entry) throw new Error('The book file was not fetched');
      const started = performance.now();
      const response = await fetch(entry.name, { cache: 'no-store' });
      const body = await response.arrayBuffer();
      return { transfer: performance.now() - started, bytes: body.byteLength };
    });
    return { total: readyAt - noAt, transfer, megabytes: bytes / 2 ** 20 };
  } finally {
    await context.close();
  }
}

/** Rounds of the in-app download, each on a profile of its own, against one service. */
export async function inAppDownloads(rounds: number): Promise<InAppDownload[]> {
  ensureBuilt();
  const work = await mkdtemp(join(tmpdir(), 'download-app-bench-'));
  const service = await startService(join(work, 'data'));
  try {
    const results: InAppDownload[] = [];
    for (let round = 0; round < rounds; round++) {
      results.push(await oneRound(service.url, join(work, `profile-${round}`)));
    }
    return results;
  } finally {
    await service.stop();
    await rm(work, { recursive: true, force: true });
  }
}
