import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectFocusRing, tabTo } from './support/keyboard';
import { expectPage, reader, resetService, signInAndOpen } from './support/reader';
import { waitForStartup } from './support/screens';

// Where the keyboard focus is as screens come and go: always on something the user sees, on the
// screen that came in, never on the screen left behind (which Tab would then walk, unseen).
const MATHS = 'Mathematics 7: Numbers and Shapes';
const SYNC = 'cannot be synced';

interface Focus {
  /** The screen or overlay holding the focus ("body" when nothing does). */
  readonly holder: string;
  readonly visible: boolean;
  readonly id: string;
  readonly description: string;
}

/** The focused element, through shadow roots: which screen or overlay holds it and whether it shows. */
async function focus(page: Page): Promise<Focus> {
  return page.evaluate(() => {
    let element = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    if (!element || element === document.body)
      return { holder: 'body', visible: false, id: '', description: '' };
    let outer: Element = element;
    while (outer.getRootNode() instanceof ShadowRoot) outer = (outer.getRootNode() as ShadowRoot).host;
    const holder = outer.closest(
      'page-login, page-book-list, page-book, ion-modal, ion-popover, ion-toast, ion-loading',
    );
    const box = element.getBoundingClientRect();
    const visible =
      box.width > 0 &&
      box.height > 0 &&
      !outer.closest('.ion-page-hidden, [aria-hidden="true"]') &&
      getComputedStyle(element).visibility !== 'hidden';
    const described = element.getAttribute('aria-describedby');
    return {
      holder: holder?.tagName.toLowerCase() ?? 'elsewhere',
      visible,
      id: element.id,
      description: described ? (document.getElementById(described)?.textContent?.trim() ?? '') : '',
    };
  });
}

/** The focus settles on a visible element of the screen. */
async function expectFocusOn(page: Page, holder: string, id?: string): Promise<void> {
  await expect
    .poll(() => focus(page), { timeout: 20_000 })
    .toMatchObject({ holder, visible: true, ...(id === undefined ? {} : { id }) });
}

async function activate(page: Page, target: Locator): Promise<void> {
  await tabTo(page, target, 60);
  await page.keyboard.press('Enter');
}

test.describe('the focus follows the screens', () => {
  test.beforeEach(async ({ request }) => resetService(request));
  test.afterEach(async ({ request }) => resetService(request));

  test('sign-in, Open Book, the sync notice, back to the card, and a second opening', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/');
    await waitForStartup(page);
    const login = page.locator('page-login');
    await tabTo(page, login.getByRole('textbox', { name: 'Username' }));
    await page.keyboard.type('pupil');
    await page.keyboard.press('Tab');
    await page.keyboard.type('reading');
    await activate(page, login.getByRole('button', { name: 'LOGIN' }));

    // The library comes in with the focus on its first control, not on the hidden LOGIN button.
    const library = page.locator('page-book-list');
    const card = library.locator('book-card').filter({ hasText: MATHS });
    await expect(card.getByRole('button', { name: 'Download' })).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 20_000 });
    await expectFocusOn(page, 'page-book-list');

    await activate(page, card.getByRole('button', { name: 'Download' }));
    const question = page.locator('ion-alert');
    await expect.poll(() => question.evaluate((alert) => alert.contains(document.activeElement))).toBe(true);
    await activate(page, question.getByRole('button', { name: 'NO' }));
    const details = page.locator('page-book-details');
    await expect(details.getByRole('button', { name: 'Open Book' })).toBeVisible({ timeout: 20_000 });
    const storage = page
      .locator('ion-toast:not(.overlay-hidden)')
      .filter({ hasText: 'may delete downloaded books' });
    await expect(storage).toBeVisible({ timeout: 20_000 });
    await page.keyboard.press('Escape');
    await expect(storage).toHaveCount(0);
    await activate(page, details.getByRole('button', { name: 'Open Book' }));

    // The reader comes in with the focus on its page, which tells a screen reader the book; the sync
    // notice then takes it, and gives it back to the page once answered.
    await expectPage(page, 1, 'A');
    const sync = page.locator('ion-toast:not(.overlay-hidden)').filter({ hasText: SYNC });
    await expect(sync).toBeVisible({ timeout: 20_000 });
    await expectFocusRing(sync.getByRole('button', { name: 'OK' }));
    await page.keyboard.press('Enter');
    await expect(sync).toHaveCount(0);
    await expectFocusOn(page, 'page-book', 'container');
    expect((await focus(page)).description).toBe(MATHS);

    // Tab and Shift+Tab walk the reader's controls, not the library under it.
    for (const key of ['Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await focus(page), key).toMatchObject({ holder: 'page-book', visible: true });
    }

    // Back: the library, with the focus on the card of the book just read.
    await activate(page, reader(page).getByRole('button', { name: 'Back' }));
    await expect(library).toBeVisible();
    await expect(reader(page)).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 20_000 });
    await expectFocusRing(card.getByRole('button', { name: 'Open' }));

    // A second opening, with no notice left to answer: the focus stays on the page.
    await page.keyboard.press('Enter');
    await activate(page, details.getByRole('button', { name: 'Open Book' }));
    await expectPage(page, 1, 'A');
    await expectFocusOn(page, 'page-book', 'container');
    await page.waitForTimeout(1500);
    expect(await focus(page)).toMatchObject({ holder: 'page-book', id: 'container', visible: true });
    await page.keyboard.press('Tab');
    expect(await focus(page)).toMatchObject({ holder: 'page-book', visible: true });
  });

  // A dialog over the reader takes the focus and gives it back to what opened it: the focus put on
  // the page as the reader came in does not take it over.
  const dialogs = [
    {
      name: 'the notes panel, opened by its button',
      open: async (page: Page) => activate(page, reader(page).getByRole('button', { name: 'Notes' })),
      dialog: (page: Page) => page.locator('ion-modal.notes-modal'),
      back: async (page: Page) => expectFocusRing(reader(page).getByRole('button', { name: 'Notes' })),
    },
    {
      name: 'the bookmarks, opened from the Tools popover',
      open: async (page: Page) => {
        await activate(page, reader(page).getByRole('button', { name: 'Tools' }));
        const tools = page.locator('expand-toolbar');
        await expect(tools).toBeVisible();
        await tabTo(page, tools.locator('ion-item').filter({ hasText: 'Bookmarks' }));
        await page.keyboard.press('Enter');
      },
      dialog: (page: Page) => page.locator('bookmarks'),
      back: async (page: Page) => expectFocusRing(reader(page).getByRole('button', { name: 'Tools' })),
    },
  ];

  test('a dialog over the reader takes the focus and gives it back on close', async ({ page }) => {
    await signInAndOpen(page);
    await expectPage(page, 1);
    const sync = page.locator('ion-toast:not(.overlay-hidden)').filter({ hasText: SYNC });
    await expect(sync).toBeVisible({ timeout: 20_000 });
    await page.keyboard.press('Escape');
    await expect(sync).toHaveCount(0);
    await expectFocusOn(page, 'page-book', 'container');

    for (const { name, open, dialog, back } of dialogs) {
      await test.step(name, async () => {
        await open(page);
        await expect(dialog(page)).toBeVisible();
        await expectFocusOn(page, 'ion-modal');
        await page.keyboard.press('Escape');
        await expect(dialog(page)).toHaveCount(0);
        await back(page);
      });
    }
  });
});
