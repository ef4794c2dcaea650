// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { rowOf } from '../../providers/database/rows';
import type { HotspotMark, TapAnchor } from '../../providers/hotspots/hotspot.service';
import { DomHotspotLayer } from './hotspot-layer';

/**
 * Builds a mark whose box is in fractions of the page, not pixels; `look` overrides parts of it,
 * such as a background or a border.
 */
function mark(id: number, kind: HotspotMark['kind'], look: Partial<HotspotMark['box']> = {}): HotspotMark {
  const box = { left: 0.1, top: 0.2, width: 0.3, height: 0.1, opacity: 0.5, ...look };
  return { row: rowOf('media', { book_id: 7, id, page: 3 }), box, kind, label: `T${id}` };
}

describe('DomHotspotLayer', () => {
  let layer: DomHotspotLayer;
  // Each tap is kept as the media id and the anchor it came with, so order and event can both be
  // checked.
  let taps: [number | null | undefined, TapAnchor][];
  const boxes = () => Array.from(document.querySelectorAll<HTMLElement>('.hotspot'));
  const onTap = (m: HotspotMark, anchor: TapAnchor) => taps.push([m.row.id, anchor]);

  // A fresh page of 800 by 1000 pixels per test, so no layer or tap carries over from the test
  // before.
  beforeEach(() => {
    document.body.innerHTML = '<div id="container" style="width: 800px; height: 1000px"></div>';
    layer = new DomHotspotLayer(document);
    taps = [];
  });

  it('lays a layer of the page size over the page and places each box in pixels, of its kind', () => {
    expect(layer.open()).toBe(true);
    const drawn = document.getElementById('hotspotLayer');
    expect(drawn?.parentElement?.id).toBe('container');
    expect([drawn?.style.width, drawn?.style.height]).toEqual(['800px', '1000px']);
    layer.draw(
      [
        mark(1, 'multimedia', { background: '#cc0000' }),
        mark(2, 'translation', { borderBottom: '1px dotted #00ff00' }),
      ],
      onTap,
    );
    // Fractions times page size: left 0.1 × 800 = 80, top 0.2 × 1000 = 200, width 0.3 × 800 = 240,
    // height 0.1 × 1000 = 100.
    expect(
      boxes().map((b) => [
        b.className,
        b.style.left,
        b.style.top,
        b.style.width,
        b.style.height,
        b.style.opacity,
      ]),
    ).toEqual([
      ['hotspot multimedia', '80px', '200px', '240px', '100px', '0.5'],
      ['hotspot translation', '80px', '200px', '240px', '100px', '0.5'],
    ]);
    // A `div`-like box is no button by itself, so the role, the label and a tab index of 0 are
    // what make it reachable by keyboard and screen reader.
    expect(
      boxes().map((b) => [
        b.getAttribute('role'),
        b.getAttribute('aria-label'),
        b.dataset['mediaId'],
        b.tabIndex,
      ]),
    ).toEqual([
      ['button', 'T1', '1', 0],
      ['button', 'T2', '2', 0],
    ]);
    // The style reads hex colours back in `rgb()` form, so the expected text differs from what was
    // passed in.
    expect(boxes()[0]?.style.background).toContain('rgb(204, 0, 0)');
    expect(boxes()[1]?.style.borderBottom).toBe('1px dotted rgb(0, 255, 0)');
  });

  it('taps a box on a click, Enter and Space, keeps the tap from the page, and leaves other keys alone', () => {
    layer.open();
    layer.draw([mark(1, 'multimedia'), mark(2, 'translation')], onTap);
    // One counter for clicks and key presses alike, so its total shows what got past the boxes.
    let reachedPage = 0;
    document.getElementById('container')?.addEventListener('click', () => reachedPage++);
    document.getElementById('container')?.addEventListener('keydown', () => reachedPage++);
    boxes()[1]?.click();
    const keys = ['Enter', ' ', 'ArrowRight'].map(
      (key) => new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
    );
    for (const key of keys) boxes()[0]?.dispatchEvent(key);
    // The click on the second box comes first, then Enter and Space on the first; the arrow key
    // adds no tap.
    expect(taps.map(([id]) => id)).toEqual([2, 1, 1]);
    expect(taps[0]?.[1]).toBeInstanceOf(MouseEvent);
    // The anchor is the very event that caused the tap, not a copy.
    expect(taps[1]?.[1]).toBe(keys[0]);
    // Preventing the default on Space also keeps the browser from scrolling the page; the arrow
    // key keeps its default.
    expect(keys.map((k) => k.defaultPrevented)).toEqual([true, true, false]);
    // The single arrival is the arrow key: the click, Enter and Space are stopped at the box.
    expect(reachedPage).toBe(1);
  });

  it('clears its boxes, goes when closed, and has nothing to lay over without a page', () => {
    layer.open();
    layer.draw([mark(1, 'multimedia')], onTap);
    // Clearing takes away the boxes but leaves the layer itself in place, so it still counts as
    // shown.
    layer.clear();
    expect(boxes()).toHaveLength(0);
    expect(layer.isShown()).toBe(true);
    // Opening over a layer that is still there must not leave two with the same id.
    layer.open();
    expect(document.querySelectorAll('#hotspotLayer')).toHaveLength(1);
    layer.close();
    expect(document.getElementById('hotspotLayer')).toBeNull();
    expect(layer.isShown()).toBe(false);
    // Without the container, opening reports false rather than throwing.
    document.body.innerHTML = '';
    expect(layer.open()).toBe(false);
  });
});
