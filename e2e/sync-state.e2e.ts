import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  chooseTool as chooseAnnotationTool,
  layersReady,
  pagePoint,
  signInAndOpen,
} from './support/annotation-reader';
import { chooseTool, expectPage, reader, resetService } from './support/reader';
import { signIn } from './support/screens';

// The sync state is on screen and the syncs run when they can: work made offline inside an open book
// reaches the service when the connection returns, without leaving the book; a slow service never holds
// the first page.
const BOOK = 17101;
const MATHS = 'Mathematics 7: Numbers and Shapes';
const PULLS = ['syncpostits', 'syncnotes', 'syncbookmarks', 'syncscreengrabs'] as const;

const control = (page: Page) => reader(page).locator('sync-status ion-button');

/** What the service holds for the pupil's book, as a new device of the pupil's would pull it. */
async function served(request: APIRequestContext, call: (typeof PULLS)[number]): Promise<unknown[]> {
  const login = await (
    await request.post('/webservices/datacalls3/login', {
      data: { user: 'pupil', pass: 'reading', devicetype: 'android', version: '3.0.2' },
    })
  ).json();
  const reply = await request.post(`/webservices/datacalls3/${call}`, {
    data: { user: 'pupil', pass: 'reading', uuid: login.uuid, bookid: BOOK, lastsyncdate: 0 },
  });
  return ((await reply.json()) as { data: unknown[] }).data;
}

async function addPostit(page: Page, text: string): Promise<void> {
  await chooseAnnotationTool(page, 'Post-Its');
  const spot = await pagePoint(page, 0.4, 0.3);
  await page.mouse.click(spot.x, spot.y);
  const dialog = page.locator('postits');
  await dialog.getByRole('textbox', { name: 'Post-It text' }).fill(text);
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('#postitLayer .postit')).toHaveCount(1);
  // The tool off again, by the Tools popover as a user does.
  await chooseAnnotationTool(page, 'Post-Its');
}

async function addNote(page: Page, text: string): Promise<void> {
  const panel = page.locator('ion-modal.notes-modal');
  await reader(page).locator('ion-button.notes-button').click();
  await panel.getByRole('textbox', { name: 'Note' }).click();
  await page.keyboard.type(text);
  await panel.getByRole('button', { name: 'Save' }).click();
  await expect(panel.getByRole('button', { name: 'Save' })).toBeDisabled();
  await reader(page).locator('ion-button.notes-button').click();
  await expect(panel).toHaveCount(0);
}

async function addBookmark(page: Page): Promise<void> {
  await chooseTool(page, 'Bookmarks');
  const dialog = page.locator('ion-modal.bookmarks-modal');
  await dialog.getByRole('button', { name: 'Add Current Page' }).click();
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);
}

test.describe('sync state and scheduled syncs', () => {
  test.beforeEach(async ({ request }) => resetService(request));
  test.afterEach(async ({ request }) => resetService(request));

  test('work made offline in an open book is kept, shown as such, and sent when the connection returns', async ({
    page,
    request,
  }) => {
    test.setTimeout(60_000);
    const syncFailures: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' && / sync failed/.test(message.text()))
        syncFailures.push(message.text());
    });
    await signInAndOpen(page);
    await expect(control(page)).toContainText(/^Synced \d\d:\d\d$/);

    await page.context().setOffline(true);
    // Page turns offline try nothing and report nothing.
    for (const [pdfPage, label] of [
      [2, 'B'],
      [3, 'I'],
      [4, 'II'],
    ] as const) {
      await page.keyboard.press('ArrowRight');
      await expectPage(page, pdfPage, label);
    }
    await layersReady(page);
    expect(syncFailures).toEqual([]);

    await addPostit(page, 'kept offline');
    await addNote(page, 'Written without a connection');
    await addBookmark(page);
    await expect(control(page)).toContainText('Offline: 3 changes kept on this device');

    // The panel tells what waits, per kind.
    await control(page).click();
    const panel = page.locator('sync-panel');
    await expect(panel.locator('.sync-kind')).toHaveText([
      'Post-its: 1 waiting',
      'Notes: 1 waiting',
      'Bookmarks: 1 waiting',
      'Screengrabs: nothing waiting',
    ]);
    await expect(panel).toContainText('Doodles and Highlights: stay on this device');
    // An Escape while the panel is still on its way in may find no overlay up yet: press it again.
    await expect(async () => {
      await page.keyboard.press('Escape');
      await expect(panel).toHaveCount(0, { timeout: 1000 });
    }).toPass({ timeout: 10_000 });

    await page.context().setOffline(false);
    await expect(control(page)).toContainText(/^Synced \d\d:\d\d$/, { timeout: 20_000 });
    expect(await served(request, 'syncpostits')).toHaveLength(1);
    expect(await served(request, 'syncnotes')).toHaveLength(1);
    expect(await served(request, 'syncbookmarks')).toHaveLength(1);
    // Still in the book, with the post-it on its page.
    await expect(page.locator('#postitLayer .postit')).toHaveCount(1);
    // At most one report per attempt: the page turns made none.
    expect(syncFailures.length).toBeLessThanOrEqual(4);

    // A change left behind offline: the library shows it on the title's card.
    await page.context().setOffline(true);
    await page.keyboard.press('ArrowRight');
    await expectPage(page, 5, 'III');
    await addBookmark(page);
    await reader(page).getByRole('button', { name: 'Back' }).click();
    const card = page.locator('book-card').filter({ hasText: MATHS });
    await expect(card.locator('sync-status')).toContainText('Offline: 1 change kept on this device');
  });

  test('a service that holds its replies 20 s never holds the first page', async ({ page, request }) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/');
    await signIn(page, 'pupil', 'reading');
    const card = page.locator('book-card').filter({ hasText: MATHS });
    await card.getByRole('button', { name: 'Download' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'NO' }).click();
    const open = page.locator('page-book-details').getByRole('button', { name: 'Open Book' });
    await expect(open).toBeVisible({ timeout: 30_000 });
    for (const call of PULLS) {
      const reply = await request.post('/__control/fault', {
        data: { call, kind: 'delay', delayMs: 20_000 },
      });
      expect(reply.ok()).toBe(true);
    }
    const started = Date.now();
    await open.click();
    await expect(page.locator('page-book #container canvas#canvas')).toHaveCount(1, { timeout: 3_000 });
    await expect(page.locator('ion-loading')).toHaveCount(0, {
      timeout: Math.max(0, 3_000 - (Date.now() - started)),
    });
    expect(Date.now() - started).toBeLessThan(3_000);
    await expect(control(page)).toContainText('Syncing…');

    // Readable and turned while the syncs wait.
    await page.keyboard.press('ArrowRight');
    await expect(reader(page).getByRole('textbox', { name: 'Page' })).toHaveValue('B');
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 3_000 });
    // Each layer comes when its own sync ends: here when the call gives up, after its 20 s limit.
    await expect(page.locator('#container #postitLayer')).toHaveCount(1, { timeout: 30_000 });
    await expect(control(page)).not.toContainText('Syncing…');
  });
});
