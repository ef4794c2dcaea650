import { expect, test, type Page, type Route, type Worker } from '@playwright/test';
import { signIn } from './support/screens';

// The database worker failing under the running reader: killed outright (an error reaches the page) or
// gone silent (nothing does, and only the page's watchdog can tell).

const library = (page: Page) => page.locator('page-book-list');
const lostMessage = (page: Page) => page.locator('.storage-lost');

/** The one worker of the library screen is the database's (pdf.js starts its own only in the reader). */
async function databaseWorker(page: Page): Promise<Worker> {
  await expect.poll(() => page.workers().length).toBe(1);
  return page.workers()[0]!;
}

async function signOut(page: Page): Promise<void> {
  await library(page).getByRole('button', { name: 'Menu' }).click();
  await page.locator('book-list-popover').getByText('Logout').click();
}

/** Serves `body` in place of the database worker's script, and the real script for any other worker. */
async function replaceDatabaseWorker(page: Page, body: string): Promise<void> {
  await page.route('**/worker-*.js', async (route: Route) => {
    const response = await route.fetch();
    const text = await response.text();
    if (!text.includes('OpfsSAHPool')) return route.fulfill({ response, body: text });
    return route.fulfill({ response, body });
  });
}

test.describe('a lost database', () => {
  // The app's service workers would answer the worker script themselves, past the test's routes.
  test.use({ serviceWorkers: 'block' });

  test('a worker that dies while starting shows the start-up failure screen', async ({ page }) => {
    await replaceDatabaseWorker(page, 'throw new Error("the engine failed to load");');
    await page.goto('/');
    await expect(page.getByRole('alert')).toContainText('The reader cannot start');
    await expect(library(page)).toHaveCount(0);
  });

  test('a worker that never answers at start-up shows the start-up failure screen', async ({ page }) => {
    await page.clock.install();
    await replaceDatabaseWorker(page, '// listens to nothing');
    await page.goto('/');
    await page.waitForTimeout(500);
    await page.clock.fastForward('02:00');
    await expect(page.getByRole('alert')).toContainText('The reader cannot start');
  });

  const endings: [string, (worker: Worker) => Promise<void>][] = [
    [
      'dies',
      (w) =>
        w.evaluate(
          () =>
            void setTimeout(() => {
              throw new Error('killed');
            }),
        ),
    ],
    ['stops answering', (w) => w.evaluate(() => void setTimeout(() => self.close()))],
  ];
  for (const [what, end] of endings) {
    test(`a worker that ${what} later leaves a message to reload over the screen`, async ({ page }) => {
      await page.clock.install();
      await page.goto('/');
      await signIn(page, 'pupil', 'reading');
      await expect(library(page)).toBeVisible();
      await expect(library(page).locator('ion-loading')).toHaveCount(0);

      await end(await databaseWorker(page));
      // The library may still be writing what its refresh fetched; the sign-out's writes follow.
      const signingOut = signOut(page);
      // Time runs on until some statement meets the lost worker (a silent one only past its watchdog).
      await expect(async () => {
        await page.clock.fastForward('00:20');
        await expect(lostMessage(page)).toBeVisible({ timeout: 500 });
      }).toPass();
      await signingOut;

      await expect(lostMessage(page)).toHaveAttribute('role', 'alert');
      await expect(lostMessage(page)).toContainText('Your changes are not being saved');
      await expect(lostMessage(page)).toContainText('Reload the page to carry on.');
      // The message stays; reloading starts the reader again on its stored data.
      await page.clock.fastForward('05:00');
      await expect(lostMessage(page)).toBeVisible();
      await lostMessage(page).getByRole('button', { name: 'Reload' }).click();
      await expect(library(page)).toBeVisible();
      await expect(lostMessage(page)).toHaveCount(0);
    });
  }
});
