/*
 * Drives the book reader in a real browser and checks what its annotation tools leave on screen,
 * in focus and in memory. Each test opens the reader afresh and works it through its buttons, keys
 * and pointer, while the service is reset on both sides of every test. Positions are measured from
 * laid-out boxes in window pixels and compared with the window's size. Steps inside a test build
 * on each other: panels, lists and zoom are put back before the next stage relies on them.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { chooseTool, layersReady, pagePoint, reader, signInAndOpen } from './support/annotation-reader';
import { resetService } from './support/reader';
import { expectLetGo, holdWeakly } from './support/weak-hold';

// The annotation tools as a new user meets them: panels that stay in reach, a way out of the
// screengrab tool, post-its that can be seen, hit, read and placed from the keyboard, lists that say
// when they are empty and saves that say they worked.

interface Box {
  /**
   * CSS pixels from the window's top left corner, so x or y is negative once an element sticks out
   * to the left or above.
   */
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Playwright answers null for an element that is not visible. Throwing here names the locator and
 * spares callers a null check before their arithmetic.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator.toString()} is not laid out`);
  return box;
}

/** The whole box lies inside the window. */
async function expectInsideWindow(page: Page, locator: Locator): Promise<void> {
  // Read once, before the polling, so a caller that resizes must wait for the resize first. The
  // size is null only when a context runs without a fixed viewport.
  const { width, height } = page.viewportSize()!;
  // The box is measured again on each try, which gives a panel time to settle. Half a pixel is
  // allowed right and bottom for fractional layout: in a 600 px window a right edge at 600.4
  // passes and 600.6 fails.
  await expect
    .poll(async () => {
      const box = await boxOf(locator);
      return (
        box.x >= 0 && box.y >= 0 && box.x + box.width <= width + 0.5 && box.y + box.height <= height + 0.5
      );
    })
    .toBe(true);
}

const confirmation = (page: Page, text: string): Locator =>
  page.locator('ion-toast.save-confirmation').filter({ hasText: text });

test.describe('reader tools', () => {
  // Resetting beforehand as well as afterwards keeps a test independent of whatever an interrupted
  // run left behind.
  test.beforeEach(async ({ request }) => resetService(request));
  test.afterEach(async ({ request }) => resetService(request));

  test('a left reader is let go: nothing keeps its page once the library is back, after every tool was used', async ({
    page,
    context,
  }) => {
    await signInAndOpen(page);
    for (const [tool, selector] of [
      ['Highlights', 'highlight-toolbar'],
      ['Doodles', 'doodle-toolbar'],
    ] as const) {
      await chooseTool(page, tool);
      await page.locator(selector).getByRole('button', { name: 'Close' }).click();
      await expect(page.locator(selector)).toHaveCount(0);
    }
    // Taken while the page element still exists, since the locator finds nothing after Back. The
    // name 'page' is what the final check asks for.
    await holdWeakly(page.locator('#container'), 'page');
    await reader(page).getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('page-book-list')).toBeVisible();
    // The element has to be out of the document before the check, because an attached element is
    // held by the document itself.
    await expect(reader(page)).toHaveCount(0);
    // CDP sessions exist only in Chromium-based browsers, so this test needs one.
    const cdp = await context.newCDPSession(page);
    await expectLetGo(page, cdp, 'page', "the left reader's page is still held");
  });

  test('a tool panel dragged past any edge stays whole inside the window, also after a resize', async ({
    page,
  }) => {
    await signInAndOpen(page);
    for (const [tool, selector] of [
      ['Highlights', 'highlight-toolbar'],
      ['Doodles', 'doodle-toolbar'],
    ] as const) {
      await chooseTool(page, tool);
      const panel = page.locator(selector);
      const bar = panel.locator('.panel-bar h2');
      await expect(bar).toBeVisible();
      for (const [dx, dy] of [
        [2000, 0],
        [-2000, 0],
        [0, 2000],
        [0, -2000],
        [2000, 2000],
      ] as const) {
        // Measured anew each round, as the previous drag has moved the panel.
        const grip = await boxOf(bar);
        await page.mouse.move(grip.x + 10, grip.y + grip.height / 2);
        await page.mouse.down();
        // The drag goes in two legs with intermediate move events. For an offset of 2000 the
        // pointer passes 1010 px right of the heading's left edge, then ends 2010 px right of it,
        // far outside the window.
        await page.mouse.move(grip.x + 10 + dx / 2, grip.y + dy / 2, { steps: 4 });
        await page.mouse.move(grip.x + 10 + dx, grip.y + dy, { steps: 4 });
        await page.mouse.up();
        await expectInsideWindow(page, panel);
      }
      // Left in the lower right corner, then the window shrinks (a phone turned back upright).
      await page.setViewportSize({ width: 600, height: 500 });
      // The diagonal drag is last in the list because this check starts from the corner it leaves
      // the panel in.
      await expectInsideWindow(page, panel);
      await expect(panel.getByRole('button', { name: 'Close' })).toBeInViewport({ ratio: 1 });
      // Escape from inside the panel closes it.
      await panel.getByRole('button', { name: 'Minimise' }).focus();
      await page.keyboard.press('Escape');
      await expect(panel).toHaveCount(0);
      // The next tool starts from the wide window again.
      await page.setViewportSize({ width: 1280, height: 800 });
      await layersReady(page);
    }
  });

  test('the screengrab tool says what to do, and Cancel or Escape leave it without a cut-out', async ({
    page,
  }) => {
    await signInAndOpen(page);
    const list = page.locator('ion-modal.screengrabs-modal');
    const hint = reader(page).locator('.tool-hint');
    for (const leave of ['Cancel', 'Escape'] as const) {
      await chooseTool(page, 'Screengrabs');
      // On the second pass this also proves that leaving by Cancel stored no screengrab.
      await expect(list.getByText('No screengrabs in this book yet')).toBeVisible();
      await list.getByRole('button', { name: 'New Screengrab' }).click();
      await expect(list).toHaveCount(0);
      await expect(hint).toContainText('Drag over the page to cut out a part');
      if (leave === 'Cancel') await hint.getByRole('button', { name: 'Cancel' }).click();
      else await page.keyboard.press('Escape');
      await expect(hint).toHaveCount(0);
      // The tool is off: the layer takes no drags, and the page bar is back.
      await expect
        .poll(() =>
          reader(page)
            .locator('#screengrabLayer')
            .evaluate((layer: HTMLElement) => layer.style.cursor),
        )
        .toBe('');
      await expect(reader(page).locator('#page-bar')).toBeVisible();
    }

    // A cut-out saved says so.
    await layersReady(page);
    await chooseTool(page, 'Screengrabs');
    await list.getByRole('button', { name: 'New Screengrab' }).click();
    await expect(list).toHaveCount(0);
    // The drag below cuts out a part only while the tool is on, so the hint is awaited first.
    await expect(hint).toBeVisible();
    const from = await pagePoint(page, 0.2, 0.2);
    const to = await pagePoint(page, 0.5, 0.4);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps: 5 });
    await page.mouse.up();
    const save = page.locator('ion-modal.screengrabSave-modal');
    await save.getByRole('button', { name: 'Save' }).click();
    await expect(confirmation(page, 'Screengrab saved')).toBeVisible();
    await expect(hint).toHaveCount(0);
  });

  test('a post-it is pinned at the page centre with Enter, then seen, hit and read at any zoom', async ({
    page,
  }) => {
    await signInAndOpen(page);
    // The bookmarks list is empty at first and says so.
    await reader(page).getByRole('button', { name: 'Tools' }).click();
    // The exact match keeps a longer text that merely contains the word from being picked.
    await page.locator('expand-toolbar').getByText('Bookmarks', { exact: true }).click();
    const bookmarks = page.locator('bookmarks');
    await expect(bookmarks.getByText('No bookmarks in this book yet')).toBeVisible();
    await bookmarks.getByRole('button', { name: 'Close' }).click();
    await expect(bookmarks).toHaveCount(0);

    // From the keyboard: Tools, Post-Its, then Enter on the page.
    await reader(page).getByRole('button', { name: 'Tools' }).focus();
    await page.keyboard.press('Enter');
    const tools = page.locator('expand-toolbar');
    await expect(tools).toBeVisible();
    const entry = tools.locator('ion-item').filter({ hasText: 'Post-Its' });
    // The number of Tab presses is not fixed. Each try presses once and allows 200 ms for the
    // focus to land, and a failed try is not undone, so the focus walks on until it reaches the
    // entry or 10 s have passed.
    await expect(async () => {
      await page.keyboard.press('Tab');
      await expect(entry).toBeFocused({ timeout: 200 });
    }).toPass({ timeout: 10_000 });
    await page.keyboard.press('Enter');
    await expect(tools).toHaveCount(0);
    // The next Enter goes to whatever has the focus, so the page must hold it before the key is
    // pressed.
    await expect(reader(page).locator('#container')).toBeFocused();
    await page.keyboard.press('Enter');
    const dialog = page.locator('postits');
    const text = dialog.getByRole('textbox', { name: 'Post-It text' });
    await expect(text).toBeVisible();
    // The text area shows its edge and says what to type.
    await expect(text).toHaveAttribute('placeholder', 'Type the text of your Post-It');
    await expect(dialog.locator('ion-textarea')).toHaveClass(/textarea-fill-outline/);
    await text.fill('Remember to check the angles in this figure before the test');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(confirmation(page, 'Post-It saved')).toBeVisible();

    const icon = reader(page).locator('#postitLayer .postit');
    await expect(icon).toHaveCount(1);
    // Offsets are layout values that ignore CSS transforms, so the fractions do not depend on a
    // zoom applied as a transform.
    const fractions = await icon.evaluate((element: HTMLElement) => {
      const layer = element.parentElement!;
      return [element.offsetLeft / layer.offsetWidth, element.offsetTop / layer.offsetHeight];
    });
    // Two digits mean a difference below 0.005: 0.496 passes, 0.494 does not.
    expect(fractions[0]).toBeCloseTo(0.5, 2);
    expect(fractions[1]).toBeCloseTo(0.5, 2);

    // Drawn at least 24 px whatever the zoom, with a 44 px area that takes the tap.
    for (const zoom of ['fitted', 'zoomed'] as const) {
      if (zoom === 'zoomed') {
        await reader(page).getByRole('button', { name: 'Zoom in' }).click();
        await reader(page).getByRole('button', { name: 'Zoom in' }).click();
        await page.waitForTimeout(400);
      }
      const box = await boxOf(icon);
      expect(box.width, zoom).toBeGreaterThanOrEqual(24);
      expect(box.width, zoom).toBeLessThan(44);
      // Zoomed in, the centre of the page may lie below the window.
      if (zoom === 'zoomed') continue;
      // Both probes lie 6 px outside the drawn icon, which is taken as square. A 24 px icon at x
      // 600 is probed at 594 and 630, inside a centred 44 px area from 590 to 634. A point outside
      // the window yields null and counts as a miss, hence the skip when zoomed.
      const hits = await page.evaluate(
        ([x, y, size]) =>
          [
            [x - 6, y - 6],
            [x + size + 6, y + size + 6],
          ].map(([px, py]) => document.elementFromPoint(px!, py!)?.classList.contains('postit') ?? false),
        [box.x, box.y, box.width] as const,
      );
      expect(hits, zoom).toEqual([true, true]);
    }

    // Undoes the two zoom steps, so the hover below meets the icon at its fitted place.
    await reader(page).getByRole('button', { name: 'Zoom out' }).click();
    await reader(page).getByRole('button', { name: 'Zoom out' }).click();
    await page.waitForTimeout(400);

    // Its first words on hover, and on keyboard focus.
    const preview = () =>
      icon.evaluate((element) => getComputedStyle(element, '::after').content.replace(/^"|"$/g, ''));
    // The computed content is a quoted string when there is text, which is why the quotes are
    // stripped, and a bare none otherwise.
    expect(await preview()).toBe('none');
    await icon.hover();
    // Eight of the eleven saved words remain, followed by an ellipsis.
    await expect.poll(preview).toBe('Remember to check the angles in this figure…');
    // The pointer has to leave first, or the hover preview would satisfy the focus check too.
    await page.mouse.move(5, 400);
    await expect.poll(preview).toBe('none');
    await icon.focus();
    // Stepping out and back makes the focus arrive by the Tab key rather than by script, and shows
    // that the icon is in the tab order.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect(icon).toBeFocused();
    await expect.poll(preview).toBe('Remember to check the angles in this figure…');
  });
});
