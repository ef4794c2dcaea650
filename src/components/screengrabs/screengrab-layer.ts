import { PAGE_CANVAS_ID } from '../../platform/page-element';
import { wholePixels, type Selection } from '../../providers/screengrabs/screengrab-crop';
import {
  SCREENGRAB_LAYER_ID,
  type LayerPoint,
  type ScreengrabInput,
  type ScreengrabLayerView,
} from '../../providers/screengrabs/screengrab.service';

const SELECTION_ID = 'screengrab';
const CONTAINER_ID = 'container';

/** The page container as the tool needs it: its layers, and the switch that stops zoom and pan. */
type PageContainer = HTMLElement & { disablePinch?: boolean };

/**
 * The screengrab layer as a `div` over the single page (`#container`): it hears the pointer while
 * the tool is on (captured, so the page's own surface does not pan meanwhile) and draws the dotted
 * selection rectangle.
 */
export class DomScreengrabLayer implements ScreengrabLayerView {
  private layer: HTMLDivElement | undefined;
  private detach: (() => void) | undefined;

  constructor(private readonly document: Pick<Document, 'getElementById' | 'createElement'>) {}

  open(): boolean {
    const container = this.container();
    if (!container) return false;
    container.querySelector(`#${SCREENGRAB_LAYER_ID}`)?.remove();
    const layer = this.document.createElement('div');
    layer.id = SCREENGRAB_LAYER_ID;
    Object.assign(layer.style, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%' });
    container.appendChild(layer);
    this.layer = layer;
    return true;
  }

  close(): void {
    this.stopListening();
    this.layer?.remove();
    this.layer = undefined;
  }

  listen(input: ScreengrabInput): void {
    const layer = this.layer;
    if (!layer) return;
    this.stopListening();
    const start = (event: PointerEvent) => {
      event.preventDefault();
      event.stopPropagation();
      input.start(this.layerPosition(event));
    };
    const move = (event: PointerEvent) => {
      event.preventDefault();
      event.stopPropagation();
      input.move(this.layerPosition(event));
    };
    const end = () => input.end();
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
  }

  stopListening(): void {
    this.detach?.();
    this.detach = undefined;
  }

  holdPage(held: boolean): void {
    const container = this.container();
    if (container) container.disablePinch = held;
  }

  showSelection(selection: Selection | undefined): void {
    if (!selection) {
      this.rectangle()?.remove();
      return;
    }
    let rectangle = this.rectangle();
    if (!rectangle) {
      rectangle = this.document.createElement('div');
      rectangle.id = SELECTION_ID;
      Object.assign(rectangle.style, {
        position: 'absolute',
        border: '2px dotted black',
        boxSizing: 'border-box',
        pointerEvents: 'none',
      });
      if (!this.layer) return;
      this.layer.appendChild(rectangle);
    }
    Object.assign(rectangle.style, {
      left: `${selection.left}px`,
      top: `${selection.top}px`,
      width: `${selection.width}px`,
      height: `${selection.height}px`,
    });
  }

  crop(selection: Selection): string {
    const bitmap = this.container()?.querySelector<HTMLCanvasElement>(`#${PAGE_CANVAS_ID}`);
    return bitmap ? cropPage(bitmap, selection) : '';
  }

  /** The layer position of a pointer: its place on the page before zoom and pan, in layer pixels. */
  private layerPosition(event: { clientX: number; clientY: number }): LayerPoint {
    const container = this.container();
    if (!container) return { x: 0, y: 0 };
    const box = container.getBoundingClientRect();
    const scale = box.width > 0 ? container.offsetWidth / box.width : 1;
    return { x: (event.clientX - box.left) * scale, y: (event.clientY - box.top) * scale };
  }

  private rectangle(): HTMLElement | null {
    return this.layer?.querySelector<HTMLElement>(`#${SELECTION_ID}`) ?? null;
  }

  private container(): PageContainer | null {
    return this.document.getElementById(CONTAINER_ID);
  }
}

/**
 * The selected part of the page bitmap as a PNG data address. The page bitmap has one pixel per layer
 * pixel, so the image has the selection's size in layer pixels at any zoom, and holds the page alone
 * (annotations and hotspots lie on other layers).
 */
function cropPage(pageBitmap: HTMLCanvasElement, selection: Selection): string {
  const { left, top, width, height } = wholePixels(selection);
  const cut = pageBitmap.ownerDocument.createElement('canvas');
  cut.width = width;
  cut.height = height;
  cut.getContext('2d')?.drawImage(pageBitmap, left, top, width, height, 0, 0, width, height);
  return cut.toDataURL('image/png');
}
