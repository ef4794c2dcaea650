/*
 * Gives access to the page elements through functions that query the screen anew on each call, so
 * an element that is rendered later or replaced is still found. An absent one comes back as null.
 */
import type { ReaderView, RenderedPageElement, SurfaceElement } from '../../platform/page-element';

/** The reader's page elements, found inside its own screen by their ids. */
export function createReaderView(screen: HTMLElement): ReaderView {
  const find = <T extends HTMLElement>(id: string): T | null => screen.querySelector<T>(`#${id}`);
  return {
    container: () => find<RenderedPageElement>('container'),
    doublePage: () => find<SurfaceElement>('double-page'),
    leftPage: () => find<RenderedPageElement>('left-page'),
    rightPage: () => find<RenderedPageElement>('right-page'),
    stopScrolling: () => {
      const content = screen.querySelector('ion-content') as (HTMLElement & { scrollY?: boolean }) | null;
      if (content) content.scrollY = false;
    },
    reveal: (page) => {
      page.style.visibility = 'visible';
    },
    sizeSpread: (spread, halves) => {
      spread.style.width = `${halves.reduce((sum, half) => sum + half.offsetWidth, 0)}px`;
      // Halves of 400x600 and 380x620 make a spread of 780px by 620px. The 0 keeps an empty list
      // from giving -Infinity.
      spread.style.height = `${Math.max(0, ...halves.map((half) => half.offsetHeight))}px`;
    },
  };
}
