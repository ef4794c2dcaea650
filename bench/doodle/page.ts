import { DomDoodleLayer } from '../../src/components/annotations/doodle-layer';
import { DoodleService } from '../../src/providers/annotations/doodles/doodle.service';
import {
  drawingColumns,
  parseDrawing,
  type Drawing,
} from '../../src/providers/annotations/doodles/doodle-points';
import { SaveFailures } from '../../src/providers/annotations/layer/save-failures';
import type { DoodleBenchOptions, DoodleBenchResult, RunDoodleBench } from './protocol';

declare global {
  interface Window {
    runDoodleBench: RunDoodleBench;
  }
}

const WIDTH = 918;
const HEIGHT = 1188;

/** A scribble of `n` points in strokes of 200, spread over the page, in three colours and sizes. */
function scribble(n: number): Drawing {
  const d: Drawing = { x: [], y: [], color: [], size: [], drag: [] };
  for (let i = 0; i < n; i++) {
    const stroke = Math.floor(i / 200);
    const t = (i % 200) / 200;
    d.x.push(0.05 + 0.9 * t);
    d.y.push(0.05 + 0.9 * (((stroke * 37) % 100) / 100) + 0.02 * Math.sin(t * 20));
    d.color.push(['#F5B60F', '#4586D0', '#000000'][stroke % 3]!);
    d.size.push([1, 5, 10][stroke % 3]!);
    d.drag.push(i % 200 !== 0);
  }
  return d;
}

function bareSegment(ctx: CanvasRenderingContext2D, d: Drawing, i: number): void {
  ctx.globalCompositeOperation = 'source-over';
  ctx.beginPath();
  if (d.drag[i] && i > 0) ctx.moveTo(d.x[i - 1]! * WIDTH, d.y[i - 1]! * HEIGHT);
  else ctx.moveTo(d.x[i]! * WIDTH - 1, d.y[i]! * HEIGHT);
  ctx.lineTo(d.x[i]! * WIDTH, d.y[i]! * HEIGHT);
  ctx.strokeStyle = d.color[i]!;
  ctx.lineWidth = d.size[i]!;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.stroke();
}

/** Reading one pixel back makes the canvas finish drawing, on both sides alike. */
function settle(ctx: CanvasRenderingContext2D, x: number, y: number): void {
  ctx.getImageData(Math.round(x), Math.round(y), 1, 1);
}

window.runDoodleBench = async (options: DoodleBenchOptions): Promise<DoodleBenchResult> => {
  const drawing = scribble(options.points);
  const columns = drawingColumns(drawing);
  const container = document.createElement('div');
  container.id = 'container';
  Object.assign(container.style, {
    position: 'absolute',
    left: '0px',
    top: '0px',
    width: `${WIDTH}px`,
    height: `${HEIGHT}px`,
  });
  document.body.style.margin = '0';
  document.body.appendChild(container);
  const place = { user: 'pupil', bookId: 1, page: 1 };
  const service = new DoodleService({
    canvas: { toggleFeature: () => undefined },
    device: { hasTouch: () => false, orientation: () => null, onOrientationChange: () => () => undefined },
    view: new DomDoodleLayer(document),
    store: {
      place: async () => place,
      // A page render reads the stored row, as the reader does.
      load: async () => parseDrawing(columns),
      save: async () => true,
      clear: async () => true,
    },
    analytics: { emitEvent: () => undefined },
    alerts: {
      create: async () => ({
        present: async () => undefined,
        dismiss: async () => true,
        onDidDismiss: async () => ({}),
      }),
    },
    failures: new SaveFailures({ errorOutput: () => undefined }),
    timers: { setTimeout: () => 0, clearTimeout: () => undefined },
    hiding: { onHidden: () => () => undefined },
  });

  const bare = document.createElement('canvas');
  bare.width = WIDTH;
  bare.height = HEIGHT;
  const bareCtx = bare.getContext('2d')!;
  const bareReplay = () => {
    bareCtx.clearRect(0, 0, WIDTH, HEIGHT);
    bareCtx.save();
    bareCtx.beginPath();
    bareCtx.rect(0, 0, WIDTH, HEIGHT);
    bareCtx.clip();
    for (let i = 0; i < drawing.x.length; i++) bareSegment(bareCtx, drawing, i);
    bareCtx.restore();
  };

  // Page renders: the layer built and its drawing loaded and replayed, against a bare replay.
  const replayTimes: number[] = [];
  const bareReplayTimes: number[] = [];
  for (let round = 0; round < options.replayWarmups + options.replayRounds; round++) {
    let started = performance.now();
    await service.init(1, 1);
    const layerCtx = (document.getElementById('doodleLayer') as HTMLCanvasElement).getContext('2d')!;
    settle(layerCtx, 10, 10);
    const replay = performance.now() - started;
    started = performance.now();
    bareReplay();
    settle(bareCtx, 10, 10);
    const bareTime = performance.now() - started;
    if (round >= options.replayWarmups) {
      replayTimes.push(replay);
      bareReplayTimes.push(bareTime);
    }
  }

  // Pointer moves over a page that already holds the drawing, alternating with the bare canvas.
  service.toggleToolbarVisible(true);
  const layer = document.getElementById('doodleLayer') as HTMLCanvasElement;
  const layerCtx = layer.getContext('2d')!;
  const mouse = (type: string, x: number, y: number) =>
    new MouseEvent(type, { clientX: x, clientY: y, bubbles: true, cancelable: true });
  layer.dispatchEvent(mouse('mousedown', 100, 600));
  const extra: Drawing = {
    x: [100 / WIDTH],
    y: [600 / HEIGHT],
    color: ['#F5B60F'],
    size: [1],
    drag: [false],
  };
  // The bare side: a canvas of the same size beside the layer, in the same page element, whose move
  // handler records the point and draws its segment, nothing more.
  Object.assign(bare.style, {
    position: 'absolute',
    left: '0px',
    top: '0px',
    width: `${WIDTH}px`,
    height: `${HEIGHT}px`,
  });
  container.appendChild(bare);
  bare.addEventListener(
    'mousemove',
    (e) => {
      // As the layer must: a drag over the page may not scroll it.
      e.preventDefault();
      extra.x.push(e.pageX / WIDTH);
      extra.y.push(e.pageY / HEIGHT);
      extra.color.push('#F5B60F');
      extra.size.push(1);
      extra.drag.push(true);
      bareSegment(bareCtx, extra, extra.x.length - 1);
    },
    true,
  );
  const moveTimes: number[] = [];
  const bareMoveTimes: number[] = [];
  for (let i = 1; i <= options.moves; i++) {
    const x = 100 + ((i * 3) % 700);
    const y = 600 + 80 * Math.sin(i / 15);
    const timeLayer = () => {
      const started = performance.now();
      layer.dispatchEvent(mouse('mousemove', x, y));
      settle(layerCtx, x, y);
      moveTimes.push(performance.now() - started);
    };
    const timeBare = () => {
      const started = performance.now();
      bare.dispatchEvent(mouse('mousemove', x, y));
      settle(bareCtx, x, y);
      bareMoveTimes.push(performance.now() - started);
    };
    // Taking turns at going first keeps the order of the pair out of the figures.
    if (i % 2) {
      timeLayer();
      timeBare();
    } else {
      timeBare();
      timeLayer();
    }
  }
  layer.dispatchEvent(mouse('mouseup', 100, 600));
  if (extra.x.length !== options.moves + 1) throw new Error('The bare canvas missed moves');
  return { moveTimes, bareMoveTimes, replayTimes, bareReplayTimes, recorded: service.drawing.x.length };
};
