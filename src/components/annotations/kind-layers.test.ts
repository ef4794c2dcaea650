/*
 * Checks the highlight and post-it layers by drawing on a test page and reading styles, ids and
 * data back from the document. The highlight case takes one rectangle through a drag, from zero
 * size to its final one and then to no longer current. The post-it case counts the icon's callback
 * and the clicks on the container apart, to show whether a tap leaks through.
 */
import { describe, expect, it } from 'vitest';
import type { ShownHighlight } from '../../providers/annotations/highlights/highlight.service';
import { readerPage } from '../../providers/annotations/testing/reader-page';
import { DomHighlightLayer } from './highlight-layer';
import { DomPostitLayer } from './postit-layer';

describe('the highlight layer', () => {
  it('draws each rectangle where it is, marks the dragged one, states its colour as the page does, and refuses a non-colour', () => {
    const page = readerPage();
    const layer = new DomHighlightLayer(page);
    layer.open('highlightLayer', 'div');
    const dragged: ShownHighlight = {
      left: 10,
      top: 20,
      width: 0,
      height: 0,
      colour: '#F5B60F',
      current: true,
    };
    // `url(x)` is no colour, so the style object drops it and the background reads back empty.
    const stored: ShownHighlight = { left: 5, top: 6, width: 7, height: 8, colour: 'url(x)', current: false };
    layer.drawRect(stored);
    layer.drawRect(dragged);
    // The same object is changed and placed again, because the layer looks its element up by the
    // object itself.
    Object.assign(dragged, { width: 30, height: 40 });
    layer.placeRect(dragged);
    const drawn = () =>
      Array.from(page.querySelectorAll<HTMLElement>('#highlightLayer .highlight'), (e) => [
        e.id,
        e.style.left,
        e.style.top,
        e.style.width,
        e.style.height,
        e.style.backgroundColor,
      ]);
    expect(drawn()).toEqual([
      ['', '5px', '6px', '7px', '8px', ''],
      ['currentHighlight', '10px', '20px', '30px', '40px', 'rgb(245, 182, 15)'],
    ]);
    expect(layer.colourOf(dragged)).toBe('rgb(245, 182, 15)');
    dragged.current = false;
    // Placing with `current` false takes the id off, which leaves it free for the next dragged
    // rectangle.
    layer.placeRect(dragged);
    expect(page.getElementById('currentHighlight')).toBeNull();
    layer.removeRect(stored);
    expect(drawn()).toHaveLength(1);
    expect(layer.isShown(dragged)).toBe(true);
    // Laying the layer again removes the old element and forgets its rectangles, so the one drawn
    // before no longer counts as shown.
    layer.open('highlightLayer', 'div');
    expect(layer.isShown(dragged)).toBe(false);
  });
});

describe('the post-it layer', () => {
  it('draws an icon with its text as data, and a tap on it opens it without reaching the page', () => {
    const page = readerPage();
    const layer = new DomPostitLayer(page);
    layer.open('postitLayer', 'div');
    let opened = 0;
    let reachedPage = 0;
    page.getElementById('container')!.addEventListener('click', () => reachedPage++);
    // Markup on purpose: kept as a data attribute it stays plain text, so no `img` element may
    // turn up inside the icon.
    const text = '<img src=x onerror=alert(1)> first words';
    layer.drawIcon(
      {
        left: 12,
        top: 34,
        contents: text,
        preview: 'first…',
        stored: { id: 3, scope: 'temp', postitId: '' },
      },
      () => opened++,
    );
    const icon = page.querySelector<HTMLButtonElement>('#postitLayer button.postit')!;
    expect([icon.style.left, icon.style.top, icon.dataset['contents'], icon.dataset['preview']]).toEqual([
      '12px',
      '34px',
      text,
      'first…',
    ]);
    expect([icon.dataset['id'], icon.dataset['scope'], icon.getAttribute('aria-description')]).toEqual([
      '3',
      'temp',
      'first…',
    ]);
    expect(icon.querySelector('img')).toBeNull();
    // The icon's handler stops the click from bubbling, so the callback runs once and the
    // container's counter stays at 0.
    icon.click();
    expect([opened, reachedPage]).toEqual([1, 0]);
    layer.clearIcons();
    expect(page.querySelectorAll('.postit')).toHaveLength(0);
  });
});
