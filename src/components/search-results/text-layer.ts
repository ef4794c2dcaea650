import type { RenderedPageElement } from '../../platform/page-element';
import type { PdfPage, PdfTextContent } from '../../platform/pdf-renderer';
import {
  TEXT_LAYER_ID,
  type MatchPiece,
  type TextLayerView,
} from '../../providers/search/search-result-display';

/** The drawing's scale, at which the reader lays its text layers. */
const REHEARSAL_SCALE = 1.5;

/** The class of a marked match, and of the current one among them. */
const MATCH_CLASS = 'search-match';
const ACTIVE_CLASS = 'active';

/**
 * Lays the text of the page drawn in the single page's element over the drawing (`#textLayer`, one
 * item per text run, as the renderer builds it) and marks the matches in it.
 */
export class DomTextLayer implements TextLayerView {
  private items: readonly HTMLElement[] = [];

  constructor(private readonly container: () => RenderedPageElement | null) {}

  drawnPage(): number | undefined {
    return this.container()?.pdfPage?.pageNumber;
  }

  async lay(content?: PdfTextContent): Promise<readonly string[] | undefined> {
    const container = this.container();
    const { pdfPage, pdfViewport } = container ?? {};
    if (!container || !pdfPage?.renderTextLayer || !pdfViewport) return undefined;
    const layer = container.ownerDocument.createElement('div');
    layer.id = TEXT_LAYER_ID;
    layer.style.width = `${pdfViewport.width}px`;
    layer.style.height = `${pdfViewport.height}px`;
    layer.style.left = '0px';
    layer.style.top = '0px';
    container.appendChild(layer);
    this.items = await pdfPage.renderTextLayer(layer, pdfViewport, content);
    return this.items.map((item) => item.textContent ?? '');
  }

  async rehearse(page: PdfPage, content: PdfTextContent): Promise<void> {
    const owner = this.container()?.ownerDocument;
    if (!owner || !page.renderTextLayer) return;
    const layer = owner.createElement('div');
    await page.renderTextLayer(layer, page.getViewport({ scale: REHEARSAL_SCALE }), content);
  }

  isLaid(): boolean {
    return this.layer() !== null;
  }

  remove(): void {
    this.layer()?.remove();
    this.items = [];
  }

  mark(pieces: readonly (readonly MatchPiece[])[], result: number): void {
    markItems(this.items, pieces, result);
  }

  private layer(): HTMLElement | null {
    return this.container()?.ownerDocument.getElementById(TEXT_LAYER_ID) ?? null;
  }
}

/** Drops the items without pieces and wraps the pieces of the others (see `TextLayerView.mark`). */
export function markItems(
  items: readonly HTMLElement[],
  pieces: readonly (readonly MatchPiece[])[],
  result: number,
): void {
  items.forEach((item, i) => {
    const own = pieces[i] ?? [];
    if (own.length === 0) item.remove();
    else wrapMatches(item, item.textContent ?? '', own, result);
  });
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
