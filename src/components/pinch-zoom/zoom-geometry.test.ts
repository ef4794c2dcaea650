/*
 * Table-driven checks of the arithmetic behind zooming, panning and page turns. The functions take
 * plain measurements and return numbers or outcomes, so no element or browser event is needed. The
 * window `win` and the page `small` run through several groups, with the minimum scale often
 * passed by hand as 1 instead of being taken from `fitScale`. The `release` helper chains the
 * swipe test into the horizontal bounds, the path the surface takes when a pointer goes up. No
 * case changes shared state, so order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  clampY,
  fitScale,
  horizontalOutcome,
  isSwipe,
  leavesMouseArea,
  minX,
  minY,
  pinchZoom,
  placeX,
  settleScale,
  slideInStartX,
  slideOutX,
  wheelZoom,
  zoomAlign,
  zoomStep,
  type SurfaceMetrics,
} from './zoom-geometry';

// A 1000 × 800 window with the reader's 16-pixel gutter and a 100-pixel header above the page.
const win = { windowWidth: 1000, windowHeight: 800, left: 16, top: 100, endGutter: 16 };
// A page smaller than the window at scale 1 (viewport 968 × 684).
const small: SurfaceMetrics = { ...win, width: 400, height: 500 };

/** Ends a one-finger drag of (dx, dy) that started at the offset `fromX`. */
function release(m: SurfaceMetrics, scale: number, minScale: number, fromX: number, dx: number, dy = 0) {
  // The start offset is kept apart from the current one because the outcome depends on where the
  // drag began as well as where it ended. `dy` affects only the swipe decision; in the surface
  // `moveY` is already clamped during the drag, so it stands for the drift that remains.
  return horizontalOutcome(
    m,
    { scale, minScale, moveX: fromX + dx, initialMoveX: fromX },
    isSwipe('swipe', dx, dy, scale),
    true,
  );
}

describe('fit and bounds', () => {
  // The smaller ratio wins. The viewport is 1000 - 2 × 16 = 968 wide and 800 - 100 - 16 = 684
  // high: for 600 × 900, 684 / 900 is below 968 / 600. A page without a size gets 1, so no
  // division by zero reaches the transform.
  it.each<[string, SurfaceMetrics, number]>([
    ['limited by height', { ...win, width: 600, height: 900 }, 684 / 900],
    ['limited by width', { ...win, width: 1936, height: 100 }, 0.5],
    ['not laid out yet', { ...win, width: 0, height: 0 }, 1],
  ])('fit scale %s', (_name, m, expected) => {
    expect(fitScale(m)).toBeCloseTo(expected, 10);
  });

  // The bound is the furthest left the offset may go, hence zero or negative. At scale 0.5 the
  // growth is 200 - 400, which would give a bound of +200, so the fit scale is used there.
  it.each<[string, number, number, number]>([
    ['fitted: no room to move', 1, 1, 0],
    ['below the fit: measured at the fit', 0.5, 1, 0],
    // 400 × 2 = 800 fits right of the left edge (984): the bound is the growth, -400.
    ['zoomed, still inside the window', 2, 1, -400],
    // 1200 no longer fits in 984: keep the right edge a gutter inside, 984 - 1200 - 16.
    ['zoomed past the window edge', 3, 1, -232],
  ])('minX %s', (_name, scale, minScale, expected) => {
    expect(minX(small, scale, minScale)).toBe(expected);
  });

  it('minY measures the room below the element top', () => {
    // 500 × 2 = 1000 > 700 of room: 700 - 1000 - 16.
    expect(minY(small, 2, 1)).toBe(-316);
    // 300 × 2 = 600 fits in the 700 of room, so the bound is the growth alone, 300 - 600.
    expect(minY({ ...small, height: 300 }, 2, 1)).toBe(-300);
  });
});

describe('swipes and horizontal bounds', () => {
  // Both the start of the drag and the place it springs back to: 300 at scale 1, 100 at scale 2.
  const centred = (scale: number) => (1000 - 400 * scale) / 2;

  // Slide names run against the finger: a drag to the left gives `slideright`, the turn forward.
  // The rows bracket the needed distance without fixing it: between 40 and 60 px at scale 1,
  // between 100 and 110 at scale 2.
  it.each<[string, number, number, number, ReturnType<typeof release>]>([
    ['40 px left springs back', 1, -40, 0, { moveX: centred(1) }],
    ['60 px left turns forward', 1, -60, 0, { slide: 'slideright' }],
    ['60 px right turns back', 1, 60, 0, { slide: 'slideleft' }],
    ['60 px left with 40 px drift still turns', 1, -60, 40, { slide: 'slideright' }],
    ['60 px left with 60 px drift does not', 1, -60, 60, { moveX: centred(1) }],
    ['more vertical than horizontal does not', 1, -45, 48, { moveX: centred(1) }],
    ['at scale 2, 60 px is not enough', 2, -60, 0, { moveX: centred(2) }],
    ['at scale 2, 100 px is not enough', 2, -100, 0, { moveX: centred(2) }],
    ['at scale 2, 110 px turns', 2, -110, 0, { slide: 'slideright' }],
  ])('a page narrower than the window: %s', (_name, scale, dx, dy, expected) => {
    expect(release(small, scale, 1, centred(scale), dx, dy)).toEqual(expected);
  });

  // At scale 3 the page is 1200 wide: bounds 0 (left) and -232 (right).
  it.each<[string, number, number, ReturnType<typeof release>]>([
    ['a pan inside the bounds stays', -100, -50, { moveX: -150 }],
    ['a long swipe from the middle stops at the edge', -100, -200, { moveX: -232 }],
    ['a swipe from the right edge turns forward', -232, -160, { slide: 'slideright' }],
    ['a short drag beyond the right edge springs back', -232, -140, { moveX: -232 }],
    ['a swipe from the left edge turns back', 0, 160, { slide: 'slideleft' }],
    ['a drag past the left edge from inside springs back', -20, 200, { moveX: 0 }],
  ])('a zoomed page: %s', (_name, fromX, dx, expected) => {
    // Length alone does not turn the page: -100 - 200 = -300 is past the bound, but the drag began
    // inside it, so it is clamped to -232. Starting at -232, 160 px turns and 140 does not.
    expect(release(small, 3, 1, fromX, dx)).toEqual(expected);
  });

  // Fitted by its width: 1936 × 0.5 = 968, the viewport's width, centred across the window at 16
  // (gutters of 16 on both sides), where a narrower page is centred too.
  const wide: SurfaceMetrics = { ...win, width: 1936, height: 100 };
  it.each<[string, number, number, ReturnType<typeof release>]>([
    ['a short drag left springs back to the centre', 16, -20, { moveX: 16 }],
    ['a short drag right springs back to the centre', 16, 20, { moveX: 16 }],
    ['from the left edge it comes to the centre', 0, 0, { moveX: 16 }],
    ['a swipe left turns forward', 16, -60, { slide: 'slideright' }],
    ['a swipe right turns back', 16, 60, { slide: 'slideleft' }],
  ])('a page fitted by its width: %s', (_name, fromX, dx, expected) => {
    // The scale equals the minimum here, 0.5, so the page counts as fitted and has no room to pan.
    expect(release(wide, fitScale(wide), fitScale(wide), fromX, dx)).toEqual(expected);
  });

  it('reports no turn unless asked to, and never for a pinch', () => {
    // The offset is 300 - 80 = 220, and the swipe flag is set, so only the last argument holds the
    // turn back.
    const state = { scale: 1, minScale: 1, moveX: centred(1) - 80, initialMoveX: centred(1) };
    expect(horizontalOutcome(small, state, true, false)).toEqual({ moveX: centred(1) });
    // A pinch shifts the offsets too, so distance by itself could pass for a swipe.
    expect(isSwipe('pinch', -80, 0, 1)).toBe(false);
  });
});

describe('vertical bounds', () => {
  it.each<[string, SurfaceMetrics, number, number]>([
    ['fitted and shorter: centred whatever the drag', small, 1, (684 - 500) / 2],
    ['zoomed, dragged down past the top', { ...small, height: 1000 }, 2, 0],
    ['zoomed, dragged up past the bottom', { ...small, height: 1000 }, -5000, -1316],
    ['zoomed, inside the bounds', { ...small, height: 1000 }, -300, -300],
  ])('%s', (_name, m, moveY, expected) => {
    // The drag value doubles as a switch: the row with 1 runs fitted, the others at scale 2. A new
    // row with a drag of 1 would also run at scale 1.
    const scale = moveY === 1 ? 1 : 2;
    expect(clampY(m, scale, 1, moveY)).toBe(expected);
  });
});

describe('pinch', () => {
  it.each([
    [{ scale: 1, moveX: 0, moveY: 0 }, { x: 200, y: 150 }, 2],
    [{ scale: 1.5, moveX: -40, moveY: 30 }, { x: 320, y: 90 }, 0.6],
    [{ scale: 2, moveX: -300, moveY: -100 }, { x: 500, y: 410 }, 1.75],
  ])('keeps the point under the first midpoint in place (%j, %j, ×%d)', (start, centre, ratio) => {
    // The midpoint is measured from the page's drawn corner. In the first row, doubling about
    // (200, 150) must move the page to (-200, -150).
    const end = pinchZoom(start, centre, ratio);
    expect(end.scale).toBeCloseTo(start.scale * ratio, 10);
    // The content point under the fingers: drawn at move + scale × p, before and after.
    const p = { x: centre.x / start.scale, y: centre.y / start.scale };
    expect(end.moveX + end.scale * p.x).toBeCloseTo(start.moveX + start.scale * p.x, 10);
    expect(end.moveY + end.scale * p.y).toBeCloseTo(start.moveY + start.scale * p.y, 10);
  });

  // Below the fit the offsets are dropped along with the scale; above it nothing changes, and
  // bounds are left to the clamping functions.
  it.each([
    [
      { scale: 0.7, moveX: 30, moveY: 20 },
      { scale: 1, moveX: 0, moveY: 0 },
    ],
    [
      { scale: 1.3, moveX: 30, moveY: 20 },
      { scale: 1.3, moveX: 30, moveY: 20 },
    ],
  ])('settles %j at %j', (zoom, expected) => {
    expect(settleScale(zoom, 1)).toEqual(expected);
  });
});

describe('buttons and wheel', () => {
  // A non-zero `wheelDelta` wins even where `deltaY` alone would say the opposite, as in the first
  // two rows. No movement at all counts as out.
  it.each([
    [{ wheelDelta: 120, deltaY: 100 }, 'in'],
    [{ wheelDelta: -120, deltaY: -100 }, 'out'],
    [{ wheelDelta: 0, deltaY: -3 }, 'in'],
    [{ deltaY: 3 }, 'out'],
    [{ deltaY: 0 }, 'out'],
  ] as const)('the wheel %j zooms %s', (event, expected) => {
    expect(wheelZoom(event)).toBe(expected);
  });

  // The default step is 0.2. From 1.1 a step out would reach 0.9, so it stops at the fit.
  it.each<[number, 'in' | 'out', number]>([
    [1, 'in', 1.2],
    [5, 'in', 5.2],
    [1.3, 'out', 1.1],
    [1.1, 'out', 1],
    [1, 'out', 1],
  ])('scale %d zoomed %s is %d (fit 1)', (scale, direction, expected) => {
    expect(zoomStep(scale, direction, 1)).toBeCloseTo(expected, 10);
  });

  // At scale 1 the offset is (1000 - 400) / 2. At scale 3 the page is 1200 wide, and centring
  // would give -100, so it starts at 0.
  it.each([
    [1, { moveX: 300, moveY: 0 }],
    [3, { moveX: 0, moveY: 0 }],
  ])('a zoom to %d centres across the window and aligns the top', (scale, expected) => {
    expect(zoomAlign(small, scale)).toEqual(expected);
  });
});

describe('page-turn slides', () => {
  it('slides out off the side it turns to and comes in from the other', () => {
    expect(slideOutX(small, 'back', 1, 1)).toBe(1000);
    expect(slideOutX(small, 'forward', 1, 1)).toBe(-1000);
    // Going forward the old page left to the left: the new one waits beyond the right edge.
    expect(slideInStartX(small, -1000, 1, 1)).toBe(1000);
    expect(slideInStartX(small, 1000, 1, 1)).toBe(-1000);
    // A zoomed page must travel further: at -1000 its right edge would be at 16 - 1000 + 1200 =
    // 216, still in view. Adding the bound of -232 puts it at -16.
    const zoomed = slideOutX(small, 'forward', 3, 1);
    expect(zoomed).toBe(-232 - 1000);
    expect(slideInStartX(small, zoomed, 3, 1)).toBe(1000);
    // A page that did not leave stays where it is.
    expect(slideInStartX(small, -20, 3, 1)).toBe(-20);
  });
});

describe('mouse drag area', () => {
  // The area starts a gutter inside the window, and vertically a gutter below the element's top:
  // 100 + 16 = 116. The limits themselves are still inside.
  it.each([
    [{ x: 500, y: 400 }, false],
    [{ x: 15, y: 400 }, true],
    [{ x: 16, y: 400 }, false],
    [{ x: 985, y: 400 }, true],
    [{ x: 500, y: 785 }, true],
    [{ x: 500, y: 115 }, true],
    [{ x: 500, y: 116 }, false],
  ])('a pointer at %j leaves the area: %s', (pointer, expected) => {
    expect(leavesMouseArea(small, pointer)).toBe(expected);
  });
});

describe('the fitted page sits in the middle of the window', () => {
  // A phone: 390 wide, a page limited by its width, which then fills the viewport exactly.
  const phone = { windowWidth: 390, windowHeight: 700, left: 0, top: 100, endGutter: 16 };
  it.each<[string, SurfaceMetrics, number, number]>([
    ['fitted by its width', { ...phone, width: 893, height: 1263 }, 358 / 893, 16],
    ['fitted by its height', { ...phone, width: 400, height: 1000 }, 584 / 1000, (390 - 400 * 0.584) / 2],
    ['wider than the window keeps the offset asked for', { ...phone, width: 893, height: 1263 }, 1, -40],
  ])('%s', (_name, m, scale, expected) => {
    // The requested -40 survives only when the page is wider than the window. The button zoom is
    // compared only for pages that fit, since it puts wider ones at 0.
    expect(placeX(m, scale, -40)).toBeCloseTo(expected, 6);
    // The button zoom centres the same way at the same scale.
    if (scale * m.width <= m.windowWidth) expect(zoomAlign(m, scale).moveX).toBeCloseTo(expected, 6);
  });
});
