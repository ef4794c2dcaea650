/*
 * Exercises a zoom surface in a browser page: its scale, offsets and reported events under mouse,
 * wheel and touch input, then the timing of its slide-in. The harness is bundled once into a
 * shared string, which openHarness inlines into a page it serves itself; that must happen before
 * anything reads window.harness. The harness clock moves by hand through advance, while animation
 * frames and setTimeout run in real time, so the slide-in tests step both. The final test does
 * without the harness and loads a stylesheet into a bare page.
 */
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';

// The zoom surface on a test-only page, served by the test itself so that the app's routes stay
// untouched. In a 1280 × 720 window with a 100-pixel header and the reader's 16-pixel gutter, a
// 400 × 604 element fits at scale 1, centred across the window at x = 440.
const HARNESS = '/__harness/pinch-zoom';
/**
 * (1280 − 400) / 2, so it changes with the viewport width or the surface width set in openHarness.
 */
const CENTRED = 440;

let script = '';

test.beforeAll(async () => {
  const result = await build({
    entryPoints: ['e2e/harness/pinch-zoom-harness.ts'],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
  });
  // With write set to false esbuild keeps the bundle in memory; a single entry point makes the
  // first output file the whole script.
  script = result.outputFiles[0]?.text ?? '';
});

/**
 * The route has to be registered before goto, since no server answers this path. The viewport is
 * also set first, so the surface is laid out at the size the expected offsets assume.
 */
async function openHarness(page: Page): Promise<void> {
  await page.route(`**${HARNESS}`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html><head><style>
        body { margin: 0; overflow: hidden; }
        header { height: 100px; }
        #surface { width: 400px; height: 604px; background: linear-gradient(#8ac, #246); }
      </style></head><body><header></header><div id="surface"></div>
      <script type="module">${script}</script></body></html>`,
    }),
  );
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.goto(HARNESS);
  // The tests dereference window.harness without a check, so they may start only once the module
  // has set it.
  await page.waitForFunction(() => window.harness !== undefined);
}

/**
 * Returns a snapshot taken in the page; later gestures do not change it, so polling has to call
 * this again.
 */
function state(page: Page) {
  return page.evaluate(() => {
    const h = window.harness!;
    return { scale: h.surface.scale, moveX: h.surface.moveX, moveY: h.surface.moveY, events: [...h.events] };
  });
}

/**
 * The move is split into five steps so that the surface sees a running drag, not one jump. A
 * negative dx drags to the left.
 */
async function drag(page: Page, from: { x: number; y: number }, dx: number, dy = 0): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 5 });
  await page.mouse.up();
}

/**
 * Beyond restoring the scale, the tests count on this to empty the event list: the double-tap test
 * expects no events after a fit that follows a recorded doubleTap.
 */
const fit = (page: Page) => page.evaluate(() => window.harness!.fit());
const advance = (page: Page, ms: number) => page.evaluate((t) => window.harness!.clock.advance(t), ms);

test.describe('zoom surface with the mouse', () => {
  test.beforeEach(async ({ page }) => {
    await openHarness(page);
  });

  test('a drag turns the page only beyond the swipe threshold, which grows with the zoom', async ({
    page,
  }) => {
    // Scale, horizontal drag and expected events. At scale 1 the threshold lies between 40 and 60
    // pixels, at scale 2 between 60 and 110: the same 60-pixel drag that turns the page at 1 does
    // nothing at 2.
    const cases: [number, number, string[]][] = [
      [1, -40, []],
      [1, -60, ['slideright']],
      [1, 60, ['slideleft']],
      [2, -60, []],
      [2, -110, ['slideright']],
    ];
    for (const [scale, dx, events] of cases) {
      await fit(page);
      await page.evaluate((s) => {
        const surface = window.harness!.surface;
        surface.scale = s;
        surface.setMoveX();
        surface.moveY = 0;
        surface.transformElem(0);
      }, scale);
      await drag(page, { x: 600, y: 400 }, dx);
      const after = await state(page);
      expect(after.events, `scale ${scale}, drag ${dx}`).toEqual(events);
      // A drag too short to turn the page must spring back to the centred offset: 440 at scale 1,
      // (1280 − 800) / 2 = 240 at scale 2.
      if (events.length === 0) expect(after.moveX).toBe((1280 - 400 * scale) / 2);
    }
  });

  test('two taps make a double tap only within half a second', async ({ page }) => {
    await page.mouse.click(600, 400);
    // The gap between the taps is set on the harness clock: 400 ms falls inside the half second,
    // the 600 ms below falls outside.
    await advance(page, 400);
    await page.mouse.click(600, 400);
    expect((await state(page)).events).toEqual(['doubleTap']);

    await fit(page);
    await page.mouse.click(600, 400);
    await advance(page, 600);
    await page.mouse.click(600, 400);
    expect((await state(page)).events).toEqual([]);
  });

  test('the wheel zooms in without limit and out no further than the fit', async ({ page }) => {
    // Wheel events go to whatever is under the pointer, so it must be over the surface first.
    await page.mouse.move(600, 400);
    await page.mouse.wheel(0, -100);
    await expect.poll(async () => (await state(page)).scale).toBeCloseTo(1.2, 10);
    // Centred across the window, aligned with the top.
    expect(await state(page)).toMatchObject({ moveX: (1280 - 480) / 2, moveY: 0 });
    // Two steps out after one step in: the second would pass the fit, so ending at exactly 1 shows
    // the lower limit.
    await page.mouse.wheel(0, 100);
    await page.mouse.wheel(0, 100);
    await expect.poll(async () => (await state(page)).scale).toBe(1);
  });

  test('a mouse drag into the window margin ends there', async ({ page }) => {
    await page.mouse.move(600, 400);
    await page.mouse.down();
    await page.mouse.move(570, 400, { steps: 3 });
    // 710 is 10 pixels from the bottom of the 720-pixel window. The 30 pixels dragged sideways so
    // far are too few for a turn. Were the press still live, the next move would make it a
    // 300-pixel drag and report slideright.
    await page.mouse.move(570, 710, { steps: 3 });
    // The press has ended: moving on drags nothing, and the short drag sprang back.
    await page.mouse.move(300, 400, { steps: 3 });
    await page.mouse.up();
    expect(await state(page)).toMatchObject({ moveX: CENTRED, moveY: 0, events: [] });
  });

  test('a surface disabled by an annotation tool ignores presses and drags', async ({ page }) => {
    await page.evaluate(() => {
      window.harness!.surface.elem.disablePinch = true;
    });
    // 120 pixels is twice the drag that turns the page at scale 1, so an empty event list means
    // the press was ignored, not that it was too short.
    await drag(page, { x: 600, y: 400 }, -120);
    expect(await state(page)).toMatchObject({ moveX: CENTRED, events: [] });
  });
});

test.describe('zoom surface with touch', () => {
  test.use({ hasTouch: true });

  let cdp: CDPSession;
  type Finger = { x: number; y: number; id: number };
  // Goes through the DevTools protocol because Playwright's own touchscreen offers taps, not
  // multi-finger moves. The id ties a point to the same finger from one call to the next.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: Finger[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints });

  test.beforeEach(async ({ page }) => {
    await openHarness(page);
    cdp = await page.context().newCDPSession(page);
  });

  // The corner as drawn, with the transform applied, in window coordinates like those of the
  // touches.
  const corner = (page: Page) =>
    page.evaluate(() => {
      const { left, top } = window.harness!.surface.elem.getBoundingClientRect();
      return { left, top };
    });

  test('two fingers zoom about their midpoint and spring back below the fit', async ({ page }) => {
    const before = await corner(page);
    await touch('touchStart', [
      { x: 500, y: 400, id: 0 },
      { x: 600, y: 400, id: 1 },
    ]);
    // The fingers start 100 pixels apart and end 200 apart, which gives scale 2, while their
    // midpoint stays at 550.
    for (const spread of [60, 80, 100]) {
      await touch('touchMove', [
        { x: 550 - spread, y: 400, id: 0 },
        { x: 550 + spread, y: 400, id: 1 },
      ]);
    }
    // Touch moves reach the page once per frame: wait for the last one.
    await expect.poll(async () => (await state(page)).scale).toBeCloseTo(2, 10);
    // The content point under the first midpoint (550, 400) is still under it.
    const after = await corner(page);
    // Dividing by the scale turns a window distance into a content distance. With the left edge at
    // 440 before, the point is 110 into the content; at scale 2 the edge must be at 330, as (550 −
    // 330) / 2 = 110.
    expect((550 - after.left) / 2).toBeCloseTo(550 - before.left, 5);
    expect((400 - after.top) / 2).toBeCloseTo(400 - before.top, 5);
    await touch('touchEnd', []);
    expect((await state(page)).scale).toBeCloseTo(2, 10);

    await fit(page);
    await touch('touchStart', [
      { x: 450, y: 400, id: 0 },
      { x: 650, y: 400, id: 1 },
    ]);
    await touch('touchMove', [
      { x: 500, y: 400, id: 0 },
      { x: 600, y: 400, id: 1 },
    ]);
    // From 200 pixels apart to 100: while the fingers are down the scale may go below the fit, and
    // lifting them brings it back to 1.
    await expect.poll(async () => (await state(page)).scale).toBeCloseTo(0.5, 10);
    await touch('touchEnd', []);
    // Neither pinch counted as a tap.
    expect(await state(page)).toMatchObject({ scale: 1, events: [] });
  });

  test('a one-finger swipe turns the page and a second finger does not make it a pinch', async ({ page }) => {
    await touch('touchStart', [{ x: 600, y: 400, id: 0 }]);
    // The lone finger moves before the second one lands, so a drag is already under way by then.
    await touch('touchMove', [{ x: 580, y: 400, id: 0 }]);
    await touch('touchMove', [
      { x: 560, y: 400, id: 0 },
      { x: 700, y: 500, id: 1 },
    ]);
    await touch('touchMove', [
      { x: 520, y: 400, id: 0 },
      { x: 760, y: 500, id: 1 },
    ]);
    // Only the first finger counts: it went from 600 to 520, hence 80 pixels, and the second
    // finger's own travel leaves offset and scale alone.
    await expect.poll(async () => (await state(page)).moveX).toBe(CENTRED - 80);
    expect((await state(page)).scale).toBe(1);
    await touch('touchEnd', [{ x: 760, y: 500, id: 1 }]);
    await touch('touchEnd', []);
    expect((await state(page)).events).toEqual(['slideright']);
  });
});

test.describe("a turn's slide-in", () => {
  test.beforeEach(async ({ page }) => {
    await openHarness(page);
    await fit(page);
  });

  test('waits for its delay and its page, then shows the page in the first frame and glides to the fit', async ({
    page,
  }) => {
    // The whole sequence runs inside one evaluate, so no round trip to the test process falls
    // between frames.
    const seen = await page.evaluate(async () => {
      const h = window.harness!;
      const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      const left = () => h.surface.elem.getBoundingClientRect().left;
      const lefts: Record<string, number> = {};
      let ready!: () => void;
      h.surface.slideOut('forward');
      // Keeps the resolver, so the test decides when this slide's page becomes ready.
      h.surface.slideIn(new Promise<void>((resolve) => (ready = resolve)));
      h.clock.advance(100);
      // Two frames give a glide that started too early the time to show itself.
      await frame();
      await frame();
      lefts['delay over, page not ready'] = left();
      h.surface.slideOut('forward');
      h.surface.slideIn(Promise.resolve());
      await frame();
      await frame();
      h.clock.advance(99);
      lefts['page ready, delay not over'] = left();
      // The first slide's page is ready now, but a later slide came after it.
      ready();
      await frame();
      lefts['an earlier slide ready'] = left();
      // The delay ends in a task between frames, as a timer's does.
      await new Promise((resolve) => setTimeout(resolve, 4));
      // 99 + 1 completes the 100 ms delay on the harness clock.
      h.clock.advance(1);
      await frame();
      lefts['first frame of the glide'] = left();
      // The glide itself runs in real time, so advancing the harness clock would not finish it.
      await new Promise((resolve) => setTimeout(resolve, 600));
      lefts['glide over'] = left();
      return lefts;
    });
    expect(seen).toMatchObject({
      'delay over, page not ready': 1280,
      'page ready, delay not over': 1280,
      'an earlier slide ready': 1280,
      'glide over': CENTRED,
    });
    // The first frame has no exact position to expect, but it must lie strictly between the
    // window's right edge and the fit: already moving, not yet there.
    expect(seen['first frame of the glide']).toBeLessThan(1280);
    expect(seen['first frame of the glide']).toBeGreaterThan(CENTRED);
  });

  test('a view without animations of its own still glides the page in, by a transition', async ({ page }) => {
    const [gliding, over] = await page.evaluate(async () => {
      const h = window.harness!;
      const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      const left = () => h.surface.elem.getBoundingClientRect().left;
      // An own property on the element hides the inherited animate method, as in a view that lacks
      // it.
      Object.defineProperty(h.surface.elem, 'animate', { value: undefined });
      h.surface.slideOut('forward');
      h.surface.slideIn();
      h.clock.advance(100);
      for (let i = 0; i < 6; i++) await frame();
      const at = left();
      await new Promise((resolve) => setTimeout(resolve, 600));
      return [at, left()];
    });
    expect(gliding).toBeLessThan(1280);
    expect(gliding).toBeGreaterThan(CENTRED);
    expect(over).toBe(CENTRED);
  });

  test('a turn during the glide starts from where the page has got to', async ({ page }) => {
    const [gliding, turning] = await page.evaluate(async () => {
      const h = window.harness!;
      const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      const left = () => h.surface.elem.getBoundingClientRect().left;
      h.surface.slideOut('forward');
      h.surface.slideIn();
      h.clock.advance(100);
      await new Promise((resolve) => setTimeout(resolve, 100));
      await frame();
      const at = left();
      h.surface.slideOut('forward');
      await frame();
      return [at, left()];
    });
    // The glide must still have over 100 pixels to go, or the next checks could not tell a
    // continued movement from a jump to the fit.
    expect(gliding).toBeGreaterThan(CENTRED + 100);
    // One frame into the new turn the page has moved on to the left from where it was, without
    // first snapping to its resting place.
    expect(turning).toBeLessThanOrEqual(gliding);
    expect(turning).toBeGreaterThan(CENTRED + 50);
  });
});

test('book settings hide their layers whatever the inline display says', async ({ page }) => {
  // The file goes into the page uncompiled, so it has to stay valid as plain CSS. The path is
  // relative to the directory the tests are run from.
  const rules = readFileSync('src/pages/book/book-settings/layer-visibility.scss', 'utf8');
  // An inline display outranks an ordinary stylesheet rule, so the layers vanish only if the rules
  // are marked important.
  await page.setContent(`<style>${rules}</style>
    <div id="container">
      <div id="highlightLayer" style="display:block"></div><div id="doodleLayer" style="display:block"></div>
      <div id="postitLayer" style="display:block"></div>
      <div id="hotspotLayer"><a class="multimedia"></a><a class="translation"></a></div>
    </div>`);
  const shown = () =>
    page.evaluate(() =>
      ['#highlightLayer', '#doodleLayer', '#postitLayer', '.multimedia', '.translation'].filter(
        (s) => getComputedStyle(document.querySelector(s)!).display !== 'none',
      ),
    );
  expect(await shown()).toHaveLength(5);
  await page.evaluate(() =>
    document.getElementById('container')!.classList.add('hideDoodles', 'hideTranslations'),
  );
  // The translation link goes while the multimedia link beside it stays, so hiding works per kind
  // of hotspot and not on their common layer.
  expect(await shown()).toEqual(['#highlightLayer', '#postitLayer', '.multimedia']);
});
