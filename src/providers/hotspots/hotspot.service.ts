import type { Browser } from '../../platform/browser';
import type { AnalyticsEventsService } from '../common/analytics-events.service';
import type { ErrorProvider } from '../common/error-provider';
import type { MediaRow } from '../database/rows';
import type { PageTool } from '../reader/page-tools';
import type { Alerts, Modals, Popovers } from '../../platform/overlays';
import { hotspotBox } from './hotspot-box';
import { isMultimedia, type ViewerKind } from './media-kinds';
import { webAddress } from './web-address';

const HOTSPOT_LAYER_ID = 'hotspotLayer';
const CONTAINER_ID = 'container';
const HOTSPOT_CLASS = 'hotspot';
/** Told instead of opening a link that cannot load without a network. */
export const LINK_NEEDS_CONNECTION = 'This link needs an internet connection. Please connect and try again.';

/** The screens a tap can open, each loaded when first needed. */
export interface MediaScreens {
  readonly viewers: Partial<Record<ViewerKind, () => Promise<unknown>>>;
  readonly freetext: () => Promise<unknown>;
}

export interface HotspotDeps {
  readonly page: Pick<Document, 'getElementById' | 'createElement' | 'querySelectorAll' | 'baseURI'>;
  readonly media: { getMediaInternal(bookId: number, page?: number): Promise<MediaRow[] | undefined> };
  readonly alerts: Alerts;
  readonly modals: Modals;
  readonly popovers: Popovers;
  readonly analytics: Pick<AnalyticsEventsService, 'emitEvent'>;
  readonly browser: Browser;
  readonly errors: Pick<ErrorProvider, 'errorOutput'>;
  readonly screens: MediaScreens;
}

/**
 * The hotspot layer over the single page and what a tap on a box opens. A layer belongs to one
 * page: rows that arrive after another page (or none) has taken its place are dropped, so a quick
 * page turn never leaves the old page's boxes over the new one.
 */
export class HotspotService implements PageTool {
  readonly name = 'hotspots';
  book_id = 0;
  page = 0;
  /** The hotspot layer: a div of positioned buttons over the page, not a bitmap. */
  layer: HTMLElement | undefined;
  hotspots: MediaRow[] = [];
  /** Bumped by every new layer and by tear-down; rows read for an older one are not drawn. */
  private generation = 0;

  constructor(private readonly deps: HotspotDeps) {}

  init(bookId: number, page: number): void {
    this.book_id = bookId;
    this.page = page;
    this.generation++;
    this.deps.page.getElementById(HOTSPOT_LAYER_ID)?.remove();
    this.layer = undefined;
    const container = this.deps.page.getElementById(CONTAINER_ID);
    if (!container) return;
    const layer = this.deps.page.createElement('div');
    layer.id = HOTSPOT_LAYER_ID;
    layer.style.width = container.style.width;
    layer.style.height = container.style.height;
    container.appendChild(layer);
    this.layer = layer;
    void this.getHotspots().catch((error: unknown) =>
      console.error('The hotspots could not be drawn', error),
    );
  }

  async getHotspots(): Promise<MediaRow[]> {
    const generation = this.generation;
    this.clearCanvas();
    const rows = (await this.deps.media.getMediaInternal(this.book_id, this.page)) ?? [];
    if (generation !== this.generation || !this.layer?.isConnected) return [];
    for (const row of rows) {
      this.hotspots.push(row);
      this.setHotspot(row);
    }
    return rows;
  }

  setHotspot(row: MediaRow): void {
    const layer = this.layer;
    if (!layer) return;
    const box = hotspotBox(row, parseFloat(layer.style.width), parseFloat(layer.style.height));
    const element = this.deps.page.createElement('div');
    element.className = HOTSPOT_CLASS;
    element.setAttribute('role', 'button');
    element.setAttribute('aria-label', row.title || row.type || 'Hotspot');
    element.dataset['mediaId'] = String(row.id ?? '');
    const style = element.style;
    style.left = `${box.left}px`;
    style.top = `${box.top}px`;
    style.width = `${box.width}px`;
    style.height = `${box.height}px`;
    style.opacity = String(box.opacity);
    if (box.background) style.background = box.background;
    if (box.borderBottom) style.borderBottom = box.borderBottom;
    layer.appendChild(element);
    this.addClickListener(row, element);
  }

  addClickListener(row: MediaRow, box: HTMLElement): void {
    const multimedia = isMultimedia(row);
    box.classList.add(multimedia ? 'multimedia' : 'translation');
    const open = (event: Event) => {
      event.stopPropagation();
      const label = String(this.book_id);
      if (multimedia) {
        this.deps.analytics.emitEvent('Book', 'Hotspot Clicked', label);
        void this.openMedia(row);
      } else {
        this.deps.analytics.emitEvent('Book', 'Translations Clicked', label);
        void this.openFreetext(row, event);
      }
    };
    box.addEventListener('click', open);
    // A box is a button for the keyboard too; arrow keys stay with the page turns.
    box.tabIndex = 0;
    box.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      open(event);
    });
  }

  /** Opens a multimedia row: a link outside the reader, any other kind in its viewer. */
  async openMedia(row: MediaRow, mediaItems?: readonly MediaRow[]): Promise<void> {
    const type = (row.type ?? '').toLowerCase();
    if (type === 'url') {
      const address = webAddress(row.url_local || row.url || '', this.deps.page.baseURI);
      // Offline a new tab would only show the browser's own error page.
      if (address && !this.deps.browser.isOnline()) this.deps.errors.errorOutput(LINK_NEEDS_CONNECTION);
      else if (address) this.deps.browser.openInApp(address);
      else await this.alert('This link cannot be opened: only web addresses are allowed.');
      return;
    }
    const screen = this.getComponent(type);
    if (!screen) {
      await this.alert(`There is no multimedia component of ${row.type ?? ''} type yet!`);
      return;
    }
    const modal = await this.deps.modals.create({
      component: await screen(),
      componentProps: { media: row, mediaItems },
      cssClass: 'modal-fullscreen',
      // The viewer is a dialog: a screen reader names it by what it shows.
      label: viewerName(row),
    });
    await modal.present();
  }

  getComponent(type: string): (() => Promise<unknown>) | undefined {
    const viewers = this.deps.screens.viewers;
    return Object.hasOwn(viewers, type) ? viewers[type as ViewerKind] : undefined;
  }

  clearCanvas(): void {
    this.hotspots = [];
    for (const box of Array.from(this.deps.page.querySelectorAll(`.${HOTSPOT_CLASS}`))) box.remove();
  }

  /** The reader is left: the layer goes, and rows still being read are not drawn. */
  destroy(): void {
    this.generation++;
    this.clearCanvas();
    this.layer?.remove();
    this.layer = undefined;
  }

  private async openFreetext(row: MediaRow, event: Event): Promise<void> {
    const popover = await this.deps.popovers.create({
      component: await this.deps.screens.freetext(),
      componentProps: { freetext: row },
      event,
      cssClass: 'freetext',
      label: viewerName(row),
    });
    await popover.present();
  }

  private async alert(message: string): Promise<void> {
    const alert = await this.deps.alerts.create({ header: 'Error', message, buttons: ['OK'] });
    await alert.present();
  }
}

/** A viewer's name for a screen reader: the item's title, else its kind. */
function viewerName(row: MediaRow): string {
  return row.title || row.type || 'Multimedia';
}
