import { Config } from '../../app/config';
import {
  DOUBLE_TAP_MS,
  DEFAULT_TRANSITION_MS,
  REVERT_MS,
  SETTLE_MS,
  SLIDE_IN_DELAY_MS,
  SLIDE_IN_MS,
  SLIDE_OUT_MS,
  UPDATE_SCALE_MS,
  ZOOM_STEP,
  clampY,
  distance,
  fitScale,
  horizontalOutcome,
  isSwipe,
  leavesMouseArea,
  middleX,
  middleY,
  midpoint,
  minX,
  minY,
  pinchZoom,
  placeX,
  placeY,
  scaledHeight,
  scaledWidth,
  settleScale,
  slideInStartX,
  slideOutX,
  transformMatrix,
  viewportHeight,
  viewportWidth,
  wheelZoom,
  zoomAlign,
  zoomStep,
  type GestureType,
  type Point,
  type SlideDirection,
  type SurfaceMetrics,
} from './zoom-geometry';

/** The payload of a page-turn swipe: the element that was swiped. */
export interface SlideEvent {
  readonly elem: HTMLElement;
}

/** A surface element, as the reader, the annotation layers and the image viewer reach it. */
export interface PinchZoomElement extends HTMLElement {
  /** The surface attached to the element. */
  pinch?: PinchZoomSurface;
  /** Set by an active annotation tool, which takes the pointer input for itself. */
  disablePinch?: boolean;
}

/** Timers, handed in so that a test can run the surface's delays on its own clock. */
export interface SurfaceTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const browserTimers: SurfaceTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as Parameters<typeof clearTimeout>[0]),
};

export interface PinchZoomOptions {
  /** Whether the device has a touch screen; only decides how document clicks end a press. */
  readonly isTouch: boolean;
  readonly timers?: SurfaceTimers;
  readonly onSlide?: (direction: SlideDirection, event: SlideEvent) => void;
  readonly onDoubleTap?: () => void;
}

interface TrackedPointer {
  x: number;
  y: number;
  /** Where it went down: a gesture measures from here, so its first move counts in full. */
  readonly down: Point;
  readonly mouse: boolean;
}

/**
 * Zoom and pan for one element: one pointer (a finger or the mouse) pans, two fingers pinch, a swipe
 * past the element's edge asks for a page turn and a quick second tap is a double tap. It keeps its
 * own scale and offsets and writes them to the element as one transform; the reader and the image
 * viewer write `scale`, `moveX` and `moveY` themselves and call `transformElem`.
 *
 * Pointer events serve touch and mouse alike: touches are tracked by pointer id, so a mouse on a
 * touch screen works too. A gesture keeps its kind until every pointer is up.
 */
export class PinchZoomSurface {
  endGutter = 0;
  allowSlideCallbacks = false;

  scale = 1;
  minScale = 1;
  initialScale = 1;
  moveX = 0;
  moveY = 0;
  initialMoveX = 0;
  initialMoveY = 0;
  eventType: GestureType = '';
  startX = 0;
  startY = 0;
  initialDistance = 0;
  distance = 0;
  moveXC = 0;
  moveYC = 0;
  mouseDown = false;
  firstTap = false;
  readonly isTouch: boolean;

  private readonly pointers = new Map<number, TrackedPointer>();
  private gesturePointers: number[] = [];
  private readonly timers: SurfaceTimers;
  private readonly pending = new Set<unknown>();
  private tapTimer: unknown = null;
  /** Counts slides out and in: a glide waiting for its page runs only if no slide came after it. */
  private slides = 0;
  /** The slide-in's glide, while it may still run. */
  private glide: Animation | undefined;
  private readonly doc: Document;
  private readonly onPointerDown = (e: PointerEvent) => this.touchstartHandler(e);
  private readonly onPointerMove = (e: PointerEvent) => this.touchmoveHandler(e);
  /** A mouse drag goes on outside the element, until it is released or reaches the window's margin. */
  private readonly onDocumentPointerMove = (e: PointerEvent) => {
    if (this.pointers.get(e.pointerId)?.mouse && !this.compareRecursively(e.target)) this.touchmoveHandler(e);
  };
  private readonly onPointerUp = (e: PointerEvent) => this.touchendHandler(e);
  private readonly onClick = () => this.onDocumentClick();

  constructor(
    readonly elem: PinchZoomElement,
    private readonly options: PinchZoomOptions,
  ) {
    this.isTouch = options.isTouch;
    this.timers = options.timers ?? browserTimers;
    this.doc = elem.ownerDocument;
  }

  private get view(): Window {
    return this.doc.defaultView ?? window;
  }

  /** Publishes the surface on its element, takes over pointer input and stops the page scrolling. */
  start(): void {
    this.elem.pinch = this;
    // The surface does all panning and zooming itself; the browser must not take touches for its own.
    this.elem.style.touchAction = 'none';
    this.elem.style.transformOrigin = '0 0';
    const content = this.elem.closest('ion-content') as (HTMLElement & { scrollY?: boolean }) | null;
    if (content) content.scrollY = false;
    this.elem.addEventListener('pointerdown', this.onPointerDown);
    this.elem.addEventListener('pointermove', this.onPointerMove);
    this.doc.addEventListener('pointermove', this.onDocumentPointerMove);
    this.doc.addEventListener('pointerup', this.onPointerUp);
    this.doc.addEventListener('pointercancel', this.onPointerUp);
    this.doc.addEventListener('click', this.onClick);
    this.initialScale = this.scale;
  }

  destroy(): void {
    this.elem.removeEventListener('pointerdown', this.onPointerDown);
    this.elem.removeEventListener('pointermove', this.onPointerMove);
    this.doc.removeEventListener('pointermove', this.onDocumentPointerMove);
    this.doc.removeEventListener('pointerup', this.onPointerUp);
    this.doc.removeEventListener('pointercancel', this.onPointerUp);
    this.doc.removeEventListener('click', this.onClick);
    for (const handle of this.pending) this.timers.clearTimeout(handle);
    this.pending.clear();
    if (this.elem.pinch === this) delete this.elem.pinch;
  }

  // Gestures

  touchstartHandler(e: PointerEvent): void {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    e.stopPropagation();
    const down = { x: e.pageX, y: e.pageY };
    this.pointers.set(e.pointerId, { ...down, down, mouse: e.pointerType === 'mouse' });
    this.mouseDown = true;
    if (this.isDisabled()) return;
    // A finger added to a running gesture must not move its starting point.
    if (this.eventType !== '') return;
    this.initialScale = this.scale;
    this.initialMoveX = this.moveX;
    this.initialMoveY = this.moveY;
  }

  touchmoveHandler(e: PointerEvent): void {
    const tracked = this.pointers.get(e.pointerId);
    if (tracked) {
      tracked.x = e.pageX;
      tracked.y = e.pageY;
    }
    e.stopPropagation();
    if (this.isDisabled()) return;

    if (!tracked) {
      // A mouse moving without a press.
      if (this.pointers.size === 0) {
        this.eventType = '';
        this.mouseDown = false;
      }
      return;
    }
    if (tracked.mouse && leavesMouseArea(this.metrics(), { x: e.clientX, y: e.clientY })) {
      // The window's margin is where a mouse drag ends, as if released there.
      this.pointers.delete(e.pointerId);
      this.release(e.target);
      return;
    }

    const ids = [...this.pointers.keys()];
    if (this.eventType === 'swipe' || (this.eventType === '' && ids.length === 1)) {
      e.preventDefault();
      if (this.eventType === '') {
        this.gesturePointers = [e.pointerId];
        this.startX = tracked.down.x;
        this.startY = tracked.down.y;
        this.eventType = 'swipe';
      }
      const finger = this.pointers.get(this.gesturePointers[0] ?? -1);
      if (!finger || e.pointerId !== this.gesturePointers[0]) return;
      this.moveX = this.initialMoveX + (finger.x - this.startX);
      this.moveY = this.initialMoveY + (finger.y - this.startY);
      this.keepInBoundariesY();
      this.transformElem(0);
    } else if (this.eventType === 'pinch' || (this.eventType === '' && ids.length >= 2)) {
      e.preventDefault();
      if (this.eventType === '') {
        this.gesturePointers = ids.slice(0, 2);
        // Each finger's move is an event of its own: measure the start from where both went down,
        // not from one finger that has already moved.
        const [a, b] = this.fingers().map((f) => f?.down);
        if (!a || !b) return;
        this.initialDistance = distance(a, b);
        // The midpoint in the element's own layout frame, so that the point under it stays put.
        const origin = Config.getOffset(this.elem);
        const centre = midpoint(a, b);
        this.moveXC = centre.x - origin.left - this.initialMoveX;
        this.moveYC = centre.y - origin.top - this.initialMoveY;
        this.eventType = 'pinch';
      }
      const [a, b] = this.fingers();
      if (!a || !b || this.initialDistance === 0) return;
      this.distance = distance(a, b);
      const zoom = pinchZoom(
        { scale: this.initialScale, moveX: this.initialMoveX, moveY: this.initialMoveY },
        { x: this.moveXC, y: this.moveYC },
        this.distance / this.initialDistance,
      );
      this.scale = zoom.scale;
      this.moveX = zoom.moveX;
      this.moveY = zoom.moveY;
      this.transformElem(0);
    }
  }

  touchendHandler(e: PointerEvent): void {
    if (!this.pointers.delete(e.pointerId)) return;
    e.stopPropagation();
    if (this.isDisabled()) {
      this.mouseDown = false;
      if (this.pointers.size === 0) this.eventType = '';
      return;
    }
    this.release(e.type === 'pointercancel' ? null : e.target);
  }

  onDocumentClick(): void {
    if (this.isTouch || this.pointers.size > 0) return;
    this.mouseDown = false;
    this.eventType = '';
  }

  private release(target: EventTarget | null): void {
    if (
      this.moveX === this.initialMoveX &&
      this.moveY === this.initialMoveY &&
      this.compareRecursively(target) &&
      this.firstTap &&
      this.eventType !== 'pinch' &&
      this.mouseDown
    ) {
      this.eventType = '';
      this.mouseDown = false;
      // A third quick tap starts a new pair rather than counting twice.
      this.endTapWindow();
      this.options.onDoubleTap?.();
      return;
    }
    this.mouseDown = false;
    this.openTapWindow();

    const settled = settleScale({ scale: this.scale, moveX: this.moveX, moveY: this.moveY }, this.minScale);
    this.scale = settled.scale;
    this.moveX = settled.moveX;
    this.moveY = settled.moveY;

    const payload: SlideEvent = { elem: this.elem };
    const slid = this.keepInBoundariesX(
      () => this.options.onSlide?.('slideleft', payload),
      () => this.options.onSlide?.('slideright', payload),
    );
    if (!slid) {
      this.keepInBoundariesY();
      this.transformElem(SETTLE_MS);
    }
    this.eventType = slid || this.pointers.size === 0 ? '' : 'touchend';
  }

  private openTapWindow(): void {
    this.endTapWindow();
    this.firstTap = true;
    this.tapTimer = this.later(() => {
      this.firstTap = false;
      this.tapTimer = null;
    }, DOUBLE_TAP_MS);
  }

  private endTapWindow(): void {
    if (this.tapTimer !== null) {
      this.timers.clearTimeout(this.tapTimer);
      this.pending.delete(this.tapTimer);
      this.tapTimer = null;
    }
    this.firstTap = false;
  }

  private fingers(): (TrackedPointer | undefined)[] {
    return this.gesturePointers.map((id) => this.pointers.get(id));
  }

  // Transform and animation

  transformElem(ms = DEFAULT_TRANSITION_MS): void {
    this.stopGlide();
    this.elem.style.transition = `all ${ms}ms`;
    this.elem.style.transform = transformMatrix(this);
    // Marks on the page that keep their size on screen (post-its) undo the zoom by this.
    this.elem.style.setProperty('--page-zoom', String(this.scale));
  }

  revert(): void {
    this.moveX = this.initialMoveX;
    this.moveY = this.initialMoveY;
    this.eventType = '';
    this.transformElem(REVERT_MS);
  }

  /** Starts a page turn: the page leaves by the side it turns to. The reader renders the next page. */
  slideOut(direction: 'back' | 'forward'): void {
    this.slides++;
    this.moveX = slideOutX(this.metrics(), direction, this.scale, this.minScale);
    this.transformElem(SLIDE_OUT_MS);
  }

  /**
   * Brings the newly drawn page in from the side opposite the one the old page left by: it waits
   * there `SLIDE_IN_DELAY_MS`, and glides once that has passed and `ready` has settled (the page's
   * layers are on it), whichever is later. A later slide drops a glide still waiting.
   */
  slideIn(ready: PromiseLike<unknown> = Promise.resolve()): void {
    const m = this.metrics();
    this.moveX = slideInStartX(m, this.moveX, this.scale, this.minScale);
    this.moveY = middleY(m, this.scale);
    this.transformElem(0);
    const slide = ++this.slides;
    let waits = 2;
    const due = () => {
      if (--waits === 0 && slide === this.slides) this.glideIn();
    };
    this.later(due, SLIDE_IN_DELAY_MS);
    Promise.resolve(ready).then(due, due);
  }

  /**
   * The glide to the fitted place, timed from now rather than from the frame that picks it up: a
   * transition would start at that frame and show it at its starting point, off the window, so the
   * page would first appear a frame later. The style holds the fitted place, under the animation.
   */
  private glideIn(): void {
    const from = this.elem.style.transform;
    this.reset();
    // Without animations of its own, the view can still glide by a transition.
    if (typeof this.elem.animate !== 'function') return this.transformElem(SLIDE_IN_MS);
    this.transformElem(0);
    const glide = this.elem.animate([{ transform: from }, { transform: this.elem.style.transform }], {
      duration: SLIDE_IN_MS,
      easing: 'ease',
      fill: 'backwards',
    });
    // The timeline's time, not the last frame's: this task runs between frames.
    const now = this.doc.timeline.currentTime;
    glide.startTime = typeof now === 'number' ? now : this.view.performance.now();
    this.glide = glide;
  }

  /**
   * A glide under way stops where it has got to: that place is pinned in the style and the style is
   * taken in at once, so that a transition that follows starts from there.
   */
  private stopGlide(): void {
    const glide = this.glide;
    this.glide = undefined;
    if (!glide || glide.playState === 'finished') return;
    const at = this.view.getComputedStyle(this.elem).transform;
    glide.cancel();
    this.elem.style.transition = 'none';
    this.elem.style.transform = at;
    void this.view.getComputedStyle(this.elem).transform;
  }

  reset(): void {
    this.eventType = '';
    this.resetScale();
    this.setMoveX();
    this.setMoveY();
    this.initialMoveX = this.moveX;
    this.initialMoveY = this.moveY;
  }

  resetScale(): void {
    this.initialScale = this.minScale = this.scale = this.getMinScale();
  }

  /** After `ms`, fits the element and animates to the fit over the same time. */
  updateScale(ms = UPDATE_SCALE_MS): void {
    this.later(() => {
      this.reset();
      this.transformElem(ms);
    }, ms);
  }

  /**
   * A zoom-button or wheel step: no upper limit, never below the fit. The page is then centred across
   * the window and aligned with its top; the fit scale itself is left alone.
   */
  zoom(direction: 'in' | 'out', step = ZOOM_STEP): void {
    this.scale = zoomStep(this.scale, direction, this.getMinScale(), step);
    const aligned = zoomAlign(this.metrics(), this.scale);
    this.elem.style.transformOrigin = '0px 0px 0px';
    this.moveX = aligned.moveX;
    this.moveY = aligned.moveY;
    this.transformElem();
  }

  zoomByWheel(event: { readonly wheelDelta?: number; readonly deltaY: number }): void {
    this.zoom(wheelZoom(event));
  }

  // Geometry

  metrics(): SurfaceMetrics {
    return {
      windowWidth: this.view.innerWidth,
      windowHeight: this.view.innerHeight,
      width: this.elem.offsetWidth,
      height: this.elem.offsetHeight,
      left: this.elem.offsetLeft,
      top: Config.getOffset(this.elem).top,
      endGutter: this.endGutter,
    };
  }

  getViewportWidth(): number {
    return viewportWidth(this.metrics());
  }
  getViewportHeight(): number {
    return viewportHeight(this.metrics());
  }
  getElemWidth(): number {
    return scaledWidth(this.metrics(), this.scale);
  }
  getElemHeight(): number {
    return scaledHeight(this.metrics(), this.scale);
  }
  getMiddleX(): number {
    return middleX(this.metrics(), this.scale);
  }
  getMiddleY(): number {
    return middleY(this.metrics(), this.scale);
  }
  getMinScale(): number {
    return fitScale(this.metrics());
  }
  getMinX(): number {
    return minX(this.metrics(), this.scale, this.minScale);
  }
  getMinY(): number {
    return minY(this.metrics(), this.scale, this.minScale);
  }
  setMoveX(value = 0): void {
    this.moveX = placeX(this.metrics(), this.scale, value);
  }
  setMoveY(value = 0): void {
    this.moveY = placeY(this.metrics(), this.scale, value);
  }

  /** Clamps the horizontal offset, or runs the page-turn callback a swipe past the edge asks for. */
  keepInBoundariesX(onSlideLeft?: () => void, onSlideRight?: () => void): boolean {
    const m = this.metrics();
    const swipe = isSwipe(
      this.eventType,
      this.moveX - this.initialMoveX,
      this.moveY - this.initialMoveY,
      this.scale,
    );
    const outcome = horizontalOutcome(m, this, swipe, this.allowSlideCallbacks);
    if ('moveX' in outcome) {
      this.moveX = outcome.moveX;
      return false;
    }
    const callback = outcome.slide === 'slideleft' ? onSlideLeft : onSlideRight;
    if (callback) {
      callback();
      return true;
    }
    this.moveX = placeX(
      m,
      this.scale,
      outcome.slide === 'slideleft' ? 0 : minX(m, this.scale, this.minScale),
    );
    return false;
  }

  keepInBoundariesY(): void {
    this.moveY = clampY(this.metrics(), this.scale, this.minScale, this.moveY);
  }

  isDisabled(): boolean {
    return !!this.elem.disablePinch || this.elem.style.visibility === 'hidden' || this.elem.hidden;
  }

  /** Whether the target is the surface's element or lies inside it. */
  compareRecursively(target: EventTarget | null): boolean {
    return target instanceof Node && this.elem.contains(target);
  }

  getDistance(a: Point, b: Point): number {
    return distance(a, b);
  }

  private later(callback: () => void, ms: number): unknown {
    const handle: unknown = this.timers.setTimeout(() => {
      this.pending.delete(handle);
      callback();
    }, ms);
    this.pending.add(handle);
    return handle;
  }
}
