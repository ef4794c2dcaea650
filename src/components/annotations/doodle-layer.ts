/*
 * Ties stroke drawing to the canvas painter: opening the layer keeps its 2-D context and pixel
 * size, and the paint calls hand both on. Without a context, before opening, after closing or on a
 * `div`, painting does nothing. A live stroke runs `beginStroke`, `paintPoint` per point, then
 * `endStroke`, as the first saves the context's state and the last restores it.
 */
import type { DoodleView } from '../../providers/annotations/doodles/doodle.service';
import type { Drawing } from '../../providers/annotations/doodles/doodle-points';
import type { LayerSize } from '../../providers/annotations/layer/annotation-layer';
import { drawPoint, endDraw, replay, startDraw, type DoodleContext } from './doodle-painter';
import { DomLayerSurface, isCanvas } from './layer-surface';

/** The doodle layer: a `canvas` of the layer's size, painted through its 2-D context. */
export class DomDoodleLayer extends DomLayerSurface implements DoodleView {
  private ctx: DoodleContext | null = null;
  private size: LayerSize = { width: 0, height: 0 };

  override open(id: string, type: 'canvas' | 'div'): LayerSize | undefined {
    const size = super.open(id, type);
    this.size = size ?? { width: 0, height: 0 };
    // Set anew on each opening, so a failed one leaves null rather than the context of the layer
    // before.
    this.ctx = isCanvas(this.layer) ? this.layer.getContext('2d') : null;
    return size;
  }

  override close(): void {
    super.close();
    this.ctx = null;
  }

  canPaint(): boolean {
    return this.ctx !== null;
  }

  beginStroke(): void {
    if (this.ctx) startDraw(this.ctx, this.size.width, this.size.height);
  }

  paintPoint(drawing: Drawing, i: number): void {
    if (this.ctx) drawPoint(this.ctx, drawing, i, this.size.width, this.size.height);
  }

  endStroke(): void {
    if (this.ctx) endDraw(this.ctx);
  }

  replay(drawing: Drawing): void {
    if (this.ctx) replay(this.ctx, drawing, this.size.width, this.size.height);
  }

  clear(): void {
    this.ctx?.clearRect(0, 0, this.size.width, this.size.height);
  }
}
