/*
 * Checks where highlights land when a drag runs along a text line, runs through the empty margin,
 * or does not move at all. `textLine` works out the expected box from the PDF's own text data,
 * while `highlights` reads the boxes drawn in the layer. Both return fractions of the page, so
 * they can be compared with each other and with the drag coordinates whatever the zoom.
 */
import { expect, test, type Page } from '@playwright/test';
import { chooseTool, dragOnPage, reloadAndOpen, signInAndOpen } from './support/annotation-reader';
import { typeLabel } from './support/reader';

/** A line of the page's text, as fractions of the page: a long run's left, right, top and bottom. */
async function textLine(page: Page): Promise<{ left: number; right: number; top: number; bottom: number }> {
  return page.evaluate(async () => {
    type Run = { str: string; transform: number[]; width: number };
    const element = document.querySelector('page-book #container') as HTMLElement & {
      pdfPage: { getTextContent(): Promise<{ items: Run[] }> };
      pdfViewport: { width: number; height: number; transform: number[] };
    };
    const { items } = await element.pdfPage.getTextContent();
    const viewport = element.pdfViewport;
    // Takes just the scale and offset of the viewport matrix, which is enough for an unrotated
    // page. The vertical scale `d` is negative when PDF's upward y axis is flipped, hence the
    // `Math.abs` for the size.
    const [a, , , d, e, f] = viewport.transform as [number, number, number, number, number, number];
    // A run of at least 20 characters leaves room for a drag that starts and ends 0.01 of the page
    // width inside it.
    const run = items.find((item) => item.str.trim().length >= 20)!;
    const size = Math.abs(d * run.transform[3]!);
    const left = a * run.transform[4]! + e;
    const baseline = d * run.transform[5]! + f;
    return {
      left: left / viewport.width,
      right: (left + run.width * a) / viewport.width,
      top: (baseline - 0.8 * size) / viewport.height,
      bottom: (baseline + 0.2 * size) / viewport.height,
    };
  });
}

/** The highlights on the page, as fractions of the layer. */
async function highlights(page: Page) {
  return page.evaluate(() => {
    const layer = document.getElementById('highlightLayer')!;
    const w = parseFloat(layer.style.width);
    const h = parseFloat(layer.style.height);
    // A missing height or width counts as 0 rather than NaN, and the filter then drops elements
    // without an area.
    return Array.from(layer.querySelectorAll<HTMLElement>('.highlight'))
      .map((e) => ({
        top: parseFloat(e.style.top) / h,
        height: parseFloat(e.style.height || '0') / h,
        width: parseFloat(e.style.width || '0') / w,
      }))
      .filter((rect) => rect.width > 0 && rect.height > 0);
  });
}

test.describe('highlights dragged along a line', () => {
  test.beforeEach(async ({ request }) => {
    expect((await request.post('/__control/reset', { data: {} })).ok()).toBe(true);
  });

  test('a flat drag covers the text line under it, one in the margin a line of its own; a tap stores nothing', async ({
    page,
  }) => {
    await signInAndOpen(page);
    await typeLabel(page, 'II');
    await expect(page.locator('page-book .page-field')).toHaveValue('II');
    // `highlights` reads the layer without a null check, so the layer has to exist first.
    await expect(page.locator('#container #highlightLayer')).toHaveCount(1, { timeout: 15_000 });
    const line = await textLine(page);
    const middle = (line.top + line.bottom) / 2;
    await chooseTool(page, 'Highlights');
    // Along the middle of the line, not a pixel up or down.
    await dragOnPage(page, [line.left + 0.01, middle], [line.right - 0.01, middle]);
    // In the empty top margin, with a wobble of a fraction of a pixel.
    await dragOnPage(page, [0.3, 0.012], [0.6, 0.0122]);
    // A tap.
    await dragOnPage(page, [0.5, 0.5], [0.5, 0.5]);
    // The margin drag averages 0.0121 in height and has no text to snap to, so a band 1/60 of the
    // page high is centred on it: top about 0.0038, bottom about 0.0204.
    const expected = [
      { top: line.top, height: line.bottom - line.top },
      { top: 0.0121 - 1 / 120, height: 1 / 60 },
    ];
    // Compares by position in the list, so the text line's highlight has to come first, after the
    // reload too.
    const near = async () => {
      const shown = await highlights(page);
      expect(shown).toHaveLength(2);
      shown.forEach((rect, i) => {
        expect(Math.abs(rect.top - expected[i]!.top)).toBeLessThan(0.003);
        expect(Math.abs(rect.height - expected[i]!.height)).toBeLessThan(0.003);
      });
    };
    // Waits for both highlights, since `near` checks once without retrying; a third one from the
    // tap would fail its length check.
    await expect.poll(async () => (await highlights(page)).length).toBe(2);
    await near();
    // What was stored is what was shown.
    await reloadAndOpen(page);
    await expect(page.locator('page-book .page-field')).toHaveValue('II');
    await expect.poll(async () => (await highlights(page)).length).toBe(2);
    await near();
  });
});
