import type { Browser } from '../../platform/browser';
import type { AnalyticsEventsService } from '../common/analytics-events.service';
import type { ErrorProvider } from '../common/error-provider';
import type { MediaRow } from '../database/rows';
import type { PageTool } from '../reader/page-tools';
import type { Alerts, Modals, PopoverOptions, Popovers } from '../../platform/overlays';
import { hotspotBox, type HotspotBox } from './hotspot-box';
import { isMultimedia, type ViewerKind } from './media-kinds';
import { webAddress } from './web-address';

/** Told instead of opening a link that cannot load without a network. */
export const LINK_NEEDS_CONNECTION = 'This link needs an internet connection. Please connect and try again.';

/** The screens a tap can open, each loaded when first needed. */
export interface MediaScreens {
  readonly viewers: Partial<Record<ViewerKind, () => Promise<unknown>>>;
  readonly freetext: () => Promise<unknown>;
}

/** Where a tap happened, for a popover to point at: the view's own event, passed through untouched. */
export type TapAnchor = PopoverOptions['event'];

/** One box of the layer: its row, where it lies in fractions of the page, and how a tap opens it. */
export interface HotspotMark {
  readonly row: MediaRow;
  readonly box: HotspotBox;
  readonly kind: 'multimedia' | 'translation';
  /** What a screen reader calls the box. */
  readonly label: string;
}

/** The layer's drawing over the single page (a view of the screen draws it). */
export interface HotspotLayerView {
  /** Lays a fresh, empty layer over the single page; false when there is no page to lay it over. */
  open(): boolean;
  /** Whether the layer laid last is still on the page. */
  isShown(): boolean;
  /** Draws the marks on the layer; a tap or Enter/Space on one calls `onTap` with it. */
  draw(marks: readonly HotspotMark[], onTap: (mark: HotspotMark, anchor: TapAnchor) => void): void;
  /** Removes every box, the layer staying. */
  clear(): void;
  /** Removes the layer. */
  close(): void;
}

export interface HotspotDeps {
  readonly layer: HotspotLayerView;
  /** The address relative links are read against (the page's base address). */
  readonly baseAddress: () => string;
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
  hotspots: MediaRow[] = [];
  /** Bumped by every new layer and by tear-down; rows read for an older one are not drawn. */
  private generation = 0;
  /** Whether a layer lies over the page now. */
  private shown = false;

  constructor(private readonly deps: HotspotDeps) {}

  init(bookId: number, page: number): void {
    this.book_id = bookId;
    this.page = page;
    this.generation++;
    this.shown = this.deps.layer.open();
    if (!this.shown) return;
    void this.getHotspots().catch((error: unknown) =>
      console.error('The hotspots could not be drawn', error),
    );
  }

  async getHotspots(): Promise<MediaRow[]> {
    const generation = this.generation;
    this.clearCanvas();
    const rows = (await this.deps.media.getMediaInternal(this.book_id, this.page)) ?? [];
    if (generation !== this.generation || !this.shown || !this.deps.layer.isShown()) return [];
    this.hotspots.push(...rows);
    this.deps.layer.draw(rows.map(markOf), (mark, anchor) => this.tap(mark.row, anchor));
    return rows;
  }

  /** A tap on a box: a multimedia row opens in its viewer, a translation in a popover at the tap. */
  tap(row: MediaRow, anchor: TapAnchor): void {
    const label = String(this.book_id);
    if (isMultimedia(row)) {
      this.deps.analytics.emitEvent('Book', 'Hotspot Clicked', label);
      void this.openMedia(row);
    } else {
      this.deps.analytics.emitEvent('Book', 'Translations Clicked', label);
      void this.openFreetext(row, anchor);
    }
  }

  /** Opens a multimedia row: a link outside the reader, any other kind in its viewer. */
  async openMedia(row: MediaRow, mediaItems?: readonly MediaRow[]): Promise<void> {
    const type = (row.type ?? '').toLowerCase();
    if (type === 'url') {
      const address = webAddress(row.url_local || row.url || '', this.deps.baseAddress());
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
    this.deps.layer.clear();
  }

  /** The reader is left: the layer goes, and rows still being read are not drawn. */
  destroy(): void {
    this.generation++;
    this.clearCanvas();
    this.deps.layer.close();
    this.shown = false;
  }

  private async openFreetext(row: MediaRow, event: TapAnchor): Promise<void> {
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

/** A row's box in fractions of the page, with what a tap on it opens. */
function markOf(row: MediaRow): HotspotMark {
  return {
    row,
    box: hotspotBox(row, 1, 1),
    kind: isMultimedia(row) ? 'multimedia' : 'translation',
    label: row.title || row.type || 'Hotspot',
  };
}

/** A viewer's name for a screen reader: the item's title, else its kind. */
function viewerName(row: MediaRow): string {
  return row.title || row.type || 'Multimedia';
}
