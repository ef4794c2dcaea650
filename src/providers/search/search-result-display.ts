import type { TextMatcher } from '../../platform/text-matcher';
import type { PdfPage, PdfTextContent } from '../../platform/pdf-renderer';
import type { SearchResult } from './search-result';
import { findFolded } from './folded-text';
import { replaceMark, type TimelineMarks } from '../common/timeline-marks';

/** The id of the text layer over the single page. */
export const TEXT_LAYER_ID = 'textLayer';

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
  /** A page of the open document, to read its text while the page cycle draws it. */
  pdfPage?(page: number): Promise<PdfPage | undefined>;
  /** Starts drawing single page `page` ahead, off screen, for a jump to it that may follow. */
  prepare?(page: number): void;
  /** The drawing made ahead of page `page`, if that is the page drawn ahead, is no longer wanted. */
  dropPrepared?(page: number): void;
}

/** The text layer over the single page, as a view of the screen lays and marks it. */
export interface TextLayerView {
  /** The PDF page drawn in the single page now, if any. */
  drawnPage(): number | undefined;
  /** Lays the drawn page's text over it, from `content` when given: the items' texts in order, nothing without a drawn page. */
  lay(content?: PdfTextContent): Promise<readonly string[] | undefined>;
  /** Whether a text layer is on the page. */
  isLaid(): boolean;
  /** Removes the text layer. */
  remove(): void;
  /**
   * Lays a page's text into a layer of its own, off the page, and throws it away: the first text layer
   * of a session costs several times a later one (its code and the fonts' measures run for the first
   * time), which this pays while the user is still typing.
   */
  rehearse?(page: PdfPage, content: PdfTextContent): Promise<void>;
  /**
   * Keeps the items that hold a piece (`pieces[i]` are item i's), each one's text wrapped around its
   * pieces, those of the `result`-th match marked as the active one; the other items go.
   */
  mark(pieces: readonly (readonly MatchPiece[])[], result: number): void;
}

export interface SearchResultDisplayDeps {
  readonly host: SearchResultHost;
  readonly view: TextLayerView;
  /** Shows one layer alone (by id), or every layer (no id). */
  readonly layers: { toggleFeature(id?: string): void };
  readonly matcher: TextMatcher;
  readonly marks?: TimelineMarks;
}

/** A page's text as the renderer gives it, read ahead for the text layer. */
interface PageText {
  readonly page: number;
  readonly content: PdfTextContent;
  readonly pdfPage: PdfPage;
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
  /** The page got ready for the jump the search being typed would make, with its text being read. */
  private ahead: { readonly page: number; readonly text: Promise<PageText | undefined> } | undefined;
  /** A text layer has been laid off the page once (`TextLayerView.rehearse`). */
  private rehearsed = false;

  constructor(private readonly deps: SearchResultDisplayDeps) {}

  /**
   * Gets the jump to the first result of the search being typed ready before its Enter: the page is
   * drawn ahead, off screen, and its text read, so that the jump only has to put the drawing in place
   * and lay the text over it. For the page shown, only its text is read. Nothing (`undefined`: the text
   * has no result, or was cleared) drops what was got ready; so does a page got ready for another.
   */
  readyJump(page: number | undefined): void {
    const { host } = this.deps;
    if (this.ahead?.page === page && page !== undefined) return;
    this.dropAhead();
    if (page === undefined || host.isDoublePage) return;
    if (page !== host.page) {
      if (!host.prepare) return;
      host.prepare(page);
    }
    const text = this.textOf(page);
    this.ahead = { page, text };
    if (!this.rehearsed && this.deps.view.rehearse) {
      this.rehearsed = true;
      void text
        .then((read) => read && this.deps.view.rehearse?.(read.pdfPage, read.content))
        .catch(() => undefined);
    }
  }

  async displaySearchResult(result: SearchResult): Promise<void> {
    const ahead = this.takeAhead(result.page);
    if (result.search.trim() === '') {
      this.generation++;
      this.deps.layers.toggleFeature();
      return;
    }
    const { host } = this.deps;
    if (result.page === host.page) {
      await this.displaySearchResultOnPage(result, await ahead);
      return;
    }
    // The match is marked as soon as its page is drawn rather than after the page's tools attach;
    // the layers they attach meanwhile are hidden again once they are there.
    const drawn = host.pageDrawn(result.page);
    const cycle = host.setPage(result.page, true);
    const shown = Promise.race([drawn, cycle]);
    const text = ahead ?? this.textOf(result.page);
    await shown;
    await this.displaySearchResultOnPage(result, await text);
    const generation = this.generation;
    await cycle;
    if (generation === this.generation && this.deps.view.isLaid()) {
      this.deps.layers.toggleFeature(TEXT_LAYER_ID);
    }
  }

  /** `text` is the text of the result's page when it has already been read. */
  async displaySearchResultOnPage(result: SearchResult, text?: PageText): Promise<void> {
    const generation = ++this.generation;
    const { view } = this.deps;
    if (this.deps.host.isDoublePage) return;
    view.remove();
    const content = text && view.drawnPage() === text.page ? text.content : undefined;
    const items = await view.lay(content);
    if (!items || generation !== this.generation) return;
    this.deps.layers.toggleFeature(TEXT_LAYER_ID);
    const pieces = await matchPieces(items, result.search, this.deps.matcher);
    // A later result has laid its own layer meanwhile: these pieces are not its items'.
    if (generation !== this.generation) return;
    view.mark(pieces, result.result);
    replaceMark(this.deps.marks, SEARCH_MARKED_MARK, result.page);
  }

  /** The text read ahead for `page`, if that is the page got ready; anything got ready is let go. */
  private takeAhead(page: number): Promise<PageText | undefined> | undefined {
    const ahead = this.ahead;
    if (ahead?.page !== page) {
      this.dropAhead();
      return undefined;
    }
    this.ahead = undefined;
    return ahead.text;
  }

  private dropAhead(): void {
    const ahead = this.ahead;
    this.ahead = undefined;
    if (ahead && ahead.page !== this.deps.host.page) this.deps.host.dropPrepared?.(ahead.page);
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
      return pdfPage ? { page, content: await pdfPage.getTextContent(), pdfPage } : undefined;
    } catch {
      return undefined;
    }
  }
}

/** Items are read as the search reads the page: their strings joined by one blank. */
const ITEM_JOINT = ' ';

/** A part of one match inside one item: offsets in the item's text, and the match's number from 1. */
export interface MatchPiece {
  readonly start: number;
  readonly end: number;
  readonly match: number;
}

/**
 * The parts of the matches of the search text (both folded, `findFolded`) inside each text item,
 * `pieces[i]` being item i's. The items are matched as the search counts them, joined by a blank, so
 * a match that runs across two items has a part in both, and the count and the marks agree.
 */
export async function matchPieces(
  texts: readonly string[],
  search: string,
  matcher: TextMatcher,
): Promise<MatchPiece[][]> {
  const outcome = await findFolded(matcher, search, [texts.join(ITEM_JOINT)]);
  return outcome.kind === 'matched' ? piecesPerItem(texts, outcome.ranges[0] ?? []) : [];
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
