/*
 * Follows one screengrab through its whole life: cut from a zoomed page, described, saved, listed,
 * reopened, renamed and deleted. The test moves back and forth between the list modal, the save
 * dialog and the page, starting from the Tools entry again whenever it needs the list. The bitmap
 * size measured at the cut is kept and compared again when the entry is reopened.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from './support/axe';
import { chooseTool, closeToasts, expectPage, reader, signInAndOpen, resetService } from './support/reader';

const list = (page: Page): Locator => page.locator('ion-modal.screengrabs-modal');
const dialog = (page: Page): Locator => page.locator('ion-modal.screengrabSave-modal');

/** The natural size of the image the dialog shows. */
async function imageSize(page: Page): Promise<[number, number]> {
  const image = dialog(page).locator('img.screengrab-image');
  // `naturalWidth` is 0 until the image has loaded, so reading the size straight away could return
  // zeros.
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  return image.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
}

test.describe('screengrabs', () => {
  // The pupil's annotations would follow the account into the specs that run later.
  test.beforeEach(async ({ request }) => resetService(request));
  // Resetting on both sides means the count of exactly one entry does not depend on an earlier run
  // having reached its cleanup.
  test.afterEach(async ({ request }) => resetService(request));

  test('a rectangle dragged over the zoomed page is cut at one bitmap pixel per layer pixel, described, listed, changed and deleted', async ({
    page,
  }) => {
    await signInAndOpen(page);
    await expectPage(page, 1, 'A');
    await closeToasts(page);
    await reader(page).getByRole('button', { name: 'Zoom in' }).click();
    await page.waitForTimeout(300);

    await chooseTool(page, 'Screengrabs');
    await expect(list(page).locator('ion-title')).toHaveText('Screengrabs');
    await list(page).getByRole('button', { name: 'New Screengrab' }).click();
    await expect(list(page)).toHaveCount(0);

    // A tap without a drag opens nothing and leaves the tool on.
    const box = (await reader(page).locator('#container').boundingBox())!;
    await page.mouse.click(box.x + 50, box.y + 50);
    await page.waitForTimeout(300);
    await expect(dialog(page)).toHaveCount(0);

    const from = { x: box.x + 40, y: box.y + 60 };
    const to = { x: box.x + 240, y: box.y + 180 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps: 5 });
    await page.mouse.up();
    await expect(dialog(page).locator('ion-title')).toHaveText('Screengrab');
    // `offsetWidth` ignores CSS transforms while the bounding rectangle includes them, so the
    // quotient is layer pixels per screen pixel. A layer 1200 wide shown at 800 gives 1.5, and a
    // drag of 200 by 120 should yield 300 by 180.
    const layerScale = await reader(page)
      .locator('#container')
      .evaluate((element: HTMLElement) => element.offsetWidth / element.getBoundingClientRect().width);
    // Rules out a scale within 0.05 of 1, where a cut made in screen pixels would pass the size
    // checks as well.
    expect(layerScale).not.toBeCloseTo(1, 1);
    const [width, height] = await imageSize(page);
    // One pixel of slack either way absorbs the rounding of the rectangle's edges.
    expect(Math.abs(width - Math.trunc(200 * layerScale))).toBeLessThanOrEqual(1);
    expect(Math.abs(height - Math.trunc(120 * layerScale))).toBeLessThanOrEqual(1);
    await expectNoSeriousViolations(page, 'ion-modal.screengrabSave-modal');

    await dialog(page).getByRole('textbox', { name: 'Description' }).fill('The cover picture');
    await dialog(page).getByRole('button', { name: 'Save' }).click();
    await expect(dialog(page)).toHaveCount(0);
    // The tool is off again: the page zooms and pans, and no selection is left on it.
    await expect(reader(page).locator('#screengrab')).toHaveCount(0);

    await chooseTool(page, 'Screengrabs');
    // A locator is looked up anew at each use, so this one serves every later opening of the list.
    const entries = list(page).locator('ion-item.screengrab-entry');
    await expect(entries).toHaveCount(1);
    await expect(entries.first()).toContainText('Page A');
    await expect(entries.first()).toContainText('The cover picture');
    await expectNoSeriousViolations(page, 'ion-modal.screengrabs-modal');
    await entries.first().click();
    await expect(dialog(page).getByRole('textbox', { name: 'Description' })).toHaveValue('The cover picture');
    // The reopened entry must show the image at the size first cut, not a rescaled one.
    expect(await imageSize(page)).toEqual([width, height]);
    await dialog(page).getByRole('textbox', { name: 'Description' }).fill('The front cover');
    await dialog(page).getByRole('button', { name: 'Save' }).click();
    await expect(dialog(page)).toHaveCount(0);

    await chooseTool(page, 'Screengrabs');
    await expect(entries.first()).toContainText('The front cover');
    await entries.first().click();
    await dialog(page).getByRole('button', { name: 'Delete' }).click();
    // The confirmation has to be dismissed before the list is opened again to show that the entry
    // is gone.
    const alert = page.locator('ion-alert').filter({ hasText: 'Screengrab Deleted!' });
    await alert.getByRole('button', { name: 'Ok' }).click();
    await chooseTool(page, 'Screengrabs');
    await expect(entries).toHaveCount(0);
  });
});
