/*
 * Pins the arithmetic that turns a pointer position into layer pixels and layer pixels into stored
 * fractions and back. Plain numbers and transform texts go in, so no document or layer has to
 * exist. The cases follow a value's path: `panOf` supplies the pan that `layerPosition` takes out,
 * `toFraction` stores the result against a `referenceSize`, and `fromFraction` brings it back at
 * another size.
 */
import { describe, expect, it } from 'vitest';
import { fromFraction, layerPosition, panOf, referenceSize, toFraction } from './page-coordinates';

describe('page coordinates', () => {
  it('takes zoom, pan, layout offset and scroll out of a pointer position', () => {
    const cases = [
      // Zoom 2, panned by (−300, −100), layer 56 px down the page, parent not scrolled.
      {
        transform: 'matrix(2,0,0,2,-300,-100)',
        scale: 2,
        scroll: { x: 0, y: 0 },
        expected: { x: 400, y: 222 },
      },
      // No transform: only the scale divides.
      { transform: '', scale: 1.5, scroll: { x: 0, y: 0 }, expected: { x: 500 / 1.5, y: 344 / 1.5 } },
      // A scrolled parent adds its scroll.
      {
        transform: 'matrix(1, 0, 0, 1, 0, 0)',
        scale: 1,
        scroll: { x: 10, y: 20 },
        expected: { x: 510, y: 364 },
      },
    ];
    // First case traced: x is (500 − 0 + 0 + 300) / 2 = 400 and y is (400 − 56 + 0 + 100) / 2 =
    // 222. A negative pan is subtracted, so it adds.
    for (const { transform, scale, scroll, expected } of cases) {
      const at = layerPosition({
        pointer: { x: 500, y: 400 },
        offset: { x: 0, y: 56 },
        scroll,
        pan: panOf(transform),
        scale,
      });
      expect(at.x).toBeCloseTo(expected.x, 9);
      expect(at.y).toBeCloseTo(expected.y, 9);
    }
  });

  it('reads the pan from the transform text, and none from anything else', () => {
    expect(panOf('matrix(1.5,0,0,1.5,-120,-40)')).toEqual({ x: -120, y: -40 });
    expect(panOf('matrix(2, 0, 0, 2, 12.5, -3)')).toEqual({ x: 12.5, y: -3 });
    // One bad field voids the whole matrix: `x,3` gives no y of 3, and five fields count as no
    // pan.
    for (const none of [
      undefined,
      null,
      '',
      'none',
      'matrix(1,0,0,1,x,3)',
      'scale(2)',
      'matrix(1,0,0,1,4)',
    ]) {
      expect(panOf(none)).toEqual({ x: 0, y: 0 });
    }
  });

  it('stores fractions cut to whole pixels per kind, and the same fractions at any render size', () => {
    expect(referenceSize(918.6, 1188.9)).toEqual({ width: 918, height: 1188 });
    // A highlight dragged from (300.9, 80.6) back to (100.7, 50.2) on 918 × 1188.
    const [w, h] = [918, 1188];
    expect(toFraction(100.7, w, 'whole-pixel')).toBe(100 / 918);
    expect(toFraction(50.2, h, 'whole-pixel')).toBe(50 / 1188);
    // The cut comes after the subtraction: 200.2 becomes 200.
    expect(toFraction(300.9 - 100.7, w, 'whole-pixel')).toBe(200 / 918);
    expect(toFraction(80.6 - 50.2, h, 'whole-pixel')).toBe(30 / 1188);
    // A post-it tapped at (459.8, 297.3); a doodle point keeps its full precision.
    expect(toFraction(459.8, w, 'whole-pixel')).toBe(459 / 918);
    expect(toFraction(297.3, h, 'whole-pixel')).toBe(297 / 1188);
    expect(toFraction(459.8, w, 'none')).toBe(459.8 / 918);
    // The same tap at another zoom and pan stores the same fraction.
    const zoomed = layerPosition({
      pointer: { x: 459.8 * 3 + 7, y: 297.3 * 3 + 56 - 9 },
      offset: { x: 0, y: 56 },
      scroll: { x: 0, y: 0 },
      pan: panOf('matrix(3,0,0,3,7,-9)'),
      scale: 3,
    });
    // The product and division by 3 may leave a tiny float error, which the whole-pixel cut
    // absorbs, so the exact `toBe` holds.
    expect(toFraction(zoomed.x, w, 'whole-pixel')).toBe(459 / 918);
    expect(toFraction(zoomed.y, h, 'whole-pixel')).toBe(297 / 1188);
  });

  it('draws a stored fraction at any size, and nothing for a value that is not a number', () => {
    expect(fromFraction('0.5', 600)).toBe(300);
    expect(fromFraction(0.25, 400)).toBe(100);
    expect(fromFraction('-0.1', 100)).toBeCloseTo(-10);
    // Blank strings need their own check, since `Number('')` is 0 and would draw at the page edge.
    for (const bad of ['', ' ', 'abc', '1px);background:url(x)', null, undefined, {}, NaN, Infinity]) {
      expect(fromFraction(bad, 100)).toBeUndefined();
    }
  });
});
