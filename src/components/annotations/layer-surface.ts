import type {
  InputHook,
  LayerInput,
  LayerSize,
  LayerSurface,
  ListenOptions,
} from '../../providers/annotations/layer/annotation-layer';
import {
  layerPosition,
  panOf,
  referenceSize,
  type Point,
  type PointerFrame,
} from '../../providers/annotations/layer/page-coordinates';

/** The reader's single page as a layer sees it: sized, zoomed by its surface, and switchable. */
export interface PageContainer extends HTMLElement {
  pinch?: { readonly scale: number };
  /** While set, the zoom surface ignores gestures: the page belongs to the active tool. */
  disablePinch?: boolean;
}

/** Everything of a pointer position's conversion but the pointer itself. */
type PageFrame = Omit<PointerFrame, 'pointer'>;

/** The id of the reader's single page, which every layer is appended to. */
const CONTAINER_ID = 'container';

const MOUSE_EVENTS: Record<InputHook, string> = {
  start: 'mousedown',
  move: 'mousemove',
  end: 'mouseup',
  cancel: 'mouseout',
};
const TOUCH_EVENTS: Record<InputHook, string> = {
  start: 'touchstart',
  move: 'touchmove',
  end: 'touchend',
  cancel: 'touchcancel',
};

/**
 * A kind's layer as an element over the single page (`#container`): a `canvas` or a `div` of the
 * page's whole-pixel size, and the pointer on it turned into layer pixels. Each kind's view draws on
 * `layer`.
 */
export class DomLayerSurface implements LayerSurface {
  protected layer: HTMLElement | null = null;
  private pageElement: PageContainer | null = null;
  private detach: (() => void) | undefined;

  constructor(protected readonly page: Pick<Document, 'getElementById'>) {}

  open(id: string, type: 'canvas' | 'div'): LayerSize | undefined {
    this.stopListening();
    const container = this.page.getElementById(CONTAINER_ID) as PageContainer | null;
    this.pageElement = container;
    this.layer = null;
    if (!container) return undefined;
    container.querySelector(`#${id}`)?.remove();
    const layer = container.ownerDocument.createElement(type);
    layer.id = id;
    const size = referenceSize(parseFloat(container.style.width), parseFloat(container.style.height));
    if (isCanvas(layer)) {
      layer.width = size.width;
      layer.height = size.height;
    }
    Object.assign(layer.style, {
      position: 'absolute',
      left: '0px',
      top: '0px',
      width: `${size.width}px`,
      height: `${size.height}px`,
      // An idle layer lets presses through to what lies under it (hotspots, the page's own surface).
      pointerEvents: 'none',
    });
    container.appendChild(layer);
    this.layer = layer;
    return size;
  }

  listen(hooks: readonly InputHook[], input: LayerInput, options: ListenOptions): void {
    const layer = this.layer;
    if (!layer) return;
    this.stopListening();
    const names = options.touch ? TOUCH_EVENTS : MOUSE_EVENTS;
    // While a tool is on, the page cannot be zoomed, panned or scrolled: a gesture reads where the
    // layer lies once, at its press, and reuses it for every move.
    let frame: PageFrame | undefined;
    const point = (event: Event): Point => {
      const pointer = pointerOf(event, options.touch);
      return frame ? layerPosition({ pointer, ...frame }) : pointer;
    };
    const handlers: Record<InputHook, (event: Event) => void> = {
      start: (event) => {
        if (options.claimPress) {
          event.preventDefault();
          event.stopPropagation();
        }
        frame = this.pageFrame();
        input.start(point(event));
      },
      move: (event) => {
        event.preventDefault();
        frame ??= this.pageFrame();
        input.move(point(event));
      },
      end: () => {
        input.end();
        frame = undefined;
      },
      cancel: () => {
        input.cancel();
        frame = undefined;
      },
    };
    for (const hook of hooks) layer.addEventListener(names[hook], handlers[hook], true);
    layer.style.pointerEvents = 'auto';
    if (options.cursor) layer.style.cursor = options.cursor;
    this.detach = () => {
      for (const hook of hooks) layer.removeEventListener(names[hook], handlers[hook], true);
      layer.style.pointerEvents = 'none';
      if (options.cursor) layer.style.cursor = '';
    };
  }

  stopListening(): void {
    this.detach?.();
    this.detach = undefined;
  }

  holdPage(held: boolean): void {
    if (this.pageElement) this.pageElement.disablePinch = held;
  }

  close(): void {
    this.stopListening();
    this.layer = null;
    this.pageElement = null;
  }

  /** The single page the layer lies on, as it was when the layer was laid. */
  protected container(): PageContainer | null {
    return this.pageElement;
  }

  /** Where the layer lies in the document now. */
  private pageFrame(): PageFrame | undefined {
    const layer = this.layer;
    const container = this.pageElement;
    if (!layer || !container) return undefined;
    const holder = container.parentElement;
    return {
      offset: offsetOf(layer),
      scroll: { x: holder?.scrollLeft ?? 0, y: holder?.scrollTop ?? 0 },
      pan: panOf(container.style.transform),
      scale: container.pinch?.scale ?? 1,
    };
  }
}

/** Sums of the layout offsets of the element and its positioned ancestors, transforms ignored. */
function offsetOf(element: HTMLElement): Point {
  let x = 0;
  let y = 0;
  for (let e: HTMLElement | null = element; e; e = e.offsetParent as HTMLElement | null) {
    if (Number.isFinite(e.offsetLeft)) x += e.offsetLeft;
    if (Number.isFinite(e.offsetTop)) y += e.offsetTop;
  }
  return { x, y };
}

function pointerOf(event: Event, touch: boolean): Point {
  const touches = (event as TouchEvent).changedTouches;
  if (touch && touches && touches.length > 0) {
    const first = touches[0]!;
    return { x: first.pageX, y: first.pageY };
  }
  const mouse = event as MouseEvent;
  return { x: mouse.pageX, y: mouse.pageY };
}

/** A bitmap layer; told by its tag, so that the check works in any window. */
export function isCanvas(element: HTMLElement | null): element is HTMLCanvasElement {
  return element?.tagName === 'CANVAS';
}
