/*
 * Drives the running app through its reading themes and checks both the theme class on the html
 * element and the colours a reader sees. Colours come from a decoded screenshot of the page
 * container, so they include each layer blended over the drawing, which the computed style of one
 * layer could not show. The second test is one chain: the post-it and highlight it makes first are
 * what its later colour checks sample, again after the reload. Positions are kept as fractions of
 * the page, so one set of coordinates serves at different zooms.
 */
import { expect, test, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { expectNoSeriousViolations } from './support/axe';
import {
  chooseTool,
  dragOnPage,
  pagePoint,
  reader,
  reloadAndOpen,
  signInAndOpen,
} from './support/annotation-reader';
import { chooseTool as chooseEntry, resetService } from './support/reader';
import { signIn, waitForStartup } from './support/screens';

type Rgb = readonly [number, number, number];

/** The single page as it is on the screen, with every layer over the drawing. */
async function shownPage(page: Page): Promise<{ at(fx: number, fy: number): Rgb; png: PNG }> {
  // One screenshot serves all later calls of at(), so samples compared with each other come from
  // the same moment.
  const png = PNG.sync.read(await page.locator('#container').screenshot());
  return {
    png,
    at(fx, fy) {
      // A fraction of 1 would land one past the last column: with a width of 800 it rounds to 800
      // and is held at 799.
      const x = Math.min(png.width - 1, Math.round(fx * png.width));
      const y = Math.min(png.height - 1, Math.round(fy * png.height));
      // Pixels lie row by row, four bytes each, with alpha last and left out. In an image 800
      // wide, x 24 and y 300 start at byte (300 * 800 + 24) * 4 = 960096.
      const i = (y * png.width + x) * 4;
      return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
    },
  };
}

/**
 * Runs from 0 to 255: the highlight blue 69, 134, 208 gives (208 + 69) / 2 = 138.5.
 */
const lightness = ([r, g, b]: Rgb): number => (Math.max(r, g, b) + Math.min(r, g, b)) / 2;

/** Where the page is and how it is zoomed: a theme change must keep both. */
async function place(page: Page): Promise<{ field: string; transform: string; drawn: number | undefined }> {
  return page.evaluate(() => {
    const container = document.querySelector('page-book #container') as
      (HTMLElement & { pdfPage?: { pageNumber: number } }) | null;
    return {
      field: document.querySelector<HTMLInputElement>('page-book .page-field')?.value ?? '',
      transform: container?.style.transform ?? '',
      drawn: container?.pdfPage?.pageNumber,
    };
  });
}

async function chooseTheme(page: Page, within: string, name: 'Light' | 'Sepia' | 'Night'): Promise<void> {
  await page.locator(within).locator('reading-theme-choice ion-segment-button', { hasText: name }).click();
  // Waiting for the class keeps the caller from measuring colours while the old theme still
  // stands.
  await expect(page.locator('html')).toHaveClass(new RegExp(`reading-theme-${name.toLowerCase()}`));
}

test.describe('reading themes', () => {
  // The post-it count of exactly 1 below needs a service without annotations from earlier runs.
  test.beforeEach(async ({ request }) => resetService(request));
  test.afterEach(async ({ request }) => resetService(request));

  test('the first start follows a light system, and the library menu changes the theme', async ({ page }) => {
    // Set before the first load, because with no choice stored yet the start takes its theme from
    // the system.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('/');
    await waitForStartup(page);
    await expect(page.locator('html')).toHaveClass(/reading-theme-light/);
    await signIn(page, 'pupil', 'reading');
    const library = page.locator('page-book-list');
    await library.getByRole('button', { name: 'Menu' }).click();
    await chooseTheme(page, 'book-list-popover', 'Night');
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    // The menu in Night, then the library without the menu's backdrop dimming it.
    await expectNoSeriousViolations(page, 'book-list-popover');
    await page.keyboard.press('Escape');
    await expect(page.locator('book-list-popover')).toHaveCount(0);
    await expectNoSeriousViolations(page);
    // The library's own ground turns dark with the toolkit's palette.
    const ground = await library
      .locator('ion-content')
      .evaluate(
        (el) => getComputedStyle(el).getPropertyValue('--background') || getComputedStyle(el).backgroundColor,
      );
    // The ground may be given as hex or as rgb numbers, so both spellings of white are refused.
    expect(ground).not.toMatch(/#fff|255, 255, 255/);
  });

  test('Night draws the page dark with its highlight and post-it in sight, keeps place and zoom, and lasts a restart', async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await signInAndOpen(page);
    // A dark system makes the first start Night.
    await expect(page.locator('html')).toHaveClass(/reading-theme-night/);

    await chooseTool(page, 'Post-Its');
    // Low on the right, clear of the highlight dragged later across 0.1 to 0.5 of the width.
    const spot = await pagePoint(page, 0.8, 0.85);
    await page.mouse.click(spot.x, spot.y);
    await page.locator('postits').getByRole('textbox', { name: 'Post-It text' }).fill('at night');
    await page.locator('postits').getByRole('button', { name: 'Save' }).click();
    await expect(page.locator('#postitLayer .postit')).toHaveCount(1);
    await chooseTool(page, 'Highlights');
    const panel = page.getByRole('dialog', { name: 'Highlight' });
    await panel.getByRole('button', { name: 'Color #4586D0' }).click();
    // The middle of this drag is 0.3, 0.65, the point expectNight samples for the highlight.
    await dragOnPage(page, [0.1, 0.6], [0.5, 0.7]);
    await panel.getByRole('button', { name: 'Close' }).click();
    await expect(panel).toHaveCount(0);
    await expect(page.locator('#postitLayer')).toBeVisible();
    // The stored colour is the one chosen, whatever the theme.
    await expect(page.locator('#highlightLayer .highlight').last()).toHaveCSS(
      'background-color',
      'rgb(69, 134, 208)',
    );

    const postit = (await page.locator('#postitLayer .postit').boundingBox())!;
    const pageBox = (await page.locator('#container').boundingBox())!;
    // The icon's centre as fractions of the page, since its pixel position need not hold after
    // zooming or reloading.
    const postitAt = [
      (postit.x + postit.width / 2 - pageBox.x) / pageBox.width,
      (postit.y + postit.height / 2 - pageBox.y) / pageBox.height,
    ] as const;
    const expectNight = async () => {
      const shot = await shownPage(page);
      // The paper's corner is dark, the highlight blue on it, the post-it light against it.
      expect(lightness(shot.at(0.03, 0.3))).toBeLessThan(60);
      const [r, g, b] = shot.at(0.3, 0.65);
      // The chosen blue alone has 208 - 69 = 139 between blue and red; the limit of 40 leaves room
      // for blending with the page.
      expect(b - r, `highlight ${[r, g, b].join()}`).toBeGreaterThan(40);
      expect(lightness([r, g, b])).toBeGreaterThan(60);
      const icon = [-0.01, 0, 0.01].flatMap((dx) =>
        [-0.01, 0, 0.01].map((dy) => shot.at(postitAt[0] + dx, postitAt[1] + dy)),
      );
      // The lightest of nine points around the centre counts, as a single point could hit a dark
      // stroke of the icon.
      expect(Math.max(...icon.map(lightness)), 'post-it').toBeGreaterThan(120);
    };
    await expectNight();

    // Changing the theme from the book settings keeps the page, its zoom and the open panel.
    await reader(page).getByRole('button', { name: 'Zoom in' }).click();
    // Gives the zoom time to settle, or the transform recorded next could be a passing one.
    await page.waitForTimeout(400);
    const before = await place(page);
    await chooseEntry(page, 'Settings');
    const settings = page.locator('book-settings');
    await expect(settings.getByText('Book Settings')).toBeVisible();
    await expectNoSeriousViolations(page, 'book-settings');
    await chooseTheme(page, 'book-settings', 'Light');
    await expect(settings).toBeVisible();
    await chooseTheme(page, 'book-settings', 'Sepia');
    await settings.getByRole('button', { name: 'Close' }).click();
    await expect(settings).toHaveCount(0);
    // Compared after two theme changes, Light and then Sepia, so either one losing the place shows
    // here.
    expect(await place(page)).toEqual(before);
    const sepia = (await shownPage(page)).at(0.03, 0.3);
    // Sepia tints the paper: warm, still light.
    expect(sepia[0] - sepia[2], `sepia ${sepia.join()}`).toBeGreaterThan(15);
    expect(lightness(sepia)).toBeGreaterThan(180);

    await chooseEntry(page, 'Settings');
    // Night has to be the last choice before the reload, so that it disagrees with the light
    // system set next.
    await chooseTheme(page, 'book-settings', 'Night');
    await settings.getByRole('button', { name: 'Close' }).click();
    await expect(settings).toHaveCount(0);

    // The choice outlasts a restart, even against a light system.
    await page.emulateMedia({ colorScheme: 'light' });
    await reloadAndOpen(page);
    await expect(page.locator('html')).toHaveClass(/reading-theme-night/);
    await expect(page.locator('#postitLayer .postit')).toHaveCount(1);
    await expectNight();
  });
});
