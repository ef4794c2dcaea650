import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from './support/axe';
import {
  chooseTool,
  expectPage,
  openFromLibrary,
  reader,
  signInAndOpen,
  typeLabel,
  resetService,
} from './support/reader';

const chaptersModal = (page: Page): Locator => page.locator('ion-modal.chapters-modal');
const bookmarksModal = (page: Page): Locator => page.locator('ion-modal.bookmarks-modal');

/**
 * The title is matched as part of an entry's text, so it must fit one chapter only, or the click
 * fails on several matches. Waiting for the window to go lets the caller check the page straight
 * away.
 */
async function chooseChapter(page: Page, title: string): Promise<void> {
  await chooseTool(page, 'Chapters');
  await chaptersModal(page).locator('ion-item.chapter').filter({ hasText: title }).click();
  await expect(chaptersModal(page)).toHaveCount(0);
}

test.describe('chapters and bookmarks', () => {
  // The pupil's annotations would follow the account into the specs that run later.
  test.beforeEach(async ({ request }) => resetService(request));
  test.afterEach(async ({ request }) => resetService(request));

  test('the table of contents shows its sections and turns to a chapter by its printed label', async ({
    page,
  }) => {
    await signInAndOpen(page);
    await expectPage(page, 1, 'A');

    await chooseTool(page, 'Chapters');
    const modal = chaptersModal(page);
    await expect(modal.locator('ion-title')).toHaveText('Chapters');
    await expectNoSeriousViolations(page, 'ion-modal.chapters-modal');
    await expect(modal.locator('ion-item-divider')).toHaveText([
      'Cover Pages',
      'Front Matter',
      'Unit 1',
      'Unit 2',
      'Unit 3',
      'Unit 4',
    ]);
    // A section is a heading, not something to choose.
    await modal.locator('ion-item-divider').first().click();
    await expect(modal).toBeVisible();
    await modal.getByRole('button', { name: 'Close' }).click();
    await expect(modal).toHaveCount(0);
    await expectPage(page, 1, 'A');

    for (const [title, pdfPage, label] of [
      ['Preface', 4, 'II'],
      ['Inside Cover', 2, 'B'],
      ['Whole Numbers', 6, '1'],
    ] as const) {
      await chooseChapter(page, title);
      await expectPage(page, pdfPage, label);
    }

    // The chapter of the shown page is marked, and every line shows its printed page label.
    await typeLabel(page, '2');
    await expectPage(page, 7, '2');
    await chooseTool(page, 'Chapters');
    await expect(modal.locator('ion-item.chapter[aria-current="true"]')).toHaveCount(1);
    await expect(modal.locator('ion-item.chapter[aria-current="true"] ion-label')).toHaveText(
      'Whole Numbers',
    );
    await expect(
      modal.locator('ion-item.chapter').filter({ hasText: 'Preface' }).locator('.chapter-page'),
    ).toHaveText('II');
    await expectNoSeriousViolations(page, 'ion-modal.chapters-modal');
    await modal.getByRole('button', { name: 'Close' }).click();
  });

  test('bookmarks on letter, Roman and Arabic pages are listed by label and lead back to their page', async ({
    page,
  }) => {
    await signInAndOpen(page);
    await expectPage(page, 1, 'A');
    const modal = bookmarksModal(page);
    const add = modal.getByRole('button', { name: 'Add Current Page' });
    const remove = modal.getByRole('button', { name: 'Delete Current Page' });
    const lines = modal.locator('ion-item.bookmark');

    for (const label of ['3', 'B', 'II']) {
      await typeLabel(page, label);
      await expectPage(page, label === '3' ? 8 : label === 'B' ? 2 : 4, label);
      await chooseTool(page, 'Bookmarks');
      await expect(add).toBeEnabled();
      await expect(remove).toBeDisabled();
      await add.click();
      await expect(add).toBeDisabled();
      await expect(remove).toBeEnabled();
      await modal.getByRole('button', { name: 'Close' }).click();
      await expect(modal).toHaveCount(0);
    }

    await chooseTool(page, 'Bookmarks');
    await expect(lines).toHaveText(['Page: B', 'Page: II', 'Page: 3']);
    await expectNoSeriousViolations(page, 'ion-modal.bookmarks-modal');
    // Removing the page in view takes it off the list at once; the modal stays.
    await remove.click();
    await expect(lines).toHaveText(['Page: B', 'Page: 3']);
    await expect(add).toBeEnabled();
    await lines.filter({ hasText: 'Page: 3' }).click();
    await expect(modal).toHaveCount(0);
    await expectPage(page, 8, '3');

    // The list lives in the device's database: it is there after a reload.
    await page.reload();
    await expect(page.locator('page-book-list')).toBeVisible({ timeout: 15_000 });
    await openFromLibrary(page);
    await expectPage(page, 8, '3');
    await chooseTool(page, 'Bookmarks');
    await expect(lines).toHaveText(['Page: B', 'Page: 3']);
    await expect(remove).toBeEnabled();
    await expect(reader(page)).toBeVisible();
  });

  test('Enter in the page field while the dialog closes never removes a bookmark; focus goes back', async ({
    page,
  }) => {
    await signInAndOpen(page);
    await expectPage(page, 1, 'A');
    await typeLabel(page, '3');
    await expectPage(page, 8, '3');
    const field = reader(page).getByRole('textbox', { name: 'Page' });
    const modal = bookmarksModal(page);
    const lines = modal.locator('ion-item.bookmark');
    const tools = reader(page).getByRole('button', { name: 'Tools' });
    await chooseTool(page, 'Bookmarks');
    await modal.getByRole('button', { name: 'Add Current Page' }).click();
    await expect(lines).toHaveText(['Page: 3']);
    // The dialog was opened from the Tools button, which gets the focus back.
    await modal.getByRole('button', { name: 'Close' }).click();
    await expect(modal).toHaveCount(0);
    await expect(tools).toBeFocused();
    // The pupil closes the dialog and at once goes back to the page field and presses Enter, while
    // the dialog is still on its way out.
    await chooseTool(page, 'Bookmarks');
    await expect(lines).toHaveText(['Page: 3']);
    await modal.getByRole('button', { name: 'Close' }).click();
    await field.evaluate((input: HTMLInputElement) => input.focus());
    await page.keyboard.press('Enter');
    await page.waitForTimeout(100);
    await page.keyboard.press('Enter');
    await expect(modal).toHaveCount(0);
    // A dialog already gone gave the focus back to Tools, and that Enter opened the tools list.
    // The list may still be on its way in: wait for it a moment before closing it, or a list that
    // comes after a quick look would stay open.
    const toolsList = page.locator('ion-popover');
    const opened = await toolsList
      .locator('ion-item')
      .first()
      .waitFor({ state: 'visible', timeout: 1_500 })
      .then(
        () => true,
        () => false,
      );
    if (opened) await page.keyboard.press('Escape');
    await expect(toolsList).toHaveCount(0);
    await chooseTool(page, 'Bookmarks');
    await expect(lines).toHaveText(['Page: 3']);
  });
});
