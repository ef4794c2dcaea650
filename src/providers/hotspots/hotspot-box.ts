import type { MediaRow } from '../database/rows';

/** Where and how one hotspot box is drawn over a page of `width` × `height` pixels. */
export interface HotspotBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly opacity: number;
  /** Set for a filled box. */
  readonly background?: string;
  /** Set for an underlined box, e.g. "1px solid #CC0000". */
  readonly borderBottom?: string;
}

/** Line styles a box may be underlined with; anything else would be pasted into a style value. */
const LINE_STYLES = new Set(['solid', 'dotted', 'dashed', 'double', 'groove', 'ridge', 'inset', 'outset']);

/**
 * A colour given as hex digits, with or without "#". The value goes into a style, so only hex
 * digits pass; anything else draws in black rather than letting a stored text into the style.
 */
function hotspotColour(color: string): string {
  const digits = color.startsWith('#') ? color.slice(1) : color;
  return /^[0-9a-f]{3,8}$/i.test(digits) ? `#${digits}` : '#000000';
}

/**
 * The box of a row: position and size are fractions of the page, the opacity is the stored
 * percentage when the box is visible and 0 (still tappable) otherwise.
 */
export type BoxColumns = Pick<
  MediaRow,
  'pleft' | 'ptop' | 'pwidth' | 'pheight' | 'color' | 'alpha' | 'visible' | 'underline'
>;

export function hotspotBox(row: BoxColumns, width: number, height: number): HotspotBox {
  const colour = hotspotColour(row.color ?? '');
  const underline = row.underline ?? '';
  const visible = row.visible === '1';
  const alpha = Number(row.alpha) / 100;
  const box = {
    left: width * Number(row.pleft),
    top: height * Number(row.ptop),
    width: width * Number(row.pwidth),
    height: height * Number(row.pheight),
    opacity: visible && Number.isFinite(alpha) ? alpha : 0,
  };
  if (underline === 'none') return { ...box, background: colour };
  const style = LINE_STYLES.has(underline.toLowerCase()) ? underline.toLowerCase() : 'solid';
  return { ...box, borderBottom: `1px ${style} ${colour}` };
}
