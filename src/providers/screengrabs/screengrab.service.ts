import { Subject, type Observable } from 'rxjs';
import { LandscapeSwitchOff, type OrientationSource } from '../annotations/layer/landscape-switch-off';
import type { CanvasService } from '../book-settings/canvas.service';
import { PAGE_CANVAS_ID } from '../reader/page-element';
import type { PageTool, ToolToolbar } from '../reader/page-tools';
import type { Modals } from '../../platform/overlays';
import { cropPage, isValidSelection, selectionBetween, type Selection } from './screengrab-crop';

const SCREENGRAB_LAYER_ID = 'screengrabLayer';
const SELECTION_ID = 'screengrab';
const CONTAINER_ID = 'container';

/** The page container as the tool needs it: its layers, and the switch that stops zoom and pan. */
type PageContainer = HTMLElement & { disablePinch?: boolean };

/** The kind's sync, run before the layer is first set up in an opening. */
export interface LayerSync {
  updateSync(bookId: number): Promise<unknown>;
  unsync(): void;
}

export interface ScreengrabDialog {
  /** The dialog's screen, loaded when first needed. */
  readonly screen: () => Promise<unknown>;
  readonly modals: Modals;
}

/**
 * The screengrab tool: while it is on, a drag over the page draws a selection rectangle, and letting go
 * cuts that part of the page bitmap and opens the save dialog with it. Its layer shows nothing else;
 * stored screengrabs are not drawn on pages.
 */
export class ScreengrabService implements PageTool {
  readonly name = 'screengrab';
  book_id = 0;
  page = 0;
  draw = false;
  left = 0;
  top = 0;

  private layer: HTMLDivElement | undefined;
  private selection: Selection | undefined;
  private listening = false;
  private readonly visibility = new Subject<boolean>();
  private detach: (() => void) | undefined;
  private readonly landscape: LandscapeSwitchOff;

  readonly toolbar: ToolToolbar = {
    kind: 'screengrab',
    setVisible: (visible) => this.toggleToolbarVisible(visible),
    getToolbarVisible: (): Observable<boolean> => this.visibility.asObservable(),
  };

  constructor(
    private readonly document: Pick<Document, 'getElementById' | 'createElement'>,
    private readonly canvas: CanvasService,
    private readonly dialog: ScreengrabDialog,
    private readonly sync: LayerSync,
    device: OrientationSource,
  ) {
    this.landscape = new LandscapeSwitchOff(device);
  }

  updateSync(bookId: number): Promise<unknown> {
    return this.sync.updateSync(bookId);
  }

  unsync(): void {
    this.sync.unsync();
  }

  init(bookId: number, page: number): void {
    this.book_id = bookId;
    this.page = page;
    const container = this.container();
    if (!container) return;
    this.detachInput();
    container.querySelector(`#${SCREENGRAB_LAYER_ID}`)?.remove();
    const layer = this.document.createElement('div');
    layer.id = SCREENGRAB_LAYER_ID;
    Object.assign(layer.style, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%' });
    container.appendChild(layer);
    this.layer = layer;
    this.landscape.watch(() => this.toggleToolbarVisible(false));
    if (this.listening) this.addListeners();
  }

  destroy(): void {
    this.landscape.release();
    this.toggleToolbarVisible(false);
    this.layer?.remove();
    this.layer = undefined;
  }

  toggleToolbarVisible(visible: boolean): void {
    const container = this.container();
    if (visible) {
      if (!this.listening) this.addListeners();
      if (container) container.disablePinch = true;
    } else {
      this.removeListeners();
      if (container) container.disablePinch = false;
    }
    this.visibility.next(visible);
  }

  /** The layer position of a pointer: its place on the page before zoom and pan, in layer pixels. */
  layerPosition(event: { clientX: number; clientY: number }): { x: number; y: number } {
    const container = this.container();
    if (!container) return { x: 0, y: 0 };
    const box = container.getBoundingClientRect();
    const scale = box.width > 0 ? container.offsetWidth / box.width : 1;
    return { x: (event.clientX - box.left) * scale, y: (event.clientY - box.top) * scale };
  }

  start(event: PointerEvent): void {
    event.preventDefault();
    event.stopPropagation();
    const { x, y } = this.layerPosition(event);
    this.draw = true;
    this.left = x;
    this.top = y;
    this.selection = { left: x, top: y, width: 0, height: 0 };
    this.rectangle()?.remove();
    const rectangle = this.document.createElement('div');
    rectangle.id = SELECTION_ID;
    Object.assign(rectangle.style, {
      position: 'absolute',
      border: '2px dotted black',
      boxSizing: 'border-box',
      pointerEvents: 'none',
    });
    this.layer?.appendChild(rectangle);
    this.place();
  }

  move(event: PointerEvent): void {
    event.preventDefault();
    event.stopPropagation();
    if (!this.draw) return;
    const { x, y } = this.layerPosition(event);
    this.selection = selectionBetween(this.left, this.top, x, y);
    this.place();
  }

  end(): void {
    if (!this.draw) return;
    this.draw = false;
    if (this.validScreengrab()) void this.showModal();
  }

  validScreengrab(): boolean {
    return this.selection !== undefined && isValidSelection(this.selection);
  }

  crop(): string {
    const bitmap = this.container()?.querySelector<HTMLCanvasElement>(`#${PAGE_CANVAS_ID}`);
    if (!bitmap || !this.selection) return '';
    return cropPage(bitmap, this.selection);
  }

  /** Opens the save dialog for the cut-out; however it closes, the tool goes off. */
  async showModal(): Promise<void> {
    const image = this.crop();
    try {
      const modal = await this.dialog.modals.create({
        component: await this.dialog.screen(),
        componentProps: {
          screengrab: { screengrab_filecontent: image },
          book_id: this.book_id,
          page: this.page,
        },
        cssClass: 'screengrabSave-modal',
        backdropDismiss: false,
        label: 'Save Screengrab',
      });
      await modal.present();
      await modal.onDidDismiss();
    } finally {
      this.toggleToolbarVisible(false);
    }
  }

  private addListeners(): void {
    const layer = this.layer;
    this.listening = true;
    if (!layer) return;
    this.detachInput();
    const start = (event: PointerEvent) => this.start(event);
    const move = (event: PointerEvent) => this.move(event);
    const end = () => this.end();
    layer.addEventListener('pointerdown', start, true);
    layer.addEventListener('pointermove', move, true);
    layer.addEventListener('pointerup', end, true);
    layer.style.cursor = 'crosshair';
    layer.style.touchAction = 'none';
    this.detach = () => {
      layer.removeEventListener('pointerdown', start, true);
      layer.removeEventListener('pointermove', move, true);
      layer.removeEventListener('pointerup', end, true);
      layer.style.cursor = '';
      layer.style.touchAction = '';
    };
    this.canvas.toggleFeature(SCREENGRAB_LAYER_ID);
  }

  removeListeners(): void {
    const wasListening = this.listening;
    this.listening = false;
    this.draw = false;
    this.detachInput();
    this.rectangle()?.remove();
    this.selection = undefined;
    if (wasListening) this.canvas.toggleFeature();
  }

  private detachInput(): void {
    this.detach?.();
    this.detach = undefined;
  }

  private place(): void {
    const rectangle = this.rectangle();
    const s = this.selection;
    if (!rectangle || !s) return;
    Object.assign(rectangle.style, {
      left: `${s.left}px`,
      top: `${s.top}px`,
      width: `${s.width}px`,
      height: `${s.height}px`,
    });
  }

  private rectangle(): HTMLElement | null {
    return this.layer?.querySelector<HTMLElement>(`#${SELECTION_ID}`) ?? null;
  }

  private container(): PageContainer | null {
    return this.document.getElementById(CONTAINER_ID);
  }
}
