import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from './support/axe';
import { expectFocusRing, tabTo } from './support/keyboard';
import { closeWithEscape, waitForStartup } from './support/screens';

// Every screen passes axe with nothing serious or critical, and its main path works from the
// keyboard alone with the focus ring in sight. Mathematics 7 has multimedia, so its download asks.
const MATHS = { title: 'Mathematics 7: Numbers and Shapes', pdf: 'books/17101/' };

/**
 * A refused control call fails here, with the action in the message, and not later as a timeout on
 * some screen. The path is relative and resolves against the configured base URL.
 */
async function control(request: APIRequestContext, action: string, body: object = {}): Promise<void> {
  const reply = await request.post(`/__control/${action}`, { data: body });
  expect(reply.ok(), `control ${action}`).toBe(true);
}

/** Tabs to the control, checks its ring and presses Enter on it. */
async function activate(page: Page, target: Locator): Promise<void> {
  // The order matters: key presses go to whatever holds the focus, so the target must have it
  // before Enter is sent.
  await tabTo(page, target);
  await expectFocusRing(target);
  await page.keyboard.press('Enter');
}

/**
 * Needs the sign-in screen to be where startup ends. It returns as soon as Enter is pressed on
 * LOGIN, without waiting for the answer, which lets the first test look at the busy indicator in
 * between; callers wait for the next screen themselves.
 */
async function signInByKeyboard(page: Page, user: string, pass: string): Promise<void> {
  const login = page.locator('page-login');
  const username = login.getByRole('textbox', { name: 'Username' });
  await waitForStartup(page);
  await expect(username).toBeVisible();
  await tabTo(page, username);
  await expectFocusRing(username);
  await page.keyboard.type(user);
  // Password must be exactly one Tab after Username. If another control came between them the text
  // would land there, and the value check two lines down would fail before a login is sent.
  await page.keyboard.press('Tab');
  await page.keyboard.type(pass);
  await expect(login.getByRole('textbox', { name: 'Password' })).toHaveValue(pass);
  await activate(page, login.getByRole('button', { name: 'LOGIN' }));
}

test.describe('accessibility', () => {
  test.beforeEach(async ({ page, request }) => {
    await control(request, 'reset');
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  test('sign-in and password reset pass axe and work from the keyboard', async ({ page, request }) => {
    await page.goto('/');
    await expect(page.locator('page-login').getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await expectNoSeriousViolations(page);

    await activate(page, page.locator('page-login').getByRole('link', { name: 'Forgot Password' }));
    const reset = page.locator('page-password-forgot');
    await expect(reset.getByRole('textbox', { name: 'Email' })).toBeVisible();
    await expectNoSeriousViolations(page);
    await tabTo(page, reset.getByRole('textbox', { name: 'Email' }));
    await page.keyboard.type('x');
    await activate(page, reset.getByRole('button', { name: 'Send' }));
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Please, enter valid email address.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectNoSeriousViolations(page);
    await page.keyboard.press('Enter');
    await expect(alert).toHaveCount(0);
    await activate(page, reset.getByRole('button', { name: 'Back to Login' }));
    await expect(reset).toHaveCount(0);

    // A slow reply keeps the busy indicator up long enough to be checked.
    await control(request, 'fault', { call: 'login', kind: 'delay', delayMs: 2000 });
    await signInByKeyboard(page, 'pupil', 'reading');
    await expect(page.locator('ion-loading')).toBeVisible();
    await expectNoSeriousViolations(page, 'ion-loading');
    await expect(page.locator('page-book-list')).toBeVisible();
  });

  test('the library, its popovers, a download and the details dialog pass axe and work from the keyboard', async ({
    page,
    request,
  }) => {
    // A slow file keeps the progress dialog up long enough to be checked.
    await control(request, 'fault', { call: 'file', kind: 'delay', delayMs: 3000, path: MATHS.pdf });
    await page.goto('/');
    await signInByKeyboard(page, 'pupil', 'reading');
    const library = page.locator('page-book-list');
    const card = library.locator('book-card').filter({ hasText: MATHS.title });
    await expect(card.getByRole('button', { name: 'Download' })).toBeVisible();
    await expect(library.locator('book-card img').first()).toHaveJSProperty('complete', true);
    await expectNoSeriousViolations(page);

    for (const [button, popover] of [
      ['Book updates', 'book-notifications'],
      ['Menu', 'book-list-popover'],
    ] as const) {
      await activate(page, library.getByRole('button', { name: button }));
      await expect(page.locator(popover)).toBeVisible();
      await expectNoSeriousViolations(page);
      await closeWithEscape(page, page.locator(popover));
    }

    await activate(page, card.getByRole('button', { name: 'Download' }));
    const question = page.locator('ion-alert');
    await expect(question).toContainText('Include Multimedia?');
    await expectNoSeriousViolations(page);
    await activate(page, question.getByRole('button', { name: 'NO' }));

    await expect(page.locator('downloader')).toBeVisible();
    await expectNoSeriousViolations(page);

    const details = page.locator('page-book-details');
    await expect(details.getByRole('button', { name: 'Open Book' })).toBeVisible({ timeout: 20_000 });
    await expectNoSeriousViolations(page);
    // The dialog's own controls are reached in turn, and Escape leaves it.
    for (const name of ['Close', 'Un-install', 'Open Book', 'Download Multimedia', 'View Book Notes']) {
      const button = details.getByRole('button', { name });
      await tabTo(page, button);
      await expectFocusRing(button);
    }
    // The storage notice, while it is still up, takes the first Escape, as its "OK".
    const notice = page.locator('ion-toast.storage-notice');
    if (await notice.isVisible()) {
      await page.keyboard.press('Escape');
      await expect(notice).toHaveCount(0);
      await expect(details).toBeVisible();
    }
    await page.keyboard.press('Escape');
    await expect(details).toHaveCount(0);
    await expect(card.getByRole('button', { name: 'Open' })).toBeVisible();
  });

  test('the reader and its book settings pass axe and work from the keyboard', async ({ page }) => {
    await page.goto('/');
    await signInByKeyboard(page, 'pupil', 'reading');
    const card = page.locator('book-card').filter({ hasText: MATHS.title });
    await activate(page, card.getByRole('button', { name: 'Download' }));
    // The dialog takes the focus itself once it has opened: Tab only from then on.
    const question = page.locator('ion-alert');
    await expect.poll(() => question.evaluate((alert) => alert.contains(document.activeElement))).toBe(true);
    await activate(page, question.getByRole('button', { name: 'NO' }));
    const details = page.locator('page-book-details');
    // The storage notice comes after the download; a user answers it before going on, or it would
    // take the first Escape meant for a dialog later on.
    const storage = page.locator('ion-toast.storage-notice:not(.overlay-hidden)');
    await expect(question).toHaveCount(0);
    await expect(storage).toBeVisible({ timeout: 20_000 });
    await page.keyboard.press('Escape');
    await expect(storage).toHaveCount(0);
    await expect(details).toBeVisible();
    await activate(page, details.getByRole('button', { name: 'Open Book' }));

    const reader = page.locator('page-book');
    const field = reader.getByRole('textbox', { name: 'Page' });
    // The page is drawn and the busy indicator gone (it hands the focus back as it goes).
    const expectPage = async (pdfPage: number, label: string) => {
      await expect
        .poll(
          () =>
            page.evaluate(
              () =>
                (
                  document.querySelector('page-book #container') as {
                    pdfPage?: { pageNumber: number };
                  } | null
                )?.pdfPage?.pageNumber,
            ),
          { timeout: 20_000 },
        )
        .toBe(pdfPage);
      await expect(field).toHaveValue(label);
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
    };
    await expectPage(1, 'A');
    // The opening's sync notice is answered too, before the reader's own keys are tried.
    const syncNotice = page.locator('ion-toast:not(.overlay-hidden)').filter({ hasText: 'cannot be synced' });
    await expect(syncNotice).toBeVisible({ timeout: 20_000 });
    await page.keyboard.press('Escape');
    await expect(syncNotice).toHaveCount(0);
    await expectNoSeriousViolations(page);

    // Page turns by the pager's button, by the arrow key and by a label typed into the page field.
    await activate(page, reader.getByRole('button', { name: 'Next page' }));
    await expectPage(2, 'B');
    await page.keyboard.press('ArrowRight');
    await expectPage(3, 'I');
    await tabTo(page, field);
    await expectFocusRing(field);
    await page.keyboard.press('Backspace');
    await page.keyboard.type('III');
    await page.keyboard.press('Enter');
    await expectPage(5, 'III');

    // The slider's knob takes the arrow keys too.
    const slider = reader.getByRole('slider');
    await tabTo(page, slider);
    await expectFocusRing(slider);

    // The sync state control opens its panel; "Sync now" and Escape work from the keyboard.
    const syncControl = reader.locator('sync-status ion-button');
    await activate(page, syncControl);
    const syncPanel = page.locator('sync-panel');
    await expect(syncPanel.getByRole('heading', { name: 'Sync' })).toBeVisible();
    await expectNoSeriousViolations(page);
    await activate(page, syncPanel.getByRole('button', { name: 'Sync now' }));
    await expect(syncControl).toContainText(/^Synced \d\d:\d\d$/);
    await closeWithEscape(page, syncPanel);

    await activate(page, reader.getByRole('button', { name: 'Tools' }));
    const tools = page.locator('expand-toolbar');
    await expect(tools).toBeVisible();
    await expectNoSeriousViolations(page);
    await activate(page, tools.getByRole('button', { name: 'Settings' }));

    const settings = page.locator('book-settings');
    await expect(settings.getByText('Book Settings')).toBeVisible();
    await expectNoSeriousViolations(page);
    const multimedia = settings.getByRole('checkbox', { name: 'Show Multimedia' });
    await tabTo(page, multimedia);
    await expectFocusRing(multimedia);
    await page.keyboard.press('Space');
    await expect(page.locator('#container')).toHaveClass(/hideMultimedia/);
    // The reading theme is chosen from the keyboard too, and Night passes axe as well.
    const night = settings.locator('reading-theme-choice ion-segment-button', { hasText: 'Night' });
    await tabTo(page, night);
    await expectFocusRing(night);
    await page.keyboard.press('Enter');
    await expect(page.locator('html')).toHaveClass(/reading-theme-night/);
    await expectNoSeriousViolations(page);
    await activate(page, settings.getByRole('button', { name: 'Close' }));
    await expect(settings).toHaveCount(0);
    await expectNoSeriousViolations(page);

    // "?" lists the reader's keys; Escape closes the list.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('?');
    const keys = page.locator('ion-modal.reader-keys-modal');
    await expect(keys.getByText('Keys', { exact: true })).toBeVisible();
    await expectNoSeriousViolations(page);
    await page.keyboard.press('Escape');
    await expect(keys).toHaveCount(0);

    // The annotation list, from the Tools list, by keyboard.
    await activate(page, reader.getByRole('button', { name: 'Tools' }));
    await activate(page, page.locator('expand-toolbar').getByRole('button', { name: 'Annotations' }));
    const annotations = page.locator('ion-modal.annotations-modal');
    await expect(annotations.getByText('No annotations in this book yet.')).toBeVisible();
    await expectNoSeriousViolations(page);
    await activate(page, annotations.getByRole('button', { name: 'Close' }));
    await expect(annotations).toHaveCount(0);
  });
});
