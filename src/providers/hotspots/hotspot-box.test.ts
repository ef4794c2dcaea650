/*
 * Runs `hotspotBox` over a table of rows and compares the geometry and style values it gives. A
 * case lists just the fields it is about, since the comparison ignores others. The odd colours and
 * line words check that stored text falls back to black or a solid line instead of reaching a
 * style value.
 */
import { describe, expect, it } from 'vitest';
import { hotspotBox, type BoxColumns, type HotspotBox } from './hotspot-box';

/**
 * Fractions stored as text. On this page left is 800 × 0.25 = 200, top 1000 × 0.5 = 500, width 400
 * and height 100.
 */
const at = { pleft: '0.25', ptop: '0.5', pwidth: '0.5', pheight: '0.1' };

describe('hotspotBox on a page of 800 × 1000 pixels', () => {
  it.each<[string, BoxColumns, Partial<HotspotBox>]>([
    [
      'a filled, visible box',
      { ...at, color: 'FF0000', alpha: '50', visible: '1', underline: 'none' },
      { left: 200, top: 500, width: 400, height: 100, opacity: 0.5, background: '#FF0000' },
    ],
    [
      'a colour that already has its "#"',
      { ...at, color: '#FF0000', alpha: '100', visible: '1', underline: 'none' },
      { background: '#FF0000', opacity: 1 },
    ],
    [
      'an invisible box (still there to be tapped)',
      { ...at, color: '00FF00', alpha: '80', visible: '0', underline: 'none' },
      { width: 400, opacity: 0, background: '#00FF00' },
    ],
    [
      'an underlined box: a line in its colour, no fill',
      { ...at, color: '0066CC', alpha: '100', visible: '1', underline: 'dotted' },
      { borderBottom: '1px dotted #0066CC', opacity: 1 },
    ],
    [
      'a colour or line word that would break out of the style',
      { ...at, color: 'red;position:fixed', alpha: '100', visible: '1', underline: 'solid;top:0' },
      { borderBottom: '1px solid #000000' },
    ],
    [
      'a fill that starts with hex digits and goes on',
      { ...at, color: 'ff0000 url(https://x.example/a.png)', alpha: '100', visible: '1', underline: 'none' },
      { background: '#000000' },
    ],
    [
      'a line colour that ends in hex digits after something else',
      { ...at, color: 'url(https://x.example/a.png) ff0000', alpha: '100', visible: '1', underline: 'solid' },
      { borderBottom: '1px solid #000000' },
    ],
  ])('%s', (_case, row, expected) => {
    const box = hotspotBox(row, 800, 1000);
    expect(box).toMatchObject(expected);
    // `toMatchObject` lets extra keys pass, so this catches a box that is both filled and
    // underlined.
    expect('background' in box && 'borderBottom' in box).toBe(false);
  });
});
