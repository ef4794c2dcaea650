/*
 * Drives the reader through Playwright to show where keystrokes go while the pupil is writing.
 * Each test signs in afresh and opens the reader, and the arrow tests first move to page 4, so
 * that a stray turn in either direction would show. One shared typing helper produces a text whose
 * final spelling proves that the arrows moved the caret, and a page check proves that they did
 * nothing else. The last test covers the note's selection instead, which has to survive the focus
 * moving to a popover.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { pagePoint } from './support/annotation-reader';
import {
  chooseTool,
  closeToasts,
  expectPage,
  reader,
  resetService,
  signInAndOpen,
  typeLabel,
} from './support/reader';

// Keys typed into a text the pupil is writing belong to that text: they move the caret and never
// turn the page. The page field is the one field whose arrows still turn pages.

const notesPanel = (page: Page): Locator => page.locator('ion-modal.notes-modal');
const noteEditor = (page: Page): Locator => notesPanel(page).getByRole('textbox', { name: 'Note' });
const question = (page: Page): Locator =>
  page.locator('ion-alert').filter({ hasText: 'Save or Discard Changes to this note?' });

/**
 * Reads the note without its markup, once and without retrying. Callers wrap it in `expect.poll`
 * where the text changes after a page turn.
 */
async function editorText(page: Page): Promise<string> {
  return noteEditor(page).evaluate((area) => area.textContent ?? '');
}

/** Types "Hello", then moves the caret with both arrows and types "X" where the caret is. */
async function typeWithArrows(page: Page, field: Locator): Promise<void> {
  // The caret stands at 5 after "Hello", at 2 after three lefts and at 3 after the right, so "X"
  // gives "HelXlo". Had the field not received the arrows, the text would be "HelloX".
  await field.click();
  await page.keyboard.type('Hello');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.type('X');
}

test.describe('writing in the reader', () => {
  test.beforeEach(async ({ request }) => resetService(request));
  // Resetting afterwards as well keeps notes and reading positions made here from reaching a later
  // spec.
  test.afterEach(async ({ request }) => resetService(request));

  test('arrows in the note move the caret; a page turn with unsaved text asks Save or Discard', async ({
    page,
  }) => {
    await signInAndOpen(page);
    await expectPage(page, 1, 'A');
    await closeToasts(page);
    await typeLabel(page, 'II');
    await expectPage(page, 4, 'II');
    await reader(page).locator('ion-button.notes-button').click();
    await expect(notesPanel(page).locator('ion-title')).toHaveText('Book Notes');

    await typeWithArrows(page, noteEditor(page));
    // Page 4 is already shown, so the check below could pass before a late turn happened; the
    // pause gives a wrong turn time to appear.
    await page.waitForTimeout(400);
    await expectPage(page, 4, 'II');
    expect(await editorText(page)).toBe('HelXlo');

    // A turn by the page's own button: the question comes first; "Save" stores the text on its page.
    await reader(page).getByRole('button', { name: 'Next page' }).click({ force: true });
    await expect(question(page).locator('.alert-title')).toHaveText('Unsaved Changes');
    await question(page).getByRole('button', { name: 'Save' }).click();
    await expectPage(page, 5, 'III');
    // Page 5 has no note of its own, so an empty editor shows that the saved text did not travel
    // along with the turn.
    await expect.poll(() => editorText(page)).toBe('');
    // `force` skips Playwright's actionability checks, so the click does not wait for the button
    // to be free of other elements.
    await reader(page).getByRole('button', { name: 'Previous page' }).click({ force: true });
    await expectPage(page, 4, 'II');
    await expect.poll(() => editorText(page)).toBe('HelXlo');

    // "Discard" drops the change and follows the page.
    await noteEditor(page).click();
    // With the caret at the end, the edit makes "HelXlo!"; finding "HelXlo" after coming back
    // proves that the discarded character was not stored.
    await page.keyboard.press('End');
    await page.keyboard.type('!');
    await reader(page).getByRole('button', { name: 'Next page' }).click({ force: true });
    await question(page).getByRole('button', { name: 'Discard' }).click();
    await expectPage(page, 5, 'III');
    await reader(page).getByRole('button', { name: 'Previous page' }).click({ force: true });
    await expectPage(page, 4, 'II');
    await expect.poll(() => editorText(page)).toBe('HelXlo');
    // Turning back from page 5 must not ask again, since nothing is unsaved after the discard.
    await expect(question(page)).toHaveCount(0);

    // The page field keeps its rule: its arrows turn the page.
    const field = reader(page).getByRole('textbox', { name: 'Page' });
    await field.focus();
    await page.keyboard.press('ArrowRight');
    await expectPage(page, 5, 'III');
  });

  // Each opener runs inside its test, once page 4 is shown, and returns the field ready for
  // typing. The name becomes part of the test's title, so it must be unique.
  const fields: [name: string, open: (page: Page) => Promise<Locator>][] = [
    ['the search field', async (page) => reader(page).getByRole('searchbox', { name: 'Search the book' })],
    [
      'the post-it text',
      async (page) => {
        await chooseTool(page, 'Post-Its');
        const spot = await pagePoint(page, 0.5, 0.25);
        await page.mouse.click(spot.x, spot.y);
        return page.locator('postits').getByRole('textbox', { name: 'Post-It text' });
      },
    ],
    [
      'the screengrab description',
      async (page) => {
        await chooseTool(page, 'Screengrabs');
        const list = page.locator('ion-modal.screengrabs-modal');
        await list.getByRole('button', { name: 'New Screengrab' }).click();
        // The list has to be gone before the drag starts, or the mouse would press on the modal
        // instead of the page.
        await expect(list).toHaveCount(0);
        const from = await pagePoint(page, 0.2, 0.2);
        const to = await pagePoint(page, 0.5, 0.4);
        await page.mouse.move(from.x, from.y);
        await page.mouse.down();
        // Several intermediate moves make this a drag rather than a single jump to the end point.
        await page.mouse.move(to.x, to.y, { steps: 5 });
        await page.mouse.up();
        return page.locator('ion-modal.screengrabSave-modal').getByRole('textbox', { name: 'Description' });
      },
    ],
  ];
  for (const [name, open] of fields) {
    test(`arrows in ${name} move the caret and leave the page`, async ({ page }) => {
      await signInAndOpen(page);
      await expectPage(page, 1, 'A');
      await closeToasts(page);
      await typeLabel(page, 'II');
      await expectPage(page, 4, 'II');
      const field = await open(page);
      await typeWithArrows(page, field);
      await page.waitForTimeout(400);
      // The tools hide the page bar: the page drawn tells.
      await expectPage(page, 4);
      // These fields hold a form value, unlike the note, whose text is read from its element
      // content.
      await expect(field).toHaveValue('HelXlo');
    });
  }

  test('a font size chosen from the size list reaches the selected text', async ({ page }) => {
    await signInAndOpen(page);
    await expectPage(page, 1, 'A');
    await closeToasts(page);
    await reader(page).locator('ion-button.notes-button').click();
    await noteEditor(page).click();
    await page.keyboard.type('small BIG small');
    // Selects "BIG"; the size list then opens as a popover, which takes the focus.
    for (let i = 0; i < ' small'.length; i++) await page.keyboard.press('ArrowLeft');
    // Six lefts took the caret from 15 to 9, just behind "BIG"; three more with Shift extend the
    // selection back to 6.
    for (let i = 0; i < 'BIG'.length; i++) await page.keyboard.press('Shift+ArrowLeft');
    await notesPanel(page).locator('ion-select.size-select').click();
    await page.locator('ion-popover').getByRole('radio', { name: '5' }).click();
    // The font tag must enclose "BIG" alone: a lost selection would leave the text unchanged, and
    // a wrong one would move the tag's edges.
    await expect
      .poll(() => noteEditor(page).evaluate((area) => area.innerHTML))
      .toMatch(/small <font size="5">BIG<\/font> small/);
  });
});
