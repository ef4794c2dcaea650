/**
 * The one position model every annotation kind stores: a fraction of the page's width or height,
 * measured in layer pixels (the page at the reader's render scale, before zoom and pan). Storing
 * fractions keeps an annotation on the same spot whatever size the page is drawn at later.
 */

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** What the conversion of one pointer position reads of the page. */
export interface PointerFrame {
  /** The pointer in document coordinates. */
  readonly pointer: Point;
  /** Layout offset of the layer: sums of the offsets of it and its positioned ancestors. */
  readonly offset: Point;
  /** Scroll offset of the element that holds the page container. */
  readonly scroll: Point;
  /** Pan translation of the container's zoom transform. */
  readonly pan: Point;
  /** Current zoom. */
  readonly scale: number;
}

/** Inverts the zoom transform, whose origin is the container's top-left corner. */
export function layerPosition(frame: PointerFrame): Point {
  const scale = frame.scale > 0 && Number.isFinite(frame.scale) ? frame.scale : 1;
  return {
    x: (frame.pointer.x - frame.offset.x + frame.scroll.x - frame.pan.x) / scale,
    y: (frame.pointer.y - frame.offset.y + frame.scroll.y - frame.pan.y) / scale,
  };
}

/**
 * The pan of a transform text such as "matrix(1.5,0,0,1.5,-120,-40)": its fifth and sixth fields.
 * No transform, or one that is not a matrix of six numbers, pans nothing.
 */
export function panOf(transform: string | null | undefined): Point {
  const match = /^\s*matrix\(([^)]*)\)\s*$/.exec(transform ?? '');
  if (!match) return { x: 0, y: 0 };
  const fields = match[1]!.split(',').map((field) => Number(field.trim()));
  if (fields.length !== 6 || fields.some((field) => !Number.isFinite(field))) return { x: 0, y: 0 };
  return { x: fields[4]!, y: fields[5]! };
}

/** The layer's reference size: the container's pixel size with any fraction cut off. */
export function referenceSize(
  width: number,
  height: number,
): { readonly width: number; readonly height: number } {
  return { width: Math.trunc(width), height: Math.trunc(height) };
}

/** How a kind rounds a layer-pixel value before dividing it: doodles keep it, the others cut it. */
export type Rounding = 'none' | 'whole-pixel';

/** The stored fraction of a layer-pixel value on a side of `size` pixels. */
export function toFraction(value: number, size: number, rounding: Rounding): number {
  const pixels = rounding === 'whole-pixel' ? Math.trunc(value) : value;
  return pixels / size;
}

/**
 * The layer-pixel value of a stored fraction. Stored values come from the service too: anything that
 * is not a finite number draws nothing rather than a position the page cannot hold.
 */
export function fromFraction(fraction: unknown, size: number): number | undefined {
  const value =
    typeof fraction === 'number' ? fraction : typeof fraction === 'string' ? Number(fraction) : NaN;
  if (typeof fraction === 'string' && fraction.trim() === '') return undefined;
  return Number.isFinite(value) ? value * size : undefined;
}
