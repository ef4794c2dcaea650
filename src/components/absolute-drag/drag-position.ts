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
