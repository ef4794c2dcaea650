/*
 * Drives the highlight, doodle and post-it services against DOM layers and a test device whose
 * inserts can be made to fail. Each test makes an annotation while storage fails, runs `init`
 * again to show that the work is redrawn from memory, then lets storage work and checks the rows
 * written. The switch, the toasts and the failure notifier are rebuilt for each test, so every
 * test starts with failing storage and nothing told yet.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureConsole } from '../../testing/console-capture';
import { RecordingAlerts, RecordingToasts } from '../../testing/overlay-fakes';
import { ErrorProvider } from '../../common/error-provider';
import { DoodleService } from '../doodles/doodle.service';
import { HighlightService } from '../highlights/highlight.service';
import { PostitService, type PostitDialogResult } from '../postits/postit.service';
import { annotationDevice, type AnnotationDevice } from '../testing/annotation-harness';
import { SaveFailures } from './save-failures';
import { DomDoodleLayer } from '../../../components/annotations/doodle-layer';
import { DomHighlightLayer } from '../../../components/annotations/highlight-layer';
import { DomPostitLayer } from '../../../components/annotations/postit-layer';
import { layerDeps, readerPage } from '../testing/reader-page';

const BOOK = 9;
const PAGE = 4;

describe('work the device could not store', () => {
  let device: AnnotationDevice;
  let page: Document;
  let toasts: RecordingToasts;
  let failures: SaveFailures;
  let storeFails: boolean;
  let errors: ReturnType<typeof captureConsole>;
  beforeEach(async () => {
    // Each failed write is reported by the store and again by the accessor that swallows it.
    errors = captureConsole();
    device = await annotationDevice({ user: 'pupil', pass: 'reading' });
    storeFails = true;
    // The flag is read at each statement, so a test ends the failure just by assigning
    // `storeFails`. Only inserts into the three `_temp` tables throw; reads still work, which
    // redrawing relies on.
    device.sqlite.onStatement((sql) => {
      if (storeFails && /^insert into (highlight|doodle|postit)_temp/.test(sql)) throw new Error('disk full');
    });
    page = readerPage();
    toasts = new RecordingToasts();
    // A fresh notifier per test matters: it stays silent after its first message until a write
    // succeeds, so a shared one could swallow the next test's toast.
    failures = new SaveFailures(new ErrorProvider(toasts));
  });
  afterEach(() => device.close());

  const told = () => toasts.shown.map((toast) => toast.message);
  // `end` and `destroy` start their writes without returning a promise, so the tests wait 20 ms of
  // real time for them to finish.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 20));
  const reported = () => errors.mock.calls.map(([first]) => (first instanceof Error ? first.message : first));

  it('keeps a rectangle on the page, tells once, and writes it with the next save', async () => {
    const highlights = new HighlightService({
      ...layerDeps(),
      view: new DomHighlightLayer(page),
      store: device.highlights,
      settings: device.settingsTable,
      analytics: { emitEvent: () => undefined },
      alerts: new RecordingAlerts(),
      failures,
    });
    await highlights.init(BOOK, PAGE);
    // Waiting inside the drag keeps the order fixed: a rectangle joins the waiting list only after
    // its text runs and the user have been read.
    const drag = async (from: number, to: number) => {
      highlights.start({ x: from, y: from });
      highlights.move({ x: to, y: to });
      highlights.end();
      await settled();
    };
    await drag(100, 200);
    await drag(300, 350);
    // A later render of the page still shows both.
    await highlights.init(BOOK, PAGE);
    expect(page.querySelectorAll('#highlightLayer .highlight')).toHaveLength(2);
    // The second drag fails too, but `failed` stays silent because no write has succeeded in
    // between.
    expect(told()).toHaveLength(1);

    storeFails = false;
    await drag(500, 520);
    // The third drag appends its own row and then writes the whole list, oldest first. Each left
    // edge is divided by the layer's width: 100 pixels of 918 is stored as the text of 100 / 918.
    expect(
      (await device.rows('select highlight_pleft from highlight_temp')).map((r) => r['highlight_pleft']),
    ).toEqual([String(100 / 918), String(300 / 918), String(500 / 918)]);
    await highlights.init(BOOK, PAGE);
    // A row left in the waiting list after being stored would be drawn twice and push this count
    // above three.
    expect(page.querySelectorAll('#highlightLayer .highlight')).toHaveLength(3);
    expect(told()).toHaveLength(1);
    // Two failed attempts, two messages each. The second drag retries the first rectangle and
    // stops there, so the second rectangle is not tried until storage works.
    expect(reported()).toEqual(['Error executing query', 'disk full', 'Error executing query', 'disk full']);
  });

  it('redraws a drawing from memory and stores it when the reader is left', async () => {
    // The timer and hiding fakes never call back, so neither can set off a save; the test saves
    // explicitly.
    const doodles = new DoodleService({
      ...layerDeps(),
      view: new DomDoodleLayer(page),
      store: device.doodles,
      analytics: { emitEvent: () => undefined },
      alerts: new RecordingAlerts(),
      failures,
      timers: { setTimeout: () => 0, clearTimeout: () => undefined },
      hiding: { onHidden: () => () => undefined },
    });
    await doodles.init(BOOK, PAGE);
    doodles.toggleToolbarVisible(true);
    doodles.start({ x: 100, y: 100 });
    doodles.move({ x: 150, y: 120 });
    doodles.end();
    await doodles.saveDoodle();
    expect(told()).toHaveLength(1);
    await doodles.init(BOOK, PAGE);
    // The insert failed, so these points can only have come from memory.
    expect(doodles.drawing.x).toEqual([100 / 918, 150 / 918]);

    storeFails = false;
    doodles.destroy();
    await settled();
    expect(await device.rows('select action, doodle_x from doodle_temp')).toEqual([
      { action: 'update', doodle_x: JSON.stringify([100 / 918, 150 / 918]) },
    ]);
    expect(reported()).toEqual(['Error executing batch query', 'disk full']);
  });

  it('shows a post-it that was not stored and stores it with the next one', async () => {
    // The dialog fake hands these out in order, one per opening.
    const answers: PostitDialogResult[] = [
      { action: 'update', postit_contents: 'first' },
      { action: 'update', postit_contents: 'second' },
    ];
    const confirmed: string[] = [];
    const postits = new PostitService({
      ...layerDeps(),
      view: new DomPostitLayer(page),
      store: device.postits,
      dialog: { open: async () => answers.shift() },
      analytics: { emitEvent: () => undefined },
      alerts: new RecordingAlerts(),
      failures,
      confirmation: { saved: (message) => confirmed.push(message) },
    });
    await postits.init(BOOK, PAGE);
    postits.toggleToolbarVisible(true);
    postits.start({ x: 459.8, y: 297.3 });
    await settled();
    await postits.init(BOOK, PAGE);
    const icons = () =>
      Array.from(page.querySelectorAll<HTMLElement>('#postitLayer .postit'), (i) => [
        i.dataset['contents'],
        i.style.left,
        i.style.top,
      ]);
    // The press at 459.8, 297.3 comes back on whole pixels, its fractions cut off rather than
    // rounded.
    expect(icons()).toEqual([['first', '459px', '297px']]);
    expect(told()).toHaveLength(1);
    // Saved is said only once the post-it is stored.
    expect(confirmed).toEqual([]);

    storeFails = false;
    postits.toggleToolbarVisible(true);
    postits.start({ x: 10, y: 20 });
    await settled();
    // The post-it that was waiting goes in ahead of the new one.
    expect(
      (await device.rows('select postit_contents, postit_left from postit_temp')).map(
        (r) => r['postit_contents'],
      ),
    ).toEqual(['first', 'second']);
    expect(icons()).toEqual([
      ['first', '459px', '297px'],
      ['second', '10px', '20px'],
    ]);
    // One confirmation appears, although two rows were written.
    expect(confirmed).toEqual(['Post-It saved']);
    expect(reported()).toEqual(['Error executing query', 'disk full']);
  });
});
