/*
 * Walks one pupil's session through the reader: it makes a post-it, a highlight, a doodle, a
 * bookmark and a note on two pages, then compares what the annotation list shows with what was
 * made. lines() turns the open list modal into nested arrays, so the list has to be open before it
 * is polled. The steps build on each other: the sync states are read before and after the book is
 * reopened, and both readings count on the same five annotations.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from './support/axe';
import { chooseTool, dragOnPage, pagePoint, reopen, signInAndOpen } from './support/annotation-reader';
import { chooseTool as chooseEntry, expectPage, reader, resetService, typeLabel } from './support/reader';

// The annotation list of "Mathematics 7" (24 PDF pages labelled A, B, I, II, III, 1 … 19).
const list = (page: Page): Locator => page.locator('ion-modal.annotations-modal');
const notesPanel = (page: Page): Locator => page.locator('ion-modal.notes-modal');

/** Each page of the list: its heading, then each line's kind, words and sync state. */
async function lines(page: Page): Promise<string[][]> {
  // The list is read in a single call inside the browser, so headings and lines come from the same
  // moment and not from two renderings.
  return list(page)
    .locator('ion-list')
    .evaluate((listed) => {
      // Headings and annotation lines are siblings in the DOM, so grouping rests on their order: a
      // divider starts a new array and the lines after it join the last one. A line ahead of any
      // divider is dropped.
      const pages: string[][] = [];
      for (const child of Array.from(listed.children)) {
        if (child.matches('ion-item-divider')) pages.push([child.textContent?.trim() ?? '']);
        else if (child.matches('ion-item.annotation')) {
          pages
            .at(-1)
            ?.push(
              [
                child.querySelector('.annotation-kind')?.textContent?.trim(),
                child.querySelector('.annotation-swatch') ? 'swatch' : undefined,
                child.querySelector('.annotation-snippet')?.textContent?.trim(),
                child.querySelector('.annotation-sync')?.textContent?.trim(),
              ]
                .filter(Boolean)
                .join(' | '),
            );
        }
      }
      return pages;
    });
}

test.describe('the annotation list', () => {
  // Reset before, so the list starts empty, and after, so the post-it, bookmark and note synced
  // here do not reach specs that run later.
  test.beforeEach(async ({ request }) => resetService(request));
  test.afterEach(async ({ request }) => resetService(request));

  test('lists the annotations of each kind by page with their sync state, and leads to them', async ({
    page,
  }) => {
    await signInAndOpen(page);
    // chooseEntry is the chooseTool of the general reader helpers, renamed on import because the
    // annotation helpers bring a function of the same name.
    await chooseEntry(page, 'Annotations');
    await expect(list(page).locator('ion-title')).toHaveText('Annotations');
    await expect(list(page).getByText('No annotations in this book yet.')).toBeVisible();
    await expectNoSeriousViolations(page, 'ion-modal.annotations-modal');
    await list(page).getByRole('button', { name: 'Close' }).click();
    await expect(list(page)).toHaveCount(0);

    // Page A: a post-it, a highlight and a doodle.
    await chooseTool(page, 'Post-Its');
    const spot = await pagePoint(page, 0.7, 0.8);
    await page.mouse.click(spot.x, spot.y);
    await page.locator('postits').getByRole('textbox', { name: 'Post-It text' }).fill('Ask about primes');
    await page.locator('postits').getByRole('button', { name: 'Save' }).click();
    await expect(page.locator('#postitLayer .postit')).toHaveCount(1);
    await chooseTool(page, 'Highlights');
    const highlight = page.getByRole('dialog', { name: 'Highlight' });
    await dragOnPage(page, [0.2, 0.3], [0.5, 0.34]);
    await highlight.getByRole('button', { name: 'Close' }).click();
    await chooseTool(page, 'Doodles');
    const doodle = page.getByRole('dialog', { name: 'Doodle' });
    await doodle.getByRole('button', { name: 'Color #FF0000' }).click();
    await dragOnPage(page, [0.2, 0.5], [0.6, 0.5]);
    await doodle.getByRole('button', { name: 'Close' }).click();
    await expect(doodle).toHaveCount(0);

    // Page II: a bookmark and a note.
    await typeLabel(page, 'II');
    await expectPage(page, 4, 'II');
    await chooseEntry(page, 'Bookmarks');
    await page.locator('ion-modal.bookmarks-modal').getByRole('button', { name: 'Add Current Page' }).click();
    await page.locator('ion-modal.bookmarks-modal').getByRole('button', { name: 'Close' }).click();
    await reader(page).locator('ion-button.notes-button').click();
    await notesPanel(page).getByRole('textbox', { name: 'Note' }).click();
    await page.keyboard.type('Preface is worth a look');
    await notesPanel(page).getByRole('button', { name: 'Save' }).click();
    // Save going back to disabled shows that the typed text was taken; the same toolbar button
    // that opened the panel then closes it.
    await expect(notesPanel(page).getByRole('button', { name: 'Save' })).toBeDisabled();
    await reader(page).locator('ion-button.notes-button').click();
    await expect(notesPanel(page)).toHaveCount(0);

    // Moves to a third page, so that choosing a line later has to turn the page. Five pages come
    // before label 1, which makes label 5 PDF page 10.
    await typeLabel(page, '5');
    await expectPage(page, 10, '5');
    await chooseEntry(page, 'Annotations');
    // Polled because the lines may arrive after the modal. The order within a page is by kind, not
    // by time: the post-it was made first on page A but comes last.
    await expect
      .poll(() => lines(page))
      .toEqual([
        [
          'Page A',
          'Highlight | swatch | On this device only',
          'Doodle | swatch | On this device only',
          'Post-It | Ask about primes | Not synced yet',
        ],
        ['Page II', 'Bookmark | Not synced yet', 'Note | Preface is worth a look | Not synced yet'],
      ]);
    await expectNoSeriousViolations(page, 'ion-modal.annotations-modal');

    // Choosing a post-it turns to its page; a note opens in the notes panel there.
    await list(page).locator('ion-item.annotation').filter({ hasText: 'Ask about primes' }).click();
    await expect(list(page)).toHaveCount(0);
    await expectPage(page, 1, 'A');
    await chooseEntry(page, 'Annotations');
    await list(page).locator('ion-item.annotation').filter({ hasText: 'Preface is worth a look' }).click();
    await expectPage(page, 4, 'II');
    // toContainText reads element text, so the note is expected in an editable element and not as
    // an input's value.
    await expect(notesPanel(page).getByRole('textbox', { name: 'Note' })).toContainText(
      'Preface is worth a look',
    );
    await reader(page).locator('ion-button.notes-button').click();
    await expect(notesPanel(page)).toHaveCount(0);

    // The list is also reached from the list of every match of a search.
    const search = reader(page).getByRole('searchbox', { name: 'Search the book' });
    // Filling and pressing Enter are repeated together until the button shows; each try waits one
    // second for it, for at most 20 seconds in all.
    await expect(async () => {
      await search.fill('polygons');
      await search.press('Enter');
      await expect(reader(page).getByRole('button', { name: 'Find all' })).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 20_000 });
    await reader(page).getByRole('button', { name: 'Find all' }).click();
    await page.locator('find-all').getByText('All annotations of this book').click();
    // Three on page A and two on page II.
    await expect(list(page).locator('ion-item.annotation')).toHaveCount(5);
    await list(page).getByRole('button', { name: 'Close' }).click();

    // The next opening syncs: what the service now holds says so.
    await reopen(page);
    await chooseEntry(page, 'Annotations');
    await expect
      .poll(() => lines(page), { timeout: 15_000 })
      .toEqual([
        [
          'Page A',
          'Highlight | swatch | On this device only',
          'Doodle | swatch | On this device only',
          'Post-It | Ask about primes | Synced',
        ],
        ['Page II', 'Bookmark | Synced', 'Note | Preface is worth a look | Synced'],
      ]);
  });
});
