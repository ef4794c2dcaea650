/*
 * Exercises the highlight, doodle and post-it tools in the browser, from drawing through reloading
 * to clearing, and checks how post-its travel between devices. Positions go in and come out as
 * fractions of the page, so the same expected numbers hold at different zooms and window sizes.
 * The helpers read the layers straight from the DOM and the doodle canvas, which makes it
 * necessary to wait for a freshly drawn page before measuring. Persistence is shown by reloading
 * or reopening the book and measuring again. The service is reset ahead of each test.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  chooseTool,
  dragOnPage,
  layersReady,
  openBook,
  pagePoint,
  reader,
  reloadAndOpen,
  reopen,
  signInAndOpen,
} from './support/annotation-reader';
import { expectNoSeriousViolations } from './support/axe';
import { signIn } from './support/screens';

/** Where a layer's children sit, as fractions of the layer's own size. */
async function childFractions(page: Page, layerId: string, selector: string) {
  // Position and size are taken from the inline styles, where parseFloat drops the px: a left of
  // 160px in a layer 800px wide gives 0.2. A child without an inline width or height, such as an
  // icon, reports 0 for it. The id and selector are passed as arguments because the function runs
  // in the page and cannot see variables of the test.
  return page.evaluate(
    ([id, sel]) => {
      const layer = document.getElementById(id!)!;
      const w = parseFloat(layer.style.width);
      const h = parseFloat(layer.style.height);
      return Array.from(layer.querySelectorAll<HTMLElement>(sel!), (e) => ({
        left: parseFloat(e.style.left) / w,
        top: parseFloat(e.style.top) / h,
        width: parseFloat(e.style.width || '0') / w,
        height: parseFloat(e.style.height || '0') / h,
        color: e.style.backgroundColor,
      }));
    },
    [layerId, selector],
  );
}

/** The colour of the doodle bitmap at fractions of the page, with its alpha. */
async function doodlePixel(page: Page, fx: number, fy: number): Promise<number[]> {
  // The fractions are scaled by the canvas bitmap's own width and height, not by its size on
  // screen, so the display scale does not matter: 0.4 of a bitmap 1000 wide is column 400. The
  // result is red, green, blue and alpha from 0 to 255; alpha 0 means see-through.
  return page.evaluate(
    ([x, y]) => {
      const canvas = document.getElementById('doodleLayer') as HTMLCanvasElement;
      const data = canvas
        .getContext('2d')!
        .getImageData(Math.round(x! * canvas.width), Math.round(y! * canvas.height), 1, 1);
      return Array.from(data.data);
    },
    [fx, fy],
  );
}

/**
 * Reads the inline display of each layer. A missing layer or one without an inline value gives an
 * empty string, which matches neither 'block' nor 'none'.
 */
const layerDisplay = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      ['highlightLayer', 'doodleLayer', 'postitLayer'].map((id) => [
        id,
        document.getElementById(id)?.style.display ?? '',
      ]),
    ),
  );
/**
 * disablePinch is a property of the element object, not an attribute, so it has to be read inside
 * the page. An unset property counts as false.
 */
const pinchDisabled = (page: Page) =>
  page.evaluate(
    () =>
      (document.getElementById('container') as HTMLElement & { disablePinch?: boolean }).disablePinch ===
      true,
  );

test.describe('annotation tools', () => {
  // Each case starts from the service's seeded state: post-its of an earlier case would show here.
  test.beforeEach(async ({ request }) => {
    // A refused reset fails here, instead of showing up later as stray post-its.
    expect((await request.post('/__control/reset', { data: {} })).ok()).toBe(true);
  });

  test('a tool shows its layer alone, holds the page still and hides the page bar until it is closed', async ({
    page,
  }) => {
    await signInAndOpen(page);
    const subnav = reader(page).locator('.subnav');
    await expect(subnav).toBeVisible();
    await chooseTool(page, 'Highlights');
    const panel = page.getByRole('dialog', { name: 'Highlight' });
    await expect(panel).toBeVisible();
    await expectNoSeriousViolations(page);
    await expect(subnav).toBeHidden();
    expect(await layerDisplay(page)).toEqual({
      highlightLayer: 'block',
      doodleLayer: 'none',
      postitLayer: 'none',
    });
    expect(await pinchDisabled(page)).toBe(true);
    await panel.getByRole('button', { name: 'Close' }).click();
    await expect(panel).toHaveCount(0);
    await expect(subnav).toBeVisible();
    expect(await layerDisplay(page)).toEqual({
      highlightLayer: 'block',
      doodleLayer: 'block',
      postitLayer: 'block',
    });
    expect(await pinchDisabled(page)).toBe(false);

    // A page change switches the doodle tool off and keeps the post-it tool on.
    await chooseTool(page, 'Doodles');
    await expect(page.getByRole('dialog', { name: 'Doodle' })).toBeVisible();
    await expectNoSeriousViolations(page);
    await page.keyboard.press('ArrowRight');
    // The page turn draws the layers anew; looking earlier could still find the state of the page
    // being left.
    await layersReady(page);
    await expect(page.getByRole('dialog', { name: 'Doodle' })).toHaveCount(0);
    await expect(subnav).toBeVisible();
    await chooseTool(page, 'Post-Its');
    await expect(subnav).toBeHidden();
    await page.keyboard.press('ArrowRight');
    await layersReady(page);
    await expect
      .poll(() => layerDisplay(page))
      .toEqual({ highlightLayer: 'none', doodleLayer: 'none', postitLayer: 'block' });
    expect(await pinchDisabled(page)).toBe(true);
  });

  test('highlights keep their spot of the page at any zoom and window size, and a page clears', async ({
    page,
  }) => {
    await signInAndOpen(page);
    // Drawn while zoomed in: the stored fractions are those of the page, not of the window.
    await reader(page).getByRole('button', { name: 'Zoom in' }).click();
    await chooseTool(page, 'Highlights');
    const panel = page.getByRole('dialog', { name: 'Highlight' });
    await panel.getByRole('button', { name: 'Color #4586D0' }).click();
    // The second drag runs from lower right to upper left and must come out normalised: from (0.6,
    // 0.5) to (0.4, 0.45) gives left 0.4, top 0.45, width 0.2 and height 0.05. The third has no
    // length and must not be kept as a highlight.
    await dragOnPage(page, [0.2, 0.3], [0.5, 0.34]);
    await dragOnPage(page, [0.6, 0.5], [0.4, 0.45]);
    await dragOnPage(page, [0.1, 0.1], [0.1, 0.1]);
    const expected = [
      { left: 0.2, top: 0.3, width: 0.3, height: 0.04, color: 'rgb(69, 134, 208)' },
      { left: 0.4, top: 0.45, width: 0.2, height: 0.05, color: 'rgb(69, 134, 208)' },
    ];
    // Compares in drawing order and allows 0.006 of the page for pixel rounding, about 5 px on a
    // page 800 px wide. The colour has to match exactly: #4586D0 is rgb(69, 134, 208).
    const near = (shown: Awaited<ReturnType<typeof childFractions>>) => {
      expect(shown).toHaveLength(expected.length);
      shown.forEach((rect, i) => {
        for (const side of ['left', 'top', 'width', 'height'] as const) {
          expect(Math.abs(rect[side] - expected[i]![side])).toBeLessThan(0.006);
        }
        expect(rect.color).toBe(expected[i]!.color);
      });
    };
    // Before the reload the drag without length may still have an element of zero width in the
    // layer, so the selector leaves it out.
    near(
      await childFractions(page, 'highlightLayer', '.highlight[style*="width"]:not([style*="width: 0px"])'),
    );

    await page.setViewportSize({ width: 900, height: 1000 });
    await reloadAndOpen(page);
    // After the reload the plain selector must find just the two real highlights, which also shows
    // that the empty drag was not stored.
    near(await childFractions(page, 'highlightLayer', '.highlight'));

    await chooseTool(page, 'Highlights');
    await page.getByRole('dialog', { name: 'Highlight' }).getByRole('button', { name: 'Clear' }).click();
    const alert = page.locator('ion-alert').filter({ hasText: 'Highlight Deleted!' });
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('#highlightLayer .highlight')).toHaveCount(0);
    // The count above shows the layer was emptied; reopening shows that the stored highlights are
    // gone too.
    await reopen(page);
    await expect(page.locator('#highlightLayer .highlight')).toHaveCount(0);
  });

  test('doodles replay at every render in their colour and size, and a page clears', async ({ page }) => {
    await signInAndOpen(page);
    await chooseTool(page, 'Doodles');
    const panel = page.getByRole('dialog', { name: 'Doodle' });
    await panel.getByRole('button', { name: 'Color #FF0000' }).click();
    await panel.getByRole('button', { name: 'Brush 15' }).click();
    await dragOnPage(page, [0.2, 0.5], [0.6, 0.5]);
    expect(await doodlePixel(page, 0.4, 0.5)).toEqual([255, 0, 0, 255]);
    // Erasing with white makes the layer see-through again where it passes.
    await panel.getByRole('button', { name: 'Eraser' }).click();
    // The eraser goes down at x 0.5 and crosses the red line there. The crossing turns see-through
    // while the line at 0.3 stays red, so the two samples tell erased from untouched.
    await dragOnPage(page, [0.5, 0.4], [0.5, 0.6]);
    expect((await doodlePixel(page, 0.5, 0.5))[3]).toBe(0);
    // The burst is stored 2 s after its last stroke.
    await page.waitForTimeout(2600);
    await page.setViewportSize({ width: 1000, height: 900 });
    await reloadAndOpen(page);
    // The replay has to keep the order of strokes: with the eraser replayed before the red line,
    // the crossing at 0.5 would be red again.
    expect(await doodlePixel(page, 0.3, 0.5)).toEqual([255, 0, 0, 255]);
    expect((await doodlePixel(page, 0.5, 0.5))[3]).toBe(0);

    await chooseTool(page, 'Doodles');
    await page.getByRole('dialog', { name: 'Doodle' }).getByRole('button', { name: 'Clear' }).click();
    await page
      .locator('ion-alert')
      .filter({ hasText: 'Doodle Deleted!' })
      .getByRole('button', { name: 'OK' })
      .click();
    expect((await doodlePixel(page, 0.3, 0.5))[3]).toBe(0);
    await reopen(page);
    expect((await doodlePixel(page, 0.3, 0.5))[3]).toBe(0);
  });

  test('strokes waiting for their save are stored at once when the page is hidden', async ({ page }) => {
    await signInAndOpen(page);
    await chooseTool(page, 'Doodles');
    await page.getByRole('dialog', { name: 'Doodle' }).getByRole('button', { name: 'Brush 10' }).click();
    await dragOnPage(page, [0.3, 0.6], [0.7, 0.6]);
    // The tab goes to the background well before the 2 s save; then the app is gone.
    await page.evaluate(() => {
      // visibilityState is read-only on the document, so an own property is laid over it, and the
      // event is sent by hand because the test's page is not really hidden.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Far shorter than the 2 s delay, so a stroke found after the reload was stored because of the
    // hiding and not by the timer.
    await page.waitForTimeout(400);
    await reloadAndOpen(page);
    // No colour was chosen in this test, so this is the colour the doodle tool starts with, at
    // full opacity.
    expect(await doodlePixel(page, 0.5, 0.6)).toEqual([245, 182, 15, 255]);
  });

  test('post-its pin where tapped, open, change and delete through their dialog', async ({ page }) => {
    await signInAndOpen(page);
    await chooseTool(page, 'Post-Its');
    const spot = await pagePoint(page, 0.5, 0.25);
    const dialog = page.locator('postits');
    // Closing the dialog of a new post-it stores nothing and leaves the tool on for another tap.
    await page.mouse.click(spot.x, spot.y);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('#postitLayer .postit')).toHaveCount(0);
    // The page bar is still hidden, which shows that the tool is on; after a save further down it
    // comes back.
    await expect(reader(page).locator('.subnav')).toBeHidden();
    await page.mouse.click(spot.x, spot.y);
    await expect(dialog.getByText('Post-It', { exact: true })).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Delete' })).toHaveCount(0);
    await expectNoSeriousViolations(page);
    await dialog.getByRole('textbox', { name: 'Post-It text' }).fill('Check <b>this</b>');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog).toHaveCount(0);
    // A locator looks its element up at each use, so this one also finds the icon drawn after the
    // reload.
    const icon = page.locator('#postitLayer .postit');
    await expect(icon).toHaveCount(1);
    await expect(reader(page).locator('.subnav')).toBeVisible();
    await expectNoSeriousViolations(page);
    const [at] = await childFractions(page, 'postitLayer', '.postit');
    expect(Math.abs(at!.left - 0.5)).toBeLessThan(0.003);
    expect(Math.abs(at!.top - 0.25)).toBeLessThan(0.003);

    await page.setViewportSize({ width: 700, height: 1000 });
    await reloadAndOpen(page);
    const [again] = await childFractions(page, 'postitLayer', '.postit');
    // Compared without tolerance although the window is now 700 wide: the icon's place must follow
    // from its fractions of the page, not from the window coordinates of the tap.
    expect(again).toEqual(at);

    await icon.click();
    await expect(dialog.getByRole('textbox', { name: 'Post-It text' })).toHaveValue('Check <b>this</b>');
    await dialog.getByRole('textbox', { name: 'Post-It text' }).fill('Checked');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(icon).toHaveAttribute('data-contents', 'Checked');
    await icon.click();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await page
      .locator('ion-alert')
      .filter({ hasText: 'Post-It Deleted!' })
      .getByRole('button', { name: 'OK' })
      .click();
    await expect(icon).toHaveCount(0);
  });

  test('post-its made offline reach the service at the first opening with a connection', async ({
    page,
    request,
  }) => {
    // Asks the service which updatepostits calls it received. The request fixture is separate from
    // the browser context, so it still works while the page is offline.
    const pushes = async () => {
      const reply = await request.get('/__control/requests?call=updatepostits');
      return ((await reply.json()) as { requests: { body: { updates: { postit_contents?: string }[] } }[] })
        .requests;
    };
    await signInAndOpen(page);
    await page.context().setOffline(true);
    await reopen(page);
    await chooseTool(page, 'Post-Its');
    const spot = await pagePoint(page, 0.3, 0.3);
    await page.mouse.click(spot.x, spot.y);
    await page.locator('postits').getByRole('textbox', { name: 'Post-It text' }).fill('written offline');
    await page.locator('postits').getByRole('button', { name: 'Save' }).click();
    await expect(page.locator('#postitLayer .postit')).toHaveCount(1);
    // Another opening without a connection keeps it pending.
    await reopen(page);
    await expect(page.locator('#postitLayer .postit')).toHaveCount(1);
    expect(await pushes()).toHaveLength(0);
    await page.context().setOffline(false);
    await reopen(page);
    // Expects one request with one update in it, so the two offline openings must not have queued
    // the post-it twice. Polled because the push may finish after the book is shown.
    await expect
      .poll(async () => (await pushes()).map((r) => r.body.updates.map((u) => u.postit_contents)))
      .toEqual([['written offline']]);
    await expect(page.locator('#postitLayer .postit')).toHaveCount(1);
  });

  test('post-its reach another device and back at each opening; their text stays text', async ({
    browser,
  }) => {
    // Separate browser contexts share no cookies or storage, so the two pages act as two devices,
    // and post-its can pass between them through the service alone.
    const a = await (await browser.newContext()).newPage();
    const b = await (await browser.newContext()).newPage();
    const pin = async (page: Page, text: string, fx: number) => {
      await chooseTool(page, 'Post-Its');
      const spot = await pagePoint(page, fx, 0.3);
      await page.mouse.click(spot.x, spot.y);
      await page.locator('postits').getByRole('textbox', { name: 'Post-It text' }).fill(text);
      await page.locator('postits').getByRole('button', { name: 'Save' }).click();
      await expect(page.locator('#postitLayer .postit')).not.toHaveCount(0);
    };
    const titles = (page: Page) =>
      page
        .locator('#postitLayer .postit')
        .evaluateAll((icons) => icons.map((i) => i.getAttribute('data-contents')));

    await signInAndOpen(a);
    // If this text were ever inserted as HTML, the image would fail to load and its handler would
    // set window.injected. The checks on the second device look for both the image element and
    // that flag.
    const markup = '<img src=x onerror="window.injected=1">';
    await pin(a, markup, 0.3);
    await pin(a, 'from A', 0.6);
    // Reopening sends the new post-its to the service, which must happen before the second device
    // opens the book.
    await reopen(a);
    expect(await titles(a)).toEqual([markup, 'from A']);

    await b.setViewportSize({ width: 1280, height: 800 });
    await b.goto('/');
    await signIn(b, 'pupil', 'reading');
    await expect(b.locator('page-book-list')).toBeVisible();
    await openBook(b);
    expect(await titles(b)).toEqual([markup, 'from A']);
    expect(await b.locator('#postitLayer img').count()).toBe(0);
    expect(await b.evaluate(() => (window as { injected?: number }).injected)).toBeUndefined();

    // Device B deletes one post-it and adds another, then reopens to send both changes. Device A
    // must then lose 'from A' as well as gain 'from B', so deletions have to travel too.
    await b.locator('#postitLayer .postit[data-contents="from A"]').click();
    await b.locator('postits').getByRole('button', { name: 'Delete' }).click();
    await b.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await pin(b, 'from B', 0.5);
    await reopen(b);

    await reopen(a);
    expect(await titles(a)).toEqual([markup, 'from B']);
  });
});

test.describe('annotation tools on a touch screen', () => {
  // Playwright's touchscreen.tap needs a context with touch support.
  test.use({ hasTouch: true });
  test.beforeEach(async ({ request }) => {
    expect((await request.post('/__control/reset', { data: {} })).ok()).toBe(true);
  });

  test('turning the screen to landscape switches the tool off', async ({ page }) => {
    // A DevTools session, which needs Chromium, can change the screen orientation together with
    // the size; setViewportSize sets the size alone.
    const cdp = await page.context().newCDPSession(page);
    const turnScreen = (landscape: boolean) =>
      cdp.send('Emulation.setDeviceMetricsOverride', {
        width: landscape ? 1280 : 800,
        height: landscape ? 800 : 1280,
        deviceScaleFactor: 1,
        mobile: true,
        screenOrientation: landscape
          ? { type: 'landscapePrimary', angle: 90 }
          : { type: 'portraitPrimary', angle: 0 },
      });
    // Upright from the start, so the layers are not drawn again for a turn the test did not make.
    await signInAndOpen(page, { width: 800, height: 1280 });
    await layersReady(page);
    // A tap pins a post-it where the finger was.
    await chooseTool(page, 'Post-Its');
    const spot = await pagePoint(page, 0.4, 0.2);
    await page.touchscreen.tap(spot.x, spot.y);
    const dialog = page.locator('postits');
    await dialog.getByRole('textbox', { name: 'Post-It text' }).fill('tapped');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(page.locator('#postitLayer .postit')).toHaveCount(1);
    const [at] = await childFractions(page, 'postitLayer', '.postit');
    expect(Math.abs(at!.left - 0.4)).toBeLessThan(0.005);
    expect(Math.abs(at!.top - 0.2)).toBeLessThan(0.005);
    // Turning to landscape switches an active tool off, the screengrab tool as much as the others.
    const switchOn = {
      'Post-Its': () => chooseTool(page, 'Post-Its'),
      // Choosing Screengrabs opens a list first; the tool itself starts with New Screengrab, and
      // the list must be gone before the screen is turned.
      Screengrabs: async () => {
        await chooseTool(page, 'Screengrabs');
        const list = page.locator('ion-modal.screengrabs-modal');
        await list.getByRole('button', { name: 'New Screengrab' }).click();
        await expect(list).toHaveCount(0);
      },
    };
    for (const [tool, on] of Object.entries(switchOn)) {
      await on();
      expect(await pinchDisabled(page), tool).toBe(true);
      await turnScreen(true);
      // The tool goes off in response to the turn, so the state is polled. The tool's name is
      // passed along to tell which round failed.
      await expect.poll(() => pinchDisabled(page), { message: tool }).toBe(false);
      // Back to upright, so the next round's switch to landscape is a real change again.
      await turnScreen(false);
      await layersReady(page);
      // Drawing the page again for the turn must leave a single screengrab layer in the container,
      // not a second one beside the old.
      await expect(page.locator('#container #screengrabLayer')).toHaveCount(1);
      await expect(reader(page).locator('.subnav'), tool).toBeVisible();
      expect(Object.values(await layerDisplay(page)), tool).not.toContain('none');
      // An empty inline cursor means that no tool's pointer was left behind on the layer.
      expect(await page.locator('#screengrabLayer').evaluate((e) => e.style.cursor), tool).toBe('');
      expect(await pinchDisabled(page), tool).toBe(false);
    }
  });
});
