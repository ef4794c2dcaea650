import type { Point } from '../pinch-zoom/zoom-geometry';

/** How far a pointer must travel before a press on a panel becomes a drag (a tap stays a tap). */
const PAN_THRESHOLD = 10;

/** Whether the pointer has moved far enough from where it went down to start a drag. */
export function panRecognised(down: Point, now: Point): boolean {
  return Math.hypot(now.x - down.x, now.y - down.y) >= PAN_THRESHOLD;
}

/**
 * The panel's new position for a pointer at `pointer`, keeping the grip it was picked up by; null
 * for a top of exactly 0, which is left where it was.
 */
export function dragPosition(pointer: Point, grip: Point): { left: number; top: number } | null {
  const left = pointer.x - grip.x;
  const top = pointer.y - grip.y;
  return top === 0 ? null : { left, top };
}

/** The room a panel has: the part of its positioning frame inside the window, in the frame's coordinates. */
export interface DragBounds {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * The position nearest to `position` at which the whole panel, of `size`, lies inside `bounds`. A
 * panel larger than the room keeps its top-left corner (its title bar and Close button) inside.
 */
export function keptInside(
  position: { left: number; top: number },
  size: { width: number; height: number },
  bounds: DragBounds,
): { left: number; top: number } {
  const clamp = (value: number, low: number, high: number) =>
    Math.max(low, Math.min(value, Math.max(low, high)));
  return {
    left: clamp(position.left, bounds.left, bounds.right - size.width),
    top: clamp(position.top, bounds.top, bounds.bottom - size.height),
  };
}
