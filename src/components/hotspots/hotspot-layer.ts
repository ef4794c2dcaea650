import type { HotspotLayerView, HotspotMark, TapAnchor } from '../../providers/hotspots/hotspot.service';

const HOTSPOT_LAYER_ID = 'hotspotLayer';
const CONTAINER_ID = 'container';
const HOTSPOT_CLASS = 'hotspot';

/**
 * Draws the hotspot layer as a `div` over the single page (`#container`), sized like the page, with
 * one focusable button-like box per mark, placed in pixels from the mark's page fractions.
 */
export class DomHotspotLayer implements HotspotLayerView {
  private layer: HTMLElement | undefined;

  constructor(
    private readonly page: Pick<Document, 'getElementById' | 'createElement' | 'querySelectorAll'>,
  ) {}

  open(): boolean {
    this.close();
    const container = this.page.getElementById(CONTAINER_ID);
    if (!container) return false;
    const layer = this.page.createElement('div');
    layer.id = HOTSPOT_LAYER_ID;
    layer.style.width = container.style.width;
    layer.style.height = container.style.height;
    container.appendChild(layer);
    this.layer = layer;
    return true;
  }

  isShown(): boolean {
    return this.layer?.isConnected ?? false;
  }

  draw(marks: readonly HotspotMark[], onTap: (mark: HotspotMark, anchor: TapAnchor) => void): void {
    const layer = this.layer;
    if (!layer) return;
    const width = parseFloat(layer.style.width);
    const height = parseFloat(layer.style.height);
    for (const mark of marks) layer.appendChild(this.box(mark, width, height, onTap));
  }

  clear(): void {
    for (const box of Array.from(this.page.querySelectorAll(`.${HOTSPOT_CLASS}`))) box.remove();
  }

  close(): void {
    this.page.getElementById(HOTSPOT_LAYER_ID)?.remove();
    this.layer?.remove();
    this.layer = undefined;
  }

  private box(
    mark: HotspotMark,
    width: number,
    height: number,
    onTap: (mark: HotspotMark, anchor: TapAnchor) => void,
  ): HTMLElement {
    const { box, row } = mark;
    const element = this.page.createElement('div');
    element.className = HOTSPOT_CLASS;
    element.setAttribute('role', 'button');
    element.setAttribute('aria-label', mark.label);
    element.dataset['mediaId'] = String(row.id ?? '');
    const style = element.style;
    style.left = `${width * box.left}px`;
    style.top = `${height * box.top}px`;
    style.width = `${width * box.width}px`;
    style.height = `${height * box.height}px`;
    style.opacity = String(box.opacity);
    if (box.background) style.background = box.background;
    if (box.borderBottom) style.borderBottom = box.borderBottom;
    element.classList.add(mark.kind);
    const open = (event: Event) => {
      // The tap is the box's: the page's own surface and tools under it must not see it.
      event.stopPropagation();
      onTap(mark, event);
    };
    element.addEventListener('click', open);
    // A box is a button for the keyboard too; arrow keys stay with the page turns.
    element.tabIndex = 0;
    element.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      open(event);
    });
    return element;
  }
}
