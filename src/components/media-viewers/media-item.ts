import { Directive, inject, type OnInit } from '@angular/core';
import { ModalController } from '@ionic/angular/standalone';
import { PLATFORM_BROWSER } from '../../app/platform-tokens';
import { AnalyticsEventsService } from '../../providers/common/analytics-events.service';
import { rowOf, type MediaRow } from '../../providers/database/rows';
import { webAddress } from '../../providers/hotspots/web-address';
import { emitViewerOpened, externalAddress, viewerAddress } from '../../providers/media-viewers/viewer-start';

/**
 * What every viewer shares: the row and the address it shows, the opening events, "open" outside
 * the reader and closing. A viewer is created per opening and keeps nothing.
 */
@Directive()
export abstract class MediaItem implements OnInit {
  /** Navigation parameters. */
  media: MediaRow = rowOf('media', {});
  mediaItems: readonly MediaRow[] | undefined;

  protected readonly analytics = inject(AnalyticsEventsService);
  private readonly browser = inject(PLATFORM_BROWSER);
  private readonly modals = inject(ModalController);

  get title(): string {
    return this.media.title ?? '';
  }

  /** The stored copy, else the service's address; only web addresses (a local copy is one) load. */
  get mediaUrl(): string {
    return webAddress(viewerAddress(this.media), document.baseURI) ?? '';
  }

  ngOnInit(): void {
    emitViewerOpened(this.analytics, this.media);
  }

  openExternally(): void {
    this.browser.openSystem(externalAddress(this.media));
  }

  dismiss(): Promise<boolean> {
    return this.modals.dismiss();
  }
}
