/*
 * Draws simple shapes and bitmap text into memory and encodes the result as a PNG. The shape,
 * gradient and text methods all end in `set`, the one place that writes pixels and drops those
 * outside the bitmap, so callers may draw over an edge. Later drawing covers earlier drawing, so
 * backgrounds come first.
 */
import { PNG } from 'pngjs';
import { forEachTextPixel, textWidth } from './pixel-font';

export type Rgb = readonly [number, number, number];

/** Parses six hex digits, with or without "#". */
export function rgb(hex: string): Rgb {
  const digits = hex.replace(/^#/, '');
  return [
    parseInt(digits.slice(0, 2), 16),
    parseInt(digits.slice(2, 4), 16),
    parseInt(digits.slice(4, 6), 16),
  ];
}

/** An RGB bitmap with the handful of drawing operations the generated pictures need. */
export class Raster {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
    this.fillRect(0, 0, width, height, background);
  }

  set(x: number, y: number, colour: Rgb): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (Math.floor(y) * this.width + Math.floor(x)) * 3;
    // A byte array keeps only the low eight bits, so 256 would turn into 0; components must
    // already lie within 0 to 255.
    this.pixels[i] = colour[0];
    this.pixels[i + 1] = colour[1];
    this.pixels[i + 2] = colour[2];
  }

  fillRect(x: number, y: number, w: number, h: number, colour: Rgb): void {
    for (let yy = Math.max(0, y); yy < Math.min(this.height, y + h); yy++)
      for (let xx = Math.max(0, x); xx < Math.min(this.width, x + w); xx++) this.set(xx, yy, colour);
  }

  fillCircle(cx: number, cy: number, r: number, colour: Rgb): void {
    // The edge counts as inside: radius 2 around a whole-number centre covers five pixels across.
    for (let y = Math.floor(cy - r); y <= cy + r; y++)
      for (let x = Math.floor(cx - r); x <= cx + r; x++)
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) this.set(x, y, colour);
  }

  /** A line `thickness` pixels wide, drawn as a row of discs. */
  line(x0: number, y0: number, x1: number, y1: number, thickness: number, colour: Rgb): void {
    // Steps are at most one pixel long, so the discs leave no gaps: from (70, 150) to (110, 184)
    // is about 52.5 pixels, giving 53 steps. At least one step avoids 0 / 0 when both ends
    // coincide.
    const steps = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0)));
    for (let s = 0; s <= steps; s++) {
      const t = s / steps;
      this.fillCircle(x0 + (x1 - x0) * t, y0 + (y1 - y0) * t, thickness / 2, colour);
    }
  }

  /** Vertical gradient between two colours over the whole bitmap. */
  gradient(top: Rgb, bottom: Rgb): void {
    for (let y = 0; y < this.height; y++) {
      // Runs from 0 on the first row to 1 on the last; the minimum of 1 avoids dividing by zero in
      // a one-row bitmap.
      const t = y / Math.max(1, this.height - 1);
      const c: Rgb = [
        Math.round(top[0] + (bottom[0] - top[0]) * t),
        Math.round(top[1] + (bottom[1] - top[1]) * t),
        Math.round(top[2] + (bottom[2] - top[2]) * t),
      ];
      this.fillRect(0, y, this.width, 1, c);
    }
  }

  text(text: string, x: number, y: number, scale: number, colour: Rgb): void {
    forEachTextPixel(text, x, y, scale, (px, py) => this.set(px, py, colour));
  }

  /** Text centred horizontally on the bitmap. */
  centredText(text: string, y: number, scale: number, colour: Rgb): void {
    this.text(text, Math.round((this.width - textWidth(text, scale)) / 2), y, scale, colour);
  }

  toPng(): Buffer {
    // Colour type 2 is RGB without alpha, matching the three bytes per pixel kept here.
    const png = new PNG({
      width: this.width,
      height: this.height,
      colorType: 2,
      inputColorType: 2,
      inputHasAlpha: false,
    });
    png.data = Buffer.from(this.pixels);
    return PNG.sync.write(png, { colorType: 2, inputColorType: 2, inputHasAlpha: false, deflateLevel: 9 });
  }
}
