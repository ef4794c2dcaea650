/*
 * Draws highlight rectangles as absolutely placed elements and keeps a map from each rectangle
 * object to its element. A caller draws a rectangle once, changes that same object while it is
 * dragged, and has it placed again. Opening, closing and clearing empty the map, so rectangles
 * must be drawn again once the layer is laid anew.
 */
import type { HighlightView, ShownHighlight } from '../../providers/annotations/highlights/highlight.service';
import type { RenderedPageElement } from '../../platform/page-element';
import type { PdfPage, PdfViewport } from '../../platform/pdf-renderer';
import { DomLayerSurface } from './layer-surface';

/** The id of the rectangle being dragged. */
const CURRENT_ID = 'currentHighlight';

/** The highlight layer: one translucent `div.highlight` per rectangle, in layer pixels. */
export class DomHighlightLayer extends DomLayerSurface implements HighlightView {
  /**
   * Keyed by object identity: an equal copy of a rectangle finds no element, so placing or
   * removing the copy does nothing.
   */
  private readonly drawn = new Map<ShownHighlight, HTMLElement>();

  override open(id: string, type: 'canvas' | 'div') {
    this.drawn.clear();
    return super.open(id, type);
  }

  override close(): void {
    this.drawn.clear();
    super.close();
  }

  drawRect(rect: ShownHighlight): void {
    const layer = this.layer;
    if (!layer) return;
    const element = layer.ownerDocument.createElement('div');
    element.className = 'highlight';
    element.style.position = 'absolute';
    element.style.opacity = '0.5';
    // Through the style object a value that is not a colour is simply refused.
    element.style.backgroundColor = rect.colour;
    this.drawn.set(rect, element);
    this.place(element, rect);
    layer.appendChild(element);
  }

  placeRect(rect: ShownHighlight): void {
    const element = this.drawn.get(rect);
    if (element) this.place(element, rect);
  }

  removeRect(rect: ShownHighlight): void {
    this.drawn.get(rect)?.remove();
    this.drawn.delete(rect);
  }

  clearRects(): void {
    this.layer?.querySelectorAll('.highlight').forEach((element) => element.remove());
    this.drawn.clear();
  }

  isShown(rect: ShownHighlight): boolean {
    // A mapped element may have left the document with its page, so being in the map is not
    // enough.
    return this.drawn.get(rect)?.isConnected ?? false;
  }

  colourOf(rect: ShownHighlight): string {
    // Reads the style back, so `#F5B60F` comes out as `rgb(245, 182, 15)` and a refused colour as
    // an empty string.
    return this.drawn.get(rect)?.style.backgroundColor ?? '';
  }

  drawnPage(): { readonly page: PdfPage; readonly viewport: PdfViewport } | undefined {
    const element = this.container() as RenderedPageElement | null;
    const page = element?.pdfPage;
    const viewport = element?.pdfViewport;
    return page && viewport ? { page, viewport } : undefined;
  }

  private place(element: HTMLElement, rect: ShownHighlight): void {
    Object.assign(element.style, {
      left: `${rect.left}px`,
      top: `${rect.top}px`,
      width: `${rect.width}px`,
      height: `${rect.height}px`,
    });
    // The id follows the flag at each placing: clearing `current` alone changes nothing until the
    // rectangle is placed again.
    if (rect.current) element.id = CURRENT_ID;
    else element.removeAttribute('id');
  }
}
