import type { ReaderView, RenderedPageElement, SurfaceElement } from '../../providers/reader/page-element';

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
  };
}
