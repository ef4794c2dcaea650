// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { createThreadTextMatcher } from '../../platform/node/search/thread-text-matcher';
import type { RenderedPageElement } from '../../platform/page-element';
import type { PdfPage } from '../../platform/pdf-renderer';
import {
  SearchResultDisplay,
  TEXT_LAYER_ID,
  matchPieces,
} from '../../providers/search/search-result-display';
import { DomTextLayer, markItems } from './text-layer';

const matcher = createThreadTextMatcher();

/** Marks the search text's matches on the items, the `result`-th as the active one, as the display does. */
async function markTextLayer(items: readonly HTMLElement[], search: string, result: number): Promise<void> {
  // The texts are read before anything is marked, as the pieces are offsets into these strings. An
  // item marked earlier still gives its whole text, since marks only wrap parts of it.
  const texts = items.map((item) => item.textContent ?? '');
  // Pieces are matched to items by index: `pieces[i]` belongs to `items[i]`, and an item with no
  // pieces is removed from its layer.
  markItems(items, await matchPieces(texts, search, matcher), result);
}

/** A layer holding one span per text item, as the renderer's text-layer builder makes it. */
function layerOf(items: readonly string[]): { layer: HTMLElement; spans: HTMLElement[] } {
  const layer = document.createElement('div');
  const spans = items.map((text) => {
    const span = document.createElement('span');
    span.textContent = text;
    layer.appendChild(span);
    return span;
  });
  // The spans are returned beside their layer because marking works on the items, while the checks
  // read what is left in the layer.
  return { layer, spans };
}

/** The layer as text: kept items joined by "|", marks in [ ], the active one in [* ]. */
function shownText(layer: HTMLElement): string {
  // Text is taken untrimmed, so a blank inside a mark shows up in the result, as in `Tide and[*
  // tide]`.
  return [...layer.children]
    .map((item) =>
      [...item.childNodes]
        .map((node) =>
          node instanceof HTMLElement
            ? `[${node.classList.contains('active') ? '*' : ''}${node.textContent}]`
            : node.textContent,
        )
        .join(''),
    )
    .join('|');
}

describe('marking a result on the text layer', () => {
  // Results count from 1 over the three items together. "tide" matches twice in the first item and
  // once in the third, so result 3 is the one in "high tide" and result 4 has no mark to activate.
  // The middle item has no "tide" and disappears from the text shown.
  it.each([
    ['the first match', 'tide', 1, '[*Tide] and [tide]|high [tide]'],
    ['a later match, counted across items', 'tide', 3, '[Tide] and [tide]|high [*tide]'],
    ['a result past the last mark: none active', 'tide', 4, '[Tide] and [tide]|high [tide]'],
    // The items are read as the search counts them, joined by a blank: the blank after "tide" is
    // the joint, which no item holds.
    ['blanks around the search text', ' tide ', 1, 'Tide and[* tide]'],
    ['a match across two items, active in both', 'tide no', 1, 'Tide and [*tide]|[*no] match here'],
    ['a match across two items, not the active one', 'tide no', 2, 'Tide and [tide]|[no] match here'],
    [
      'a match across three items',
      'tide no match here high',
      1,
      'Tide and [*tide]|[*no match here]|[*high] tide',
    ],
    ['the match after one across items', 'tide', 3, '[Tide] and [tide]|high [*tide]'],
    ['an expression', 'h.gh t', 1, '[*high t]ide'],
  ])('%s', async (_name, search, result, expected) => {
    // The items are built afresh for each row, since marking removes some of them and rewrites the
    // content of the others.
    const { layer, spans } = layerOf(['Tide and tide', 'no match here', 'high tide']);
    await markTextLayer(spans, search, result);
    expect(shownText(layer)).toBe(expected);
  });

  // The marks cover what the page holds: a ligature, a presentation form, a full-width letter whole.
  it.each([
    ['a word with ligatures', ['The \uFB01rst \uFB02ower'], 'flower', 1, 'The \uFB01rst [*\uFB02ower]'],
    ['part of a ligature', ['The \uFB01rst'], 'i', 1, 'The [*\uFB01]rst'],
    ['typed with a ligature', ['first flower'], '\uFB02', 1, 'first [*fl]ower'],
    // Two matches in one ligature keep their numbers: one mark covers the ligature, active for either.
    ['one letter twice in a ligature', ['o\uFB00 \uFB00'], 'f', 3, 'o[\uFB00] [*\uFB00]'],
    ['the second letter of a ligature', ['o\uFB00 \uFB00'], 'f', 4, 'o[\uFB00] [*\uFB00]'],
    [
      'Arabic typed from a keyboard',
      ['\uFEDB\uFE98\uFE8E\uFE8F \u0643\u062A\u0627\u0628'],
      '\u0643\u062A\u0627\u0628',
      2,
      '[\uFEDB\uFE98\uFE8E\uFE8F] [*\u0643\u062A\u0627\u0628]',
    ],
    [
      'full-width letters',
      ['\uFF26\uFF35\uFF2C\uFF2C width'],
      'FULL',
      1,
      '[*\uFF26\uFF35\uFF2C\uFF2C] width',
    ],
  ])('marks %s', async (_name, items, search, result, expected) => {
    const { layer, spans } = layerOf(items);
    // In the rows with the doubled letter, matches 3 and 4 both fall in the second ligature. For
    // result 4 the span is made by match 3 without the active class; the piece of match 4 is
    // empty, and `wrapMatches` then adds the class to that last span instead of making another.
    await markTextLayer(spans, search, result);
    expect(shownText(layer)).toBe(expected);
  });

  it('replaces an earlier marking instead of nesting marks', async () => {
    const { layer, spans } = layerOf(['tide pool']);
    await markTextLayer(spans, 'tide', 1);
    // The second marking reads "tide pool" whole through the first mark's span, then replaces all
    // the item's children, so nothing of the mark on "tide" remains.
    await markTextLayer(spans, 'pool', 1);
    expect(shownText(layer)).toBe('tide [*pool]');
  });
});

describe('showing a search result on the reader', () => {
  let container: RenderedPageElement;
  // What the fake host reports as its page; `draw` changes it together with the container, so the
  // two agree.
  let shownPage: number;
  let turns: number[];
  // Holds the ids given to `toggleFeature` and the host's own "tools attached" entry in one list,
  // so that their order can be checked.
  let layers: (string | undefined)[];
  let display: SearchResultDisplay;
  // Resolves the promise last given out by `pageDrawn`; it is unset until the display asks for
  // one.
  let drawnPage: (() => void) | undefined;

  /** Page n's drawing: its text items are "page n tide" and "tide again". */
  const draw = (n: number) => {
    // Emptying the container also takes away the text layer of the page before, so a layer found
    // after a turn was laid for the new page.
    container.replaceChildren();
    container.pdfViewport = { width: 300, height: 400, scale: 1.5 };
    container.pdfPage = {
      pageNumber: n,
      // `appendChild` moves each span out of the helper's own layer and returns it, so the promise
      // gives the list of items that `DomTextLayer` keeps for marking.
      renderTextLayer: async (layer: HTMLElement) =>
        layerOf([`page ${n} tide`, 'tide again']).spans.map((span) => layer.appendChild(span)),
    } as unknown as PdfPage;
    shownPage = n;
  };

  beforeEach(() => {
    document.body.replaceChildren();
    container = document.createElement('div') as RenderedPageElement;
    container.id = 'container';
    document.body.appendChild(container);
    turns = [];
    layers = [];
    // Page 3 is drawn before the display exists, so each test starts with a page and viewport on
    // which text can be laid.
    draw(3);
    display = new SearchResultDisplay({
      host: {
        // A getter, so that the display sees the page after a turn; a plain property would stay at
        // the 3 of the setup.
        get page() {
          return shownPage;
        },
        isDoublePage: false,
        // The cycle draws the page, then attaches the page's tools a while later.
        setPage: async (n) => {
          turns.push(n);
          draw(n);
          // Announces the drawing while `setPage` is still running. The 50 ms that follow leave
          // room for the marking to come before "tools attached" in the list.
          drawnPage?.();
          await new Promise((resolve) => setTimeout(resolve, 50));
          layers.push('tools attached');
        },
        pageDrawn: () => new Promise<void>((resolve) => (drawnPage = resolve)),
      },
      view: new DomTextLayer(() => container),
      layers: { toggleFeature: (id) => layers.push(id) },
      matcher,
    });
  });

  // Looked up at each use, since the element found before a page turn is no longer in the document
  // after it.
  const textLayer = () => document.getElementById(TEXT_LAYER_ID)!;

  it('marks a result on the shown page without turning, over the page, alone among the layers', async () => {
    // Page 3 reads "page 3 tide" and "tide again", so result 2 is the word in the second item; the
    // first keeps its mark, but not as the active one.
    await display.displaySearchResult({ page: 3, result: 2, search: 'tide' });
    expect(turns).toEqual([]);
    expect(layers).toEqual([TEXT_LAYER_ID]);
    expect(textLayer().parentElement).toBe(container);
    // The size comes from the viewport that `draw` sets on the container, 300 by 400, written in
    // pixels.
    expect([textLayer().style.width, textLayer().style.height]).toEqual(['300px', '400px']);
    expect(shownText(textLayer())).toBe('page 3 [tide]|[*tide] again');
  });

  it('turns to the page of a result elsewhere first, and keeps one text layer', async () => {
    await display.displaySearchResult({ page: 3, result: 1, search: 'tide' });
    await display.displaySearchResult({ page: 3, result: 2, search: 'tide' });
    expect(document.querySelectorAll(`#${TEXT_LAYER_ID}`)).toHaveLength(1);
    // Only "tide again" holds the word on page 7, so the item "page 7 tide" is dropped and `tide
    // [*again]` is left.
    await display.displaySearchResult({ page: 7, result: 1, search: 'again' });
    expect(turns).toEqual([7]);
    // Marked once the page is drawn, and the tools' layers hidden again once they are attached.
    expect(layers).toEqual([TEXT_LAYER_ID, TEXT_LAYER_ID, TEXT_LAYER_ID, 'tools attached', TEXT_LAYER_ID]);
    expect(document.querySelectorAll(`#${TEXT_LAYER_ID}`)).toHaveLength(1);
    expect(shownText(textLayer())).toBe('tide [*again]');
  });

  it('shows every layer again for an empty search, and neither turns nor marks', async () => {
    // Two blanks count as an empty search. Page 9 is not the one shown, so the empty `turns`
    // proves that the turn is skipped too; the `undefined` in `layers` is the call that names no
    // single layer.
    await display.displaySearchResult({ page: 9, result: 1, search: '  ' });
    expect([turns, layers]).toEqual([[], [undefined]]);
    expect(document.getElementById(TEXT_LAYER_ID)).toBeNull();
  });
});

describe('the text of a page the reader turns to', () => {
  it('is read while the page draws, right after its drawing is asked for, and laid out without reading it again', async () => {
    document.body.replaceChildren();
    const container = document.createElement('div') as RenderedPageElement;
    document.body.appendChild(container);
    const log: string[] = [];
    // One object for the whole test: `renderTextLayer` below compares by identity, so text read a
    // second time into another object would be logged as "layer reads the text".
    const content = { items: [{ str: 'high tide' }] };
    const page = {
      pageNumber: 7,
      getTextContent: async () => {
        log.push('text read');
        return content;
      },
      renderTextLayer: async (layer: HTMLElement, _viewport: unknown, given?: unknown) => {
        log.push(given === content ? 'layer from the text read' : 'layer reads the text');
        return layerOf(['high tide']).spans.map((span) => layer.appendChild(span));
      },
    } as unknown as PdfPage;
    let drawn: (() => void) | undefined;
    const display = new SearchResultDisplay({
      host: {
        page: 3,
        isDoublePage: false,
        // As the reader does on a jump that paints first: the drawing is asked for at once, and
        // the page is placed once it is drawn.
        setPage: async (_n, paintFirst) => {
          log.push(paintFirst ? 'drawing asked, nothing before the paint' : 'cycle as a turn');
          // Gives way for one timer turn, so the text reading started meanwhile is logged before
          // "placed".
          await new Promise((resolve) => setTimeout(resolve));
          container.pdfViewport = { width: 300, height: 400, scale: 1.5 };
          container.pdfPage = page;
          container.appendChild(document.createElement('canvas'));
          log.push('placed');
          // Keeps placing and drawing apart: text laid as soon as the page is in the container
          // would be logged before "drawn", and the order expected below would fail.
          await new Promise((resolve) => setTimeout(resolve, 20));
          log.push('drawn');
          drawn?.();
        },
        pageDrawn: () => new Promise<void>((resolve) => (drawn = resolve)),
        // Gives the page before it is placed in the container, which is what lets its text be read
        // while the drawing is still under way.
        pdfPage: async (n) => (n === 7 ? page : undefined),
      },
      view: new DomTextLayer(() => container),
      layers: { toggleFeature: () => undefined },
      matcher,
    });
    await display.displaySearchResult({ page: 7, result: 1, search: 'tide' });
    // The whole log is compared, so a second reading of the text fails the test as surely as a
    // wrong order.
    expect(log).toEqual([
      'drawing asked, nothing before the paint',
      'text read',
      'placed',
      'drawn',
      'layer from the text read',
    ]);
    expect(shownText(document.getElementById(TEXT_LAYER_ID)!)).toBe('high [*tide]');
  });
});

describe('a jump got ready while the search is typed', () => {
  let container: RenderedPageElement;
  let log: string[];
  let display: SearchResultDisplay;
  let drawn: (() => void) | undefined;
  let shown: number;

  // Kept across the tests of this group. The pages can be shared because they look up `log` when
  // called, and so write to the list that `beforeEach` has just made.
  const pages = new Map<number, PdfPage>();
  /** Page n (one object per page, as the document gives), whose text reads "page n tide"; each read is logged. */
  const pageOf = (n: number): PdfPage => pages.get(n) ?? pages.set(n, newPage(n)).get(n)!;
  const newPage = (n: number): PdfPage => {
    // Made once per page, so the identity check in `renderTextLayer` can tell text handed over
    // from text to be read anew.
    const content = { items: [{ str: `page ${n} tide` }] };
    return {
      pageNumber: n,
      getTextContent: async () => {
        log.push(`text ${n} read`);
        return content;
      },
      // Needed by `rehearse`, which asks for a viewport at scale 1.5 without a page in place: 300
      // by 450 here.
      getViewport: ({ scale }: { scale: number }) => ({ width: 200 * scale, height: 300 * scale, scale }),
      renderTextLayer: async (layer: HTMLElement, _viewport: unknown, given?: unknown) => {
        // `lay` appends its layer to the container before rendering, while `rehearse` never
        // attaches its own; being connected is thus what tells a real layer from a rehearsal.
        if (!layer.isConnected) log.push(`text ${n} laid off the page`);
        else log.push(given === content ? 'layer from the text read' : 'layer reads the text');
        return layerOf([`page ${n} tide`]).spans.map((span) => layer.appendChild(span));
      },
    } as unknown as PdfPage;
  };
  const place = (n: number) => {
    container.pdfViewport = { width: 300, height: 400, scale: 1.5 };
    container.pdfPage = pageOf(n);
    shown = n;
  };

  beforeEach(() => {
    document.body.replaceChildren();
    container = document.createElement('div') as RenderedPageElement;
    document.body.appendChild(container);
    log = [];
    place(3);
    // A new display and view for each row, so what one row got ready or rehearsed does not carry
    // over: every row logs its own first rehearsal.
    display = new SearchResultDisplay({
      host: {
        get page() {
          return shown;
        },
        isDoublePage: false,
        setPage: async (n) => {
          log.push(`turn to ${n}`);
          await new Promise((resolve) => setTimeout(resolve));
          place(n);
          // Releases a display waiting on `pageDrawn`, once the container already holds the new
          // page.
          drawn?.();
        },
        pageDrawn: () => new Promise<void>((resolve) => (drawn = resolve)),
        pdfPage: async (n) => pageOf(n),
        // `prepare` and `dropPrepared` only log: the rows check when a page is asked for ahead and
        // when it is given up, not the drawing itself.
        prepare: (n) => log.push(`draw ${n} ahead`),
        dropPrepared: (n) => log.push(`drop ${n}`),
      },
      view: new DomTextLayer(() => container),
      layers: { toggleFeature: () => undefined },
      matcher,
    });
  });

  // A timer runs after the promise callbacks already queued, so the reading and rehearsal begun by
  // `readyJump` reach the log before the next step.
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  // Each row gives a title, the pages looked ahead to in turn, the result then displayed, and the
  // full log. Asking for page 7 twice draws and reads it once; `undefined` stands for no page to
  // jump to, and drops page 9 in the third row.
  it.each([
    [
      'the jump puts the page drawn ahead in place and lays the text read ahead',
      [7, 7],
      { page: 7, result: 1, search: 'tide' },
      ['draw 7 ahead', 'text 7 read', 'text 7 laid off the page', 'turn to 7', 'layer from the text read'],
    ],
    [
      'a result on the page shown reads its text ahead and draws nothing',
      [3],
      { page: 3, result: 1, search: 'tide' },
      ['text 3 read', 'text 3 laid off the page', 'layer from the text read'],
    ],
    [
      'a changed text drops the page got ready for the old one',
      [7, 9, undefined],
      { page: 5, result: 1, search: 'tide' },
      [
        'draw 7 ahead',
        'text 7 read',
        // Once a session: the first text layer's cost is paid while the user types.
        'text 7 laid off the page',
        'drop 7',
        'draw 9 ahead',
        'text 9 read',
        'drop 9',
        'turn to 5',
        'text 5 read',
        'layer from the text read',
      ],
    ],
    [
      'a result elsewhere than the page got ready drops it',
      [7],
      { page: 8, result: 1, search: 'tide' },
      [
        'draw 7 ahead',
        'text 7 read',
        'text 7 laid off the page',
        'drop 7',
        'turn to 8',
        'text 8 read',
        'layer from the text read',
      ],
    ],
  ])('%s', async (_name, lookAheads, result, expected) => {
    // One look-ahead settles before the next begins, so the log keeps a fixed order: "text 7 read"
    // comes before "drop 7".
    for (const page of lookAheads) {
      display.readyJump(page);
      await settle();
    }
    await display.displaySearchResult(result);
    expect(log).toEqual(expected);
    // Whatever was got ready or dropped before, the text laid must be that of the page asked for,
    // with its only "tide" active.
    expect(shownText(document.getElementById(TEXT_LAYER_ID)!)).toBe(`page ${result.page} [*tide]`);
  });
});
