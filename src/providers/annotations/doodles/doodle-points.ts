/** The whole drawing of a page: parallel lists, one entry per recorded point, in drawing order. */
export interface Drawing {
  /** Fractions of the layer's width and height, full precision. */
  readonly x: number[];
  readonly y: number[];
  readonly color: string[];
  readonly size: number[];
  /** False for the first point of a stroke. */
  readonly drag: boolean[];
}

export const ERASER = '#FFFFFF';

export function emptyDrawing(): Drawing {
  return { x: [], y: [], color: [], size: [], drag: [] };
}

export function copyDrawing(d: Drawing): Drawing {
  return { x: [...d.x], y: [...d.y], color: [...d.color], size: [...d.size], drag: [...d.drag] };
}

/** The five columns of a stored drawing, as compact JSON. */
export interface DrawingColumns {
  readonly doodle_x: string;
  readonly doodle_y: string;
  readonly doodle_color: string;
  readonly doodle_linewidth: string;
  readonly doodle_drag: string;
}

export function drawingColumns(d: Drawing): DrawingColumns {
  return {
    doodle_x: JSON.stringify(d.x),
    doodle_y: JSON.stringify(d.y),
    doodle_color: JSON.stringify(d.color),
    doodle_linewidth: JSON.stringify(d.size),
    doodle_drag: JSON.stringify(d.drag),
  };
}

function list(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value !== 'string' || value === '') return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/**
 * A drawing read back from its columns (JSON text, or arrays already). Points whose values cannot be
 * drawn (a position that is not a number, a colour that is not text) are left out, so a damaged row
 * costs those points and not the page.
 */
export function parseDrawing(columns: {
  readonly doodle_x: unknown;
  readonly doodle_y: unknown;
  readonly doodle_color: unknown;
  readonly doodle_linewidth: unknown;
  readonly doodle_drag: unknown;
}): Drawing {
  const xs = list(columns.doodle_x);
  const ys = list(columns.doodle_y);
  const colors = list(columns.doodle_color);
  const sizes = list(columns.doodle_linewidth);
  const drags = list(columns.doodle_drag);
  const d = emptyDrawing();
  const n = Math.min(xs.length, ys.length, colors.length, sizes.length, drags.length);
  for (let i = 0; i < n; i++) {
    const [x, y, color, size, drag] = [xs[i], ys[i], colors[i], sizes[i], drags[i]];
    if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y))
      continue;
    if (typeof color !== 'string' || typeof size !== 'number' || !Number.isFinite(size)) continue;
    d.x.push(x);
    d.y.push(y);
    d.color.push(color);
    d.size.push(size);
    // A stroke whose first point was dropped starts at its next one.
    d.drag.push(drag === true && d.x.length > 1);
  }
  return d;
}
