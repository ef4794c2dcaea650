import { expect, test, type Locator, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../server/main';
import { signIn } from './support/screens';

// A new build reaching a tab that is open: each test serves its own copy of the built reader, and
// "deploys" a new build into it by renaming every hashed file (as a real build renames them when
// their contents change) and bundling the service worker again for the renamed shell. The old
// build's files are then gone from the server, as after a real deployment.
const GEOGRAPHY = { title: 'Geography 8: Rivers and Mountains', pdf: 'books/17103/' };
const UPDATE_READY = 'A new version of the reader is ready.';
const HASHED = /^(?:main|chunk|polyfills|styles|worker)-[A-Z0-9]+\.(?:js|css)$/;

class ServedCopy {
  private constructor(
    readonly dir: string,
    readonly server: RunningServer,
  ) {}

  static async start(dataDir: string): Promise<ServedCopy> {
    const dir = mkdtempSync(join(tmpdir(), 'reader-shell-'));
    cpSync('dist/reader', dir, { recursive: true });
    const server = await startServer({
      port: 0,
      dataDir,
      controls: true,
      staticDir: dir,
      log: () => undefined,
    });
    return new ServedCopy(dir, server);
  }

  get url(): string {
    return this.server.url;
  }

  /** Replaces the served build with a "new" one; returns the renamed entry script and the new cache. */
  deployNewBuild(): { main: string; cache: string } {
    const names = readdirSync(this.dir).filter((name) => HASHED.test(name));
    const renamed = new Map(names.map((name) => [name, name.replace(/-([A-Z0-9]+)\./, '-$1N.')]));
    for (const name of readdirSync(this.dir)) {
      if (!/\.(?:js|css|html)$/.test(name) || name === 'file-sw.js') continue;
      let text = readFileSync(join(this.dir, name), 'utf8');
      for (const [from, to] of renamed) text = text.split(from).join(to);
      writeFileSync(join(this.dir, name), text);
    }
    for (const [from, to] of renamed) renameSync(join(this.dir, from), join(this.dir, to));
    const out = execFileSync(process.execPath, ['scripts/build-sw.mjs', this.dir], { encoding: 'utf8' });
    const version = /version (\w+)/.exec(out)?.[1];
    const main = [...renamed.values()].find((name) => name.startsWith('main-'));
    if (!version || !main) throw new Error(`No new build: ${out}`);
    return { main, cache: `reader-shell-${version}` };
  }

  async close(): Promise<void> {
    await this.server.close();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

async function control(copy: ServedCopy, page: Page, action: string, body: object): Promise<void> {
  const reply = await page.request.post(`${copy.url}__control/${action}`, { data: body });
  expect(reply.ok(), `control ${action}`).toBe(true);
}

/** Waits for the service worker of the deployed build to have installed (and, if it may, taken over). */
async function newWorkerInstalled(page: Page, cache: string): Promise<void> {
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  await expect
    .poll(
      () =>
        page.evaluate(
          async (name) =>
            (await caches.has(name)) &&
            (await navigator.serviceWorker.getRegistration())?.installing === null,
          cache,
        ),
      { timeout: 20_000 },
    )
    .toBe(true);
}

const card = (page: Page): Locator => page.locator('book-card').filter({ hasText: GEOGRAPHY.title });
const updateOffer = (page: Page): Locator => page.locator('ion-toast').filter({ hasText: UPDATE_READY });
const shellCaches = (page: Page) =>
  page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('reader-shell-')));

async function openLibrary(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await signIn(page, 'pupil', 'reading');
  await expect(card(page).getByRole('button', { name: 'Download' })).toBeVisible({ timeout: 15_000 });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test.describe('a new build while a tab is open', () => {
  let dataDir: string;
  let copy: ServedCopy;
  test.beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'reader-shell-data-'));
  });
  test.afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
  test.beforeEach(async () => {
    copy = await ServedCopy.start(dataDir);
  });
  test.afterEach(async () => copy.close());

  test('the open tab keeps its build and opens a book; "Reload" moves it to the new build', async ({
    page,
    context,
  }) => {
    await openLibrary(page, copy.url);
    await card(page).getByRole('button', { name: 'Download' }).click();
    const details = page.locator('page-book-details');
    await expect(details).toBeVisible();
    await details.getByRole('button', { name: 'Close' }).click();
    await expect(details).toHaveCount(0);

    // A second tab, told the reader is open elsewhere, also runs the old build.
    const second = await context.newPage();
    await second.goto(copy.url);
    await expect(second.getByRole('alert')).toContainText('already open in another tab');
    const oldChunk = await second.evaluate(
      () => document.querySelector('link[rel=modulepreload]')?.getAttribute('href') ?? '',
    );

    const build = copy.deployNewBuild();
    await newWorkerInstalled(page, build.cache);

    // The old build's lazy files still load: the book opens in the tab that was open.
    await card(page).getByRole('button', { name: 'Open' }).click();
    await details.getByRole('button', { name: 'Open Book' }).click();
    await expect(page.locator('page-book')).toBeVisible();
    await expect(page.locator('page-book canvas#canvas')).toBeVisible({ timeout: 15_000 });

    // Until the user says so, the new build waits rather than take over the tab.
    const waiting = () =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null);
    expect(await waiting()).toBe(true);
    await updateOffer(page).getByRole('button', { name: 'Reload' }).click();
    await expect(page.locator('page-book-list')).toBeVisible({ timeout: 15_000 });
    expect(
      await page.evaluate(() => document.querySelector('script[type=module]')?.getAttribute('src')),
    ).toBe(build.main);
    await expect(updateOffer(page)).toHaveCount(0);

    // The second tab still runs the old build; its files stay while it is open, and go with it.
    const kept = await second.evaluate(
      async (path) => (await fetch(path)).headers.get('Content-Type'),
      oldChunk,
    );
    expect(kept).toContain('javascript');
    expect(await shellCaches(page)).toHaveLength(2);
    await second.close();
    await page.reload();
    await expect(page.locator('page-book-list')).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => shellCaches(page)).toEqual([build.cache]);
  });

  test('the offer waits while a download runs and comes once it is done', async ({ page }) => {
    await openLibrary(page, copy.url);
    await control(copy, page, 'fault', { call: 'file', kind: 'delay', delayMs: 8000, path: GEOGRAPHY.pdf });
    await card(page).getByRole('button', { name: 'Download' }).click();
    const progress = page.locator('downloader');
    await expect(progress).toBeVisible();

    const build = copy.deployNewBuild();
    await newWorkerInstalled(page, build.cache);
    // Give the offer every chance to show while the download still runs.
    await page.waitForTimeout(500);
    await expect(progress).toBeVisible();
    await expect(updateOffer(page)).toHaveCount(0);

    await expect(page.locator('page-book-details')).toBeVisible({ timeout: 20_000 });
    await expect(updateOffer(page)).toBeVisible();
  });
});
