import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { signIn } from './support/screens';

/** The reader's limit on a service call; the stored library must show once it has passed. */
const CALL_LIMIT_MS = 20_000;
/** Room for the start-up, the store and the screen around the limit. */
const MARGIN_MS = 8_000;

const GEOGRAPHY = 'Geography 8: Rivers and Mountains'; // no multimedia, so no question on download
const library = (page: Page) => page.locator('page-book-list');
const cardButton = (page: Page, title: string, name: 'Download' | 'Open'): Locator =>
  library(page).locator('book-card').filter({ hasText: title }).getByRole('button', { name });

async function control(request: APIRequestContext, action: string, body: object = {}): Promise<void> {
  const reply = await request.post(`/__control/${action}`, { data: body });
  expect(reply.ok(), `control ${action}: ${await reply.text()}`).toBe(true);
}

async function titleCalls(request: APIRequestContext): Promise<number> {
  const reply = await request.get('/__control/requests?call=getTitles');
  return ((await reply.json()) as { requests: unknown[] }).requests.length;
}

test.describe('a service that takes calls and never answers', () => {
  test.beforeEach(async ({ request }) => {
    await control(request, 'reset');
  });

  test('the stored library shows once the call limit has passed, and an installed title opens', async ({
    page,
    request,
  }) => {
    test.setTimeout(CALL_LIMIT_MS + 60_000);
    await page.goto('/');
    await signIn(page, 'pupil', 'reading');
    await cardButton(page, GEOGRAPHY, 'Download').click();
    const details = page.locator('page-book-details');
    await details.getByRole('button', { name: 'Close' }).click();
    await expect(details).toHaveCount(0);
    await expect(cardButton(page, GEOGRAPHY, 'Open')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // Every list of titles asked for from now on is held for two minutes.
    await control(request, 'fault', { call: 'getTitles', kind: 'delay', delayMs: 120_000, count: 5 });
    const callsBefore = await titleCalls(request);
    await page.reload();
    await expect(cardButton(page, GEOGRAPHY, 'Open')).toBeVisible({ timeout: CALL_LIMIT_MS + MARGIN_MS });
    await expect(library(page).locator('.title-cell')).toHaveText('Your Booklist 8 titles');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // The list came from the store while the service still held the call.
    expect(await titleCalls(request)).toBe(callsBefore + 1);

    await cardButton(page, GEOGRAPHY, 'Open').click();
    await details.getByRole('button', { name: 'Open Book' }).click();
    const reader = page.locator('page-book');
    await expect(reader.locator('ion-title')).toHaveText(GEOGRAPHY);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });
});
