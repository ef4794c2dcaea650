import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectFocusRing, tabTo } from './support/keyboard';
import { expectPage, resetService, waitForBookText } from './support/reader';
import { waitForStartup } from './support/screens';

// A pupil who uses the keyboard alone: sign in, download a title, open it, search it, write a note,
// set a bookmark and sign out, with no mouse at any step and the focus ring in sight throughout.
const MATHS = 'Mathematics 7: Numbers and Shapes';

/** Tabs to the control, checks its ring and presses Enter on it. */
async function activate(page: Page, target: Locator): Promise<void> {
  await tabTo(page, target, 60);
  await expectFocusRing(target);
  await page.keyboard.press('Enter');
}

/** Answers a notice from the keyboard once it is up (it comes one at a time). */
async function answerNotice(page: Page, text: string | RegExp): Promise<void> {
  const notice = page.locator('ion-toast:not(.overlay-hidden)').filter({ hasText: text });
  await expect(notice).toBeVisible({ timeout: 20_000 });
  await page.keyboard.press('Escape');
  await expect(notice).toHaveCount(0);
}

test.describe('keyboard only', () => {
  test.beforeEach(async ({ request }) => resetService(request));
  test.afterEach(async ({ request }) => resetService(request));

  test('sign in, download, open, search, note, bookmark and sign out', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/');
    await waitForStartup(page);

    // Sign in.
    const login = page.locator('page-login');
    const username = login.getByRole('textbox', { name: 'Username' });
    await tabTo(page, username);
    await expectFocusRing(username);
    await page.keyboard.type('pupil');
    await page.keyboard.press('Tab');
    await page.keyboard.type('reading');
    await activate(page, login.getByRole('button', { name: 'LOGIN' }));

    // Download without its media; the storage notice is answered with Escape over the details.
    const library = page.locator('page-book-list');
    const card = library.locator('book-card').filter({ hasText: MATHS });
    await expect(card.getByRole('button', { name: 'Download' })).toBeVisible();
    await activate(page, card.getByRole('button', { name: 'Download' }));
    // The dialog takes the focus itself once it has opened: Tab only from then on.
    const question = page.locator('ion-alert');
    await expect.poll(() => question.evaluate((alert) => alert.contains(document.activeElement))).toBe(true);
    await activate(page, question.getByRole('button', { name: 'NO' }));
    const details = page.locator('page-book-details');
    await expect(details.getByRole('button', { name: 'Open Book' })).toBeVisible({ timeout: 20_000 });
    await answerNotice(page, 'This browser may delete downloaded books');
    await expect(details).toBeVisible();
    await activate(page, details.getByRole('button', { name: 'Open Book' }));

    // Open: the sync notice takes the focus on its button, and Enter answers it.
    const reader = page.locator('page-book');
    await expectPage(page, 1, 'A');
    const sync = page.locator('ion-toast:not(.overlay-hidden)').filter({ hasText: 'cannot be synced' });
    await expect(sync).toBeVisible({ timeout: 20_000 });
    await expectFocusRing(sync.getByRole('button', { name: 'OK' }));
    await page.keyboard.press('Enter');
    await expect(sync).toHaveCount(0);

    // Search: the first match's page.
    const search = reader.getByRole('searchbox', { name: 'Search the book' });
    await waitForBookText(page);
    await tabTo(page, search, 60);
    await page.keyboard.type('polygons');
    await page.keyboard.press('Enter');
    await expectPage(page, 3, 'I');

    // A note on that page, saved, then the panel closed with Escape.
    await activate(page, reader.getByRole('button', { name: 'Notes' }));
    const panel = page.locator('ion-modal.notes-modal');
    const editor = panel.getByRole('textbox', { name: 'Note' });
    await expect(editor).toBeVisible();
    await tabTo(page, editor, 60);
    await page.keyboard.type('Polygons have straight sides');
    await activate(page, panel.getByRole('button', { name: 'Save' }));
    await expect(page.locator('ion-toast.save-confirmation').filter({ hasText: 'Note saved' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(panel).toHaveCount(0);
    await expect(reader.locator('ion-button.notes-button')).toHaveClass(/active/);

    // A bookmark of the page, from the Tools popover.
    await activate(page, reader.getByRole('button', { name: 'Tools' }));
    const tools = page.locator('expand-toolbar');
    await expect(tools).toBeVisible();
    const entry = tools.locator('ion-item').filter({ hasText: 'Bookmarks' });
    await tabTo(page, entry);
    await page.keyboard.press('Enter');
    const bookmarks = page.locator('bookmarks');
    await activate(page, bookmarks.getByRole('button', { name: 'Add Current Page' }));
    await expect(bookmarks.locator('ion-item.bookmark')).toHaveText(['Page: I']);
    await page.keyboard.press('Escape');
    await expect(bookmarks).toHaveCount(0);

    // Back to the library and out.
    await activate(page, reader.getByRole('button', { name: 'Back' }));
    await expect(library).toBeVisible();
    await activate(page, library.getByRole('button', { name: 'Menu' }));
    const menu = page.locator('book-list-popover');
    await expect(menu).toBeVisible();
    await tabTo(page, menu.locator('ion-item').filter({ hasText: 'Logout' }));
    await page.keyboard.press('Enter');
    await expect(login.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await expect(library).toHaveCount(0);
  });
});
