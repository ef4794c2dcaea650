import type { TextMatcher } from '../../platform/text-matcher';
import type { RenderedPageElement } from '../reader/page-element';
import type { PdfPage, PdfTextContent } from '../reader/pdf-renderer';
import type { SearchResult } from './search-result';
import { findFolded, fold } from './folded-text';

/** The id of the text layer over the single page. */
export const TEXT_LAYER_ID = 'textLayer';
/** The class of a marked match, and of the current one among them. */
const MATCH_CLASS = 'search-match';
const ACTIVE_CLASS = 'active';

/** The reader as the display of a search result sees it. */
export interface SearchResultHost {
  /** The PDF page shown (the left one in a spread). */
  readonly page: number;
  readonly isDoublePage: boolean;
  /** The page cycle to `page`: completes once the page is shown and its tools are attached. */
  setPage(page: number): Promise<void>;
  /** Completes when the single page `page` has been drawn (before its tools attach). */
  pageDrawn(page: number): Promise<void>;
  /** The single page element. */
  container(): RenderedPageElement | null;
  /** A page of the open document, to read its text while the page cycle draws it. */
  pdfPage?(page: number): Promise<PdfPage | undefined>;
}

export interface SearchResultDisplayDeps {
  readonly host: SearchResultHost;
  /** Shows one layer alone (by id), or every layer (no id). */
  readonly layers: { toggleFeature(id?: string): void };
  readonly matcher: TextMatcher;
  readonly marks?: { mark(name: string, options?: { detail?: unknown }): unknown };
}

/** A page's text as the renderer gives it, read ahead for the text layer. */
interface PageText {
  readonly page: number;
  readonly content: PdfTextContent;
}

/** A user-timing mark set each time a result has been marked on its page, with the page as its detail. */
export const SEARCH_MARKED_MARK = 'reader-search-marked';

/**
 * Shows a search result on the reader's page: turns to its page when needed, lays the page's text
 * over the drawing, keeps only the text items that hold the search text and marks its matches, the
 * result's one as active. Every other layer of the page is hidden meanwhile; an empty search shows
 * them again.
 */
export class SearchResultDisplay {
  private generation = 0;

  constructor(private readonly deps: SearchResultDisplayDeps) {}

  async displaySearchResult(result: SearchResult): Promise<void> {
    if (result.search.trim() === '') {
      this.generation++;
      this.deps.layers.toggleFeature();
      return;
    }
    const { host } = this.deps;
    if (result.page === host.page) {
      await this.displaySearchResultOnPage(result);
      return;
    }
    // The match is marked as soon as its page is drawn rather than after the page's tools attach;
    // the layers they attach meanwhile are hidden again once they are there.
    const drawn = host.pageDrawn(result.page);
    const cycle = host.setPage(result.page);
    const shown = Promise.race([drawn, cycle]);
    const text = this.textOf(result.page, shown);
    await shown;
    await this.displaySearchResultOnPage(result, await text);
    const generation = this.generation;
    await cycle;
    if (generation === this.generation && host.container()?.ownerDocument.getElementById(TEXT_LAYER_ID)) {
      this.deps.layers.toggleFeature(TEXT_LAYER_ID);
    }
  }

  /** `text` is the text of the result's page when it has already been read. */
  async displaySearchResultOnPage(result: SearchResult, text?: PageText): Promise<void> {
    const generation = ++this.generation;
    const container = this.deps.host.container();
    if (!container || this.deps.host.isDoublePage) return;
    container.ownerDocument.getElementById(TEXT_LAYER_ID)?.remove();
    const content = text && container.pdfPage?.pageNumber === text.page ? text.content : undefined;
    const built = await this.renderTextLayer(container, content);
    if (!built || generation !== this.generation) return;
    this.deps.layers.toggleFeature(TEXT_LAYER_ID);
    await markTextLayer(built.layer, built.items, result.search, result.result, this.deps.matcher);
    if (generation === this.generation) this.deps.marks?.mark(SEARCH_MARKED_MARK, { detail: result.page });
  }

  /**
   * The text of a page the reader is about to draw, read while it draws: otherwise the text layer
   * waits for it after the drawing. It is asked for as soon as the drawing has been asked for (the
   * page is placed in its element and drawn from the same task), not before, so that the document's
   * worker prepares the drawing first. Nothing when the page is not placed before `until`, or when
   * its text cannot be read (the text layer then reads it itself).
   */
  private async textOf(page: number, until: Promise<unknown>): Promise<PageText | undefined> {
    const { host } = this.deps;
    const container = host.container();
    const Observer = container?.ownerDocument.defaultView?.MutationObserver;
    if (!host.pdfPage || !container || !Observer) return undefined;
    const placed = await new Promise<boolean>((resolve) => {
      const observer = new Observer(() => {
        if (container.pdfPage?.pageNumber !== page) return;
        observer.disconnect();
        resolve(true);
      });
      observer.observe(container, { childList: true });
      void until.finally(() => {
        observer.disconnect();
        resolve(false);
      });
    });
    if (!placed) return undefined;
    try {
      const pdfPage = await host.pdfPage(page);
      return pdfPage ? { page, content: await pdfPage.getTextContent() } : undefined;
    } catch {
      return undefined;
    }
  }

  /** Lays the text of the page drawn in `container` over it; nothing without a drawn page. */
  async renderTextLayer(
    container: RenderedPageElement,
    content?: PdfTextContent,
  ): Promise<{ readonly layer: HTMLElement; readonly items: readonly HTMLElement[] } | undefined> {
    const { pdfPage, pdfViewport } = container;
    if (!pdfPage?.renderTextLayer || !pdfViewport) return undefined;
    const layer = container.ownerDocument.createElement('div');
    layer.id = TEXT_LAYER_ID;
    layer.style.width = `${pdfViewport.width}px`;
    layer.style.height = `${pdfViewport.height}px`;
    layer.style.left = '0px';
    layer.style.top = '0px';
    container.appendChild(layer);
    const items = await pdfPage.renderTextLayer(layer, pdfViewport, content);
    return { layer, items };
  }
}

/**
 * Keeps the text items that contain the search text (both folded, `fold`) and wraps every match of
 * it, as an expression, in a marking span; the `result`-th span of the layer becomes the active one.
 * A match that ran across two items counts in the search but cannot be marked, so a result past the
 * last span marks nothing.
 */
export async function markTextLayer(
  layer: HTMLElement,
  items: readonly HTMLElement[],
  search: string,
  result: number,
  matcher: TextMatcher,
): Promise<void> {
  const needle = fold(search.trim());
  const kept: HTMLElement[] = [];
  for (let i = items.length - 1; i >= 0; i--) {
    const item = items[i]!;
    const text = item.textContent ?? '';
    if (fold(text).includes(needle)) kept.unshift(item);
    else item.remove();
  }
  const texts = kept.map((item) => item.textContent ?? '');
  const outcome = await findFolded(matcher, search, texts);
  if (outcome.kind !== 'matched') return;
  kept.forEach((item, i) => wrapMatches(item, texts[i]!, outcome.ranges[i] ?? []));
  layer.querySelectorAll(`.${MATCH_CLASS}`)[result - 1]?.classList.add(ACTIVE_CLASS);
}

/** Replaces the item's content (and any earlier marking) with its text, the matches wrapped. */
function wrapMatches(item: HTMLElement, text: string, ranges: readonly number[]): void {
  const owner = item.ownerDocument;
  const parts: Node[] = [];
  let at = 0;
  for (let i = 0; i + 1 < ranges.length; i += 2) {
    const start = ranges[i]!;
    const end = ranges[i + 1]!;
    if (start > at) parts.push(owner.createTextNode(text.slice(at, start)));
    const span = owner.createElement('span');
    span.className = MATCH_CLASS;
    span.textContent = text.slice(start, end);
    parts.push(span);
    at = end;
  }
  if (at < text.length) parts.push(owner.createTextNode(text.slice(at)));
  item.replaceChildren(...parts);
}
