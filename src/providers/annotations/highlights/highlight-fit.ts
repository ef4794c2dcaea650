import type { PdfTextContent, PdfViewport } from '../../../platform/pdf-renderer';

/** A box in layer pixels, or in fractions of the page for the text's lines. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A press that moves less than this on both axes is a tap: it stores nothing. */
const TAP_TOLERANCE_PX = 4;
/** The line height assumed where the page's text gives none: a 13-point line on a letter page. */
export const DEFAULT_LINE_FRACTION = 1 / 60;
/** The part of a run's font size above its baseline; the rest lies below. */
const ASCENT = 0.8;

/**
 * The boxes of the page's text runs as fractions of the page (0..1 on both axes), from the text the
 * renderer gives and the viewport it was drawn at. Only runs set along the line are kept: the
 * boxes serve to fit a highlight dragged along a line of text.
 */
export function textRunBoxes(content: PdfTextContent, viewport: PdfViewport): Box[] {
  const transform = viewport.transform;
  if (!transform || transform.length < 6 || !(viewport.width > 0) || !(viewport.height > 0)) return [];
  const [va, vb, vc, vd, ve, vf] = transform as readonly number[] as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const boxes: Box[] = [];
  for (const item of content.items) {
    const run = item as { str?: unknown; transform?: unknown; width?: unknown };
    if (typeof run.str !== 'string' || run.str.trim() === '' || !Array.isArray(run.transform)) continue;
    const [a, b, c, d, e, f] = run.transform as number[];
    const width = Number(run.width);
    if (![a, b, c, d, e, f, width].every((n) => typeof n === 'number' && Number.isFinite(n))) continue;
    // The run's matrix in viewport pixels.
    const m0 = va * a! + vc * b!;
    const m1 = vb * a! + vd * b!;
    const m2 = va * c! + vc * d!;
    const m3 = vb * c! + vd * d!;
    const x = va * e! + vc * f! + ve;
    const y = vb * e! + vd * f! + vf;
    // Runs set at an angle do not make lines across the page.
    if (Math.abs(m1) > Math.abs(m0) * 0.01 || Math.abs(m2) > Math.abs(m3) * 0.01) continue;
    const size = Math.abs(m3);
    const length = width * Math.hypot(va, vb);
    if (!(size > 0) || !(length > 0)) continue;
    boxes.push({
      left: x / viewport.width,
      top: (y - size * ASCENT) / viewport.height,
      width: length / viewport.width,
      height: size / viewport.height,
    });
  }
  return boxes;
}

/**
 * The rectangle a drag stores, in layer pixels of a `layerWidth` × `layerHeight` layer; nothing for
 * a tap. A drag flatter than a line of text becomes that line: the runs under it (at its middle
 * height, overlapping it across) give the line's top and height, or a line of the usual height is
 * centred on the drag where no text lies under it. A drag narrower than a line becomes a line wide
 * in the same way, centred on it. Every other drag keeps its rectangle.
 */
export function fitHighlight(
  drag: Box,
  runs: readonly Box[],
  layerWidth: number,
  layerHeight: number,
): Box | undefined {
  if (drag.width < TAP_TOLERANCE_PX && drag.height < TAP_TOLERANCE_PX) return undefined;
  const middle = drag.top + drag.height / 2;
  const under = runs
    .map((run) => ({
      left: run.left * layerWidth,
      top: run.top * layerHeight,
      width: run.width * layerWidth,
      height: run.height * layerHeight,
    }))
    .filter(
      (run) =>
        run.top <= middle &&
        middle <= run.top + run.height &&
        run.left < drag.left + drag.width &&
        drag.left < run.left + run.width,
    );
  const line =
    under.length > 0
      ? spanOf(under.map((run) => [run.top, run.top + run.height] as const))
      : {
          start: middle - (DEFAULT_LINE_FRACTION * layerHeight) / 2,
          size: DEFAULT_LINE_FRACTION * layerHeight,
        };
  let { left, top, width, height } = drag;
  if (height < line.size && width >= height) {
    top = line.start;
    height = line.size;
  } else if (width < line.size && height > width) {
    left = drag.left + drag.width / 2 - line.size / 2;
    width = line.size;
  }
  return clampTo({ left, top, width, height }, layerWidth, layerHeight);
}

function spanOf(ranges: readonly (readonly [number, number])[]): { start: number; size: number } {
  const start = Math.min(...ranges.map(([from]) => from));
  const end = Math.max(...ranges.map(([, to]) => to));
  return { start, size: end - start };
}

function clampTo(box: Box, width: number, height: number): Box {
  const left = Math.max(0, box.left);
  const top = Math.max(0, box.top);
  return {
    left,
    top,
    width: Math.max(0, Math.min(box.left + box.width, width) - left),
    height: Math.max(0, Math.min(box.top + box.height, height) - top),
  };
}
