/*
 * Checks the notes panel of the reader on a single device: writing, formatting, saving,
 * discarding, listing, deleting and pasting. The tests sign in, open the book and work through the
 * panel as a user would, taking the editor's inner markup as the measure of what is stored and
 * shown. A note belongs to a page, so the panel's content and the active mark on the notes button
 * are checked again after page turns. The service is reset around each test.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from './support/axe';
import {
  closeToasts,
  expectPage,
  openFromLibrary,
  reader,
  signInAndOpen,
  typeLabel,
  resetService,
} from './support/reader';

const panel = (page: Page): Locator => page.locator('ion-modal.notes-modal');
const editor = (page: Page): Locator => panel(page).getByRole('textbox', { name: 'Note' });
const notesButton = (page: Page): Locator => reader(page).locator('ion-button.notes-button');

/**
 * Returns markup rather than text, so that comparisons cover the formatting too. Callers poll it
 * where the content follows a page turn or an opening.
 */
async function editorHtml(page: Page): Promise<string> {
  return editor(page).evaluate((area) => area.innerHTML);
}

test.describe('notes', () => {
  // The pupil's annotations would follow the account into the specs that run later.
  test.beforeEach(async ({ request }) => resetService(request));
  test.afterEach(async ({ request }) => resetService(request));

  test('a formatted note is written, saved, marked on its page and there after a reload', async ({
    page,
  }) => {
    await signInAndOpen(page);
    await expectPage(page, 1, 'A');
    await closeToasts(page);
    await typeLabel(page, 'II');
    await expectPage(page, 4, 'II');
    await expect(notesButton(page)).not.toHaveClass(/active/);

    await notesButton(page).click();
    await expect(panel(page).locator('ion-title')).toHaveText('Book Notes');
    const save = panel(page).getByRole('button', { name: 'Save' });
    const remove = panel(page).getByRole('button', { name: 'Delete' });
    // With an empty, unsaved note there is nothing to save or delete, so both buttons start
    // disabled.
    await expect(save).toBeDisabled();
    await expect(remove).toBeDisabled();
    await expectNoSeriousViolations(page);
    // The panel is a strip along the bottom; the page above still turns.
    const wrapper = panel(page).locator('.modal-wrapper');
    // The panel's position is polled until it has settled. In a window of 1280 by 800, a strip
    // along the bottom has its lower edge at 800 and a width of 1280. Rounding absorbs fractions
    // of a pixel.
    await expect
      .poll(async () => {
        const box = (await wrapper.boundingBox())!;
        return [
          Math.round(box.y + box.height),
          Math.round(box.width),
          box.height <= 500 && box.height >= 320,
        ];
      })
      .toEqual([800, 1280, true]);

    await editor(page).click();
    await page.keyboard.type('Hi');
    await page.keyboard.press('Control+A');
    await panel(page).getByRole('button', { name: 'Bold' }).click();
    await expect(panel(page).getByRole('button', { name: 'Bold' })).toHaveAttribute('aria-pressed', 'true');
    // End drops the selection, so the words that follow are added instead of replacing the bold
    // text.
    await page.keyboard.press('End');
    await page.keyboard.type(' there');
    // Opening the colours must leave the focus in the editor, because the next key press selects
    // the line from there before the colour is applied.
    await panel(page).getByRole('button', { name: 'Text colour' }).click();
    await page.keyboard.press('Shift+Home');
    await panel(page).getByRole('button', { name: 'red' }).click();
    // The browser writes the colour as it likes (a name, or as here a number).
    await expect.poll(() => editorHtml(page)).toContain('color="#ff0000"');
    await expect(save).toBeEnabled();
    await save.click();
    await expect(save).toBeDisabled();
    await expect(remove).toBeEnabled();
    await expect(notesButton(page)).toHaveClass(/active/);
    // This string is the reference for the rest of the test: the note must equal it after the page
    // turns and again after the reload.
    const saved = await editorHtml(page);
    expect(saved).toMatch(/<b>.*Hi.*<\/b>/);

    // Turning the page with the panel open: the panel follows to the page without a note.
    await page.keyboard.press('ArrowRight');
    await expectPage(page, 5, 'III');
    await expect.poll(() => editorHtml(page)).not.toContain('Hi');
    await expect(notesButton(page)).not.toHaveClass(/active/);
    await page.keyboard.press('ArrowLeft');
    await expectPage(page, 4, 'II');
    await expect.poll(() => editorHtml(page)).toBe(saved);

    // A change, then Close: the question comes, and "Discard" keeps the stored note.
    await editor(page).click();
    await page.keyboard.press('End');
    await page.keyboard.type('!');
    await panel(page).getByRole('button', { name: 'Close' }).click();
    // The alert is picked by its message, so another alert on the page would not match.
    const question = page.locator('ion-alert').filter({ hasText: 'Save or Discard Changes to this note?' });
    await expect(question.locator('.alert-title')).toHaveText('Unsaved Changes');
    // Discard also closes the panel. The typed exclamation mark is dropped, which the comparison
    // after the reload confirms.
    await question.getByRole('button', { name: 'Discard' }).click();
    await expect(panel(page)).toHaveCount(0);

    // A reload clears everything the page held in memory, so the note shown afterwards has to come
    // from storage.
    await page.reload();
    await expect(page.locator('page-book-list')).toBeVisible({ timeout: 15_000 });
    await openFromLibrary(page);
    await expectPage(page, 4, 'II');
    await expect(notesButton(page)).toHaveClass(/active/);
    await notesButton(page).click();
    await expect.poll(() => editorHtml(page)).toBe(saved);
    // Pressing Notes again closes the panel.
    await notesButton(page).click();
    await expect(panel(page)).toHaveCount(0);
  });

  test('All Notes lists the notes with their dates, filters them and opens one at its page', async ({
    page,
  }) => {
    await signInAndOpen(page);
    await expectPage(page, 1, 'A');
    await closeToasts(page);
    // Label 3 is page 8 and label B is page 2, so the note further back in the book is written
    // first.
    for (const [label, text] of [
      ['3', 'A green leaf'],
      ['B', 'Stone and sand'],
    ] as const) {
      await typeLabel(page, label);
      await expectPage(page, label === '3' ? 8 : 2, label);
      await notesButton(page).click();
      await editor(page).click();
      await page.keyboard.type(text);
      await panel(page).getByRole('button', { name: 'Save' }).click();
      await expect(panel(page).getByRole('button', { name: 'Save' })).toBeDisabled();
      await notesButton(page).click();
      // The panel must be gone before the next round, which types a page label in the reader.
      await expect(panel(page)).toHaveCount(0);
    }
    await notesButton(page).click();
    await panel(page).getByRole('button', { name: 'All Notes' }).click();
    const list = page.locator('ion-modal.allnotes-modal');
    await expect(list.locator('ion-title')).toHaveText('Mathematics 7: Numbers and Shapes All Notes');
    const rows = list.locator('.note-row');
    await expect(rows).toHaveCount(2);
    await expectNoSeriousViolations(page, 'ion-modal.allnotes-modal');
    // The first row is the note of page 2, although it was written second.
    await expect(rows.nth(0)).toContainText('Stone and sand');
    await expect(rows.nth(0)).toContainText('not synced');
    // The date is formatted inside the browser so that it uses the same time zone and language
    // data as the app. A date made in the test process could differ around midnight.
    const today = await page.evaluate(() =>
      new Date().toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' }),
    );
    await expect(rows.nth(1)).toContainText(today);
    // The stored text has the word in small letters, so a single hit also shows that the filter
    // ignores case.
    await list.getByRole('searchbox').fill('LEAF');
    await expect(rows).toHaveCount(1);
    // Choosing a row closes the list, turns from page 2 to page 8 and shows that page's note in
    // the open panel.
    await rows.first().click();
    await expect(list).toHaveCount(0);
    await expectPage(page, 8, '3');
    await expect.poll(() => editorHtml(page)).toContain('A green leaf');

    // Saving a note emptied of text deletes it, with the alert.
    await editor(page).click();
    // Select all and Delete may leave empty markup behind. Saving in that state has to count as
    // deletion, and the page loses its mark.
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Delete');
    await panel(page).getByRole('button', { name: 'Save' }).click();
    const alert = page.locator('ion-alert').filter({ hasText: 'Note Deleted!' });
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(notesButton(page)).not.toHaveClass(/active/);
  });

  test('pasted HTML keeps its formatting and loses scripts, handlers, links and images', async ({ page }) => {
    await signInAndOpen(page);
    await expectPage(page, 1, 'A');
    await closeToasts(page);
    await notesButton(page).click();
    await editor(page).click();
    // The paste event is built by hand, so the system clipboard is not needed. Browsers do not run
    // their own paste for such an event, so whatever appears in the editor was inserted by the
    // app's handler.
    await page.evaluate(() => {
      const area = document.querySelector('rich-text .rich-area')!;
      const data = new DataTransfer();
      data.setData(
        'text/html',
        '<b onmouseover="window.pwned=1">bold</b><img src="https://tracker.invalid/p.gif" onerror="window.pwned=2">' +
          '<a href="javascript:window.pwned=3">link</a><iframe src="https://example.invalid"></iframe>' +
          '<script>window.pwned=4</script><font color="blue">blue</font>',
      );
      area.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
    });
    const html = await editorHtml(page);
    expect(html).toContain('<b>bold</b>');
    expect(html).toContain('<font color="blue">blue</font>');
    expect(html).not.toMatch(/onmouseover|onerror|<img|<a |javascript:|<iframe|<script/);
    // The handlers, the link and the script would each set another number, which would name the
    // one that ran.
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
  });
});
