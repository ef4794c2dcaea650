import { Subject, type Observable } from 'rxjs';
import type { DeviceInfo } from '../../../platform/device';
import { LandscapeSwitchOff } from './landscape-switch-off';
import type { Point } from './page-coordinates';

/** Shows one layer alone, or all of them (no id). */
export interface LayerSwitch {
  toggleFeature(id?: string): void;
}

/** What a kind does with the pointer on its layer while its tool is on; positions in layer pixels. */
export interface LayerInput {
  start(point: Point): void;
  move(point: Point): void;
  end(): void;
  cancel(): void;
}

export type InputHook = keyof LayerInput;

/** How a kind takes the pointer. */
export interface ListenOptions {
  /** Touch events rather than mouse events. */
  readonly touch: boolean;
  /** A press is the layer's alone: its default and its way to the page stop there. */
  readonly claimPress?: boolean;
  /** The pointer's look over the layer while it listens. */
  readonly cursor?: 'crosshair';
}

/**
 * A kind's layer over the reader's single page, as a view of the screen lays it and hears the pointer
 * on it. Input is taken in the capturing phase, so the layer sees a press before its children.
 */
export interface LayerSurface {
  /**
   * Lays a fresh layer (`id`; a bitmap or a box) of the page's whole-pixel size over the single page,
   * in place of the previous one, idle (presses go through it): its size, or nothing without a page.
   */
  open(id: string, type: 'canvas' | 'div'): LayerSize | undefined;
  /**
   * Hands the pointer's `hooks` on the layer to `input`, in layer pixels (zoom, pan, layout offset and
   * scroll taken out, read once per gesture), until `stopListening`; the layer takes presses meanwhile.
   */
  listen(hooks: readonly InputHook[], input: LayerInput, options: ListenOptions): void;
  stopListening(): void;
  /** Stops (true) or allows the page's own zoom and pan: while a tool is on, the page is its. */
  holdPage(held: boolean): void;
  /**
   * Lets go of the page and the layer once the reader is left: the surface lives as long as the app,
   * and what it still held would keep the left reader's whole screen until the next opening.
   */
  close(): void;
}

export interface LayerSize {
  readonly width: number;
  readonly height: number;
}

export interface LayerDeps<V extends LayerSurface = LayerSurface> {
  readonly canvas: LayerSwitch;
  readonly device: Pick<DeviceInfo, 'hasTouch' | 'orientation' | 'onOrientationChange'>;
  readonly view: V;
}

/**
 * What the drawn and placed annotation kinds share: the kind's layer over the page (rebuilt on each
 * render), its pointer input while the kind's tool is on, and the layer's reference size that stored
 * fractions are read against. The drawing is the view's (`LayerSurface` and the kind's own methods).
 */
export abstract class AnnotationLayer<V extends LayerSurface = LayerSurface> {
  abstract readonly canvasId: string;
  abstract readonly canvasType: 'canvas' | 'div';

  book_id = 0;
  page = 0;
  listeners = false;
  toolbarVisible = false;
  paint = false;
  readonly isTouch: boolean;
  readonly isMotion: boolean;

  /** The hooks this kind takes; post-its take presses only. */
  protected readonly hooks: readonly InputHook[] = ['start', 'move', 'end', 'cancel'];
  /** How this kind takes the pointer, beyond the hooks. */
  protected readonly listening: Omit<ListenOptions, 'touch'> = {};
  protected readonly view: V;
  /** Whether a layer lies over the page now. */
  protected laid = false;

  private readonly toolbarVisibleSubject = new Subject<boolean>();
  private readonly landscape: LandscapeSwitchOff;
  private layerSize: LayerSize = { width: 0, height: 0 };
  private readonly input: LayerInput = {
    start: (point) => this.start(point),
    move: (point) => this.move(point),
    end: () => this.end(),
    cancel: () => this.cancel(),
  };

  constructor(protected readonly deps: LayerDeps<V>) {
    this.view = deps.view;
    this.isTouch = deps.device.hasTouch();
    this.landscape = new LandscapeSwitchOff(deps.device);
    this.isMotion = this.landscape.isMotion;
  }

  /** Sets up the layer for the page and draws the kind's annotations; each kind extends it. */
  abstract init(bookId: number, page: number): Promise<void>;

  /**
   * The layer set-up shared by every kind: a fresh layer of the page's whole-pixel size replaces
   * the previous one, and turning the device to landscape switches the tool off. False without a page.
   */
  protected setUpLayer(bookId: number, page: number): boolean {
    this.book_id = bookId;
    this.page = page;
    const size = this.view.open(this.canvasId, this.canvasType);
    this.laid = size !== undefined;
    this.layerSize = size ?? { width: 0, height: 0 };
    if (!size) return false;
    this.landscape.watch(() => this.toggleToolbarVisible(false));
    return true;
  }

  /** The layer's reference size W × H, fixed when the layer is built. */
  get size(): LayerSize {
    return this.layerSize;
  }

  destroy(): void {
    this.landscape.release();
    this.view.close();
    this.laid = false;
  }

  /** Enter with the tool on; only a kind with a keyboard use (post-its) has one. */
  activate?(): void;

  start(_point: Point): void {}
  move(_point: Point): void {}
  end(): void {}
  cancel(): void {}

  addListeners(): void {
    if (!this.laid) return;
    this.view.listen(this.hooks, this.input, { ...this.listening, touch: this.isTouch });
    this.deps.canvas.toggleFeature(this.canvasId);
    this.listeners = true;
  }

  removeListeners(): void {
    if (this.laid) {
      this.view.stopListening();
      this.deps.canvas.toggleFeature();
    }
    this.listeners = false;
  }

  toggleToolbarVisible(visible: boolean): void {
    this.toolbarVisible = visible;
    if (visible) {
      if (!this.listeners) this.addListeners();
    } else if (this.listeners) this.removeListeners();
    if (this.laid) this.view.holdPage(visible);
    this.toolbarVisibleSubject.next(visible);
  }

  getToolbarVisible(): Observable<boolean> {
    return this.toolbarVisibleSubject.asObservable();
  }

  /** After a kind's `init`: an active tool takes input on the new layer. */
  protected reattach(): void {
    if (!this.listeners) return;
    this.addListeners();
    if (this.laid) this.view.holdPage(true);
  }
}
