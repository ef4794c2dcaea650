import { BOOK_SETTING_NAMES, HIDE_CLASSES, type BookSettingsFlags } from './book-settings.service';

/** The part of an element that the layer switch touches. */
export interface LayerElement {
  readonly style: { display: string };
}

/** The single page, which carries the classes that hide layers by book setting. */
export interface PageElement {
  readonly classList: { toggle(token: string, force?: boolean): boolean };
}

/** Finds page elements by id; the document itself fits. */
export interface LayerLookup {
  getElementById(id: string): (LayerElement & Partial<PageElement>) | null;
}

/** Every layer a page can carry, by the id its service gives it. */
export const PAGE_LAYERS: readonly string[] = [
  'textLayer',
  'highlightLayer',
  'doodleLayer',
  'postitLayer',
  'hotspotLayer',
  'screengrabLayer',
];

/** The id of the single page element that every layer is appended to. */
const PAGE_CONTAINER_ID = 'container';

/**
 * Shows one page layer alone while a tool or a search result needs it, and all of them afterwards.
 * It only sets inline display values: the book-setting classes hide their layers with priority over
 * inline styles, so "show all" never reveals a layer the user switched off. The values live on the
 * layer elements and vanish with them when the next page draws new layers.
 */
export class CanvasService {
  readonly features = PAGE_LAYERS;

  constructor(private readonly lookup: LayerLookup) {}

  toggleFeature(id?: string): void {
    for (const layerId of this.features) {
      const layer = this.lookup.getElementById(layerId);
      if (layer) layer.style.display = id === undefined ? 'block' : 'none';
    }
    if (id === undefined) return;
    const shown = this.lookup.getElementById(id);
    if (shown) shown.style.display = 'block';
  }

  /**
   * Puts the hiding classes of the book settings on the single page straight away, so the page
   * behind the settings modal changes with each check box rather than at its next render.
   */
  applyBookSettings(flags: BookSettingsFlags): void {
    const page = this.lookup.getElementById(PAGE_CONTAINER_ID);
    if (!page?.classList) return;
    for (const name of BOOK_SETTING_NAMES) page.classList.toggle(HIDE_CLASSES[name], !flags[name]);
  }
}
