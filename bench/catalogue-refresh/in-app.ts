// The same 500 new titles in the built app, as a pupil meets them: each round signs in on a fresh
// profile against the benchmark's service (which then serves the app too) and follows the library's
// first refresh until every card shows its stored cover, then pulls to refresh once with nothing new.
// Reported: the longest main-thread task of each (Chromium's long tasks, 50 ms and more), the times
// from LOGIN, and how many times the service was asked for each cover.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../../e2e/support/chromium';
import { STEP_TIMEOUT_MS, ensureBuilt } from '../reader/session';

const USER = { user: 'pupil', pass: 'reading' };
const repo = fileURLToPath(new URL('../..', import.meta.url));
/** A cover on the service; the stored copies the cards load are under `/local-files/`. */
const COVER_PATH = /^\/content\/.*\/cover_\d+\.png$/;

export interface InAppRefresh {
  /** LOGIN to the cards on screen with the busy indicator gone, ms. */
  readonly listed: number;
  /** LOGIN to every card showing its stored cover, drawn, ms. */
  readonly covered: number;
  /** The longest task from LOGIN until every cover is shown (0 when none reached 50 ms). */
  readonly longestTask: number;
  /** The longest task of a pull-to-refresh with nothing new, and that refresh's time, ms. */
  readonly refreshLongestTask: number;
  readonly refresh: number;
  /** The service's cover requests per title. */
  readonly coverRequestsPerTitle: number;
}

// Kept from the page's first script on, so that the tasks of the sign-in's own click are seen too.
const OBSERVE_LONG_TASKS = `
  globalThis.__name = (f) => f;
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('ion-button, button') : null;
    if (button && button.textContent.includes('LOGIN')) window.__loginAt ??= performance.now();
  }, { capture: true });
`;

/** Polls each frame: the cards listed with no indicator, then every card's stored cover drawn. */
const LIBRARY_SHOWN = `new Promise((resolve, reject) => {
  const until = performance.now() + TIMEOUT;
  let listed;
  const poll = () => {
    const cards = document.querySelectorAll('page-book-list book-card');
    if (listed === undefined && cards.length > 0 && cards[0].getBoundingClientRect().height > 0 &&
        !document.querySelector('ion-loading')) listed = performance.now();
    const imgs = [...document.querySelectorAll('page-book-list book-card img')];
    const covered = imgs.length === TITLES && imgs.every((img) =>
      img.src.includes('/local-files/thumbnails/') && img.complete && img.naturalWidth > 0);
    if (listed !== undefined && covered) resolve({ listed, covered: performance.now() });
    else if (performance.now() > until) reject(new Error('The covers did not all show'));
    else requestAnimationFrame(poll);
  };
  poll();
})`;

const REFRESH = `new Promise((resolve) => {
  const refresher = document.querySelector('page-book-list ion-refresher');
  const started = performance.now();
  refresher.dispatchEvent(new CustomEvent('ionRefresh', {
    detail: { complete: () => resolve({ started, ended: performance.now() }) },
  }));
})`;

const longestSince = (tasks: readonly (readonly [number, number])[], from: number, to: number) =>
  Math.max(0, ...tasks.filter(([start]) => start >= from && start <= to).map(([, duration]) => duration));

async function oneRound(url: string, profileDir: string, titles: number): Promise<InAppRefresh> {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
    viewport: { width: 1280, height: 800 },
  });
  try {
    await context.addInitScript(OBSERVE_LONG_TASKS);
    let coverRequests = 0;
    context.on('request', (request) => {
      if (COVER_PATH.test(new URL(request.url()).pathname)) coverRequests++;
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    const login = page.locator('page-login');
    await login.getByRole('textbox', { name: 'Username' }).fill(USER.user, { timeout: STEP_TIMEOUT_MS });
    await login.getByRole('textbox', { name: 'Password' }).fill(USER.pass);
    await login.getByRole('button', { name: 'LOGIN' }).click();
    const shown = await page.evaluate<{ listed: number; covered: number }>(
      LIBRARY_SHOWN.replace('TIMEOUT', String(STEP_TIMEOUT_MS)).replace('TITLES', String(titles)),
    );
    await page.waitForTimeout(500);
    const refresh = await page.evaluate<{ started: number; ended: number }>(REFRESH);
    await page.waitForTimeout(500);
    const { loginAt, tasks } = await page.evaluate(() => {
      const w = window as unknown as { __loginAt?: number; __longTasks: [number, number][] };
      return { loginAt: w.__loginAt, tasks: w.__longTasks };
    });
    if (loginAt === undefined) throw new Error('The LOGIN click was not seen');
    return {
      listed: shown.listed - loginAt,
      covered: shown.covered - loginAt,
      longestTask: longestSince(tasks, loginAt, shown.covered),
      refreshLongestTask: longestSince(tasks, refresh.started, refresh.ended + 500),
      refresh: refresh.ended - refresh.started,
      coverRequestsPerTitle: coverRequests / titles,
    };
  } finally {
    await context.close();
  }
}

/** Rounds of the in-app refresh, each on a profile of its own, against one service with `titles`. */
export async function inAppRefreshes(rounds: number, titles: number): Promise<InAppRefresh[]> {
  ensureBuilt();
  const work = await mkdtemp(join(tmpdir(), 'catalogue-app-bench-'));
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(repo, 'bench/catalogue-refresh/serve.ts'),
      join(work, 'data'),
      join(repo, 'dist', 'reader'),
      String(titles),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  try {
    const lines = createInterface({ input: child.stdout! });
    const url = await new Promise<string>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`The service exited with ${code}`)));
      lines.once('line', resolve);
    });
    const results: InAppRefresh[] = [];
    for (let round = 0; round < rounds; round++) {
      results.push(await oneRound(url, join(work, `profile-${round}`), titles));
    }
    return results;
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
    await rm(work, { recursive: true, force: true });
  }
}
