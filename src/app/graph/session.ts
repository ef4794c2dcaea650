import { annotationTool } from '../../providers/annotations/annotation-tools';
import type { SyncBase } from '../../providers/annotations/sync/sync-base';
import { LocalOnlySync } from '../../providers/annotations/sync/sync-base';
import type { ReaderView } from '../../platform/page-element';
import type { PageTool, PageToolSet } from '../../providers/reader/page-tools';
import { ReaderSession } from '../../providers/reader/reader-session';
import { ReaderTools } from '../../providers/reader/reader-tools';
import type { AnnotationsArea } from './annotations';
import type { CommonArea } from './common';
import type { PlatformAdapters } from './graph-inputs';
import type { LibraryArea } from './library';
import type { MediaArea } from './media';
import type { ReaderArea } from './reader';
import type { SearchArea } from './search';
import type { StoreArea } from './store';
import type { SyncArea } from './sync';

/** A kind without a layer of its own takes part in the page tools through its sync alone. */
const syncOnly = (name: string, sync: Pick<SyncBase, 'updateSync' | 'unsync'>): PageTool => ({
  name,
  updateSync: (bookId) => sync.updateSync(bookId),
  unsync: () => sync.unsync(),
});

/** The reader's page tools, and a session per opening of a book that brings every area together. */
export function buildSession(
  platform: PlatformAdapters,
  { tables }: StoreArea,
  common: CommonArea,
  { bookApi }: LibraryArea,
  { mediaApi, hotspots }: MediaArea,
  reader: ReaderArea,
  { textFill }: SearchArea,
  { noteSync, syncScheduler, scheduled }: SyncArea,
  annotations: AnnotationsArea,
) {
  // Every annotation layer, sync and the hotspot layer registers here, and the reader syncs,
  // attaches and tears them down in this order.
  const pageTools: PageToolSet = {
    tools: [
      annotationTool('highlight', annotations.highlightService, new LocalOnlySync()),
      annotationTool('doodle', annotations.doodleService, new LocalOnlySync()),
      annotationTool('postit', annotations.postitService, scheduled('postit')),
      hotspots,
      annotations.screengrabService,
      syncOnly('bookmark', scheduled('bookmark')),
      syncOnly('note', scheduled('note')),
    ],
    notes: noteSync,
  };
  // Each opening of a book gets its own session.
  const newReaderSession = (view: ReaderView): ReaderSession =>
    new ReaderSession({
      bookTable: tables.bookTable,
      files: bookApi,
      renderer: reader.pdfRenderer,
      drawers: reader.pageDrawers,
      pdf: reader.pdfService,
      lastPages: common.lastPageService,
      text: reader.pageText,
      tools: new ReaderTools(pageTools),
      notice: reader.syncNotice,
      media: mediaApi,
      analytics: common.analyticsEvents,
      // A page cycle keeps the indicator that "Open Book" put up rather than bringing in another.
      busy: {
        present: () => common.loader.keepOrPresent(),
        dismiss: common.loader.dismiss,
        setMessage: common.loader.setMessage,
      },
      device: platform.device,
      view,
      timers: globalThis,
      marks: globalThis.performance,
      textFill,
      password: reader.bookPassword,
      sync: syncScheduler,
    });
  return { pageTools, newReaderSession };
}
