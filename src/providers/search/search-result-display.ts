import type { TextMatcher } from '../../platform/text-matcher';
import type { RenderedPageElement } from '../reader/page-element';
import type { PdfPage, PdfTextContent } from '../reader/pdf-renderer';
import type { SearchResult } from './search-result';
import { findFolded } from './folded-text';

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
  /**
   * The page cycle to `page`: completes once the page is shown and its tools are attached.
   * `paintFirst`: the drawing is asked for before this returns, and nothing else (the busy
   * indicator) comes in before the page is on screen.
   */
  setPage(page: number, paintFirst?: boolean): Promise<void>;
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
    const cycle = host.setPage(result.page, true);
    const shown = Promise.race([drawn, cycle]);
    const text = this.textOf(result.page);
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
   * waits for it after the drawing. It is asked for right after the drawing (which the jump asks
   * for at once), so that the document's worker prepares the drawing first. Nothing in a spread,
   * or when the text cannot be read (the text layer then reads it itself).
   */
  private async textOf(page: number): Promise<PageText | undefined> {
    const { host } = this.deps;
    if (!host.pdfPage || host.isDoublePage) return undefined;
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

/** Items are read as the search reads the page: their strings joined by one blank. */
const ITEM_JOINT = ' ';

/** A part of one match inside one item: offsets in the item's text, and the match's number from 1. */
interface MatchPiece {
  readonly start: number;
  readonly end: number;
  readonly match: number;
}

/**
 * Keeps the text items that hold (a part of) a match of the search text (both folded, `findFolded`) and wraps every such part
 * in a marking span; the spans of the `result`-th match of the layer become the active ones. The
 * items are matched as the search counts them, joined by a blank, so a match that runs across two
 * items is marked in both, and the count and the marks agree.
 */
export async function markTextLayer(
  layer: HTMLElement,
  items: readonly HTMLElement[],
  search: string,
  result: number,
  matcher: TextMatcher,
): Promise<void> {
  const texts = items.map((item) => item.textContent ?? '');
  const outcome = await findFolded(matcher, search, [texts.join(ITEM_JOINT)]);
  const pieces = outcome.kind === 'matched' ? piecesPerItem(texts, outcome.ranges[0] ?? []) : [];
  items.forEach((item, i) => {
    const own = pieces[i] ?? [];
    if (own.length === 0) item.remove();
    else wrapMatches(item, texts[i]!, own, result);
  });
}

/** Whether the `r`-th range starts inside an item ending at `itemEnd` (an empty one may sit at its end). */
function reaches(ranges: readonly number[], r: number, itemEnd: number): boolean {
  return ranges[r]! < itemEnd || (ranges[r] === itemEnd && ranges[r + 1] === itemEnd);
}

/** Splits the matches of the joined text into the parts that fall inside each item. */
function piecesPerItem(texts: readonly string[], ranges: readonly number[]): MatchPiece[][] {
  const pieces = texts.map((): MatchPiece[] => []);
  let itemStart = 0;
  let range = 0;
  texts.forEach((text, i) => {
    const itemEnd = itemStart + text.length;
    // Matches that end before this item are done; one may go on into the next item.
    for (let r = range; r + 1 < ranges.length && reaches(ranges, r, itemEnd); r += 2) {
      const start = Math.max(ranges[r]!, itemStart);
      const end = Math.min(ranges[r + 1]!, itemEnd);
      // An empty range is a second match inside one folded character (a ligature): it shares the mark before it.
      const inside = end > start || (ranges[r] === ranges[r + 1] && start === ranges[r]);
      if (inside) pieces[i]!.push({ start: start - itemStart, end: end - itemStart, match: r / 2 + 1 });
    }
    while (range + 1 < ranges.length && ranges[range + 1]! <= itemEnd + ITEM_JOINT.length) range += 2;
    itemStart = itemEnd + ITEM_JOINT.length;
  });
  return pieces;
}

/** Replaces the item's content (and any earlier marking) with its text, the matches wrapped. */
function wrapMatches(item: HTMLElement, text: string, pieces: readonly MatchPiece[], result: number): void {
  const owner = item.ownerDocument;
  const parts: Node[] = [];
  let at = 0;
  let last: HTMLElement | undefined;
  for (const { start, end, match } of pieces) {
    if (start === end) {
      if (match === result) last?.classList.add(ACTIVE_CLASS);
      continue;
    }
    if (start > at) parts.push(owner.createTextNode(text.slice(at, start)));
    const span = owner.createElement('span');
    last = span;
    span.className = match === result ? `${MATCH_CLASS} ${ACTIVE_CLASS}` : MATCH_CLASS;
    span.textContent = text.slice(start, end);
    parts.push(span);
    at = end;
  }
  if (at < text.length) parts.push(owner.createTextNode(text.slice(at)));
  item.replaceChildren(...parts);
}
