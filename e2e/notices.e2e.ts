import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectPage, reader, resetService } from './support/reader';
import { signIn } from './support/screens';

// The notices that wait for "OK" come one at a time, never over a dialog's buttons or the reader's
// page bar, and answer the keyboard. A first download brings the storage notice and the first
// opening the sync notice, so both are due at nearly the same time.
const STORAGE = 'ion-toast.storage-notice';
const SYNC = 'Doodles and Highlights created in this app cannot be synced across devices and platforms.';
const MATHS = 'Mathematics 7: Numbers and Shapes';

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

async function boxOf(locator: Locator): Promise<Box> {
  await expect(locator).toBeVisible();
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator.toString()} is not laid out`);
  return box;
}

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

const wrapper = (toast: Locator): Locator => toast.locator('.toast-wrapper');

/** The toast's box once its entrance (and any move) has settled. */
async function settledBox(toast: Locator): Promise<Box> {
  let last: Box | undefined;
  await expect
    .poll(async () => {
      const now = await boxOf(wrapper(toast));
      const same = last !== undefined && Math.abs(now.y - last.y) < 0.5 && Math.abs(now.x - last.x) < 0.5;
      last = now;
      return same;
    })
    .toBe(true);
  return last!;
}

/** The element holding the keyboard focus, through shadow roots: its tag and text. */
async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    let element = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    return `${element?.tagName.toLowerCase() ?? ''} ${element?.textContent?.trim() ?? ''}`;
  });
}

/**
 * Records, frame by frame, the messages of the notices on screen that wait for an answer, so that a
 * check sees every moment rather than the ones it happens to look at.
 */
async function recordNotices(page: Page): Promise<() => Promise<string[][]>> {
  await page.evaluate(() => {
    const frames: string[][] = [];
    (window as unknown as { noticeFrames: string[][] }).noticeFrames = frames;
    const look = () => {
      const shown = [
        ...document.querySelectorAll<HTMLElement & { buttons?: unknown[]; message?: string }>('ion-toast'),
      ]
        .filter((toast) => (toast.buttons?.length ?? 0) > 0 && !toast.classList.contains('overlay-hidden'))
        .map((toast) => String(toast.message ?? ''));
      const last = frames.at(-1);
      if (!last || last.join('|') !== shown.join('|')) frames.push(shown);
      requestAnimationFrame(look);
    };
    look();
  });
  return () => page.evaluate(() => (window as unknown as { noticeFrames: string[][] }).noticeFrames);
}

async function downloadMaths(page: Page): Promise<Locator> {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/');
  await signIn(page, 'pupil', 'reading');
  const card = page.locator('book-card').filter({ hasText: MATHS });
  await card.getByRole('button', { name: 'Download' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'NO' }).click();
  return card;
}

test.describe('notices', () => {
  test.beforeEach(async ({ request }) => resetService(request));

  test('come one at a time, clear of the dialog footer and the page bar, and answer the keyboard', async ({
    page,
  }) => {
    const card = await downloadMaths(page);
    const frames = await recordNotices(page);

    // The details dialog opens after the download: the storage notice goes to the top, clear of its
    // footer.
    const details = page.locator('page-book-details');
    const open = details.getByRole('button', { name: 'Open Book' });
    await expect(open).toBeVisible({ timeout: 20_000 });
    const storageBox = await settledBox(page.locator(STORAGE));
    expect(storageBox.y).toBeLessThan(100);
    for (const name of ['Open Book', 'Un-install', 'Close']) {
      expect(overlaps(storageBox, await boxOf(details.getByRole('button', { name }))), name).toBe(false);
    }

    // The reader's sync notice comes only once the storage notice has gone (it closes by itself).
    await open.click();
    await expectPage(page, 1, 'A');
    const sync = page.locator('ion-toast').filter({ hasText: SYNC });
    await expect(sync).toHaveCount(1, { timeout: 20_000 });
    const seen = await frames();
    expect(Math.max(...seen.map((shown) => shown.length)), JSON.stringify(seen)).toBe(1);
    const firstSync = seen.findIndex((shown) => shown.includes(SYNC));
    expect(seen.slice(0, firstSync).some((shown) => shown.length === 1 && !shown.includes(SYNC))).toBe(true);

    // Above the page bar, with the focus on its button, since nothing was being typed.
    const bar = await boxOf(reader(page).locator('#page-bar'));
    const syncBox = await settledBox(sync);
    expect(overlaps(syncBox, bar), 'the notice over the page bar').toBe(false);
    expect(syncBox.y + syncBox.height).toBeLessThanOrEqual(bar.y + 1);
    await expect.poll(() => focused(page)).toBe('button OK');

    // A bottom panel opens: the notice moves to the top, clear of the panel's Save and Delete.
    await page.keyboard.press('Shift+Tab');
    await reader(page).getByRole('button', { name: 'Notes' }).click();
    const panel = page.locator('ion-modal.notes-modal');
    const save = panel.getByRole('button', { name: 'Save' });
    await expect(save).toBeVisible();
    await expect.poll(async () => (await boxOf(wrapper(sync))).y).toBeLessThan(100);
    const movedBox = await settledBox(sync);
    for (const button of [save, panel.getByRole('button', { name: 'Delete' })]) {
      expect(overlaps(movedBox, await boxOf(button))).toBe(false);
    }
    expect(Math.max(...(await frames()).map((shown) => shown.length))).toBe(1);

    // Escape goes to the notice first, as "OK", and leaves the panel open.
    await page.keyboard.press('Escape');
    await expect(sync).toHaveCount(0);
    await page.waitForTimeout(500);
    await expect(panel).toBeVisible();

    // Answered for good: the next opening shows no notice.
    await page.reload();
    await expect(page.locator('page-book-list')).toBeVisible();
    await card.getByRole('button', { name: 'Open' }).click();
    await details.getByRole('button', { name: 'Open Book' }).click();
    await expectPage(page, 1);
    await page.waitForTimeout(1500);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('Escape answers a notice over a dialog and leaves the dialog; a field being typed in keeps the focus', async ({
    page,
  }) => {
    const card = await downloadMaths(page);
    const details = page.locator('page-book-details');
    await expect(details.getByRole('button', { name: 'Open Book' })).toBeVisible({ timeout: 20_000 });
    await expect(page.locator(STORAGE)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator(STORAGE)).toHaveCount(0);
    await page.waitForTimeout(500);
    await expect(details).toBeVisible();
    await details.getByRole('button', { name: 'Close' }).click();
    await expect(details).toHaveCount(0);

    await card.getByRole('button', { name: 'Open' }).click();
    await details.getByRole('button', { name: 'Open Book' }).click();
    const field = reader(page).getByRole('textbox', { name: 'Page' });
    // The page field takes the focus before the notice comes (after the first page's tools), once the
    // opening's busy indicator is gone: its backdrop takes every tap while it is up, and it hands the
    // focus back as it leaves.
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 20_000 });
    await field.focus();
    await expect(page.locator('ion-toast').filter({ hasText: SYNC })).toBeVisible({ timeout: 20_000 });
    await page.waitForTimeout(300);
    await expect(field).toBeFocused();
  });
});
