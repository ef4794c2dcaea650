// The Node side shared by the reader benchmarks: the built app and the reference service in a process
// of their own, headless Chromium on a fresh profile, a pupil signed in with one title downloaded, and
// the in-page harness (bench/reader/harness.ts) injected into the app's page.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { chromiumPath } from '../../e2e/support/chromium';
import { PAGE_DRAWN_MARK, TOOLS_DELAY_MS } from '../../src/providers/reader/reader-session';
import { recordNote } from '../support/results';
import type { DrawnPage, StoredPdf } from './protocol';

const repo = fileURLToPath(new URL('../..', import.meta.url));
const dist = join(repo, 'dist', 'reader');
const USER = { user: 'pupil', pass: 'reading' };
const SYNC_NOTICE = 'Doodles and Highlights created in this app cannot be synced across devices';
/** Generous: the first opening also waits for the service's sync. */
export const STEP_TIMEOUT_MS = 60_000;

export interface BenchBook {
  /** How the figures name it. */
  readonly label: string;
  /** The sample title downloaded; its file is replaced by `corpus` when given. */
  readonly title: string;
  readonly corpus?: string;
}

const LARGE_SAMPLE: BenchBook = {
  label: 'sample 17108, 640 pages',
  title: 'Chemistry 9: The Complete Course',
};
/** The corpus folder; `BENCH_CORPUS_DIR` points elsewhere than beside the repository. */
const CORPUS_DIR = process.env['BENCH_CORPUS_DIR'] ?? join(repo, '..', 'shared', 'corpus');
const IVANHOE = join(CORPUS_DIR, 'ivanhoe.pdf');

/** The large sample title, and the illustrated novel of the corpus when it is there. */
export function benchBooks(benchmark: string): BenchBook[] {
  const books = [LARGE_SAMPLE];
  if (existsSync(IVANHOE)) books.push({ ...LARGE_SAMPLE, label: 'ivanhoe.pdf, 655 pages', corpus: IVANHOE });
  else {
    console.log(`(${IVANHOE} is absent: the sample title only)`);
    recordNote(benchmark, `${IVANHOE} absent: sample title only`);
  }
  return books;
}

function newestUnder(dir: string): number {
  if (!existsSync(dir)) return 0;
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestUnder(path) : statSync(path).mtimeMs);
  }
  return newest;
}

/** These benchmarks measure the built app, so a build older than its sources is built again first. */
export function ensureBuilt(): void {
  const index = join(dist, 'index.html');
  const builtAt = existsSync(index) ? statSync(index).mtimeMs : 0;
  if (builtAt >= Math.max(newestUnder(join(repo, 'src')), newestUnder(join(repo, 'public')))) return;
  console.log('The build is older than src/: building the reader…');
  const result = spawnSync(process.execPath, [join(repo, 'scripts', 'build.mjs')], {
    cwd: repo,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('The reader could not be built');
}

/** The app's pdf.js worker file, found by what it holds, since its name carries a content hash. */
export function pdfWorkerUrl(): string {
  const name = readdirSync(dist).find(
    (file) =>
      /^worker-.*\.js$/.test(file) && readFileSync(join(dist, file), 'utf8').includes('WorkerMessageHandler'),
  );
  if (!name) throw new Error(`No pdf.js worker in ${dist}`);
  return `/${name}`;
}

let harnessBundle: Promise<string> | undefined;

export async function bundleHarness(): Promise<string> {
  harnessBundle ??= bundle();
  return harnessBundle;
}

async function bundle(): Promise<string> {
  const result = await build({
    entryPoints: [join(repo, 'bench/reader/harness.ts')],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    logLevel: 'warning',
  });
  const [output] = result.outputFiles;
  if (!output) throw new Error('The harness did not bundle');
  return output.text;
}

export interface ReaderService {
  readonly url: string;
  stop(): Promise<void>;
}

/** The reference service and the built app, as the browser tests run them, on a free port. */
export async function startService(dataDir: string): Promise<ReaderService> {
  const child: ChildProcess = spawn(process.execPath, [join(repo, 'e2e/support/serve.mjs')], {
    cwd: repo,
    env: { ...process.env, PORT: '0', E2E_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // A benchmark that fails on its way out must not leave the service running.
  const orphaned = () => child.kill('SIGTERM');
  process.once('exit', orphaned);
  const lines = createInterface({ input: child.stdout! });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`The service exited with ${code}`)));
    lines.on('line', (line) => {
      const started = /Reader and reference service at (\S+)/.exec(line);
      if (started?.[1]) resolve(started[1]);
    });
  });
  return {
    url,
    stop: async () => {
      process.off('exit', orphaned);
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

export const reader = (page: Page): Locator => page.locator('page-book');
const details = (page: Page): Locator => page.locator('page-book-details');
const openBookButton = (page: Page): Locator => details(page).getByRole('button', { name: 'Open Book' });

export interface ReaderBrowser {
  readonly page: Page;
  /** The book file the app opens, as the harness holds it for the baselines. */
  readonly stored: StoredPdf;
  close(): Promise<void>;
}

function launch(profileDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
    viewport: { width: 1280, height: 800 },
  });
}

async function injectHarness(page: Page): Promise<void> {
  await page.addScriptTag({ content: await bundleHarness(), type: 'module' });
  await page.waitForFunction(() => typeof window.readerBench === 'object');
  await page.evaluate((o) => window.readerBench.setup(o), {
    workerUrl: pdfWorkerUrl(),
    drawnMark: PAGE_DRAWN_MARK,
  });
}

/**
 * The browser closed and started again on the same profile, as after a restart of the device: the
 * library of the signed-in pupil with the book downloaded, and nothing in memory of the sign-in or the
 * download. The harness is injected again and holds the book file.
 */
export async function restartBrowser(
  service: ReaderService,
  profileDir: string,
  previous: ReaderBrowser,
): Promise<ReaderBrowser> {
  await previous.close();
  const context = await launch(profileDir);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(service.url);
    await page.locator('page-book-list book-card').first().waitFor({ timeout: STEP_TIMEOUT_MS });
    await injectHarness(page);
    const stored = await page.evaluate(() => window.readerBench.loadBookFile());
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    return { page, stored, close: () => context.close() };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/**
 * A fresh profile with the pupil signed in and the book downloaded (without multimedia), its file
 * replaced by the corpus file when the book has one; the details dialog is left open.
 */
export async function readerBrowser(
  service: ReaderService,
  profileDir: string,
  book: BenchBook,
): Promise<ReaderBrowser> {
  const context = await launch(profileDir);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(service.url);
    const login = page.locator('page-login');
    await login.getByRole('textbox', { name: 'Username' }).fill(USER.user, { timeout: STEP_TIMEOUT_MS });
    await login.getByRole('textbox', { name: 'Password' }).fill(USER.pass);
    await login.getByRole('button', { name: 'LOGIN' }).click();
    await page.locator('page-book-list').waitFor({ timeout: STEP_TIMEOUT_MS });

    await injectHarness(page);

    const card = page.locator('book-card').filter({ hasText: book.title });
    await card.getByRole('button', { name: 'Download' }).click({ timeout: STEP_TIMEOUT_MS });
    await page.locator('ion-alert').getByRole('button', { name: 'NO' }).click();
    await openBookButton(page).waitFor({ timeout: STEP_TIMEOUT_MS });
    if (book.corpus) {
      const body = await readFile(book.corpus);
      // Handed over in the call: the app's service worker answers the page's own requests.
      const replaced = await page.evaluate(
        (b) => window.readerBench.replaceBookFiles(b),
        body.toString('base64'),
      );
      if (replaced !== 1) throw new Error(`Replaced ${replaced} book files`);
    }
    const stored = await page.evaluate(() => window.readerBench.loadBookFile());
    return { page, stored, close: () => context.close() };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** Opens the details dialog of the downloaded title from the library. */
export async function openDetails(page: Page, book: BenchBook): Promise<void> {
  const card = page.locator('book-card').filter({ hasText: book.title });
  await card.getByRole('button', { name: 'Open', exact: true }).click({ timeout: STEP_TIMEOUT_MS });
  await openBookButton(page).waitFor({ timeout: STEP_TIMEOUT_MS });
}

export async function clickOpenBook(page: Page): Promise<void> {
  await openBookButton(page).click();
}

/** Waits until the page cycle of the reader is over: no busy indicator left. */
export async function settled(page: Page): Promise<number> {
  return page.evaluate((timeout) => window.readerBench.busyGone(timeout), STEP_TIMEOUT_MS);
}

/**
 * Answers whatever notices are shown (the sync notice, a storage notice), one after another, until
 * none has come for a moment; a notice moved to a new place is made again there and answered again.
 */
export async function answerNotices(page: Page): Promise<void> {
  const notice = page.locator('ion-toast:not(.overlay-hidden)').filter({
    has: page.getByRole('button', { name: 'OK' }),
  });
  for (let i = 0; i < 6; i++) {
    const shown = await notice
      .first()
      .waitFor({ timeout: 1500 })
      .then(() => true)
      .catch(() => false);
    if (!shown) return;
    await notice
      .first()
      .getByRole('button', { name: 'OK' })
      .click({ timeout: 2000 })
      .catch(() => undefined);
    await page.waitForTimeout(500);
  }
}

/** The notice shows after the first page until it is answered; answered once, it never returns. */
export async function closeSyncNotice(page: Page): Promise<void> {
  const notice = page.locator('ion-toast').filter({ hasText: SYNC_NOTICE });
  await notice.getByRole('button', { name: 'OK' }).click({ timeout: STEP_TIMEOUT_MS });
  await notice.waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
}

/** The next `reader-page-drawn` mark after `after` (page time). */
export const drawnAfter = (page: Page, after: number): Promise<DrawnPage> =>
  page.evaluate(([a, timeout]) => window.readerBench.drawnAfter(a, timeout), [
    after,
    STEP_TIMEOUT_MS,
  ] as const);

/** Until the page cycle is over (busy indicator gone, so the tools timer has run) and `at` has passed. */
export async function quietAfter(page: Page, at: number): Promise<number> {
  const gone = await settled(page);
  const now = await page.evaluate(() => window.readerBench.now());
  if (now < at) await page.waitForTimeout(at - now);
  return Math.max(gone, at);
}

/**
 * "Open Book" in the details dialog, the sync notice answered, then the page field's jump to `label`,
 * each waited out until its cycle and tools timer are over. Returns the jump's drawn mark.
 */
export async function openAtLabel(page: Page, label: string): Promise<DrawnPage> {
  await page.evaluate(() => window.readerBench.armOpenClick());
  await clickOpenBook(page);
  const opened = await drawnAfter(page, (await page.evaluate(() => window.readerBench.armedAt())) ?? 0);
  await settled(page);
  await closeSyncNotice(page);
  await quietAfter(page, opened.at + TOOLS_DELAY_MS);
  const field = reader(page).getByRole('textbox', { name: 'Page' });
  const jumpedFrom = await page.evaluate(() => window.readerBench.now());
  await field.fill(label);
  await field.press('Enter');
  const start = await drawnAfter(page, jumpedFrom);
  // The arrow keys then reach the reader from the page itself, not from inside the field.
  await field.blur();
  await quietAfter(page, start.at + TOOLS_DELAY_MS);
  return start;
}

export async function leaveReader(page: Page): Promise<void> {
  await reader(page).getByRole('button', { name: 'Back' }).click();
  await reader(page).waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
  await page.locator('page-book-list').waitFor({ timeout: STEP_TIMEOUT_MS });
}

export const ms = (value: number): string => `${value.toFixed(1)} ms`;
