// Test-only page script: one zoom surface on a plain element, on a clock the test advances itself.
import {
  PinchZoomSurface,
  type PinchZoomElement,
  type SurfaceTimers,
} from '../../src/components/pinch-zoom/pinch-zoom-surface';

interface Timer {
  readonly id: number;
  readonly at: number;
  readonly callback: () => void;
}

/** Runs timers only when told to, so that double-tap windows and slides need no waiting. */
class ManualClock implements SurfaceTimers {
  private now = 0;
  private nextId = 1;
  private timers: Timer[] = [];

  setTimeout(callback: () => void, ms: number): unknown {
    const timer = { id: this.nextId++, at: this.now + ms, callback };
    this.timers.push(timer);
    return timer.id;
  }

  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }

  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.now = due.at;
      due.callback();
    }
    this.now = until;
  }
}

export interface PinchZoomHarness {
  readonly surface: PinchZoomSurface;
  readonly clock: ManualClock;
  readonly events: string[];
  /** Back to the fitted, centred page with no gesture and no events. */
  fit(): void;
}

declare global {
  interface Window {
    harness?: PinchZoomHarness;
  }
}

const elem = document.getElementById('surface') as PinchZoomElement;
const clock = new ManualClock();
const events: string[] = [];
const surface = new PinchZoomSurface(elem, {
  isTouch: navigator.maxTouchPoints > 0,
  timers: clock,
  onSlide: (direction) => events.push(direction),
  onDoubleTap: () => events.push('doubleTap'),
});
surface.endGutter = 16;
surface.allowSlideCallbacks = true;
surface.start();

// The reader sends wheel turns to the surface of the page on show.
document.addEventListener(
  'wheel',
  (event) => {
    event.preventDefault();
    surface.zoomByWheel(event);
  },
  { passive: false },
);

function fit(): void {
  surface.reset();
  surface.transformElem(0);
  clock.advance(1000);
  events.length = 0;
}

fit();
window.harness = { surface, clock, events, fit };
