import { ERASER, type Drawing } from '../../providers/annotations/doodles/doodle-points';

/** The part of a 2-D context that drawing strokes needs. */
export type DoodleContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'rect'
  | 'clip'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'clearRect'
  | 'globalCompositeOperation'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'globalAlpha'
>;

/** Opens a drawing pass: everything drawn until `endDraw` stays inside the layer. */
export function startDraw(ctx: DoodleContext, width: number, height: number): void {
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, width, height);
  ctx.clip();
}

export function endDraw(ctx: DoodleContext): void {
  ctx.restore();
  ctx.globalAlpha = 1;
}

/**
 * Point i: a segment from the point before it while the stroke goes on, else a dot. White erases:
 * the layer becomes transparent where it passes.
 */
export function drawPoint(ctx: DoodleContext, d: Drawing, i: number, width: number, height: number): void {
  const x = d.x[i]! * width;
  const y = d.y[i]! * height;
  ctx.globalCompositeOperation = d.color[i] === ERASER ? 'destination-out' : 'source-over';
  ctx.beginPath();
  if (d.drag[i] && i > 0) ctx.moveTo(d.x[i - 1]! * width, d.y[i - 1]! * height);
  else ctx.moveTo(x - 1, y);
  ctx.lineTo(x, y);
  ctx.strokeStyle = d.color[i]!;
  ctx.lineWidth = d.size[i]!;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.stroke();
}

/** Replays the whole drawing in one pass, in order, so eraser points erase what came before them. */
export function replay(ctx: DoodleContext, d: Drawing, width: number, height: number): void {
  startDraw(ctx, width, height);
  for (let i = 0; i < d.x.length; i++) drawPoint(ctx, d, i, width, height);
  endDraw(ctx);
}
