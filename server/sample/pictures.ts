import { GLYPH_ADVANCE, textWidth } from './pixel-font';
import { Raster, rgb, type Rgb } from './raster';

const WHITE: Rgb = [255, 255, 255];
const INK: Rgb = [34, 34, 51];

/** Splits capitals into lines that fit `columns` characters. */
function wrapWords(text: string, columns: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.toUpperCase().split(/\s+/)) {
    if (line && line.length + 1 + word.length > columns) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  return lines;
}

function shade(colour: Rgb, factor: number): Rgb {
  return [
    Math.min(255, Math.round(colour[0] * factor)),
    Math.min(255, Math.round(colour[1] * factor)),
    Math.min(255, Math.round(colour[2] * factor)),
  ];
}

/** A book cover, 240 by 320: the subject code large, the sub-title below it, the publisher's band at the foot. */
export function coverPng(code: string, subtitle: string, colourHex: string, teacherEdition: boolean): Buffer {
  const base = rgb(colourHex);
  const r = new Raster(240, 320, base);
  r.gradient(shade(base, 1.25), shade(base, 0.7));
  // Decoration: a few translucent-looking circles, placed by the code so that every cover differs.
  let seed = [...code].reduce((n, ch) => n * 31 + ch.charCodeAt(0), 7);
  for (let i = 0; i < 5; i++) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    r.fillCircle(seed % 240, 200 + (seed % 50), 10 + (seed % 24), shade(base, 1.45));
  }
  r.fillRect(0, 24, 240, 72, WHITE);
  const codeScale = Math.min(6, Math.floor(224 / textWidth(code, 1)));
  r.centredText(code, 60 - Math.round((7 * codeScale) / 2), codeScale, INK);
  wrapWords(subtitle, Math.floor(220 / (GLYPH_ADVANCE * 2))).forEach((line, i) =>
    r.centredText(line, 116 + i * 20, 2, WHITE),
  );
  if (teacherEdition) {
    r.fillRect(20, 230, 200, 28, [250, 210, 60]);
    r.centredText("TEACHER'S GUIDE", 237, 2, INK);
  }
  r.fillRect(0, 284, 240, 36, INK);
  r.centredText('BRANTWELL', 295, 2, WHITE);
  return r.toPng();
}

/** A labelled diagram of a sound wave travelling from a drum to an ear, 640 by 400. */
export function soundWavePhotoPng(): Buffer {
  const r = new Raster(640, 400, [245, 248, 255]);
  r.centredText('HOW SOUND TRAVELS', 20, 4, INK);
  // Drum.
  r.fillRect(60, 190, 100, 70, [200, 60, 50]);
  r.fillRect(56, 182, 108, 12, [230, 230, 230]);
  r.line(70, 150, 110, 184, 5, [120, 80, 40]);
  r.text('DRUM', 80, 280, 3, INK);
  // Wave fronts.
  for (let k = 0; k < 5; k++) {
    const cx = 170;
    const radius = 60 + k * 55;
    for (let a = -25; a <= 25; a += 0.5) {
      const t = (a * Math.PI) / 180;
      r.fillCircle(cx + radius * Math.cos(t), 220 + radius * Math.sin(t), 3, [40, 90, 200]);
    }
  }
  // Ear.
  r.fillCircle(560, 220, 40, [240, 190, 160]);
  r.fillCircle(560, 220, 18, [205, 150, 125]);
  r.text('EAR', 542, 280, 3, INK);
  r.centredText('VIBRATIONS PUSH THE AIR', 340, 3, INK);
  return r.toPng();
}

/** A triangle with its three angles marked, 480 by 360. */
export function trianglePhotoPng(): Buffer {
  const r = new Raster(480, 360, WHITE);
  r.centredText('ANGLES IN A TRIANGLE', 18, 3, INK);
  const a = [80, 300] as const;
  const b = [400, 300] as const;
  const c = [220, 80] as const;
  r.line(a[0], a[1], b[0], b[1], 4, INK);
  r.line(b[0], b[1], c[0], c[1], 4, INK);
  r.line(c[0], c[1], a[0], a[1], 4, INK);
  r.fillCircle(a[0] + 28, a[1] - 14, 9, [220, 70, 60]);
  r.fillCircle(b[0] - 30, b[1] - 14, 9, [60, 160, 80]);
  r.fillCircle(c[0], c[1] + 34, 9, [60, 100, 220]);
  r.centredText('A + B + C = 180', 325, 3, INK);
  return r.toPng();
}

/** A small picture used by the interactive quiz. */
export function quizBadgePng(): Buffer {
  const r = new Raster(96, 96, [255, 255, 255]);
  r.fillCircle(48, 48, 44, [250, 190, 40]);
  r.fillCircle(48, 48, 34, [255, 220, 90]);
  r.centredText('QUIZ', 41, 3, INK);
  return r.toPng();
}
