/**
 * The arithmetic of the zoom and pan surface, free of the DOM so that its limits can be checked on
 * their own. The element is transformed about its top-left corner: a point p of its layout box is
 * drawn at move + scale × p. Sizes are layout pixels, before any transform.
 */

/** What the surface measures of its element and window before each decision. */
export interface SurfaceMetrics {
  readonly windowWidth: number;
  readonly windowHeight: number;
  /** Layout width and height of the element (W and H). */
  readonly width: number;
  readonly height: number;
  /** Left offset of the element within its nearest positioned ancestor. */
  readonly left: number;
  /** Top offset of the element in the document. */
  readonly top: number;
  /** Margin kept free at the window's edges. */
  readonly endGutter: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Zoom {
  readonly scale: number;
  readonly moveX: number;
  readonly moveY: number;
}

/** Gesture in progress: one pointer dragging, two pinching, or fingers lifted while some remain. */
export type GestureType = '' | 'swipe' | 'pinch' | 'touchend';

export type SlideDirection = 'slideleft' | 'slideright';

/** A second tap within this time of the first release is a double tap. */
export const DOUBLE_TAP_MS = 500;
/** A swipe may drift this far vertically and still turn a page. */
const SWIPE_MAX_VERTICAL = 50;
/** A swipe must travel this far horizontally, times the scale, to turn a page. */
const SWIPE_MIN_HORIZONTAL = 50;
export const DEFAULT_TRANSITION_MS = 50;
export const SETTLE_MS = 200;
export const REVERT_MS = 200;
export const SLIDE_OUT_MS = 200;
export const SLIDE_IN_DELAY_MS = 100;
export const SLIDE_IN_MS = 500;
export const UPDATE_SCALE_MS = 200;
export const ZOOM_STEP = 0.2;

export function viewportWidth(m: SurfaceMetrics): number {
  return m.windowWidth - 2 * m.endGutter;
}

export function viewportHeight(m: SurfaceMetrics): number {
  return m.windowHeight - m.endGutter - m.top;
}

export function scaledWidth(m: SurfaceMetrics, scale: number): number {
  return m.width * scale;
}

export function scaledHeight(m: SurfaceMetrics, scale: number): number {
  return m.height * scale;
}

/**
 * The offset that centres the scaled element across the window (negative when it is wider). The
 * gutters lie on both sides, so the middle of the viewport is the middle of the window; a button
 * zoom (`zoomAlign`) centres the same way, so the page never shifts sideways between the two.
 */
export function middleX(m: SurfaceMetrics, scale: number): number {
  return (m.windowWidth - scaledWidth(m, scale)) / 2;
}

export function middleY(m: SurfaceMetrics, scale: number): number {
  return (viewportHeight(m) - scaledHeight(m, scale)) / 2;
}

/** The scale at which the whole element fits the viewport; 1 for an element not laid out yet. */
export function fitScale(m: SurfaceMetrics): number {
  if (m.width <= 0 || m.height <= 0) return 1;
  return Math.min(viewportWidth(m) / m.width, viewportHeight(m) / m.height);
}

/**
 * The smallest horizontal offset: how far left the zoomed element may be pushed. Where it no longer
 * fits right of its own left edge, the bound keeps its right edge a gutter inside the window.
 */
export function minX(m: SurfaceMetrics, scale: number, minScale: number): number {
  const s = Math.max(scale, minScale);
  const space = m.windowWidth - m.left;
  if (space < m.width * s) return space - m.width * s - m.endGutter;
  return m.width * minScale - m.width * s;
}

export function minY(m: SurfaceMetrics, scale: number, minScale: number): number {
  const s = Math.max(scale, minScale);
  const space = m.windowHeight - m.top;
  if (space < m.height * s) return space - m.height * s - m.endGutter;
  return m.height * minScale - m.height * s;
}

/** How far a scaled size may pass the viewport and still count as fitting it (rounding of the fit). */
const FIT_TOLERANCE = 0.5;

/**
 * Centred where the scaled element fits the viewport, else the value asked for. A page fitted by its
 * width fills the viewport exactly, and is centred too (not left at the window's edge).
 */
export function placeX(m: SurfaceMetrics, scale: number, value = 0): number {
  return scaledWidth(m, scale) <= viewportWidth(m) + FIT_TOLERANCE ? middleX(m, scale) : value;
}

/** Whether the scaled element fills the viewport's width exactly: fitted by its width. */
function fittedAcross(m: SurfaceMetrics, scale: number): boolean {
  return Math.abs(scaledWidth(m, scale) - viewportWidth(m)) <= FIT_TOLERANCE;
}

export function placeY(m: SurfaceMetrics, scale: number, value = 0): number {
  return scaledHeight(m, scale) <= viewportHeight(m) + FIT_TOLERANCE ? middleY(m, scale) : value;
}

/**
 * Whether a drag counts as a page-turning swipe: mostly horizontal, little vertical drift, and
 * longer the more the page is zoomed, so that panning a zoomed page does not turn it by accident.
 * The distances are those the element moved, after vertical clamping.
 */
export function isSwipe(gesture: GestureType, dx: number, dy: number, scale: number): boolean {
  const h = Math.abs(dx);
  const v = Math.abs(dy);
  return gesture === 'swipe' && v <= SWIPE_MAX_VERTICAL && h > SWIPE_MIN_HORIZONTAL * scale && v < h;
}

export interface HorizontalState {
  readonly scale: number;
  readonly minScale: number;
  readonly moveX: number;
  readonly initialMoveX: number;
}

export type HorizontalOutcome = { readonly slide: SlideDirection } | { readonly moveX: number };

/**
 * Where the element goes horizontally when a gesture ends, or which page turn it asks for. A turn
 * needs the element to have been at that bound already when the gesture began: on a zoomed page the
 * first drag pans to the edge, and only a further swipe beyond it turns the page.
 */
export function horizontalOutcome(
  m: SurfaceMetrics,
  s: HorizontalState,
  swipe: boolean,
  allowSlide: boolean,
): HorizontalOutcome {
  const limit = minX(m, s.scale, s.minScale);
  const width = scaledWidth(m, s.scale);
  const narrower = width < viewportWidth(m) || fittedAcross(m, s.scale);
  const left = narrower ? placeX(m, s.scale) : 0;
  const right = narrower ? left + width : limit;
  if (s.moveX > left) {
    if (allowSlide && swipe && s.initialMoveX >= left) return { slide: 'slideleft' };
    return { moveX: placeX(m, s.scale, 0) };
  }
  if (s.moveX < right) {
    if (allowSlide && swipe && s.initialMoveX <= right) return { slide: 'slideright' };
    return { moveX: placeX(m, s.scale, limit) };
  }
  return { moveX: s.moveX };
}

/** The vertical offset after clamping: flush top (or centred) at the fit scale, never past the bottom. */
export function clampY(m: SurfaceMetrics, scale: number, minScale: number, moveY: number): number {
  if (moveY > 0 || scale <= minScale) return placeY(m, scale, 0);
  const limit = minY(m, scale, minScale);
  if (moveY < limit) return placeY(m, scale, limit);
  return moveY;
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/**
 * The zoom of a pinch whose fingers have spread by `ratio` since it began. `centre` is the fingers'
 * first midpoint in the element's layout frame less the offset then, so the point under it stays put.
 * There is no upper limit; the release springs back below the fit scale.
 */
export function pinchZoom(initial: Zoom, centre: Point, ratio: number): Zoom {
  return {
    scale: initial.scale * ratio,
    moveX: initial.moveX - (ratio * centre.x - centre.x),
    moveY: initial.moveY - (ratio * centre.y - centre.y),
  };
}

/** Below the fit scale a released element snaps back to the fit, at the origin. */
export function settleScale(zoom: Zoom, minScale: number): Zoom {
  return zoom.scale < minScale ? { scale: minScale, moveX: 0, moveY: 0 } : zoom;
}

/** Where the old page goes when a page turn starts: off the right edge going back, off the left going on. */
export function slideOutX(
  m: SurfaceMetrics,
  direction: 'back' | 'forward',
  scale: number,
  minScale: number,
): number {
  return direction === 'back' ? m.windowWidth : minX(m, scale, minScale) - m.windowWidth;
}

/**
 * Where the new page waits before it glides in: beyond the edge opposite the one the old page left
 * by. A page that did not leave (no turn) stays where it is.
 */
export function slideInStartX(m: SurfaceMetrics, moveX: number, scale: number, minScale: number): number {
  const limit = minX(m, scale, minScale);
  if (moveX < limit) return m.windowWidth;
  if (moveX > 0) return limit - m.windowWidth;
  return moveX;
}

/** The direction of a wheel turn: rolling away from the user zooms in, anything else out. */
export function wheelZoom(event: { readonly wheelDelta?: number; readonly deltaY: number }): 'in' | 'out' {
  const turn = event.wheelDelta !== undefined && event.wheelDelta !== 0 ? -event.wheelDelta : event.deltaY;
  return turn < 0 ? 'in' : 'out';
}

/** A button or wheel zoom step: no upper limit, never below the fit scale. */
export function zoomStep(scale: number, direction: 'in' | 'out', fit: number, step = ZOOM_STEP): number {
  return direction === 'in' ? scale + step : Math.max(scale - step, fit);
}

/** After a button or wheel zoom the page is centred across the window and aligned with its top. */
export function zoomAlign(m: SurfaceMetrics, scale: number): { moveX: number; moveY: number } {
  const width = m.width * scale;
  return { moveX: m.windowWidth > width ? (m.windowWidth - width) / 2 : 0, moveY: 0 };
}

/** A mouse drag that reaches the window's margin, or rises above the element, ends there. */
export function leavesMouseArea(m: SurfaceMetrics, pointer: Point): boolean {
  const g = m.endGutter;
  return (
    pointer.x < g || pointer.x > m.windowWidth - g || pointer.y > m.windowHeight - g || pointer.y < m.top + g
  );
}

export function transformMatrix(z: Zoom): string {
  return `matrix(${z.scale}, 0, 0, ${z.scale}, ${z.moveX}, ${z.moveY})`;
}
