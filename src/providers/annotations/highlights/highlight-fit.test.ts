/*
 * Checks how text runs become boxes and how a dragged rectangle is fitted to them. The first suite
 * passes hand-made text items through a viewport matrix and expects page fractions. The second
 * lays out runs in pixels, turns them into fractions with the same page size, and compares the
 * fitted box in pixels again.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_LINE_FRACTION, fitHighlight, textRunBoxes, type Box } from './highlight-fit';

// A letter page drawn at 1.5: 918 × 1188 pixels, the renderer's matrix flipping the page's y axis.
const VIEWPORT = { width: 918, height: 1188, scale: 1.5, transform: [1.5, 0, 0, -1.5, 0, 1188] };
const W = 918;
const H = 1188;

describe('the text runs of a page', () => {
  // One of the five items survives. The marked-content item has no `str`, the blank one trims to
  // nothing, the zero width fails the length test, and the margin run's matrix gives m0 = 0 and m1
  // = −18, so it counts as set at an angle.
  it('gives each run set along the line its box as fractions of the page', () => {
    const boxes = textRunBoxes(
      {
        items: [
          { str: 'Whole numbers', transform: [12, 0, 0, 12, 72, 700], width: 100 },
          { type: 'beginMarkedContent' },
          { str: '   ', transform: [12, 0, 0, 12, 200, 700], width: 10 },
          { str: 'up the margin', transform: [0, 12, -12, 0, 30, 300], width: 80 },
          { str: 'no width', transform: [12, 0, 0, 12, 72, 600], width: 0 },
        ],
      },
      VIEWPORT,
    );
    // Baseline at 1188 − 1.5 × 700 = 138 px, an 18 px font with 80 % of it above the baseline.
    expect(boxes).toHaveLength(1);
    const [box] = boxes;
    expect(box!.left).toBeCloseTo(108 / W);
    expect(box!.top).toBeCloseTo((138 - 14.4) / H);
    expect(box!.width).toBeCloseTo(150 / W);
    expect(box!.height).toBeCloseTo(18 / H);
  });

  it('gives nothing without the renderer matrix', () => {
    // The page size and the run are usable here, so the empty list comes from the missing
    // `transform` alone.
    expect(
      textRunBoxes(
        { items: [{ str: 'x', transform: [12, 0, 0, 12, 0, 0], width: 5 }] },
        { width: 918, height: 1188, scale: 1.5 },
      ),
    ).toEqual([]);
  });
});

/** A run in layer pixels, given as fractions as `textRunBoxes` does. */
const run = (left: number, top: number, width: number, height: number): Box => ({
  left: left / W,
  top: top / H,
  width: width / W,
  height: height / H,
});
/**
 * 1188 / 60 = 19.8 px, the height a drag gets where no run lies under its middle.
 */
const line = DEFAULT_LINE_FRACTION * H;

describe('fitting a dragged highlight', () => {
  // The first two runs overlap in height (200–218 and 198–220) and form one line; the third lies
  // apart at 240–258. A flat drag from x 300 to 480 with its middle at 211 meets both, giving
  // 198–220, so 22 high.
  const runs = [run(100, 200, 300, 18), run(420, 198, 100, 22), run(100, 240, 300, 18)];
  it.each<[string, Box, Box | undefined]>([
    ['a tap stores nothing', { left: 150, top: 209, width: 0, height: 0 }, undefined],
    ['a press that wobbles a little is still a tap', { left: 150, top: 209, width: 3, height: 2 }, undefined],
    [
      'a flat drag along a line takes the line',
      { left: 150, top: 208, width: 200, height: 0 },
      { left: 150, top: 200, width: 200, height: 18 },
    ],
    [
      'a flat drag over runs of two sizes takes the line they make together',
      { left: 300, top: 210, width: 180, height: 2 },
      { left: 300, top: 198, width: 180, height: 22 },
    ],
    [
      'a flat drag where no text lies is a line of the usual height on the drag',
      { left: 100, top: 600, width: 200, height: 0 },
      { left: 100, top: 600 - line / 2, width: 200, height: line },
    ],
    [
      'a nearly vertical drag is a line wide',
      { left: 60, top: 200, width: 1, height: 300 },
      { left: 60.5 - line / 2, top: 200, width: line, height: 300 },
    ],
    [
      'a rectangle over two lines keeps its size',
      { left: 120, top: 195, width: 200, height: 70 },
      { left: 120, top: 195, width: 200, height: 70 },
    ],
    [
      'a flat drag at the top edge stays on the page',
      { left: 10, top: 1, width: 200, height: 0 },
      { left: 10, top: 0, width: 200, height: 1 + line / 2 },
    ],
  ])('%s', (_case, drag, expected) => {
    // In the top-edge case the middle is 1, so the line would run from −8.9 to 10.9; clamping cuts
    // it to 0–10.9 and keeps the lower edge in place.
    const fitted = fitHighlight(drag, runs, W, H);
    if (expected === undefined) {
      expect(fitted).toBeUndefined();
      return;
    }
    for (const side of ['left', 'top', 'width', 'height'] as const) {
      expect(fitted?.[side]).toBeCloseTo(expected[side]);
    }
  });
});
