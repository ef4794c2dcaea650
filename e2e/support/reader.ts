import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { signIn } from './screens';

// Helpers for specs that work inside the reader. The sample title "Mathematics 7" has 24 PDF pages
// labelled A, B, I, II, III, 1 … 19.
const MATHS = 'Mathematics 7: Numbers and Shapes';

export const reader = (page: Page): Locator => page.locator('page-book');

/** The PDF page drawn on the single page and the text of the page field. */
async function shownPage(page: Page): Promise<{ single: number | null; field: string }> {
  return page.evaluate(() => {
    type Drawn = HTMLElement & { pdfPage?: { pageNumber: number } };
    const element = document.querySelector<Drawn>('page-book #container');
    const field = document.querySelector<HTMLInputElement>('page-book .page-field');
    return {
      single: element?.querySelector('canvas#canvas') ? (element.pdfPage?.pageNumber ?? null) : null,
      field: field?.value ?? '',
    };
  });
}

/**
 * Waits until the background text fill has read every page of the book (its user-timing mark), so a
 * search made next finds text on pages not shown yet even on a loaded machine.
 */
export async function waitForBookText(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByName('reader-text-filled').length), {
      timeout: 45_000,
    })
    .toBeGreaterThan(0);
}

/** Waits until the page cycle is over with the expected page in place. */
export async function expectPage(page: Page, single: number, field?: string): Promise<void> {
  await expect
    .poll(() => shownPage(page), { timeout: 15_000 })
    .toMatchObject(field === undefined ? { single } : { single, field });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
}

/** From the library: downloads the title without its media when needed, then "Open Book". */
export async function openFromLibrary(page: Page, title = MATHS): Promise<void> {
  const card = page.locator('book-card').filter({ hasText: title });
  const download = card.getByRole('button', { name: 'Download' });
  await expect(card.getByRole('button', { name: /^(Download|Open)$/ })).toBeVisible({ timeout: 15_000 });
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
  await expect(reader(page)).toBeVisible();
}

export async function signInAndOpen(page: Page, title = MATHS): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/');
  await signIn(page, 'pupil', 'reading');
  await expect(page.locator('page-book-list')).toBeVisible();
  await openFromLibrary(page, title);
}

export async function typeLabel(page: Page, label: string): Promise<void> {
  const field = reader(page).getByRole('textbox', { name: 'Page' });
  await field.fill(label);
  await field.press('Enter');
}

/** Chooses an entry of the Tools popover. */
export async function chooseTool(page: Page, entry: string): Promise<void> {
  await reader(page).getByRole('button', { name: 'Tools' }).click();
  const popover = page.locator('ion-popover');
  await popover.locator('ion-item').filter({ hasText: entry }).click();
  await expect(popover).toHaveCount(0);
}

/**
 * The notices of an opening come one at a time until each is read: answers each with "OK" and
 * waits a moment for the next.
 */
export async function closeToasts(page: Page): Promise<void> {
  const notice = page.locator('ion-toast:not(.overlay-hidden)').filter({
    has: page.getByRole('button', { name: 'OK' }),
  });
  await expect(notice.first()).toBeVisible({ timeout: 15_000 });
  for (;;) {
    // A notice moving to a new place (a dialog opened or closed) is made again there: answer
    // whichever one carries its message until it has gone.
    const message = ((await notice.first().locator('.toast-message').textContent()) ?? '').trim();
    const same = notice.filter({ hasText: message });
    await expect(async () => {
      if ((await same.count()) > 0)
        await same.first().getByRole('button', { name: 'OK' }).click({ timeout: 1000 });
      await expect(same).toHaveCount(0, { timeout: 1000 });
    }).toPass({ timeout: 10_000 });
    try {
      await expect(notice.first()).toBeVisible({ timeout: 1500 });
    } catch {
      return;
    }
  }
}

/**
 * Puts the service back to its seeded state. The annotations of the pupil follow the account into every
 * later profile, so a spec that counts them starts from none.
 */
export async function resetService(request: APIRequestContext): Promise<void> {
  const response = await request.post('/__control/reset', { data: {} });
  expect(response.ok()).toBe(true);
}
