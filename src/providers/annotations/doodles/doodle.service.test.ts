/*
 * Drives the doodle service with a DOM layer and a real store, and reads the pending table to see
 * what was written. Delayed saves run on hand-driven timers, while the store's own work takes real
 * time, so a test first moves the manual clock and then waits for the writes to settle. Each test
 * gets a new device, page and service, opened on page 4 of book 9 with the tool switched on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ErrorProvider } from '../../common/error-provider';
import { RecordingAlerts, RecordingToasts } from '../../testing/overlay-fakes';
import { SaveFailures } from '../layer/save-failures';
import { annotationDevice, type AnnotationDevice } from '../testing/annotation-harness';
import { DomDoodleLayer } from '../../../components/annotations/doodle-layer';
import { layerDeps, readerPage } from '../testing/reader-page';
import { DoodleService } from './doodle.service';

/** Timers run by hand: `elapse` fires what falls due. */
class ManualTimers {
  private now = 0;
  private next = 1;
  /**
   * A map keeps insertion order, so timers that fall due in the same step fire in the order they
   * were set, not by their due time.
   */
  private readonly due = new Map<number, { at: number; run: () => void }>();
  setTimeout(run: () => void, ms: number): unknown {
    const handle = this.next++;
    this.due.set(handle, { at: this.now + ms, run });
    return handle;
  }
  clearTimeout(handle: unknown): void {
    this.due.delete(handle as number);
  }
  elapse(ms: number): void {
    this.now += ms;
    // The loop walks a copy, so a timer set by a callback waits for a later step even if it is
    // already due. Each entry is removed before it runs, since a timer fires once.
    for (const [handle, timer] of [...this.due]) {
      if (timer.at <= this.now) {
        this.due.delete(handle);
        timer.run();
      }
    }
  }
}

describe('doodle saves', () => {
  let device: AnnotationDevice;
  let page: Document;
  let timers: ManualTimers;
  let events: string[];
  let doodles: DoodleService;
  beforeEach(async () => {
    device = await annotationDevice({ user: 'pupil', pass: 'reading' });
    page = readerPage();
    timers = new ManualTimers();
    events = [];
    doodles = new DoodleService({
      ...layerDeps(),
      view: new DomDoodleLayer(page),
      store: device.doodles,
      analytics: { emitEvent: (_c: string, action: string) => void events.push(action) },
      alerts: new RecordingAlerts(),
      failures: new SaveFailures(new ErrorProvider(new RecordingToasts())),
      timers,
      hiding: { onHidden: () => () => undefined },
    });
    await doodles.init(9, 4);
    doodles.toggleToolbarVisible(true);
  });
  afterEach(() => device.close());

  // Without a second position the stroke is a single point, stored with one false in the drag
  // list.
  const stroke = (from: number, to?: number) => {
    doodles.start({ x: from, y: from });
    if (to !== undefined) doodles.move({ x: to, y: to });
    doodles.end();
  };
  // Waits in real time, because the manual timers do not move the database work along.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 30));
  const stored = () => device.rows('select doodle_x, doodle_drag from doodle_temp');

  it('stores a burst of strokes once, 2 s after the last one ends', async () => {
    stroke(100, 120);
    timers.elapse(1000);
    stroke(300);
    // The clock now stands at 2999. A delay counted from the first stroke would have ended at
    // 2000, so the empty table shows that the second stroke started it anew.
    timers.elapse(1999);
    await settled();
    expect(await stored()).toEqual([]);
    timers.elapse(1);
    await settled();
    // Positions are stored as fractions of the layer's width, here 918. Both strokes share one
    // row, and each false in the drag list starts a stroke.
    expect(await stored()).toEqual([
      { doodle_x: JSON.stringify([100 / 918, 120 / 918, 300 / 918]), doodle_drag: '[false,true,false]' },
    ]);
    expect(events).toEqual(['Doodle Added']);
  });

  it('stores waiting strokes at once when the tool is switched off by a page change or the menu', async () => {
    stroke(100, 140);
    doodles.toggleToolbarVisible(false);
    await settled();
    expect(await stored()).toEqual([
      { doodle_x: JSON.stringify([100 / 918, 140 / 918]), doodle_drag: '[false,true]' },
    ]);
    // Nothing is left to be written again when the delay would have passed.
    timers.elapse(2000);
    await settled();
    expect(events).toEqual(['Doodle Added']);
  });

  it('leaves the bitmap of a page without a doodle untouched, and draws a stored one again', async () => {
    const drawn: string[] = [];
    // Reading a property gives a function that records its name when called. Assignments are
    // accepted and not recorded, so only drawing calls end up in the list.
    const recording = new Proxy(
      {},
      { get: (_t, name) => () => void drawn.push(String(name)), set: () => true },
    );
    page.defaultView!.HTMLCanvasElement.prototype.getContext = (() => recording) as never;
    await doodles.init(9, 5);
    expect(drawn).toEqual([]);

    stroke(100, 120);
    expect(drawn).toContain('stroke');
    doodles.toggleToolbarVisible(false);
    await settled();
    drawn.length = 0;
    await doodles.init(9, 6);
    expect(drawn).toEqual([]);
    await doodles.init(9, 5);
    // The stored drawing has two points, and one stroke call is expected for each.
    expect(drawn.filter((call) => call === 'stroke')).toHaveLength(2);
  });

  it('Undo takes back the last strokes one by one, stores what is left, and forgets them on another page', async () => {
    const undoable: boolean[] = [];
    doodles.undoable$.subscribe((can) => undoable.push(can));
    stroke(100, 120);
    stroke(300, 320);
    stroke(500);
    // No timer is advanced in this test, so what the table holds after an undo was written without
    // the delay. An undo takes back a whole stroke, so the next one removes two points.
    await doodles.undo();
    await settled();
    expect(await stored()).toEqual([
      {
        doodle_x: JSON.stringify([100 / 918, 120 / 918, 300 / 918, 320 / 918]),
        doodle_drag: '[false,true,false,true]',
      },
    ]);
    await doodles.undo();
    await settled();
    expect(await stored()).toEqual([
      { doodle_x: JSON.stringify([100 / 918, 120 / 918]), doodle_drag: '[false,true]' },
    ]);
    // The last stroke taken back leaves a cleared page: no pending drawing is left for the page.
    await doodles.undo();
    await settled();
    // Clearing adds a delete row only where a live drawing exists; there is none here, so the
    // pending table ends up empty.
    expect(await stored()).toEqual([]);
    expect(doodles.drawing.x).toEqual([]);
    expect(undoable.at(-1)).toBe(false);
    await doodles.undo();
    expect(await stored()).toEqual([]);

    // A page turn ends the history: the strokes of page 4 stay when page 5 is undone.
    stroke(100);
    // Writes the stroke before the page turn, so that page 4 has a drawing to load later.
    await doodles.flush();
    await doodles.init(9, 5);
    expect(undoable.at(-1)).toBe(false);
    await doodles.undo();
    await doodles.init(9, 4);
    expect(doodles.drawing.x).toEqual([100 / 918]);
    // The same page drawn again (a zoom) keeps its history.
    stroke(200);
    await doodles.init(9, 4);
    expect(undoable.at(-1)).toBe(true);
    await doodles.undo();
    expect(doodles.drawing.x).toEqual([100 / 918]);
  });

  it('draws nothing of the page turned away from when its load ends after the next page shows', async () => {
    stroke(100, 120);
    doodles.toggleToolbarVisible(false);
    await settled();
    await doodles.init(9, 6);
    // Page 4's rows come back only once page 6 has been drawn (a quick turn on a slow store).
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The original is bound before it is replaced; otherwise the replacement would call itself
    // without end.
    const load = device.doodles.load.bind(device.doodles);
    device.doodles.load = async (place) => {
      if (place.page === 4) await held;
      return load(place);
    };
    // Not awaited here, because this load cannot finish until the release below.
    const stale = doodles.init(9, 4);
    await doodles.init(9, 6);
    release();
    // The late load must have ended before the check, or a drawing it wrongly put on page 6 could
    // be missed.
    await stale;
    expect([doodles.page, doodles.drawing.x]).toEqual([6, []]);
  });
});
