import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ErrorProvider } from '../../common/error-provider';
import { RecordingToasts } from '../../testing/overlay-fakes';
import type { AlertOptions, Alerts } from '../../../platform/overlays';
import type { InputHook, LayerInput, LayerSize } from '../layer/annotation-layer';
import { SaveFailures } from '../layer/save-failures';
import { annotationDevice, type AnnotationDevice } from '../testing/annotation-harness';
import { layerDeps } from '../testing/reader-page';
import { HighlightService, type HighlightView, type ShownHighlight } from './highlight.service';

/** A layer that keeps the rectangles it shows as copies, in order, and states colours as "css(…)". */
class RecordingHighlights implements HighlightView {
  /**
   * Holds the very objects passed to `drawRect`, so later changes to one show here, and
   * `removeRect` and `isShown` find it by identity.
   */
  readonly rects: ShownHighlight[] = [];
  open(): LayerSize {
    this.rects.length = 0;
    // The pixel size behind the expected fractions: a left edge of 100 is stored as 100 / 918.
    return { width: 918, height: 1188 };
  }
  listen(_hooks: readonly InputHook[], _input: LayerInput): void {}
  stopListening(): void {}
  holdPage(): void {}
  close(): void {}
  drawRect(rect: ShownHighlight): void {
    this.rects.push(rect);
  }
  placeRect(): void {}
  removeRect(rect: ShownHighlight): void {
    this.rects.splice(this.rects.indexOf(rect), 1);
  }
  clearRects(): void {
    this.rects.length = 0;
  }
  isShown(rect: ShownHighlight): boolean {
    return this.rects.includes(rect);
  }
  colourOf(rect: ShownHighlight): string {
    // The wrapper tells the colour the view states from the one given to `setColor`, so a stored
    // "css(…)" value must have come through the view.
    return `css(${rect.colour})`;
  }
  drawnPage(): undefined {
    return undefined;
  }
}

describe('highlights on a page', () => {
  let device: AnnotationDevice;
  let view: RecordingHighlights;
  let asked: AlertOptions[];
  let answer: string;
  let highlights: HighlightService;
  beforeEach(async () => {
    device = await annotationDevice({ user: 'pupil', pass: 'reading' });
    view = new RecordingHighlights();
    asked = [];
    answer = 'cancel';
    const alerts: Alerts = {
      // Options are recorded on `present`, so an alert that is created but not shown does not
      // count. `answer` is read at dismissal, which lets a test change it between two taps.
      create: async (options) => ({
        present: async () => void asked.push(options),
        dismiss: async () => true,
        onDidDismiss: async () => ({ role: answer }),
      }),
    };
    highlights = new HighlightService({
      ...layerDeps(),
      view,
      store: device.highlights,
      settings: device.settingsTable,
      analytics: { emitEvent: () => undefined },
      alerts,
      failures: new SaveFailures(new ErrorProvider(new RecordingToasts())),
    });
    await highlights.init(9, 4);
  });
  afterEach(() => device.close());

  // `end` hands back nothing to wait for, so this gives the storing or the question it sets off 30
  // ms to finish.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 30));
  // Without `to` there is no move, and the stroke starts and ends on one point: a tap.
  const drag = async (from: [number, number], to?: [number, number]) => {
    highlights.start({ x: from[0], y: from[1] });
    if (to) highlights.move({ x: to[0], y: to[1] });
    highlights.end();
    await settled();
  };
  const stored = () =>
    device.rows(
      'select highlight_color, highlight_pleft, highlight_ptop, highlight_pwidth from highlight_temp',
    );
  const box = (r: ShownHighlight) => [r.left, r.top, r.width, r.height, r.current];

  it('follows a drag either way as the current rectangle and stores it in page fractions, in the colour the page states', async () => {
    highlights.setColor('#4FB754');
    highlights.start({ x: 300, y: 200 });
    highlights.move({ x: 100.7, y: 100 });
    // The drag runs up and to the left, so the left edge is the smaller x, 100.7, and the width is
    // 300 − 100.7 = 199.3.
    expect(view.rects.map(box)).toEqual([[100.7, 100, 199.3, 100, true]]);
    highlights.end();
    await settled();
    expect(view.rects.map(box)).toEqual([[100.7, 100, 199.3, 100, false]]);
    // The rows hold whole pixels, 100 and 199, divided by the page size, though the view keeps
    // 100.7 and 199.3.
    expect(await stored()).toEqual([
      {
        highlight_color: 'css(#4FB754)',
        highlight_pleft: String(100 / 918),
        highlight_ptop: String(100 / 1188),
        highlight_pwidth: String(199 / 918),
      },
    ]);
  });

  it('offers to delete the rectangle under a tap, the last drawn of two, and deletes only that one', async () => {
    await drag([100, 100], [300, 200]);
    await drag([200, 150], [400, 300]);
    await highlights.init(9, 4);
    // Lies outside both rectangles, so nothing is asked.
    await drag([50, 50]);
    expect(asked).toEqual([]);
    // Inside the overlap of the two, x 200–300 and y 150–200. The answer is still 'cancel', so
    // both must remain for the next tap.
    await drag([250, 180]);
    expect(asked.map((a) => a.message)).toEqual(['Delete this highlight?']);
    answer = 'destructive';
    await drag([250, 180]);
    await settled();
    // The rectangle starting at 200 was drawn last and is the one removed. Had the cancelled tap
    // deleted it, this tap would have taken the first one too.
    expect(view.rects.map((r) => r.left)).toEqual([100]);
    expect((await stored()).map((r) => r['highlight_pleft'])).toEqual([String(100 / 918)]);
  });
});
