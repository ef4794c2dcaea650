/*
 * Drives the page renderer without a browser or pdf.js: fake nodes stand in for elements and
 * canvases, and a fake document hands out pages that log their drawings and cleanups. A drawing
 * finishes at once or when the test says so, which lets a test stop halfway and start a competing
 * one. The checks then read three records: which drawings were started or cancelled, which pages
 * were cleaned up, and whether a canvas still has its width or was set to 0.
 */
import { describe, expect, it } from 'vitest';
import type { RenderedPageElement } from '../../page-element';
import type { PageTextRecorder } from '../../../providers/reader/page-text';
import type { PdfDocument, PdfPage, PdfViewport } from '../../pdf-renderer';
import { captureConsole, messages } from '../../../providers/testing/console-capture';
import { PageRenderer } from './page-renderer';

/** Just enough of an element and a canvas for the renderer: children, a style and a document. */
class FakeNode {
  readonly children: FakeNode[] = [];
  readonly style: Record<string, string> = {};
  id = '';
  className = '';
  textContent = '';
  width = 0;
  height = 0;
  pdfViewport?: PdfViewport;
  pdfPage?: PdfPage;
  constructor(readonly tagName = 'DIV') {}
  /**
   * The tag is put in upper case as a browser does for HTML elements; the renderer finds the
   * canvases to free by comparing with 'CANVAS'.
   */
  readonly ownerDocument = { createElement: (tag: string) => new FakeNode(tag.toUpperCase()) };
  get firstChild(): FakeNode | undefined {
    return this.children[0];
  }
  appendChild(child: FakeNode): void {
    this.children.push(child);
  }
  removeChild(child: FakeNode): void {
    this.children.splice(this.children.indexOf(child), 1);
  }
  setAttribute(): void {}
}

interface Drawn {
  readonly page: number;
  readonly canvas: FakeNode;
  cancelled: boolean;
  finish(): void;
}

/**
 * A document whose drawings finish when the test says so, unless `instant`; one object per page.
 * Pages in `unloadable` cannot be loaded, pages in `undrawable` fail to draw.
 */
function fakeDocument(
  instant = true,
  unloadable: readonly number[] = [],
  undrawable: readonly number[] = [],
) {
  const drawings: Drawn[] = [];
  const cleanups: number[] = [];
  // The same number gives the same object each time, because the renderer compares page objects by
  // identity to decide whether a page is still shown somewhere.
  const pages = new Map<number, PdfPage>();
  const makePage = (n: number): PdfPage => ({
    pageNumber: n,
    // At the renderer's scale of 1.5 a page measures 150 by 225, the numbers expected throughout
    // the tests.
    getViewport: ({ scale }) => ({ width: 100 * scale, height: 150 * scale, scale }),
    getTextContent: () => Promise.resolve({ items: [] }),
    cleanup: () => cleanups.push(n),
    render: (canvas) => {
      let finish!: () => void;
      let fail!: (error: Error) => void;
      const promise = new Promise<void>((resolve, reject) => ((finish = resolve), (fail = reject)));
      const drawn: Drawn = { page: n, canvas: canvas as unknown as FakeNode, cancelled: false, finish };
      drawings.push(drawn);
      if (undrawable.includes(n)) fail(new Error('bad content'));
      else if (instant) finish();
      return {
        promise,
        // Rejects a drawing still running, as the renderer's awaits expect; on one already
        // finished the rejection has no effect, but `cancelled` is set all the same.
        cancel: () => {
          drawn.cancelled = true;
          fail(new Error('cancelled'));
        },
      };
    },
  });
  const document: PdfDocument = {
    numPages: 10,
    getPage: (n) => {
      if (unloadable.includes(n)) return Promise.reject(new Error('bad page tree'));
      let page = pages.get(n);
      if (!page) pages.set(n, (page = makePage(n)));
      return Promise.resolve(page);
    },
  };
  return { document, drawings, cleanups };
}

const text = { record: () => Promise.resolve() } as unknown as PageTextRecorder;
const element = () => new FakeNode() as unknown as RenderedPageElement & FakeNode;
/** The owner of the canvases drawn ahead: every fake node's. */
const owner = new FakeNode().ownerDocument as unknown as Document;
/**
 * A timer task runs after the pending promise steps, so a drawing just asked for has reached
 * `render` by then. Timers of no delay set earlier, such as the one that frees replaced canvases,
 * have also run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('page renderer', () => {
  it('draws at 1.5 times into one canvas and records the viewport and page; past the end draws nothing', async () => {
    const { document } = fakeDocument();
    const renderer = new PageRenderer(document, 1, text, owner);
    const page = element();
    expect(await renderer.renderPdfPage(page, 3)).toBe(page);
    expect(page.children.map((c) => [c.id, c.width, c.height])).toEqual([['canvas', 150, 225]]);
    expect([page.style.width, page.style.height, page.pdfViewport?.scale, page.pdfPage?.pageNumber]).toEqual([
      '150px',
      '225px',
      1.5,
      3,
    ]);
    // The fake document has 10 pages, so 11 is past the end: the element is emptied and its width
    // becomes 0.
    expect(await renderer.renderPdfPage(page, 11)).toBeUndefined();
    expect([page.children.length, page.style.width, page.pdfPage]).toEqual([0, '0px', undefined]);
  });

  it('lets a later drawing into an element win over one still running', async () => {
    const { document, drawings } = fakeDocument(false);
    const renderer = new PageRenderer(document, 1, text, owner);
    const page = element();
    const first = renderer.renderPdfPage(page, 2);
    await settle();
    const second = renderer.renderPdfPage(page, 3);
    await settle();
    drawings.at(-1)?.finish();
    // The cancelled drawing rejects, but its generation is no longer the element's, so it ends
    // with nothing and leaves no failure message over page 3.
    expect(await first).toBeUndefined();
    expect(await second).toBe(page);
    expect(drawings.map((d) => [d.page, d.cancelled])).toEqual([
      [2, true],
      [3, false],
    ]);
    expect(page.children).toHaveLength(1);
    expect(page.pdfPage?.pageNumber).toBe(3);
  });

  it('puts a page drawn ahead in place, and drops it when another page is drawn instead', async () => {
    const { document, drawings } = fakeDocument();
    const renderer = new PageRenderer(document, 1, text, owner);
    const page = element();
    renderer.prepare(5);
    await settle();
    await renderer.renderPdfPage(page, 5);
    expect(drawings.map((d) => d.page)).toEqual([5]);
    expect(page.children[0]).toBe(drawings[0]?.canvas);

    const slow = fakeDocument(false);
    const other = new PageRenderer(slow.document, 1, text, owner);
    other.prepare(6);
    await settle();
    const drawing = other.renderPdfPage(page, 7);
    await settle();
    // The last drawing is page 7's; page 6's was cancelled when the render of another page began.
    slow.drawings.at(-1)?.finish();
    await drawing;
    expect(slow.drawings.map((d) => [d.page, d.cancelled])).toEqual([
      [6, true],
      [7, false],
    ]);
  });

  it('keeps the page drawn ahead when it is asked for again, and lets only its own page drop it', async () => {
    const { document, drawings, cleanups } = fakeDocument(false);
    const renderer = new PageRenderer(document, 1, text, owner);
    const page = element();
    renderer.prepare(5);
    await settle();
    // A search's jump to the page drawn ahead for its result; another page's drop leaves it.
    renderer.prepare(5);
    renderer.cancelPrepared(6);
    await settle();
    const drawing = renderer.renderPdfPage(page, 5);
    // The render already waits for the drawing made ahead, so finishing that one drawing completes
    // it and no second one is started.
    drawings[0]?.finish();
    await drawing;
    expect(drawings.map((d) => [d.page, d.cancelled])).toEqual([[5, false]]);
    expect(page.children[0]).toBe(drawings[0]?.canvas);

    renderer.prepare(8);
    await settle();
    renderer.cancelPrepared(8);
    expect(drawings.map((d) => [d.page, d.cancelled, d.canvas.width])).toEqual([
      [5, false, 150],
      [8, true, 0],
    ]);
    // Page 5 is not freed, since the element still shows it; page 8 was shown nowhere.
    expect(cleanups).toEqual([8]);
  });

  it('frees each page it lets go and the pixels of each canvas taken away, and keeps what is shown', async () => {
    const { document, drawings, cleanups } = fakeDocument();
    const renderer = new PageRenderer(document, 1, text, owner);
    const page = element();
    // A new render has to begin each time: it clears the shared viewport, and while that is set
    // the renderer takes no drawing made ahead.
    const render = (n: number) => (renderer.beginRender(), renderer.renderPdfPage(page, n));
    await render(1);
    // A turn drawn ahead, a resize redrawing the same page, a turn whose page drawn ahead is dropped.
    renderer.prepare(2);
    await render(2);
    await render(2);
    // Page 1 went when page 2 took its place. Drawing page 2 again puts the same page object in
    // the element, so it is not freed.
    expect(cleanups).toEqual([1]);
    renderer.prepare(3);
    await settle();
    await render(4);
    // Page 3 goes first, dropped as soon as the render of page 4 starts; page 2 is held until page
    // 4 is put in place.
    expect(cleanups).toEqual([1, 3, 2]);
    // The canvas a drawing replaced gives its pixels back in the task after.
    expect(drawings[2]?.canvas.width).toBe(150);
    await settle();
    expect(drawings.map((d) => [d.page, d.canvas.width])).toEqual([
      [1, 0],
      [2, 0],
      [2, 0],
      [3, 0],
      [4, 150],
    ]);
    expect(page.children).toEqual([drawings.at(-1)?.canvas]);
    // The same page object in two elements is freed only once neither shows it.
    const other = element();
    // This draws page 4 a second time, on a canvas of its own, but both elements hold one page
    // object.
    await renderer.renderPdfPage(other, 4);
    renderer.clear([page]);
    expect([cleanups, page.children]).toEqual([[1, 3, 2], []]);
    renderer.clear([other]);
    expect(cleanups).toEqual([1, 3, 2, 4]);
    expect(drawings.at(-1)?.canvas.width).toBe(0);
  });

  // The two failures come at different moments: a page that cannot be loaded never reaches the
  // element, while one that fails to draw has already been put in place with its canvas and must
  // be taken out again.
  it.each([
    ['cannot be loaded', [2], []],
    ['fails to draw', [], [2]],
  ])(
    'shows a message where a page that %s would be, as large as the page before',
    async (_n, unloadable, undrawable) => {
      const { document } = fakeDocument(true, unloadable, undrawable);
      const renderer = new PageRenderer(document, 1, text, owner);
      const page = element();
      await renderer.renderPdfPage(page, 1);
      const errors = captureConsole();
      expect(await renderer.renderPdfPage(page, 2)).toBeUndefined();
      expect(messages(errors)).toEqual(['Page 2 could not be drawn']);
      expect(renderer.drawFailed(page)).toBe(true);
      expect(page.children.map((c) => [c.tagName, c.className, c.textContent])).toEqual([
        ['DIV', 'page-failed', 'This page could not be shown'],
      ]);
      // When loading fails, the element still carries page 1's viewport; when drawing fails, it
      // carries page 2's own. Both measure 150 by 225, and the page itself is no longer recorded.
      expect([page.style.width, page.style.height, page.pdfPage]).toEqual(['150px', '225px', undefined]);
      // The next render empties the element and lifts the failure mark before it draws, so the
      // message does not outlast the failed page.
      expect(await renderer.renderPdfPage(page, 3)).toBe(page);
      expect(renderer.drawFailed(page)).toBe(false);
      expect(page.children.map((c) => c.id)).toEqual(['canvas']);
    },
  );
});
