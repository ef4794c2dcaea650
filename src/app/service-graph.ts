import { buildAccount } from './graph/account';
import { buildAnnotations } from './graph/annotations';
import { buildCommon } from './graph/common';
import { buildDownloads } from './graph/downloads';
import type { GraphConfig, OverlayPorts, PageDocument, PlatformAdapters } from './graph/graph-inputs';
import { buildLibrary } from './graph/library';
import { buildMedia } from './graph/media';
import { buildReader } from './graph/reader';
import { buildSearch } from './graph/search';
import { buildSession } from './graph/session';
import { buildStore } from './graph/store';
import { buildSync } from './graph/sync';

/**
 * Every service of the application, built once, each handed its collaborators by the builder of
 * its area and nowhere else; an area is built after the areas it uses. Construction is cheap and
 * does no work: the database opens on the first settings load.
 */
export function buildServiceGraph(
  platform: PlatformAdapters,
  overlays: OverlayPorts,
  config: GraphConfig,
  page: PageDocument,
) {
  const store = buildStore(platform);
  const common = buildCommon(platform, overlays, config, store);
  const account = buildAccount(platform, config, store, common);
  const library = buildLibrary(platform, overlays, store, common, account);
  const media = buildMedia(platform, overlays, page, store, common, library);
  const reader = buildReader(platform, overlays, page, store, common, library);
  const search = buildSearch(platform, overlays, store, library, reader);
  const downloads = buildDownloads(platform, overlays, store, common, library, media, reader, search);
  const sync = buildSync(platform, store, common);
  const annotations = buildAnnotations(platform, overlays, page, store, common, reader, search, sync);
  const session = buildSession(platform, store, common, library, media, reader, search, sync, annotations);

  // What the areas only hand each other stays out of the graph the screens see.
  const {
    pageText: _pageText,
    bookPassword: _password,
    openBookAhead: _openAhead,
    ...readerServices
  } = reader;
  const { scheduled: _scheduled, ...syncServices } = sync;
  const { postitService: _postitService, ...annotationServices } = annotations;
  return {
    platform,
    overlays,
    database: store.database,
    query: store.query,
    ...store.tables,
    ...common,
    ...account,
    ...library,
    ...media,
    ...readerServices,
    ...search,
    ...downloads,
    ...syncServices,
    ...annotationServices,
    ...session,
  };
}

export type ServiceGraph = ReturnType<typeof buildServiceGraph>;
