import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { signIn } from './screens';

// The reader reached as a pupil reaches it, for the annotation tools. The sample title
// "Mathematics 7" has 24 PDF pages labelled A, B, I, II, III, 1 … 19.
const MATHS = 'Mathematics 7: Numbers and Shapes';

export const reader = (page: Page): Locator => page.locator('page-book');

/** Waits until the page's layers are in place and the busy indicator has gone. */
export async function layersReady(page: Page): Promise<void> {
  await expect(page.locator('#container #postitLayer')).toHaveCount(1, { timeout: 20_000 });
  await expect(page.locator('#container #doodleLayer')).toHaveCount(1);
  await expect(page.locator('#container #highlightLayer')).toHaveCount(1);
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
}

/** Opens the title from the library (downloading it without media first), then closes the notice. */
export async function openBook(page: Page): Promise<void> {
  const card = page.locator('book-card').filter({ hasText: MATHS });
  await expect(card.getByRole('button', { name: /^(Download|Open)$/ })).toBeVisible({ timeout: 15_000 });
  const download = card.getByRole('button', { name: 'Download' });
  if (await download.isVisible()) {
    await download.click();
    await page.locator('ion-alert').getByRole('button', { name: 'NO' }).click();
  } else {
    await card.getByRole('button', { name: 'Open' }).click();
  }
  await page
    .locator('page-book-details')
    .getByRole('button', { name: 'Open Book' })
    .click({ timeout: 30_000 });
  await layersReady(page);
  // The notices (the download's storage notice, then the sync notice) come one at a time, the sync
  // notice a moment after the first page, until each has been answered once in this installation.
  if (!syncAnswered.has(page.context())) await answerNotices(page);
}

/** The browser profiles whose sync notice has been answered: it never comes again there. */
const syncAnswered = new WeakSet<BrowserContext>();

async function answerNotices(page: Page): Promise<void> {
  const notice = page
    .locator('ion-toast:not(.overlay-hidden)')
    .filter({ has: page.getByRole('button', { name: 'OK' }) });
  for (;;) {
    const shown = await notice
      .first()
      .waitFor({ timeout: 2000 })
      .then(() => true)
      .catch(() => false);
    if (!shown) return;
    // A notice moving to a new place (a dialog opened or closed) is made again there: answer
    // whichever one carries its message until it has gone.
    const message = ((await notice.first().locator('.toast-message').textContent()) ?? '').trim();
    const same = notice.filter({ hasText: message });
    await expect(async () => {
      if ((await same.count()) > 0)
        await same.first().getByRole('button', { name: 'OK' }).click({ timeout: 1000 });
      await expect(same).toHaveCount(0, { timeout: 1000 });
    }).toPass({ timeout: 10_000 });
    if (message.includes('cannot be synced')) {
      syncAnswered.add(page.context());
      return;
    }
  }
}

export async function signInAndOpen(page: Page, size = { width: 1280, height: 800 }): Promise<void> {
  await page.setViewportSize(size);
  await page.goto('/');
  await signIn(page, 'pupil', 'reading');
  await expect(page.locator('page-book-list')).toBeVisible();
  await openBook(page);
}

/** Back to the library and into the book again: a new opening, which syncs again. */
export async function reopen(page: Page): Promise<void> {
  await reader(page).getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('page-book-list')).toBeVisible();
  await openBook(page);
}

/** A restart of the application: the stored user goes straight to the library. */
export async function reloadAndOpen(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('page-book-list')).toBeVisible({ timeout: 20_000 });
  await openBook(page);
}

/** Chooses a tool in the Tools popover. */
export async function chooseTool(
  page: Page,
  name: 'Highlights' | 'Doodles' | 'Post-Its' | 'Screengrabs',
): Promise<void> {
  await reader(page).getByRole('button', { name: 'Tools' }).click();
  const popover = page.locator('expand-toolbar');
  await popover.getByText(name, { exact: true }).click();
  await expect(popover).toHaveCount(0);
}

/** A document point at fractions of the page as it is shown now (zoomed and panned or not). */
export async function pagePoint(page: Page, fx: number, fy: number): Promise<{ x: number; y: number }> {
  const box = await page.locator('#container').boundingBox();
  if (!box) throw new Error('No page shown');
  return { x: box.x + fx * box.width, y: box.y + fy * box.height };
}

/** Drags the mouse between two fractions of the page. */
export async function dragOnPage(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  const start = await pagePoint(page, ...from);
  const end = await pagePoint(page, ...to);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move((start.x + end.x) / 2, (start.y + end.y) / 2, { steps: 4 });
  await page.mouse.move(end.x, end.y, { steps: 4 });
  await page.mouse.up();
}
