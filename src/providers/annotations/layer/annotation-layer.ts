import { Subject, type Observable } from 'rxjs';
import type { DeviceInfo } from '../../../platform/device';
import { LandscapeSwitchOff } from './landscape-switch-off';
import { layerPosition, panOf, referenceSize, type Point, type PointerFrame } from './page-coordinates';

/** Everything of a pointer position's conversion but the pointer itself. */
export type PageFrame = Omit<PointerFrame, 'pointer'>;

/** The reader's single page as a layer sees it: sized, zoomed by its surface, and switchable. */
export interface PageContainer extends HTMLElement {
  pinch?: { readonly scale: number };
  /** While set, the zoom surface ignores gestures: the page belongs to the active tool. */
  disablePinch?: boolean;
}

/** Shows one layer alone, or all of them (no id). */
export interface LayerSwitch {
  toggleFeature(id?: string): void;
}

export interface LayerDeps {
  readonly canvas: LayerSwitch;
  readonly device: Pick<DeviceInfo, 'hasTouch' | 'orientation' | 'onOrientationChange'>;
  readonly page: Pick<Document, 'getElementById'>;
}

/** The id of the reader's single page, which every layer is appended to. */
const CONTAINER_ID = 'container';

type InputHook = 'start' | 'move' | 'end' | 'cancel';

/**
 * What the drawn and placed annotation kinds share: the kind's layer over the page (rebuilt on each
 * render), its pointer input while the kind's tool is on, and the conversion of a pointer position to
 * layer pixels. Input is taken in the capturing phase, so the layer sees a press before its children.
 */
export abstract class AnnotationLayer {
  abstract readonly canvasId: string;
  abstract readonly canvasType: 'canvas' | 'div';

  book_id = 0;
  page = 0;
  pdfPage: PageContainer | null = null;
  canvas: HTMLElement | null = null;
  listeners = false;
  toolbarVisible = false;
  paint = false;
  readonly isTouch: boolean;
  readonly isMotion: boolean;

  readonly PAINT_START: string;
  readonly PAINT_MOVE: string;
  readonly PAINT_END: string;
  readonly PAINT_CANCEL: string;

  /** The hooks this kind takes; post-its take presses only. */
  protected readonly hooks: readonly InputHook[] = ['start', 'move', 'end', 'cancel'];

  private readonly toolbarVisibleSubject = new Subject<boolean>();
  private readonly landscape: LandscapeSwitchOff;
  private layerSize = { width: 0, height: 0 };
  private readonly handlers: Record<InputHook, (event: Event) => void> = {
    start: (event) => this.start(event),
    move: (event) => this.move(event),
    end: () => this.end(),
    cancel: () => this.cancel(),
  };

  constructor(protected readonly deps: LayerDeps) {
    this.isTouch = deps.device.hasTouch();
    this.landscape = new LandscapeSwitchOff(deps.device);
    this.isMotion = this.landscape.isMotion;
    this.PAINT_START = this.isTouch ? 'touchstart' : 'mousedown';
    this.PAINT_MOVE = this.isTouch ? 'touchmove' : 'mousemove';
    this.PAINT_END = this.isTouch ? 'touchend' : 'mouseup';
    this.PAINT_CANCEL = this.isTouch ? 'touchcancel' : 'mouseout';
  }

  /** Sets up the layer for the page and draws the kind's annotations; each kind extends it. */
  abstract init(bookId: number, page: number): Promise<void>;

  /**
   * The layer set-up shared by every kind: a fresh layer of the container's whole-pixel size replaces
   * the previous one, and turning the device to landscape switches the tool off.
   */
  protected setUpLayer(bookId: number, page: number): HTMLElement | null {
    this.book_id = bookId;
    this.page = page;
    const container = this.deps.page.getElementById(CONTAINER_ID) as PageContainer | null;
    this.pdfPage = container;
    this.canvas = null;
    this.layerSize = { width: 0, height: 0 };
    if (!container) return null;
    container.querySelector(`#${this.canvasId}`)?.remove();
    const layer = container.ownerDocument.createElement(this.canvasType);
    layer.id = this.canvasId;
    const size = referenceSize(parseFloat(container.style.width), parseFloat(container.style.height));
    this.layerSize = size;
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
    this.canvas = layer;
    this.landscape.watch(() => this.toggleToolbarVisible(false));
    return layer;
  }

  /** The layer's reference size W × H, fixed when the layer is built. */
  get size(): { readonly width: number; readonly height: number } {
    return this.layerSize;
  }

  destroy(): void {
    this.landscape.release();
  }

  /** Enter with the tool on; only a kind with a keyboard use (post-its) has one. */
  activate?(): void;

  start(_event: Event): void {}
  move(_event: Event): void {}
  end(): void {}
  cancel(): void {}

  /** Layer-pixel position of a pointer event: zoom, pan, layout offset and scroll taken out. */
  getPosition(event: Event, frame: PageFrame | undefined = this.pageFrame()): Point {
    const pointer = this.pointerOf(event);
    return frame ? layerPosition({ pointer, ...frame }) : pointer;
  }

  /**
   * Where the layer lies in the document now. While a tool is on, the page cannot be zoomed, panned or
   * scrolled, so a gesture may read this once at its press and reuse it for every move.
   */
  pageFrame(): PageFrame | undefined {
    const layer = this.canvas;
    const container = this.pdfPage;
    if (!layer || !container) return undefined;
    const holder = container.parentElement;
    return {
      offset: this.getOffset(layer),
      scroll: { x: holder?.scrollLeft ?? 0, y: holder?.scrollTop ?? 0 },
      pan: panOf(container.style.transform),
      scale: container.pinch?.scale ?? 1,
    };
  }

  getMoveX(event: Event): number {
    return this.getPosition(event).x;
  }

  getMoveY(event: Event): number {
    return this.getPosition(event).y;
  }

  /** Sums of the layout offsets of the element and its positioned ancestors, transforms ignored. */
  getOffset(element: HTMLElement): Point {
    let x = 0;
    let y = 0;
    for (let e: HTMLElement | null = element; e; e = e.offsetParent as HTMLElement | null) {
      if (Number.isFinite(e.offsetLeft)) x += e.offsetLeft;
      if (Number.isFinite(e.offsetTop)) y += e.offsetTop;
    }
    return { x, y };
  }

  addListeners(): void {
    const layer = this.canvas;
    if (!layer) return;
    for (const hook of this.hooks) layer.addEventListener(this.eventName(hook), this.handlers[hook], true);
    layer.style.pointerEvents = 'auto';
    this.deps.canvas.toggleFeature(this.canvasId);
    this.listeners = true;
  }

  removeListeners(): void {
    const layer = this.canvas;
    if (layer) {
      for (const hook of this.hooks)
        layer.removeEventListener(this.eventName(hook), this.handlers[hook], true);
      layer.style.pointerEvents = 'none';
      this.deps.canvas.toggleFeature();
    }
    this.listeners = false;
  }

  toggleToolbarVisible(visible: boolean): void {
    this.toolbarVisible = visible;
    if (visible) {
      if (!this.listeners) this.addListeners();
      if (this.pdfPage) this.pdfPage.disablePinch = true;
    } else {
      if (this.listeners) this.removeListeners();
      if (this.pdfPage) this.pdfPage.disablePinch = false;
    }
    this.toolbarVisibleSubject.next(visible);
  }

  getToolbarVisible(): Observable<boolean> {
    return this.toolbarVisibleSubject.asObservable();
  }

  /** After a kind's `init`: an active tool takes input on the new layer. */
  protected reattach(): void {
    if (!this.listeners) return;
    this.addListeners();
    if (this.pdfPage) this.pdfPage.disablePinch = true;
  }

  private eventName(hook: InputHook): string {
    switch (hook) {
      case 'start':
        return this.PAINT_START;
      case 'move':
        return this.PAINT_MOVE;
      case 'end':
        return this.PAINT_END;
      case 'cancel':
        return this.PAINT_CANCEL;
    }
  }

  private pointerOf(event: Event): Point {
    const touches = (event as TouchEvent).changedTouches;
    if (this.isTouch && touches && touches.length > 0) {
      const touch = touches[0]!;
      return { x: touch.pageX, y: touch.pageY };
    }
    const mouse = event as MouseEvent;
    return { x: mouse.pageX, y: mouse.pageY };
  }
}

/** A bitmap layer; told by its tag, so that the check works in any window. */
export function isCanvas(element: HTMLElement | null): element is HTMLCanvasElement {
  return element?.tagName === 'CANVAS';
}
