import {
  AfterViewInit,
  Directive,
  ElementRef,
  OnDestroy,
  inject,
  input,
  numberAttribute,
} from '@angular/core';
import type { Point } from '../pinch-zoom/zoom-geometry';
import { dragPosition, keptInside, panRecognised } from './drag-position';

/** Schedules a write for the next display update; injectable through the `frame` field for tests. */
export type FrameScheduler = (callback: () => void) => void;

/**
 * A floating panel (attribute `absolute-drag`) placed at a start position and dragged by a pan in
 * any direction, kept whole inside the window while dragged, when its size changes (folded,
 * unfolded) and when the window does (a resize, a turn of the device). The grip is measured in the panel's own positioning frame, so the panel does not
 * jump by the height of what lies above that frame when a drag begins.
 */
@Directive({
  selector: '[absolute-drag]',
  host: { '[style.touch-action]': '"none"' },
})
export class AbsoluteDrag implements AfterViewInit, OnDestroy {
  readonly startLeft = input(0, { transform: numberAttribute });
  readonly startTop = input(0, { transform: numberAttribute });

  frame: FrameScheduler = (callback) => requestAnimationFrame(callback);

  private readonly elem = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private down: Point | null = null;
  private grip: Point | null = null;
  private pointerId: number | null = null;
  private next: { left: number; top: number } | null = null;
  private resizes: ResizeObserver | undefined;
  private readonly onResize = () => this.keepInside();

  private readonly onDown = (e: PointerEvent) => {
    if (this.pointerId !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
    this.pointerId = e.pointerId;
    this.down = { x: e.clientX, y: e.clientY };
    this.grip = null;
    const doc = this.elem.ownerDocument;
    doc.addEventListener('pointermove', this.onMove);
    doc.addEventListener('pointerup', this.onUp);
    doc.addEventListener('pointercancel', this.onUp);
  };

  private readonly onMove = (e: PointerEvent) => {
    if (e.pointerId !== this.pointerId || !this.down) return;
    const pointer = { x: e.clientX, y: e.clientY };
    if (!this.grip) {
      if (!panRecognised(this.down, pointer)) return;
      this.grip = { x: this.down.x - this.elem.offsetLeft, y: this.down.y - this.elem.offsetTop };
    }
    e.preventDefault();
    const position = dragPosition(pointer, this.grip);
    if (!position) return;
    const scheduled = this.next !== null;
    this.next = position;
    if (!scheduled) this.frame(() => this.write());
  };

  private readonly onUp = (e: PointerEvent) => {
    if (e.pointerId !== this.pointerId) return;
    this.stop();
  };

  ngAfterViewInit(): void {
    this.elem.style.position = 'absolute';
    this.elem.style.left = `${this.startLeft()}px`;
    this.elem.style.top = `${this.startTop()}px`;
    this.elem.addEventListener('pointerdown', this.onDown);
    const view = this.elem.ownerDocument.defaultView;
    view?.addEventListener('resize', this.onResize);
    if (view && 'ResizeObserver' in view) {
      this.resizes = new ResizeObserver(this.onResize);
      this.resizes.observe(this.elem);
    }
    this.frame(() => this.keepInside());
  }

  ngOnDestroy(): void {
    this.stop();
    this.elem.removeEventListener('pointerdown', this.onDown);
    this.elem.ownerDocument.defaultView?.removeEventListener('resize', this.onResize);
    this.resizes?.disconnect();
  }

  private write(): void {
    if (!this.next) return;
    this.place(this.next);
    this.next = null;
  }

  /** Puts the panel at the position, or as near to it as keeps the whole panel in the window. */
  private place(position: { left: number; top: number }): void {
    const view = this.elem.ownerDocument.defaultView;
    const frame = this.elem.offsetParent?.getBoundingClientRect();
    // The frame clips what lies outside it (the reader's content area, below its header), so the
    // room is the part of the frame inside the window.
    const kept =
      view && frame
        ? keptInside(
            position,
            { width: this.elem.offsetWidth, height: this.elem.offsetHeight },
            {
              left: Math.max(0, -frame.left),
              top: Math.max(0, -frame.top),
              right: Math.min(frame.width, view.innerWidth - frame.left),
              bottom: Math.min(frame.height, view.innerHeight - frame.top),
            },
          )
        : position;
    this.elem.style.left = `${kept.left}px`;
    this.elem.style.top = `${kept.top}px`;
  }

  private keepInside(): void {
    if (!this.elem.isConnected || this.elem.offsetParent === null) return;
    this.place({ left: this.elem.offsetLeft, top: this.elem.offsetTop });
  }

  private stop(): void {
    const doc = this.elem.ownerDocument;
    doc.removeEventListener('pointermove', this.onMove);
    doc.removeEventListener('pointerup', this.onUp);
    doc.removeEventListener('pointercancel', this.onUp);
    this.pointerId = null;
    this.down = null;
    this.grip = null;
  }
}
