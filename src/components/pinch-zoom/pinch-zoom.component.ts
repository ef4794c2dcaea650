import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnChanges,
  OnDestroy,
  OnInit,
  booleanAttribute,
  inject,
  input,
  numberAttribute,
  output,
} from '@angular/core';
import { PLATFORM_DEVICE } from '../../app/platform-tokens';
import { PinchZoomSurface, type PinchZoomElement, type SlideEvent } from './pinch-zoom-surface';

/**
 * The zoom and pan surface on an element (attribute `pinch-zoom`). The gestures live in
 * `PinchZoomSurface`, reachable as `surface` here or as `pinch` on the element itself; this control
 * only hands it the inputs and turns its callbacks into events.
 */
@Component({
  selector: '[pinch-zoom]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content />',
  styles: `
    :host {
      display: flex;
      width: 100%;
      height: 100%;
      transform-origin: 0 0;
      transform: matrix(1, 0, 0, 1, 0, 0);
      touch-action: none;
      user-select: none;
      -webkit-user-select: none;
    }
    @media (orientation: landscape) {
      :host {
        justify-content: center;
      }
    }
    @media (orientation: portrait) {
      :host {
        flex-direction: row;
        align-items: center;
      }
    }
    :host ::ng-deep img {
      max-height: 100%;
      width: auto;
      object-fit: contain;
      -webkit-user-drag: none;
    }
  `,
})
export class PinchZoom implements OnInit, OnChanges, OnDestroy {
  /** Margin kept free at the window's edges, in pixels. */
  readonly endGutter = input(0, { transform: numberAttribute });
  /** Whether a swipe past an edge is reported as a page turn. */
  readonly allowSlideCallbacks = input(false, { transform: booleanAttribute });

  /** Swiped right past the left boundary: the reader goes back a page. */
  readonly slideleft = output<SlideEvent>();
  /** Swiped left past the right boundary: the reader goes forward. */
  readonly slideright = output<SlideEvent>();
  readonly doubleTap = output<void>();

  readonly surface: PinchZoomSurface;

  constructor() {
    const elem = inject<ElementRef<PinchZoomElement>>(ElementRef).nativeElement;
    const device = inject(PLATFORM_DEVICE, { optional: true });
    this.surface = new PinchZoomSurface(elem, {
      isTouch: device ? device.hasTouch() : navigator.maxTouchPoints > 0,
      onSlide: (direction, event) =>
        (direction === 'slideleft' ? this.slideleft : this.slideright).emit(event),
      onDoubleTap: () => this.doubleTap.emit(),
    });
  }

  ngOnChanges(): void {
    this.surface.endGutter = this.endGutter();
    this.surface.allowSlideCallbacks = this.allowSlideCallbacks();
  }

  ngOnInit(): void {
    this.ngOnChanges();
    this.surface.start();
  }

  ngOnDestroy(): void {
    this.surface.destroy();
  }
}
