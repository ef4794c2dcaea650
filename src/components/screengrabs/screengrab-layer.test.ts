/*
 * Drives the DOM screengrab layer on a document from `readerPage`: it sends pointer events to the
 * drawn layer and reads back the elements, styles and points that result. Both tests open the
 * layer first, because listening and drawing do nothing without one. One test follows a layer from
 * opening to closing; the other covers the selection rectangle, the pinch switch and a page whose
 * container is gone.
 */
import { describe, expect, it } from 'vitest';
import { readerPage } from '../../providers/annotations/testing/reader-page';
import type { LayerPoint } from '../../providers/screengrabs/screengrab.service';
import { DomScreengrabLayer } from './screengrab-layer';

type PageContainer = HTMLElement & { disablePinch?: boolean };

function pointer(page: Document, type: string, x: number, y: number): MouseEvent {
  // jsdom has no PointerEvent: a mouse event of the pointer's type stands in for it.
  return new page.defaultView!.MouseEvent(type, { clientX: x, clientY: y, cancelable: true, bubbles: true });
}

describe('the screengrab layer', () => {
  it('lies over the page, hears the pointer on it while listening, and keeps it from the page', () => {
    const page = readerPage();
    const layer = new DomScreengrabLayer(page);
    const container = page.getElementById('container') as PageContainer;
    expect(layer.open()).toBe(true);
    // Opening again removes the layer already in the container before appending a new one, so the
    // id stays unique.
    layer.open();
    expect(page.querySelectorAll('#screengrabLayer')).toHaveLength(1);
    const drawn = page.getElementById('screengrabLayer')!;
    expect(drawn.parentElement).toBe(container);

    const heard: (LayerPoint | 'end')[] = [];
    let reachedPage = 0;
    container.addEventListener('pointerdown', () => reachedPage++);
    layer.listen({ start: (p) => heard.push(p), move: (p) => heard.push(p), end: () => heard.push('end') });
    expect([drawn.style.cursor, drawn.style.touchAction]).toEqual(['crosshair', 'none']);
    // The event is kept to read `defaultPrevented` later. jsdom lays nothing out, so the
    // container's box has no width and the scale falls back to 1: client (30, 40) stays (30, 40).
    const down = pointer(page, 'pointerdown', 30, 40);
    drawn.dispatchEvent(down);
    drawn.dispatchEvent(pointer(page, 'pointermove', 50, 70));
    drawn.dispatchEvent(pointer(page, 'pointerup', 50, 70));
    expect(heard).toEqual([{ x: 30, y: 40 }, { x: 50, y: 70 }, 'end']);
    // The layer is a child of the container, so the bubbling event would raise `reachedPage` to 1
    // if the layer did not stop it.
    expect([down.defaultPrevented, reachedPage]).toEqual([true, 0]);

    layer.stopListening();
    drawn.dispatchEvent(pointer(page, 'pointerdown', 30, 40));
    expect(heard).toHaveLength(3);
    expect([drawn.style.cursor, drawn.style.touchAction]).toEqual(['', '']);
    layer.close();
    expect(page.getElementById('screengrabLayer')).toBeNull();
  });

  it('draws one dotted rectangle where the selection is, holds the page, and has nothing without a page', () => {
    const page = readerPage();
    const layer = new DomScreengrabLayer(page);
    layer.open();
    // Even an empty selection draws its rectangle; the next call finds it by id and only changes
    // its place and size.
    layer.showSelection({ left: 10, top: 20, width: 0, height: 0 });
    layer.showSelection({ left: 10, top: 20, width: 30, height: 40 });
    const rectangles = page.querySelectorAll<HTMLElement>('#screengrabLayer #screengrab');
    expect(rectangles).toHaveLength(1);
    const { left, top, width, height, border } = rectangles[0]!.style;
    expect([left, top, width, height, border]).toEqual(['10px', '20px', '30px', '40px', '2px dotted black']);
    layer.showSelection(undefined);
    expect(page.getElementById('screengrab')).toBeNull();

    layer.holdPage(true);
    expect((page.getElementById('container') as PageContainer).disablePinch).toBe(true);
    layer.holdPage(false);
    expect((page.getElementById('container') as PageContainer).disablePinch).toBe(false);
    page.body.replaceChildren();
    expect(layer.open()).toBe(false);
    expect(layer.crop({ left: 0, top: 0, width: 5, height: 5 })).toBe('');
  });
});
