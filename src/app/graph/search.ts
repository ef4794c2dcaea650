import type { PasswordAsk } from '../../platform/pdf-renderer';
import { PageTextFill } from '../../providers/search/page-text-fill';
import { PlainTextSearch } from '../../providers/search/plain-text-search';
import { PlainTextSearchService } from '../../providers/search/plain-text-search.service';
import { PlainTextService } from '../../providers/search/plain-text.service';
import { SearchResultDisplay, type SearchResultHost } from '../../providers/search/search-result-display';
import { DomTextLayer } from '../../components/search-results/text-layer';
import type { RenderedPageElement } from '../../platform/page-element';
import type { OverlayPorts, PlatformAdapters } from './graph-inputs';
import type { LibraryArea } from './library';
import type { ReaderArea } from './reader';
import type { StoreArea } from './store';

/** How long the background work waits for an idle moment of the page before it goes on anyway. */
const IDLE_WAIT_MS = 200;

interface BackgroundScheduler {
  postTask(callback: () => void, options: { priority: 'background' }): Promise<void>;
}

/**
 * A turn of the page's thread for background work: a task of the lowest priority, which runs only
 * once input, drawing and every other task waiting have had theirs, and at once when none wait.
 * Without such tasks, the next idle moment (which comes at most once a frame).
 */
function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: BackgroundScheduler }).scheduler;
  if (typeof scheduler?.postTask === 'function')
    return scheduler.postTask(() => undefined, { priority: 'background' });
  return new Promise((resolve) => {
    if (typeof globalThis.requestIdleCallback === 'function') {
      globalThis.requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
    } else setTimeout(resolve, 0);
  });
}

/** The search in the open book: its page texts, their fill in the background, the search bar's parts. */
export function buildSearch(
  platform: PlatformAdapters,
  overlays: OverlayPorts,
  { tables }: StoreArea,
  { bookApi }: LibraryArea,
  { canvas, pdfRenderer }: ReaderArea,
) {
  const plainText = new PlainTextService(tables.textTable);
  const plainTextSearch = new PlainTextSearchService();
  const textMatcher = platform.textMatcher;
  // The whole book's text, read in the background from a document of its own, for the search.
  const textFill = new PageTextFill({
    textTable: tables.textTable,
    openDocument: async (address, password) => {
      const bytes = new Uint8Array(await bookApi.getFileAsArrayBuffer(address));
      // The password the user gave is tried once; it is never asked for again here.
      const progress =
        password === undefined
          ? {}
          : { password: async (ask: PasswordAsk) => (ask === 'needed' ? password : undefined) };
      return pdfRenderer.openInBackground
        ? pdfRenderer.openInBackground(bytes, progress)
        : pdfRenderer.open(bytes, progress);
    },
    pause: yieldToPage,
    marks: globalThis.performance,
  });
  // Each reader screen has its own search bar and its own display of the results on its page.
  const newPlainTextSearch = (): PlainTextSearch =>
    new PlainTextSearch({
      plainText,
      channel: plainTextSearch,
      matcher: textMatcher,
      alerts: overlays.alerts,
      fillProgress: () => {
        const progress = textFill.progress;
        return progress?.bookId === plainText.book_id ? progress : undefined;
      },
      marks: globalThis.performance,
    });
  const newSearchResultDisplay = (
    host: SearchResultHost,
    container: () => RenderedPageElement | null,
  ): SearchResultDisplay =>
    new SearchResultDisplay({
      host,
      view: new DomTextLayer(container),
      layers: canvas,
      matcher: textMatcher,
      marks: globalThis.performance,
    });
  return { plainText, plainTextSearch, textMatcher, textFill, newPlainTextSearch, newSearchResultDisplay };
}

export type SearchArea = ReturnType<typeof buildSearch>;
