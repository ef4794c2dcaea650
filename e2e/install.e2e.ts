import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Page } from '@playwright/test';
import { chromiumPath } from './support/chromium';
import { expectNoSeriousViolations } from './support/axe';
import { signIn } from './support/screens';

/** Chromium's own verdict on whether the page can be installed: the list of what is missing. */
async function installabilityErrors(page: Page): Promise<unknown[]> {
  const session = await page.context().newCDPSession(page);
  const { installabilityErrors } = await session.send('Page.getInstallabilityErrors');
  await session.detach();
  return installabilityErrors;
}

test.describe('the installable reader', () => {
  test('its manifest is valid and Chromium reports the reader installable', async ({ request, baseURL }) => {
    // Chromium installs nothing from a profile that is not kept (Playwright's usual one).
    const profile = mkdtempSync(join(tmpdir(), 'reader-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: ['--disable-gpu'],
      baseURL,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const reply = await request.get(`/${href}`);
    expect(reply.headers()['content-type']).toBe('application/manifest+json');
    const manifest = (await reply.json()) as {
      name: string;
      short_name: string;
      start_url: string;
      display: string;
      theme_color: string;
      icons: { src: string; sizes: string; type: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Brantwell Reader',
      short_name: 'Reader',
      start_url: '/',
      display: 'standalone',
      theme_color: '#1c4e80',
    });
    // The sizes browsers ask for, each icon served as what it says it is, at its size.
    for (const size of ['192x192', '512x512']) {
      const icon = manifest.icons.find((entry) => entry.sizes === size && entry.type === 'image/png');
      expect(icon, size).toBeDefined();
      const image = await request.get(`/${icon!.src}`);
      expect(image.headers()['content-type']).toBe('image/png');
      const bytes = await image.body();
      expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)].join('x')).toBe(size);
    }
    // The Night theme's bar colour is there for a dark preference.
    await expect(page.locator('meta[name="theme-color"][media="(prefers-color-scheme: dark)"]')).toHaveCount(
      1,
    );
    // The service worker is part of what Chromium requires; it is ready once the shell is served.
    await page.waitForFunction(() => navigator.serviceWorker.ready.then(() => true));
    try {
      await expect.poll(() => installabilityErrors(page), { timeout: 15_000 }).toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('"Install the reader" shows while the browser offers it, and the installed reader asks to keep its storage', async ({
    page,
  }) => {
    // The browser's offer and the storage question as this test drives and counts them.
    await page.addInitScript(() => {
      const counts = { persist: 0, prompt: 0 };
      (window as unknown as { installCounts: typeof counts }).installCounts = counts;
      navigator.storage.persist = async () => {
        counts.persist++;
        return false;
      };
      navigator.storage.persisted = async () => false;
    });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/');
    await signIn(page, 'pupil', 'reading');
    const library = page.locator('page-book-list');
    await expect(library).toBeVisible();
    const counts = () =>
      page.evaluate(
        () => (window as unknown as { installCounts: { persist: number; prompt: number } }).installCounts,
      );
    await expect.poll(async () => (await counts()).persist).toBe(1);

    const menu = page.locator('book-list-popover');
    const install = menu.getByRole('button', { name: 'Install the reader' });
    await library.getByRole('button', { name: 'Menu' }).click();
    await expect(menu.getByRole('button', { name: 'Help' })).toBeVisible();
    await expect(install).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);

    // The browser makes its offer (as Chromium does once it finds the reader installable).
    await page.evaluate(() => {
      const counts = (window as unknown as { installCounts: { prompt: number } }).installCounts;
      const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
        prompt: async () => {
          counts.prompt++;
        },
        userChoice: Promise.resolve({ outcome: 'accepted' }),
      });
      window.dispatchEvent(offer);
    });
    await library.getByRole('button', { name: 'Menu' }).click();
    await expect(install).toBeVisible();
    await expectNoSeriousViolations(page);
    await install.click();
    await expect(menu).toHaveCount(0);
    expect((await counts()).prompt).toBe(1);
    // The offer is used up.
    await library.getByRole('button', { name: 'Menu' }).click();
    await expect(menu.getByRole('button', { name: 'Help' })).toBeVisible();
    await expect(install).toHaveCount(0);
    await page.keyboard.press('Escape');

    await page.evaluate(() => window.dispatchEvent(new Event('appinstalled')));
    await expect.poll(async () => (await counts()).persist).toBe(2);
  });
});
