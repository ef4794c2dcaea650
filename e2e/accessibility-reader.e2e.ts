/*
 * Walks the reader's dialogs, tool panels and media viewers in a real browser and runs axe on each
 * one while it is open. The first test stays in one open book, so every step has to close what it
 * opened before the next one can reach the reader's buttons. The second downloads a book with its
 * multimedia and turns to each hotspot by page label, and the third leaves the reader out and
 * sends a title request from the library. Scans follow a check that the thing is visible, because
 * axe judges the page only as it stands at that moment.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { chooseTool, layersReady, pagePoint, reader, signInAndOpen } from './support/annotation-reader';
import { expectNoSeriousViolations } from './support/axe';
import { resetService } from './support/reader';
import { closeWithEscape, signIn } from './support/screens';

// Every screen and dialog the reader has, with axe over the whole screen as the user sees it (the
// dialog and what lies around it): nothing serious or critical (an unnamed viewer dialog is one). "Science 7" has every kind of
// hotspot: PDF page 3 (label "1") a photo and a translation, 4 a sound, 5 a video, 6 the quiz.
const SCIENCE = 'Science 7: Sound, Light and Motion';
/**
 * Looks only in the hotspot layer of the page on show, which is why each use comes after a
 * `turnTo` to the page that holds the medium.
 */
const hotspot = (page: Page, mediaId: number): Locator =>
  page.locator(`#hotspotLayer [data-media-id="${mediaId}"]`);

/**
 * Takes the printed label, not the PDF page number: "3" leads to PDF page 5. It returns once no
 * busy indicator is left and one hotspot layer is there, so a caller can tap a hotspot straight
 * away.
 */
async function turnTo(page: Page, label: string): Promise<void> {
  const field = reader(page).getByRole('textbox', { name: 'Page' });
  await field.fill(label);
  await field.press('Enter');
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.locator('#hotspotLayer')).toHaveCount(1);
}

/** Opens the Tools popover's entry and checks the dialog it opens. */
async function checkTool(page: Page, entry: string, dialog: Locator): Promise<void> {
  await reader(page).getByRole('button', { name: 'Tools' }).click();
  // The exact match keeps the entry from also matching longer texts that contain it; by default
  // Playwright matches parts of a text and ignores case.
  await page.locator('expand-toolbar').getByText(entry, { exact: true }).click();
  await expect(dialog).toBeVisible();
  await expectNoSeriousViolations(page);
}

test.describe('accessibility of the reader', () => {
  test.beforeEach(async ({ request }) => resetService(request));
  // Hooks run after a failed test too, so what a test changed in the service, such as a sent
  // request, is not left to the next one.
  test.afterEach(async ({ request }) => resetService(request));

  test('the lists, dialogs, Find all and the tool panels pass axe', async ({ page }) => {
    await signInAndOpen(page);
    await expectNoSeriousViolations(page);

    const chapters = page.locator('chapters');
    await checkTool(page, 'Chapters', chapters);
    // A dialog that a tap beside it does not close still closes with Escape.
    await closeWithEscape(page, chapters);

    const bookmarks = page.locator('bookmarks');
    await checkTool(page, 'Bookmarks', bookmarks);
    await bookmarks.getByRole('button', { name: 'Add Current Page' }).click();
    // A count of one holds only if the book had no bookmark at the start. The list is scanned
    // twice, without a row by `checkTool` and with one here.
    await expect(bookmarks.locator('ion-item.bookmark')).toHaveCount(1);
    await expectNoSeriousViolations(page);
    await closeWithEscape(page, bookmarks);

    const screengrabs = page.locator('ion-modal.screengrabs-modal');
    await checkTool(page, 'Screengrabs', screengrabs);
    await screengrabs.getByRole('button', { name: 'New Screengrab' }).click();
    // The list closes itself and leaves the page free for the drag below; the hint shows that the
    // reader is waiting for it.
    await expect(screengrabs).toHaveCount(0);
    await expect(reader(page).locator('.tool-hint')).toBeVisible();
    await expectNoSeriousViolations(page);
    const from = await pagePoint(page, 0.2, 0.2);
    const to = await pagePoint(page, 0.5, 0.4);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Five steps send intermediate move events, as a real drag does, where the default would be a
    // single jump to the end point.
    await page.mouse.move(to.x, to.y, { steps: 5 });
    await page.mouse.up();
    const save = page.locator('ion-modal.screengrabSave-modal');
    await expect(save.getByRole('button', { name: 'Save' })).toBeVisible();
    await expectNoSeriousViolations(page);
    await save.getByRole('button', { name: 'Save' }).click();
    // The confirmation is on screen with the reader.
    await expect(page.locator('ion-toast.save-confirmation')).toBeVisible();
    await expectNoSeriousViolations(page);

    const text = page.locator('plain-text');
    await checkTool(page, 'Text Only', text);
    await text.getByRole('button', { name: 'Close' }).click();
    await expect(text).toHaveCount(0);

    for (const [tool, panel] of [
      ['Highlights', 'highlight-toolbar'],
      ['Doodles', 'doodle-toolbar'],
    ] as const) {
      // These two open a panel rather than a dialog, so they go through `chooseTool`, and each is
      // closed by its own button before the next tool is chosen.
      await chooseTool(page, tool);
      await expect(page.locator(panel)).toBeVisible();
      await expectNoSeriousViolations(page);
      await page.locator(panel).getByRole('button', { name: 'Close' }).click();
    }

    await chooseTool(page, 'Post-Its');
    const spot = await pagePoint(page, 0.4, 0.6);
    await page.mouse.click(spot.x, spot.y);
    const postit = page.locator('postits');
    await expect(postit.getByRole('textbox', { name: 'Post-It text' })).toBeVisible();
    await expectNoSeriousViolations(page);
    await postit.getByRole('button', { name: 'Close' }).click();
    await expect(postit).toHaveCount(0);
    // Pressed only after the Post-It has gone, so the key reaches the reader and not the note's
    // editor.
    await page.keyboard.press('Escape');

    // The notes panel, then the list of every note of the book.
    await layersReady(page);
    await reader(page).getByRole('button', { name: 'Notes' }).click();
    const notes = page.locator('ion-modal.notes-modal');
    await expect(notes.getByRole('textbox', { name: 'Note' })).toBeVisible();
    await expectNoSeriousViolations(page);
    await notes.getByRole('button', { name: 'All Notes' }).click();
    const allNotes = page.locator('all-notes');
    // This text depends on the notes panel above having been opened without typing anything; the
    // test must not write a note before this point.
    await expect(allNotes.getByText('No notes in this book yet')).toBeVisible();
    await expectNoSeriousViolations(page);
    await allNotes.getByRole('button', { name: 'Close' }).click();
    await expect(allNotes).toHaveCount(0);

    // Find all, over a search.
    const search = reader(page).getByRole('searchbox', { name: 'Search the book' });
    await search.fill('polygons');
    await search.press('Enter');
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 20_000 });
    await reader(page).getByRole('button', { name: 'Find all' }).click();
    const findAll = page.locator('find-all');
    // A search can give many hits, and an assertion on a locator that matches several elements
    // fails, hence the first one.
    await expect(findAll.locator('.find-all-hit').first()).toBeVisible({ timeout: 20_000 });
    await expectNoSeriousViolations(page);
    await closeWithEscape(page, findAll);
  });

  test('the multimedia list and every viewer pass axe, the viewers named as dialogs', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/');
    await signIn(page, 'pupil', 'reading');
    const card = page.locator('book-card').filter({ hasText: SCIENCE });
    await card.getByRole('button', { name: 'Download' }).click();
    // "Yes" brings the multimedia along with the book, which the viewers below are opened on.
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    // The click itself waits for the button, which comes with the end of the download; the long
    // timeout leaves room for the media files.
    await page
      .locator('page-book-details')
      .getByRole('button', { name: 'Open Book' })
      .click({ timeout: 60_000 });
    await layersReady(page);
    await turnTo(page, '1');

    // Each row is a page label, the medium on that page and the element that shows it: label "2"
    // is PDF page 4 with sound 5002 in `media-audio`. Without `as const` the label and the id
    // would both be typed as string or number, and the calls below would not compile.
    for (const [label, mediaId, viewer] of [
      ['1', 5001, 'media-image'],
      ['2', 5002, 'media-audio'],
      ['3', 5003, 'media-video'],
      ['4', 5004, 'media-interactive'],
    ] as const) {
      await turnTo(page, label);
      await hotspot(page, mediaId).click();
      const shown = page.locator(viewer);
      await expect(shown.getByRole('button', { name: 'Close' })).toBeVisible({ timeout: 15_000 });
      await expectNoSeriousViolations(page);
      await shown.getByRole('button', { name: 'Close' }).click();
      // The viewer has to be gone before the next round types into the page field.
      await expect(shown).toHaveCount(0);
    }

    // The translation beside its box.
    await turnTo(page, '1');
    // A second hotspot on the page that also holds 5001; the loop ended on label "4", hence the
    // turn back.
    await hotspot(page, 5006).click();
    const note = page.locator('ion-popover.freetext');
    await expect(note.locator('freetext')).toBeVisible();
    await expectNoSeriousViolations(page);
    await closeWithEscape(page, note);

    await reader(page).getByRole('button', { name: 'Multimedia' }).click();
    // Picked by its content, since `ion-modal` alone would match any other modal in the document.
    const list = page.locator('ion-modal').filter({ has: page.locator('.media-list') });
    await expect(list.getByRole('button', { name: 'Close' })).toBeVisible();
    await expectNoSeriousViolations(page);
    await list.getByRole('button', { name: 'Close' }).click();
  });

  test('the title request and its success alert pass axe', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/');
    await signIn(page, 'teacher', 'teaching');
    await page.locator('page-book-list').getByRole('button', { name: 'Menu' }).click();
    await page.locator('book-list-popover').getByText('Request Additional Titles').click();
    const dialog = page.locator('page-request-titles');
    await expect(dialog.locator('ion-checkbox').first()).toBeVisible();
    await expectNoSeriousViolations(page);
    // One title is ticked before sending; the scan above saw the form untouched.
    await dialog.locator('ion-checkbox').first().click();
    await dialog.getByRole('button', { name: 'Send request' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Your request has beeen submitted.');
    await expectNoSeriousViolations(page);
    await alert.getByRole('button', { name: 'OK' }).click();
    // Nothing here presses a Close button: confirming the alert is expected to close the request
    // dialog as well.
    await expect(dialog).toHaveCount(0);
  });
});
