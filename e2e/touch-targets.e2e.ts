/*
 * Walks one pupil's path from sign-in through library, download and reader to the note editor,
 * once at phone size and once at tablet size, measuring the controls on the way. `smallTargets`
 * returns the undersized ones by name and size, so comparing with an empty array makes a failure
 * list what to enlarge. The steps depend on their order, as each starts from the screen the one
 * before left open. A scope that matches nothing also gives an empty array, so a screen has to be
 * showing before it is measured.
 */
import { expect, test, type Page } from '@playwright/test';
import { chooseTool, layersReady, reader } from './support/annotation-reader';
import { resetService } from './support/reader';
import { signIn, waitForStartup } from './support/screens';
import { waitForTransitions } from './support/settle';

// On a touch screen every control a finger is meant to hit is at least 44 × 44 px: the sign-in
// buttons and link, the library's, the reader's header and page field, the tool panels' swatches
// and buttons, the note editor's formatting buttons. Pictures of the phone and tablet are kept.
const MIN = 44;

/** Every visible control inside `scope` smaller than 44 × 44 px, by its name. */
async function smallTargets(page: Page, scope: string): Promise<string[]> {
  // The callback runs in the browser and cannot see this module's constants, so the scope and the
  // limit travel as its argument.
  return page.evaluate(
    ([selector, min]) => {
      // The scope is put before each alternative, so it must be a single selector: with a comma in
      // it, only its last part would be narrowed to the controls.
      const controls = [
        ...document.querySelectorAll<HTMLElement>(
          `${selector} ion-button, ${selector} button, ${selector} a[href], ${selector} input[type="text"]`,
        ),
      ];
      return controls
        .filter((control) => {
          // A native button inside a toolkit button is measured as its host.
          if (control.closest('ion-button') && control.tagName !== 'ION-BUTTON') return false;
          const box = control.getBoundingClientRect();
          const style = getComputedStyle(control);
          // `display: none` gives an empty box, but `visibility: hidden` keeps its size and needs
          // the style check.
          return box.width > 0 && box.height > 0 && style.visibility !== 'hidden';
        })
        .filter((control) => {
          const box = control.getBoundingClientRect();
          // Half a pixel is allowed for fractional layout: 43.5 passes, 43.4 is reported and
          // printed as 43.
          return box.width < min - 0.5 || box.height < min - 0.5;
        })
        .map((control) => {
          const box = control.getBoundingClientRect();
          // `||` lets an empty label or blank text fall through to the next choice, ending at the
          // tag name.
          const name = control.getAttribute('aria-label') || control.textContent?.trim() || control.tagName;
          return `${name} ${Math.round(box.width)}×${Math.round(box.height)}`;
        });
    },
    [scope, MIN] as const,
  );
}

for (const device of [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'tablet', viewport: { width: 820, height: 1180 } },
] as const) {
  test.describe(`touch targets on a ${device.name}`, () => {
    // `tap()` throws in a context without `hasTouch`.
    test.use({ viewport: device.viewport, hasTouch: true, isMobile: true });
    test.beforeEach(async ({ request }) => resetService(request));
    test.afterEach(async ({ request }) => resetService(request));

    test('every control is at least 44 × 44 px', async ({ page }) => {
      const shot = (name: string) =>
        page.screenshot({ path: test.info().outputPath(`${device.name}-${name}.png`) });
      await page.goto('/');
      await waitForStartup(page);
      await expect(page.locator('page-login').getByRole('button', { name: 'LOGIN' })).toBeVisible();
      await waitForTransitions(page);
      expect(await smallTargets(page, 'page-login')).toEqual([]);
      await shot('sign-in');

      await signIn(page, 'pupil', 'reading');
      const library = page.locator('page-book-list');
      await expect(library.locator('book-card').first()).toBeVisible();
      await waitForTransitions(page);
      expect(await smallTargets(page, 'page-book-list ion-header')).toEqual([]);
      expect(await smallTargets(page, 'page-book-list book-card')).toEqual([]);
      await shot('library');

      const card = library.locator('book-card').filter({ hasText: 'Mathematics 7' });
      await card.getByRole('button', { name: 'Download' }).tap();
      await page.locator('ion-alert').getByRole('button', { name: 'NO' }).tap();
      const details = page.locator('page-book-details');
      await expect(details.getByRole('button', { name: 'Open Book' })).toBeVisible({ timeout: 20_000 });
      await waitForTransitions(page);
      expect(await smallTargets(page, 'page-book-details')).toEqual([]);
      await shot('details');
      await details.getByRole('button', { name: 'Open Book' }).tap();
      await layersReady(page);
      // The notices, one at a time, above the page bar.
      const notice = page.locator('ion-toast:not(.overlay-hidden)');
      await expect(notice.first()).toBeVisible({ timeout: 20_000 });
      await waitForTransitions(page);
      await shot('reader-notice');
      // Answers at most two notices, and stops early when none is showing; the pause gives the
      // next one time to appear before the count is read again.
      for (let answered = 0; answered < 2 && (await notice.count()) > 0; answered++) {
        await notice.first().getByRole('button', { name: 'OK' }).tap();
        await page.waitForTimeout(1500);
      }
      await waitForTransitions(page);
      expect(await smallTargets(page, 'page-book ion-header')).toEqual([]);
      // The page sits in the middle of the window from the first frame.
      const box = (await reader(page).locator('#container').boundingBox())!;
      // Compares centres: on the 390 px phone the middle is 195, so a page at x 12 and 368 wide
      // has its centre at 196 and passes, being 1 px off.
      expect(Math.abs(box.x + box.width / 2 - device.viewport.width / 2)).toBeLessThan(1.5);
      await shot('reader');

      await chooseTool(page, 'Highlights');
      const panel = page.locator('highlight-toolbar');
      await expect(panel).toBeVisible();
      expect(await smallTargets(page, 'highlight-toolbar')).toEqual([]);
      await shot('highlight-panel');
      await panel.getByRole('button', { name: 'Close' }).tap();

      await reader(page).getByRole('button', { name: 'Notes' }).tap();
      const notes = page.locator('ion-modal.notes-modal');
      await expect(notes.getByRole('textbox', { name: 'Note' })).toBeVisible();
      await waitForTransitions(page);
      // `waitForTransitions` sees running animations and stacked pages only, so this pause leaves
      // time for other layout changes.
      await page.waitForTimeout(500);
      expect(await smallTargets(page, 'ion-modal.notes-modal')).toEqual([]);
      await shot('notes');
    });
  });
}
