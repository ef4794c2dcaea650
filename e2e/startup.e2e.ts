/*
 * Checks what the reader shows when it opens without a stored user, with one (online and offline),
 * and in a second tab beside a running one. Playwright gives each test a fresh browser context, so
 * a sign-in made in one test is not there in the next.
 */
import { expect, test } from '@playwright/test';
import { signIn, waitForStartup } from './support/screens';

test.describe('start-up', () => {
  test('a new visitor sees the sign-in screen', async ({ page }) => {
    await page.goto('/');
    // The whole list has to match, so an extra entry fails the test as a missing one does.
    expect(await waitForStartup(page)).toEqual(['page-login']);
    const login = page.locator('page-login');
    await expect(login.getByRole('textbox', { name: 'Username' })).toBeVisible();
    await expect(login.getByRole('textbox', { name: 'Password' })).toBeVisible();
    await expect(login.getByText('Forgot Password')).toBeVisible();
    await expect(login.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await expect(login.getByRole('button', { name: 'SIGN UP' })).toBeVisible();
    await expect(login.getByText('Version 3.0.2')).toBeVisible();
  });

  test('a signed-in user comes back to the library after a reload, offline too', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await signIn(page, 'pupil', 'reading');
    await expect(page.locator('page-book-list')).toBeVisible();

    await page.reload();
    await expect(page.locator('page-book-list')).toBeVisible();

    // Offline: the stored user is enough, no request is made.
    await context.setOffline(true);
    // A rejected reload is ignored here; the check on the library below decides whether the
    // offline start worked.
    await page.reload().catch(() => undefined);
    await expect(page.locator('page-book-list')).toBeVisible();
    await context.setOffline(false);
  });

  test('a second tab is told the reader is open elsewhere and leaves the first one working', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await signIn(page, 'pupil', 'reading');
    await expect(page.locator('page-book-list')).toBeVisible();

    // Opened in the same context, so both tabs share one origin's storage.
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByRole('alert')).toContainText('already open in another tab');
    // Checked after the alert has appeared: on a page still loading, a count of zero would pass at
    // once and prove nothing.
    await expect(second.locator('page-book-list')).toHaveCount(0);

    // The first tab still owns a working database: a reload there still finds the stored user.
    await second.close();
    await page.reload();
    await expect(page.locator('page-book-list')).toBeVisible();
  });
});
