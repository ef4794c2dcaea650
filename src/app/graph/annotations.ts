/*
 * Wires the services for the user's marks so that those working on the same data hold the same
 * objects. The highlight, doodle and post-it services each get a DOM view over the page and a
 * store over their own pair of tables, plus the shared canvas and alerts. The post-it store, the
 * note sync and the screengrabs then feed both the annotation list and the search over everything.
 * The storage, common, reader, search and sync areas have to exist first, and the result goes on
 * to the reader session.
 */
import { FEATURE_SCREENS } from '../../pages/book/feature-screens';
import { AnnotationList } from '../../providers/annotations/annotation-list';
import { DoodleService } from '../../providers/annotations/doodles/doodle.service';
import { DoodleStore } from '../../providers/annotations/doodles/doodle-store';
import { HighlightService } from '../../providers/annotations/highlights/highlight.service';
import { HighlightStore } from '../../providers/annotations/highlights/highlight-store';
import { SaveFailures } from '../../providers/annotations/layer/save-failures';
import { PostitService } from '../../providers/annotations/postits/postit.service';
import { PostitStore } from '../../providers/annotations/postits/postit-store';
import { Bookmarks } from '../../providers/bookmarks/bookmarks';
import { ScreengrabService } from '../../providers/screengrabs/screengrab.service';
import { DomScreengrabLayer } from '../../components/screengrabs/screengrab-layer';
import { DomDoodleLayer } from '../../components/annotations/doodle-layer';
import { DomHighlightLayer } from '../../components/annotations/highlight-layer';
import { DomPostitLayer } from '../../components/annotations/postit-layer';
import { Screengrabs } from '../../providers/screengrabs/screengrabs';
import { BookTextSource, FindAll } from '../../providers/search/find-all';
import { NoteTextSource } from '../../providers/search/sources/note-source';
import { PostitTextSource } from '../../providers/search/sources/postit-source';
import { ScreengrabTextSource } from '../../providers/search/sources/screengrab-source';
import { SaveConfirmation } from '../../providers/ui/save-confirmation';
import { documentHiding, modalPostitDialog } from '../annotation-ports';
import type { CommonArea } from './common';
import type { OverlayPorts, PageDocument, PlatformAdapters } from './graph-inputs';
import type { ReaderArea } from './reader';
import type { SearchArea } from './search';
import type { StoreArea } from './store';
import type { SyncArea } from './sync';

/**
 * The user's own marks on the pages: a layer service per kind (highlights and doodles stay local),
 * bookmarks and screengrabs, the list of all of them, and "Find all" over the book and them.
 */
export function buildAnnotations(
  platform: PlatformAdapters,
  overlays: OverlayPorts,
  page: PageDocument,
  { tables }: StoreArea,
  { errorProvider, analyticsEvents }: CommonArea,
  { canvas, pdfService }: ReaderArea,
  { plainText, textMatcher }: SearchArea,
  { noteSync, scheduled }: SyncArea,
) {
  const { settingsTable } = tables;
  // Spreading this into the three layer services copies references only, so they all work on the
  // one CanvasService that the search result display also receives.
  const layerDeps = { canvas, device: platform.device };
  // One instance serves the highlight, doodle and post-it services, so their failed saves all go
  // through the common error provider.
  const saveFailures = new SaveFailures(errorProvider);
  const saveConfirmation = new SaveConfirmation(overlays.toasts);
  const highlightService = new HighlightService({
    ...layerDeps,
    view: new DomHighlightLayer(page),
    store: new HighlightStore(settingsTable, tables.highlightTable, tables.highlightTempTable),
    settings: settingsTable,
    analytics: analyticsEvents,
    alerts: overlays.alerts,
    failures: saveFailures,
  });
  const doodleService = new DoodleService({
    ...layerDeps,
    view: new DomDoodleLayer(page),
    store: new DoodleStore(settingsTable, tables.doodleTable, tables.doodleTempTable),
    analytics: analyticsEvents,
    alerts: overlays.alerts,
    failures: saveFailures,
    timers: globalThis,
    hiding: documentHiding(page),
  });
  // Held in a constant because three consumers share it: the post-it service, the annotation list
  // and the post-it source of "Find all".
  const postitStore = new PostitStore(settingsTable, tables.postitTable, tables.postitTempTable);
  const postitService = new PostitService({
    ...layerDeps,
    view: new DomPostitLayer(page),
    store: postitStore,
    dialog: modalPostitDialog(overlays.modals),
    analytics: analyticsEvents,
    alerts: overlays.alerts,
    failures: saveFailures,
    confirmation: saveConfirmation,
  });
  // The annotation list below gets the same two tables directly, not this object, so a change of
  // the tables here has to be made there too.
  const bookmarks = new Bookmarks(settingsTable, tables.bookmarkTable, tables.bookmarkTempTable);
  const screengrabs = new Screengrabs(settingsTable, tables.screengrabTable, tables.screengrabTempTable);
  // Highlights, doodles and bookmarks go in as pairs of tables, while post-its, notes and
  // screengrabs go in as the very objects that "Find all" reads, so the list and the search draw
  // on the same sources for those three.
  const annotationList = new AnnotationList({
    settings: settingsTable,
    highlights: { live: tables.highlightTable, temp: tables.highlightTempTable },
    doodles: { live: tables.doodleTable, temp: tables.doodleTempTable },
    bookmarks: { live: tables.bookmarkTable, temp: tables.bookmarkTempTable },
    postits: postitStore,
    notes: noteSync,
    screengrabs,
    pdf: pdfService,
  });
  // "Find all" searches the book's text, then the user's own texts of each kind, marked as such.
  const findAll = new FindAll(
    [
      new BookTextSource(plainText),
      new PostitTextSource(postitStore),
      new NoteTextSource(noteSync),
      new ScreengrabTextSource(screengrabs),
    ],
    textMatcher,
  );
  // The sync is passed in here because buildSession registers this service as a page tool
  // directly; the post-it service, by contrast, is paired with its sync there through
  // annotationTool.
  const screengrabService = new ScreengrabService(
    new DomScreengrabLayer(page),
    canvas,
    {
      modals: overlays.modals,
      // The screen is looked up when the dialog is wanted, not while the graph is built, so it may
      // be registered later. With no entry, the optional call gives undefined and the caller gets
      // a rejected promise instead of an undefined screen.
      screen: () => FEATURE_SCREENS.screengrabSave?.() ?? Promise.reject(new Error('No screengrab dialog')),
    },
    scheduled('screengrab'),
    platform.device,
  );
  return {
    saveConfirmation,
    highlightService,
    doodleService,
    postitService,
    bookmarks,
    screengrabs,
    annotationList,
    findAll,
    screengrabService,
  };
}

export type AnnotationsArea = ReturnType<typeof buildAnnotations>;
