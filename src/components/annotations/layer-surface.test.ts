/*
 * Exercises the layer's life on a page: opening, listening for input, stopping, and holding the
 * page. A helper builds a fresh surface per test, fires mouse events at the layer and records the
 * hooks that ran, with their points, in one flat list. Tests therefore check the order of calls
 * and the converted coordinates together.
 */
import { describe, expect, it } from 'vitest';
import type {
  InputHook,
  LayerInput,
  ListenOptions,
} from '../../providers/annotations/layer/annotation-layer';
import type { Point } from '../../providers/annotations/layer/page-coordinates';
import { readerPage } from '../../providers/annotations/testing/reader-page';
import { DomLayerSurface, type PageContainer } from './layer-surface';

const ALL: readonly InputHook[] = ['start', 'move', 'end', 'cancel'];

/** A surface over a jsdom page, with what it handed on. */
function surface() {
  const page = readerPage();
  const view = new DomLayerSurface(page);
  // A hook with a point adds two entries, its name and then the point; `end` and `cancel` add one.
  const heard: (string | Point)[] = [];
  const input: LayerInput = {
    start: (p) => heard.push('start', p),
    move: (p) => heard.push('move', p),
    end: () => heard.push('end'),
    cancel: () => heard.push('cancel'),
  };
  const container = page.getElementById('container') as PageContainer;
  // Looked up on each call, since opening again replaces the element.
  const layer = () => page.getElementById('someLayer')!;
  const fire = (type: string, x: number, y: number) => {
    // Built with the page's own window, so that the event belongs to the same DOM as the layer. It
    // is cancelable, or `defaultPrevented` would stay false whatever the layer did.
    const event = new page.defaultView!.MouseEvent(type, {
      clientX: x,
      clientY: y,
      cancelable: true,
      bubbles: true,
    });
    layer().dispatchEvent(event);
    return event;
  };
  const listen = (options: Partial<ListenOptions> = {}, hooks = ALL) =>
    view.listen(hooks, input, { touch: false, ...options });
  return { page, view, heard, container, layer, fire, listen };
}

describe('an annotation layer on the page', () => {
  it('is a layer of the whole-pixel page size, idle until it listens, one per id', () => {
    const t = surface();
    // The fraction is cut, not rounded: 918.7 gives 918, as the bitmap and the style must agree on
    // a whole size.
    t.container.style.width = '918.7px';
    expect(t.view.open('someLayer', 'canvas')).toEqual({ width: 918, height: 1188 });
    // Opening under the same id removes the earlier element first, so one is left.
    t.view.open('someLayer', 'canvas');
    expect(t.page.querySelectorAll('#someLayer')).toHaveLength(1);
    const layer = t.layer() as HTMLCanvasElement;
    expect([layer.tagName, layer.width, layer.height, layer.style.width, layer.style.pointerEvents]).toEqual([
      'CANVAS',
      918,
      1188,
      '918px',
      'none',
    ]);
    t.listen({ cursor: 'crosshair' });
    expect([layer.style.pointerEvents, layer.style.cursor]).toEqual(['auto', 'crosshair']);
    t.view.stopListening();
    expect([layer.style.pointerEvents, layer.style.cursor]).toEqual(['none', '']);
    // The listeners are gone by now, so this press must leave nothing in the list.
    t.fire('mousedown', 1, 1);
    expect(t.heard).toEqual([]);
    // With the container gone there is nothing to lay over, and opening returns undefined instead
    // of a size.
    t.page.body.replaceChildren();
    expect(t.view.open('someLayer', 'div')).toBeUndefined();
  });

  it('hands on presses, drags and releases in layer pixels, zoom, pan and scroll taken out', () => {
    const t = surface();
    t.view.open('someLayer', 'div');
    t.container.pinch = { scale: 2 };
    t.container.style.transform = 'matrix(2, 0, 0, 2, -100, -40)';
    t.listen();
    // The pan is taken off, then the zoom: (300 + 100) / 2 = 200 and (200 + 40) / 2 = 120. The
    // move below, still at scale 2, gives (500 + 100) / 2 = 300 and (240 + 40) / 2 = 140.
    t.fire('mousedown', 300, 200);
    // The page does not move while the tool is on: the press's frame holds for the whole gesture.
    t.container.pinch = { scale: 4 };
    const move = t.fire('mousemove', 500, 240);
    t.fire('mouseup', 500, 240);
    // Leaving the layer reports `cancel` even after the release, so a receiver must bear one with
    // no gesture under way.
    t.fire('mouseout', 0, 0);
    expect(t.heard).toEqual(['start', { x: 200, y: 120 }, 'move', { x: 300, y: 140 }, 'end', 'cancel']);
    expect(move.defaultPrevented).toBe(true);
  });

  // The last two columns are whether the press's default is prevented and how many presses bubble
  // up to the container.
  it.each([
    ['a kind that claims its presses', { claimPress: true }, true, 0],
    ['a kind that lets them on', {}, false, 1],
  ])('%s', (_case, options, prevented, reachedPage) => {
    const t = surface();
    t.view.open('someLayer', 'div');
    let reached = 0;
    t.container.addEventListener('mousedown', () => reached++);
    t.listen(options, ['start']);
    expect(t.fire('mousedown', 5, 5).defaultPrevented).toBe(prevented);
    expect(reached).toBe(reachedPage);
  });

  it('takes touch events on a touch device, and holds the page for the tool', () => {
    const t = surface();
    t.view.open('someLayer', 'div');
    t.listen({ touch: true });
    // With touch on, the mouse names are not listened for, so this press goes unheard.
    t.fire('mousedown', 5, 5);
    // A plain event without touches is enough, because `end` reads no pointer position.
    const touch = new t.page.defaultView!.Event('touchend', { bubbles: true });
    t.layer().dispatchEvent(touch);
    expect(t.heard).toEqual(['end']);
    t.view.holdPage(true);
    expect(t.container.disablePinch).toBe(true);
    t.view.holdPage(false);
    expect(t.container.disablePinch).toBe(false);
  });
});
