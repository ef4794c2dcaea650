/*
 * Checks the rendered page at set window sizes by measuring it: element boxes, text rectangles,
 * hit tests and screenshot pixels. Each test starts from a reset server, sets its viewport before
 * the page loads and signs in itself, as not all use the same account. A measurement is a single
 * reading and does not retry as `expect` on a locator does, so the tests first wait for the
 * elements, busy indicators or transitions that could spoil it.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { signIn } from './support/screens';
import { waitForTransitions } from './support/settle';

// What a user sees of the library and the reader: nothing clipped, covered, faint or wrapped.
// Geography 8 has no multimedia, so its download asks nothing.
const GEOGRAPHY = { id: 17103, title: 'Geography 8: Rivers and Mountains' };
const STORAGE_NOTICE = 'ion-toast.storage-notice';

/**
 * In CSS pixels from the viewport's top left corner, the same coordinates that `elementFromPoint`
 * takes.
 */
interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

async function control(request: APIRequestContext, action: string, body: object = {}): Promise<void> {
  const reply = await request.post(`/__control/${action}`, { data: body });
  expect(reply.ok(), `control ${action}`).toBe(true);
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  // An element that is not visible has no box; throwing here names the locator.
  if (!box) throw new Error(`${locator.toString()} is not laid out`);
  return box;
}

/**
 * The comparisons are strict, so boxes that only touch do not overlap: one from 0 to 10 and one
 * starting at 10 are apart.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The text of an element as laid out: the lines it takes and how far it reaches past the element. */
async function textLayout(locator: Locator): Promise<{ lines: number; overflow: number }> {
  return locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const rects = [...range.getClientRects()].filter((r) => r.width > 0);
    const tops: number[] = [];
    // Inline pieces of one line can differ slightly in height, so tops less than 6 px apart count
    // as one line: 100, 103 and 120 make two lines.
    for (const rect of rects) if (!tops.some((top) => Math.abs(top - rect.top) < 6)) tops.push(rect.top);
    const outer = element.getBoundingClientRect();
    // The furthest reach past the left or right edge; height is not looked at. The leading 0
    // covers text that stays inside and an element with no text.
    const overflow = Math.max(
      0,
      ...rects.map((r) => outer.left - r.left),
      ...rects.map((r) => r.right - outer.right),
    );
    return { lines: tops.length, overflow };
  });
}

/**
 * For titles without multimedia only, since nothing here answers a question. Part of a title will
 * do, such as "Geography 8", if it fits a single card.
 */
async function install(page: Page, title: string): Promise<void> {
  const card = page.locator('book-card').filter({ hasText: title });
  await card.getByRole('button', { name: 'Download' }).click();
  const details = page.locator('page-book-details');
  await expect(details.getByRole('button', { name: 'Open Book' })).toBeVisible({ timeout: 20_000 });
  await details.getByRole('button', { name: 'Close' }).click();
  await expect(details).toHaveCount(0);
  await expect(card.getByRole('button', { name: 'Open' })).toBeVisible();
}

/** Relative luminance of an sRGB pixel, for contrast ratios. */
function luminance([r, g, b]: readonly number[]): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  // The weights add up to 1, so white gives 1 and black gives 0.
  return 0.2126 * linear(r!) + 0.7152 * linear(g!) + 0.0722 * linear(b!);
}

function contrast(a: readonly number[], b: readonly number[]): number {
  // Sorted lighter first, so the order of the arguments does not matter. Equal colours give 1;
  // white against black gives 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

test.describe('layout', () => {
  test.beforeEach(async ({ request }) => {
    await control(request, 'reset');
  });

  test('the storage notice leaves room to scroll every Download button clear of it', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/');
    await signIn(page, 'pupil', 'reading');
    const buttons = page.locator('book-card').getByRole('button', { name: 'Download' });
    // `buttons.all()` below does not wait: on a list still loading it would check too few buttons,
    // or none, and pass.
    await expect(buttons).toHaveCount(8);
    const notice = page.locator(`${STORAGE_NOTICE} .toast-wrapper`);
    await expect(notice).toBeVisible();

    // At the very end of the list the last row is as high as it can get, so a button under the
    // notice here could never be scrolled clear. A duration of 0 skips the animation, so the boxes
    // are read at rest.
    await page.locator('page-book-list ion-content').evaluate(async (content) => {
      await (content as HTMLElement & { scrollToBottom(duration: number): Promise<void> }).scrollToBottom(0);
    });
    const noticeBox = await boxOf(notice);
    for (const button of await buttons.all()) {
      expect(overlaps(await boxOf(button), noticeBox), 'a Download button under the notice').toBe(false);
    }
  });

  test('the update badge shows whole over the corner of its card', async ({ page, request }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/');
    await signIn(page, 'pupil', 'reading');
    await install(page, GEOGRAPHY.title);
    await control(request, 'bump', { bookid: GEOGRAPHY.id, field: 'lastupdate' });
    await page.reload();
    const badge = page.locator('book-card').filter({ hasText: GEOGRAPHY.title }).locator('.update-badge');
    await expect(badge).toBeVisible();
    await expect(badge).toHaveAccessibleName('Update waiting');
    // The cards fill in while the refresh's busy indicator is still over them.
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // Each quarter of the badge is drawn, and on top: a clipped one would show what lies beneath.
    const box = await boxOf(badge);
    // One point in each quarter, well inside the edges: a badge 20 px wide at x = 100 is probed at
    // 106 and 114.
    for (const [fx, fy] of [
      [0.3, 0.3],
      [0.7, 0.3],
      [0.3, 0.7],
      [0.7, 0.7],
    ] as const) {
      const hit = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('.update-badge') !== null,
        [box.x + box.width * fx, box.y + box.height * fy] as const,
      );
      expect(hit, `badge drawn at ${fx}, ${fy} of its box`).toBe(true);
    }
    await page
      .locator('book-card')
      .filter({ hasText: GEOGRAPHY.title })
      .screenshot({
        path: test.info().outputPath('badge.png'),
      });
  });

  test('on a phone the heading keeps its count on its line and "Un-install" keeps to one line', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 640, height: 360 });
    await page.goto('/');
    await signIn(page, 'teacher', 'teaching');
    const heading = page.locator('page-book-list .title-cell');
    await expect(heading).toHaveText('Your Booklist 10 titles');
    expect(await textLayout(heading)).toEqual({ lines: 1, overflow: 0 });

    // Installed once, before the loop, so that both widths open the dialog of the same installed
    // title.
    await page.setViewportSize({ width: 360, height: 740 });
    await install(page, 'Geography 8');
    const card = page.locator('book-card').filter({ hasText: 'Geography 8' });
    for (const width of [360, 320]) {
      await page.setViewportSize({ width, height: 740 });
      await card.getByRole('button', { name: 'Open' }).click();
      const details = page.locator('page-book-details');
      const uninstall = details.locator('ion-button').filter({ hasText: 'Un-install' });
      await expect(uninstall).toBeVisible();
      // The text is measured once, so the dialog must have stopped moving.
      await waitForTransitions(page);
      expect(await textLayout(uninstall), `"Un-install" at ${width} px`).toEqual({ lines: 1, overflow: 0 });
      await page.screenshot({ path: test.info().outputPath(`details-${width}.png`) });
      await details.getByRole('button', { name: 'Close' }).click();
      await expect(details).toHaveCount(0);
    }
  });

  test("the page slider's track stands out over a white page", async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/');
    await signIn(page, 'pupil', 'reading');
    await install(page, GEOGRAPHY.title);
    await page
      .locator('book-card')
      .filter({ hasText: GEOGRAPHY.title })
      .getByRole('button', { name: 'Open' })
      .click();
    await page.locator('page-book-details').getByRole('button', { name: 'Open Book' }).click();
    const reader = page.locator('page-book');
    // The page box is filled only some time after the reader opens; toasts and pixels are not
    // looked at before that.
    await expect(reader.getByRole('textbox', { name: 'Page' })).not.toHaveValue('', { timeout: 20_000 });
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
    // The count is taken anew each round, so toasts that appear meanwhile are dismissed too. The
    // pause gives a dismissed toast time to leave, or it would be counted and clicked again.
    for (let toasts = page.locator('ion-toast'); (await toasts.count()) > 0;) {
      await toasts.first().getByRole('button', { name: 'OK' }).click();
      await page.waitForTimeout(400);
    }
    // Zoomed in, the white page fills the screen behind the slider.
    for (let i = 0; i < 4; i++) await reader.getByRole('button', { name: 'Zoom in' }).click();

    const bar = await boxOf(reader.locator('ion-range.page-slider [part="bar"]'));
    const shot = PNG.sync.read(await page.screenshot());
    const pixel = (x: number, y: number): number[] => {
      // Pixels are stored row by row, four bytes each: in a shot 1280 wide, x = 10 and y = 2 start
      // at (2 × 1280 + 10) × 4 = 10280. The fourth byte, alpha, is dropped. Page and image
      // coordinates agree only at a device scale of 1.
      const at = (Math.round(y) * shot.width + Math.round(x)) * 4;
      return [shot.data[at]!, shot.data[at + 1]!, shot.data[at + 2]!];
    };
    const middle = bar.y + bar.height / 2;
    // The knob sits at the start: the track is sampled along its right half, against just above it.
    for (const fraction of [0.5, 0.7, 0.9]) {
      const x = bar.x + bar.width * fraction;
      const ratio = contrast(pixel(x, middle), pixel(x, middle - 8));
      // Against pure white, a ratio of 3 needs a track luminance of at most 1.05 / 3 - 0.05 = 0.3.
      expect(ratio, `track against its surround at ${fraction} of the bar`).toBeGreaterThanOrEqual(3);
    }
    // Kept for looking at; nothing compares it.
    await page.screenshot({
      path: test.info().outputPath('slider.png'),
      clip: { x: 440, y: 680, width: 400, height: 120 },
    });
  });
});
