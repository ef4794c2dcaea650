import { describe, expect, it } from 'vitest';
import { dragPosition, keptInside, panRecognised } from './drag-position';

describe('panel dragging', () => {
  it.each([
    [
      { x: 120, y: 180 },
      { x: 20, y: 30 },
      { left: 100, top: 150 },
    ],
    [
      { x: 5, y: 10 },
      { x: 20, y: 30 },
      { left: -15, top: -20 },
    ],
    // A top of exactly 0 is not written: the panel stays for that pan event.
    [{ x: 300, y: 30 }, { x: 20, y: 30 }, null],
  ])('a pointer at %j holding the panel at %j puts it at %j', (pointer, grip, expected) => {
    expect(dragPosition(pointer, grip)).toEqual(expected);
  });

  // Moving by (3, 4) covers 5 px and stays a tap; (6, 8) covers exactly 10 px and already counts,
  // so the threshold is inclusive.
  it.each([
    [{ x: 103, y: 104 }, false],
    [{ x: 106, y: 108 }, true],
    [{ x: 100, y: 90 }, true],
  ])('a move from (100, 100) to %j starts a drag: %s', (now, expected) => {
    expect(panRecognised({ x: 100, y: 100 }, now)).toBe(expected);
  });

  // A 200 × 300 panel in a frame whose room runs from (-10, -50) to (390, 794), as in a frame that
  // starts 10 px right of and 50 px below the window's corner.
  it.each([
    ['inside already', { left: 40, top: 100 }, { left: 40, top: 100 }],
    ['past the right edge', { left: 350, top: 100 }, { left: 190, top: 100 }],
    ['past the left edge', { left: -80, top: 100 }, { left: -10, top: 100 }],
    ['past the bottom', { left: 40, top: 700 }, { left: 40, top: 494 }],
    ['above the top', { left: 40, top: -200 }, { left: 40, top: -50 }],
    ['past a corner', { left: 999, top: 999 }, { left: 190, top: 494 }],
  ])('a panel dragged %s is kept at %j', (_case, position, expected) => {
    expect(
      keptInside(position, { width: 200, height: 300 }, { left: -10, top: -50, right: 390, bottom: 794 }),
    ).toEqual(expected);
  });

  it('keeps the title bar of a panel larger than the window inside it', () => {
    expect(
      keptInside(
        { left: 50, top: 50 },
        { width: 500, height: 900 },
        { left: 0, top: 0, right: 390, bottom: 844 },
      ),
    ).toEqual({ left: 0, top: 0 });
  });
});
