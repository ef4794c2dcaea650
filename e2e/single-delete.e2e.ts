/*
 * Drives the doodle and highlight tools through the real page and checks that one annotation can
 * go while its neighbours stay. Each test draws three marks at heights 0.3, 0.5 and 0.7, removes
 * some, and reads the result from the page itself: pixels of the doodle bitmap, or inline styles
 * of the highlight rectangles. Both finish by reloading and opening the book again, so the last
 * check sees stored annotations rather than what was left on screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from './support/axe';
import { chooseTool, dragOnPage, pagePoint, reloadAndOpen, signInAndOpen } from './support/annotation-reader';
import { expectPage, resetService } from './support/reader';

/** The alpha of the doodle bitmap at fractions of the page: 0 where nothing is drawn. */
async function drawnAt(page: Page, fx: number, fy: number): Promise<number> {
  return page.evaluate(
    ([x, y]) => {
      const canvas = document.getElementById('doodleLayer') as HTMLCanvasElement;
      // Scaling by the bitmap's own size, not its size on screen, keeps the fractions right at any
      // zoom. Fractions must stay below 1: at 1 the read falls past the last pixel, which always
      // gives 0.
      const at = canvas
        .getContext('2d')!
        .getImageData(Math.round(x! * canvas.width), Math.round(y! * canvas.height), 1, 1);
      return at.data[3]!;
    },
    [fx, fy],
  );
}

test.describe('deleting one annotation', () => {
  test.beforeEach(async ({ request }) => resetService(request));
  test.afterEach(async ({ request }) => resetService(request));

  test('doodle Undo takes back the last strokes one by one until the page changes, and what is left is stored', async ({
    page,
  }) => {
    await signInAndOpen(page);
    await chooseTool(page, 'Doodles');
    const panel = page.getByRole('dialog', { name: 'Doodle' });
    const undo = panel.getByRole('button', { name: 'Undo' });
    await expect(undo).toBeDisabled();
    await panel.getByRole('button', { name: 'Color #FF0000' }).click();
    await panel.getByRole('button', { name: 'Brush 15' }).click();
    for (const y of [0.3, 0.5, 0.7]) await dragOnPage(page, [0.2, y], [0.6, y]);
    // Samples x = 0.4, the middle of strokes running from 0.2 to 0.6. Results are in drawing
    // order, so [true, true, false] means only the last stroke is gone.
    const strokes = async () =>
      Promise.all([0.3, 0.5, 0.7].map((y) => drawnAt(page, 0.4, y).then((a) => a > 0)));
    expect(await strokes()).toEqual([true, true, true]);
    await expectNoSeriousViolations(page);

    await undo.click();
    await expect.poll(strokes).toEqual([true, true, false]);
    await undo.click();
    await expect.poll(strokes).toEqual([true, false, false]);
    // Still enabled with one stroke left, so finding it disabled later is down to the page change,
    // not to running out of strokes.
    await expect(undo).toBeEnabled();

    // A page turn ends what can be undone; back on the page, the one stroke left is there.
    await page.keyboard.press('ArrowRight');
    await expectPage(page, 2, 'B');
    await expect(panel).toHaveCount(0);
    await page.keyboard.press('ArrowLeft');
    await expectPage(page, 1, 'A');
    await chooseTool(page, 'Doodles');
    await expect.poll(strokes).toEqual([true, false, false]);
    await expect(undo).toBeDisabled();

    // The stroke left was stored; a last Undo of a new stroke stores the page without it.
    await dragOnPage(page, [0.2, 0.7], [0.6, 0.7]);
    // The click waits for Undo to be enabled again, which happens only once the new stroke has
    // registered.
    await undo.click();
    await expect.poll(strokes).toEqual([true, false, false]);
    await panel.getByRole('button', { name: 'Close' }).click();
    await reloadAndOpen(page);
    await expect.poll(strokes).toEqual([true, false, false]);
  });

  test('a tap on a highlight while its tool is on offers "Delete" for that one alone', async ({ page }) => {
    await signInAndOpen(page);
    await chooseTool(page, 'Highlights');
    const panel = page.getByRole('dialog', { name: 'Highlight' });
    for (const y of [0.3, 0.5, 0.7]) await dragOnPage(page, [0.2, y], [0.6, y + 0.04]);
    // Lists the tops of rectangles with a positive width, rounded so that subpixel differences
    // don't matter.
    const shown = () =>
      page
        .locator('#highlightLayer .highlight')
        .evaluateAll((rects) =>
          rects
            .filter((r) => parseFloat((r as HTMLElement).style.width) > 0)
            .map((r) => Math.round(parseFloat((r as HTMLElement).style.top))),
        );
    await expect.poll(async () => (await shown()).length).toBe(3);
    const tops = await shown();

    // A tap off every highlight asks nothing; Cancel keeps the one tapped.
    const tap = async (fy: number) => {
      const at = await pagePoint(page, 0.4, fy);
      await page.mouse.click(at.x, at.y);
    };
    await tap(0.9);
    // A count of 0 would pass at once, so the pause gives a wrong question time to appear.
    await page.waitForTimeout(300);
    const question = page.locator('ion-alert').filter({ hasText: 'Delete this highlight?' });
    await expect(question).toHaveCount(0);
    // The second drag ran from 0.5 to 0.54, so 0.52 hits its middle.
    await tap(0.52);
    await expect(question).toBeVisible();
    await expectNoSeriousViolations(page, 'ion-alert');
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toHaveCount(0);
    expect(await shown()).toEqual(tops);
    await tap(0.52);
    await question.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(shown).toEqual([tops[0], tops[2]]);
    await panel.getByRole('button', { name: 'Close' }).click();

    // The others were kept through the restart.
    await reloadAndOpen(page);
    await expect.poll(shown).toEqual([tops[0], tops[2]]);
  });
});
