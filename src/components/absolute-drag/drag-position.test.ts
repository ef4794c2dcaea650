/*
 * Pins the arithmetic behind panel dragging: the new position is the pointer minus the grip,
 * negative results included, and a press turns into a drag by straight-line distance.
 */
import { describe, expect, it } from 'vitest';
import { dragPosition, panRecognised } from './drag-position';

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
});
