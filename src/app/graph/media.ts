/*
 * Builds the media client, the unpacking of zipped pieces and the hotspots on the page. The client
 * is shared: hotspots, downloads and the reader session all use this one instance.
 */
import { MEDIA_SCREENS } from '../../components/media-viewers/media-screens';
import { FflateZipExtractor } from '../../platform/web/unzip/fflate-zip-extractor';
import { HotspotService } from '../../providers/hotspots/hotspot.service';
import { DomHotspotLayer } from '../../components/hotspots/hotspot-layer';
import { MediaApi } from '../../providers/media/media-api';
import type { CommonArea } from './common';
import type { OverlayPorts, PageDocument, PlatformAdapters } from './graph-inputs';
import type { LibraryArea } from './library';
import type { StoreArea } from './store';

/** A title's media: their list and files, the interactive pieces' unpacking, and the hotspot layer. */
export function buildMedia(
  platform: PlatformAdapters,
  overlays: OverlayPorts,
  page: PageDocument,
  { tables }: StoreArea,
  common: CommonArea,
  { bookApi }: LibraryArea,
) {
  // The extractor is a fixed choice, not one of the platform's adapters, but it works on the
  // platform's file store, the same one the media client gets.
  const zipExtractor = new FflateZipExtractor(platform.files);
  const mediaApi = new MediaApi(
    common.api,
    tables.mediaTable,
    platform.files,
    zipExtractor,
    bookApi,
    tables.settingsTable.settings,
  );
  const hotspots = new HotspotService({
    layer: new DomHotspotLayer(page),
    // A function, so the address is read from the document at each call and not frozen when the
    // graph is built.
    baseAddress: () => page.baseURI,
    media: mediaApi,
    alerts: overlays.alerts,
    modals: overlays.modals,
    popovers: overlays.popovers,
    analytics: common.analyticsEvents,
    browser: platform.browser,
    errors: common.errorProvider,
    screens: MEDIA_SCREENS,
  });
  return { zipExtractor, mediaApi, hotspots };
}

export type MediaArea = ReturnType<typeof buildMedia>;
