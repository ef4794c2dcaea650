import { expect, test, type Locator, type Page } from '@playwright/test';
import { closeToasts, openFromLibrary, reader, signInAndOpen, typeLabel } from './support/reader';
import { closeWithEscape, signIn } from './support/screens';

// The reader, reached as a pupil reaches it: sign in, download a title, "Open Book". The sample
// title "Mathematics 7" has 24 PDF pages labelled A, B, I, II, III, 1 … 19.
const MATHS = 'Mathematics 7: Numbers and Shapes';
const SYNC_NOTICE =
  'Doodles and Highlights created in this app cannot be synced across devices and platforms.';

/**
 * A snapshot of what the reader shows. In single mode both halves are null; in spread mode
 * `single` is null, and `right` is null too when the last page stands alone on the left.
 */
interface Shown {
  /** The PDF page drawn into the single page, or the spread's halves. */
  readonly single: number | null;
  readonly left: number | null;
  readonly right: number | null;
  /**
   * The raw text of the page field, which can be a typed label that matches no page and so need
   * not agree with the page drawn.
   */
  readonly field: string;
}

const pageField = (page: Page): Locator => reader(page).getByRole('textbox', { name: 'Page' });

/**
 * Reads the four values in one call inside the browser, so they belong to the same moment;
 * separate locator reads could straddle a page turn and mix two pages.
 */
async function shown(page: Page): Promise<Shown> {
  return page.evaluate(() => {
    type Drawn = HTMLElement & { pdfPage?: { pageNumber: number } };
    const drawn = (id: string): number | null => {
      const element = document.querySelector<Drawn>(`page-book #${id}`);
      // A page number counts only while a canvas is in the element. A holder that still carries
      // `pdfPage` but has no drawing reports null, the same as a holder that is absent.
      return element?.querySelector('canvas#canvas') ? (element.pdfPage?.pageNumber ?? null) : null;
    };
    const field = document.querySelector<HTMLInputElement>('page-book .page-field');
    return {
      single: drawn('container'),
      left: drawn('left-page'),
      right: drawn('right-page'),
      field: field?.value ?? '',
    };
  });
}

/** Waits until the page cycle is over: the expected drawing is in place and the busy indicator gone. */
async function expectShown(page: Page, expected: Partial<Shown>): Promise<void> {
  // Only the keys given are compared: `{ single: 1 }` says nothing about the halves, so a test
  // that needs them empty must pass null for them explicitly.
  await expect.poll(() => shown(page), { timeout: 15_000 }).toMatchObject(expected);
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
}

/**
 * The notice must be on its way or already up, since the click waits for its button. Matching by
 * text leaves other toasts alone, and waiting for the count to reach 0 keeps the toast out of the
 * steps that follow.
 */
async function closeSyncNotice(page: Page): Promise<void> {
  const notice = page.locator('ion-toast').filter({ hasText: SYNC_NOTICE });
  await notice.getByRole('button', { name: 'OK' }).click();
  await expect(notice).toHaveCount(0);
}

/** Every text the busy indicator shows from now on, gathered in the page. */
async function recordBusyTexts(page: Page): Promise<() => Promise<string[]>> {
  // `look` reschedules itself on each animation frame and has no end, so it catches texts too
  // brief for polling from the test. It lives in the loaded document: a reload or a new `goto`
  // would drop both the loop and the set.
  await page.evaluate(() => {
    const seen = new Set<string>();
    // Kept on `window` because separate `evaluate` calls share only the page's globals. This is
    // the live set that `look` fills, so a later `clear()` starts a fresh recording without a
    // second loop.
    (window as unknown as { busyTexts: Set<string> }).busyTexts = seen;
    const look = () => {
      for (const loading of document.querySelectorAll('ion-loading')) seen.add(loading.textContent ?? '');
      requestAnimationFrame(look);
    };
    look();
  });
  // Hands back a function instead of the texts, so the caller chooses when to read; the set is
  // copied into an array to cross from the browser as plain data.
  return () => page.evaluate(() => [...(window as unknown as { busyTexts: Set<string> }).busyTexts]);
}

/** How many animation frames from now on saw the reader's screen itself animated (a stack transition). */
async function recordScreenTransitions(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const seen = { frames: 0 };
    (window as unknown as { screenTransitions: typeof seen }).screenTransitions = seen;
    const look = () => {
      const screen = document.querySelector('page-book');
      if (screen && screen.getAnimations().length > 0) seen.frames++;
      requestAnimationFrame(look);
    };
    look();
  });
  return () =>
    page.evaluate(
      () => (window as unknown as { screenTransitions: { frames: number } }).screenTransitions.frames,
    );
}

/**
 * How many animation frames after a tap in the details dialog saw the dialog itself animated (its
 * fade-out): "Open Book" takes it away at once, under the busy indicator.
 */
async function recordDialogLeave(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const seen = { frames: 0 };
    (window as unknown as { dialogLeave: typeof seen }).dialogLeave = seen;
    let tapped = false;
    document.addEventListener(
      'click',
      (event) => {
        if (event.target instanceof Element && event.target.closest('page-book-details')) tapped = true;
      },
      true,
    );
    // The toolkit animates the dialog's own parts, inside its shadow root.
    const dialogAnimated = (): boolean =>
      [...document.querySelectorAll('ion-modal')]
        .filter((modal) => modal.querySelector('page-book-details') !== null)
        .some((modal) =>
          [...modal.getAnimations(), ...(modal.shadowRoot?.getAnimations() ?? [])].some(
            (animation) => animation.playState === 'running',
          ),
        );
    const look = () => {
      if (tapped && dialogAnimated()) seen.frames++;
      requestAnimationFrame(look);
    };
    look();
  });
  return () =>
    page.evaluate(() => (window as unknown as { dialogLeave: { frames: number } }).dialogLeave.frames);
}

test.describe('reader', () => {
  test('opens at page 1, then at the last page read; leaving tears it down and the notice returns until OK', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/');
    await signIn(page, 'pupil', 'reading');
    await expect(page.locator('page-book-list')).toBeVisible();
    const busyTexts = await recordBusyTexts(page);
    const transitions = await recordScreenTransitions(page);
    const dialogLeave = await recordDialogLeave(page);
    await openFromLibrary(page, MATHS);
    await expectShown(page, { single: 1, field: 'A' });
    await expect(reader(page).locator('.page-of')).toHaveText('OF 19');
    expect(await busyTexts()).toContain('Sync in progress...');
    // The screen is put in place at once under the busy indicator rather than slid in.
    expect(await transitions()).toBe(0);
    // So is the details dialog taken away, not faded out beside the indicator's entrance.
    expect(await dialogLeave()).toBe(0);

    // One drawing at 1.5 times the natural size, its size recorded on the page element.
    const drawing = await page.evaluate(() => {
      const container = document.querySelector('#container') as HTMLElement & {
        pdfViewport: { width: number; height: number; scale: number };
      };
      // The doodle layer is a bitmap of its own over the page.
      const canvases = container.querySelectorAll('canvas:not(#doodleLayer)');
      const canvas = canvases[0]! as HTMLCanvasElement;
      return {
        canvases: canvases.length,
        id: canvas.id,
        canvas: [canvas.width, canvas.height],
        element: [container.style.width, container.style.height],
        viewport: container.pdfViewport,
      };
    });
    expect(drawing.canvases).toBe(1);
    expect(drawing.id).toBe('canvas');
    expect(drawing.viewport.scale).toBe(1.5);
    expect(drawing.canvas).toEqual([Math.floor(drawing.viewport.width), Math.floor(drawing.viewport.height)]);
    expect(drawing.element).toEqual([`${drawing.viewport.width}px`, `${drawing.viewport.height}px`]);
    // It follows the download's storage notice, which closes by itself after 10 s.
    await expect(page.locator('ion-toast').filter({ hasText: SYNC_NOTICE })).toBeVisible({ timeout: 15_000 });

    // A page turn later in the opening does not sync again.
    await page.evaluate(() => (window as unknown as { busyTexts: Set<string> }).busyTexts.clear());
    await page.keyboard.press('ArrowRight');
    await expectShown(page, { single: 2, field: 'B' });
    await typeLabel(page, 'III');
    await expectShown(page, { single: 5, field: 'III' });
    expect(await busyTexts()).not.toContain('Sync in progress...');

    // Leaving closes the notice without counting it as read, and the screen is gone.
    await reader(page).getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('page-book-list')).toBeVisible();
    await expect(reader(page)).toHaveCount(0);
    await expect(page.locator('ion-toast').filter({ hasText: SYNC_NOTICE })).toHaveCount(0);
    await page.keyboard.press('ArrowRight');
    await expect(reader(page)).toHaveCount(0);

    await openFromLibrary(page, MATHS);
    await expectShown(page, { single: 5, field: 'III' });
    await closeSyncNotice(page);

    // Once read, the notice never shows again.
    await reader(page).getByRole('button', { name: 'Back' }).click();
    await openFromLibrary(page, MATHS);
    await expectShown(page, { single: 5 });
    await page.waitForTimeout(1000);
    await expect(page.locator('ion-toast').filter({ hasText: SYNC_NOTICE })).toHaveCount(0);
  });

  test('a turn never shows an empty page: the new page is on the surface whenever it is in view', async ({
    page,
  }) => {
    await signInAndOpen(page);
    await expectShown(page, { single: 1 });
    await closeSyncNotice(page);
    const oldCanvas = await page.locator('#container canvas#canvas').elementHandle();
    // Each frame from the key press until the page has slid back in: is the surface in view, and
    // does it hold a visible drawing?
    await page.evaluate(() => {
      const frames: { inView: boolean; drawn: boolean }[] = [];
      (window as unknown as { turnFrames: typeof frames }).turnFrames = frames;
      const started = performance.now();
      const look = () => {
        const container = document.querySelector<HTMLElement>('page-book #container');
        if (container) {
          const rect = container.getBoundingClientRect();
          const canvas = container.querySelector<HTMLCanvasElement>('canvas#canvas');
          frames.push({
            inView: rect.right > 1 && rect.left < window.innerWidth - 1,
            drawn: !!canvas && canvas.width > 0 && getComputedStyle(container).visibility === 'visible',
          });
        }
        if (performance.now() - started < 2500) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.keyboard.press('ArrowRight');
    await expectShown(page, { single: 2, field: 'B' });
    await page.waitForTimeout(1500);
    const frames = await page.evaluate(
      () => (window as unknown as { turnFrames: { inView: boolean; drawn: boolean }[] }).turnFrames,
    );
    expect(frames.some((f) => !f.inView)).toBe(true);
    expect(frames.filter((f) => f.inView && !f.drawn)).toEqual([]);
    // The page turned away gave its pixels back.
    expect(await oldCanvas!.evaluate((c: HTMLCanvasElement) => [c.isConnected, c.width, c.height])).toEqual([
      false,
      0,
      0,
    ]);
  });

  test('the page field shows printed labels and jumps by typed label', async ({ page }) => {
    await signInAndOpen(page);
    await expectShown(page, { single: 1, field: 'A' });
    const cases: [typed: string, pdfPage: number, field: string][] = [
      ['II', 4, 'II'],
      ['3', 8, '3'],
      [' 03 ', 8, '3'],
      ['B', 2, 'B'],
      ['19', 24, '19'],
    ];
    for (const [typed, pdfPage, field] of cases) {
      await typeLabel(page, typed);
      await expectShown(page, { single: pdfPage, field });
    }
    // Labels that match nothing leave the page alone and keep what was typed.
    for (const typed of ['IV', 'iii', '20']) {
      await typeLabel(page, typed);
      await page.waitForTimeout(300);
      expect(await shown(page)).toMatchObject({ single: 24, field: typed });
    }
    // A typed label, not submitted, is where the next turn starts.
    await pageField(page).fill('I');
    await reader(page).getByRole('button', { name: 'Next page' }).click();
    await expectShown(page, { single: 4, field: 'II' });
  });

  test('the slider turns to the page under the knob, its pin showing the label', async ({ page }) => {
    await signInAndOpen(page);
    await expectShown(page, { single: 1, field: 'A' });
    // The notices sit over the bottom of the screen until they are read.
    await closeToasts(page);
    const slider = reader(page).locator('ion-range.page-slider');
    const knob = slider.locator('.range-knob-handle');
    const box = (await slider.locator('.range-bar-container').boundingBox())!;
    const start = (await knob.boundingBox())!;
    await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
    await page.mouse.down();
    // Pages 1 to 24 along the bar: a third of the way is about page 9, labelled 4.
    await page.mouse.move(box.x + box.width / 3, start.y + start.height / 2, { steps: 8 });
    const value = await slider.evaluate((range) => Number((range as HTMLElement & { value: number }).value));
    expect(value).toBeGreaterThan(5);
    await expect(slider.locator('.range-pin')).toHaveText(String(value - 5));
    await page.mouse.up();
    await expectShown(page, { single: value, field: String(value - 5) });
  });

  test('turns clamp at the first and last page in single and spread mode', async ({ page }) => {
    await signInAndOpen(page);
    await expectShown(page, { single: 1, field: 'A' });
    await page.keyboard.press('ArrowLeft');
    await reader(page).getByRole('button', { name: 'Previous page' }).click();
    await page.waitForTimeout(500);
    await expectShown(page, { single: 1, field: 'A' });

    await typeLabel(page, '19');
    await expectShown(page, { single: 24 });
    await page.keyboard.press('ArrowRight');
    await page.waitForTimeout(500);
    await expectShown(page, { single: 24, field: '19' });

    // Spread mode on the last page draws the left half only; the layer buttons are off.
    await reader(page).getByRole('button', { name: 'Two pages' }).click();
    await expectShown(page, { single: null, left: 24, right: null, field: '19' });
    for (const name of ['Multimedia', 'Notes', 'Tools']) {
      await expect(reader(page).getByRole('button', { name })).toBeDisabled();
    }
    await page.keyboard.press('ArrowLeft');
    await expectShown(page, { left: 22, right: 23, field: '17' });
    await page.keyboard.press('ArrowRight');
    await expectShown(page, { left: 24, right: null, field: '19' });
    // A step of two past the end keeps the spread.
    await typeLabel(page, '18');
    await expectShown(page, { left: 23, right: 24 });
    await page.keyboard.press('ArrowRight');
    await page.waitForTimeout(500);
    await expectShown(page, { left: 23, right: 24, field: '18' });
    // A step of two past the start lands on page 1; page 1 springs back.
    await typeLabel(page, 'B');
    await expectShown(page, { left: 2, right: 3 });
    await page.keyboard.press('ArrowLeft');
    await expectShown(page, { left: 1, right: 2, field: 'A' });
    await page.keyboard.press('ArrowLeft');
    await page.waitForTimeout(500);
    await expectShown(page, { left: 1, right: 2, field: 'A' });

    await reader(page).getByRole('button', { name: 'Single page' }).click();
    await expectShown(page, { single: 1, left: null, right: null, field: 'A' });
  });

  test('zoom buttons and the wheel zoom in without limit and out to the fit', async ({ page }) => {
    await signInAndOpen(page);
    await expectShown(page, { single: 1 });
    const zoom = () =>
      page.evaluate(() => {
        const surface = (
          document.querySelector('#container') as HTMLElement & {
            pinch: { scale: number; getMinScale(): number };
          }
        ).pinch;
        return { scale: surface.scale, fit: surface.getMinScale() };
      });
    const start = await zoom();
    expect(start.scale).toBeCloseTo(start.fit, 5);
    await reader(page).getByRole('button', { name: 'Zoom out' }).click();
    expect((await zoom()).scale).toBeCloseTo(start.fit, 5);
    for (let i = 0; i < 10; i++) await reader(page).getByRole('button', { name: 'Zoom in' }).click();
    expect((await zoom()).scale).toBeCloseTo(start.fit + 2, 5);
    // A wheel event is handled after mouse.wheel returns, so the scale is polled.
    await page.mouse.move(640, 400);
    await page.mouse.wheel(0, 100);
    await expect.poll(async () => (await zoom()).scale).toBeCloseTo(start.fit + 1.8, 5);
    await page.mouse.wheel(0, -100);
    await page.mouse.wheel(0, -100);
    await expect.poll(async () => (await zoom()).scale).toBeCloseTo(start.fit + 2.2, 5);
    for (let i = 0; i < 20; i++) await page.mouse.wheel(0, 100);
    await expect.poll(async () => (await zoom()).scale).toBeCloseTo(start.fit, 5);
  });

  test('the settings modal hides layers at once; a double tap hides the sub-navigation', async ({ page }) => {
    await signInAndOpen(page);
    await expectShown(page, { single: 1 });
    await reader(page).getByRole('button', { name: 'Tools' }).click();
    const popover = page.locator('expand-toolbar');
    await expect(popover.getByText('Tools', { exact: true })).toBeVisible();
    await popover.getByText('Settings').click();
    const settings = page.locator('book-settings');
    await expect(settings.getByText('Book Settings')).toBeVisible();
    const container = page.locator('#container');
    for (const [line, cls] of [
      ['Show Doodles', 'hideDoodles'],
      ['Show Translations', 'hideTranslations'],
    ] as const) {
      await settings.getByText(line).click();
      await expect(container).toHaveClass(new RegExp(cls));
    }
    await expect(container).not.toHaveClass(/hideMultimedia/);
    await settings.getByRole('button', { name: 'Close' }).click();
    await expect(settings).toHaveCount(0);

    // The switch holds for later pages, and the popover's doodle entry is off while doodles are hidden.
    await page.keyboard.press('ArrowRight');
    await expectShown(page, { single: 2 });
    await expect(container).toHaveClass(/hideDoodles/);
    await reader(page).getByRole('button', { name: 'Tools' }).click();
    await expect(popover.locator('ion-item').filter({ hasText: 'Doodles' })).toHaveClass(/item-disabled/);
    await closeWithEscape(page, popover);

    const title = reader(page).locator('.book-title');
    await expect(title).toBeVisible();
    await container.dblclick({ position: { x: 100, y: 100 } });
    await expect(title).toBeHidden();
    await container.dblclick({ position: { x: 100, y: 100 } });
    await expect(title).toBeVisible();
  });

  test('a damaged book file opens to a clear message instead of a hang', async ({ page }) => {
    await signInAndOpen(page);
    await expectShown(page, { single: 1 });
    await reader(page).getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('page-book-list')).toBeVisible();
    const damaged = await page.evaluate(async () => {
      let count = 0;
      const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
        for await (const [name, handle] of (
          dir as FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> }
        ).entries()) {
          if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
          else if (name.endsWith('.pdf')) {
            const writable = await (handle as FileSystemFileHandle).createWritable();
            await writable.write('this is not a PDF');
            await writable.close();
            count++;
          }
        }
      };
      await walk(await navigator.storage.getDirectory());
      return count;
    });
    expect(damaged).toBeGreaterThan(0);
    await openFromLibrary(page, MATHS);
    await expect(reader(page).getByRole('alert')).toContainText('could not be opened');
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
    await reader(page).getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('page-book-list')).toBeVisible();
  });
});

test.describe('reader on a touch screen', () => {
  test.use({ hasTouch: true });

  test('has no zoom buttons or pager arrows, and a swipe turns the page either way', async ({ page }) => {
    await signInAndOpen(page);
    await expectShown(page, { single: 1, field: 'A' });
    for (const name of ['Zoom in', 'Zoom out', 'Previous page', 'Next page']) {
      await expect(reader(page).getByRole('button', { name })).toHaveCount(0);
    }
    // Playwright's own touchscreen only taps, so the swipes are sent as raw touch events over the
    // DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const swipe = async (fromX: number, toX: number) => {
      const y = 450;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
      // Six even steps, the last landing exactly on `toX`: from 800 to 400 the finger passes about
      // 733, 667, 600, 533 and 467.
      for (let i = 1; i <= 6; i++) {
        const x = fromX + ((toX - fromX) * i) / 6;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      }
      await page.waitForTimeout(100);
      // A touch end carries no points, because the list names the fingers still on the screen.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    // A finger moving left brings the next page, moving right the previous one.
    await swipe(800, 400);
    await expectShown(page, { single: 2, field: 'B' });
    await swipe(800, 400);
    await expectShown(page, { single: 3, field: 'I' });
    await swipe(400, 800);
    await expectShown(page, { single: 2, field: 'B' });
  });

  test('turning the screen to landscape shows the spread, and back to portrait the single page', async ({
    page,
  }) => {
    await signInAndOpen(page);
    await expectShown(page, { single: 1, field: 'A' });
    const cdp = await page.context().newCDPSession(page);
    // Overrides the size and the reported orientation together, as a real rotation changes both.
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
    // Portrait is set first so that the following switch to landscape is a real change, whatever
    // size the test started with.
    await turnScreen(false);
    await turnScreen(true);
    await expectShown(page, { single: null, left: 1, right: 2, field: 'A' });
    await turnScreen(false);
    await expectShown(page, { single: 1, left: null, right: null, field: 'A' });
  });
});
