import { expect, test, type Page } from '@playwright/test';
import { expectPage, reader, resetService, signInAndOpen, typeLabel } from './support/reader';

// A label that names no page of the book stays in the page field with a short message, and the
// pages turn on from the page shown at once. "Mathematics 7" has 24 PDF pages labelled A, B, I,
// II, III, 1 … 19.

const field = (page: Page) => reader(page).getByRole('textbox', { name: 'Page' });
const message = (page: Page, label: string) =>
  page.locator('ion-toast').filter({ hasText: `Page "${label}" is not in this book.` });

// The service as seeded: a spec before may have left it slow, or the pupil's last page elsewhere.
test.beforeEach(async ({ request }) => resetService(request));

test.describe('an unknown page label', () => {
  test('is named as not in this book, and the keys and buttons turn the pages at once', async ({ page }) => {
    await signInAndOpen(page);
    await expectPage(page, 1, 'A');
    await typeLabel(page, 'II');
    await expectPage(page, 4, 'II');

    await typeLabel(page, '20');
    await expect(message(page, '20')).toBeVisible();
    await expect(field(page)).toHaveValue('20');
    await expectPage(page, 4);
    // Still in the page field, whose arrows turn pages.
    await page.keyboard.press('ArrowRight');
    await expectPage(page, 5, 'III');

    await typeLabel(page, 'XL');
    await expect(message(page, 'XL')).toBeVisible();
    await reader(page).getByRole('button', { name: 'Next page' }).click();
    await expectPage(page, 6, '1');
    await field(page).fill('nothing');
    await reader(page).getByRole('button', { name: 'Previous page' }).click();
    await expectPage(page, 5, 'III');
  });
});

test.describe('an unknown page label on a touch screen', () => {
  test.use({ hasTouch: true });

  test('leaves the swipes working', async ({ page }) => {
    await signInAndOpen(page);
    await expectPage(page, 1, 'A');
    await typeLabel(page, 'ZZ');
    await expect(message(page, 'ZZ')).toBeVisible();
    const cdp = await page.context().newCDPSession(page);
    const y = 450;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 800, y }] });
    for (let i = 1; i <= 6; i++) {
      const x = 800 - (400 * i) / 6;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await page.waitForTimeout(100);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expectPage(page, 2, 'B');
  });
});
