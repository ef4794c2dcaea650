/*
 * Drives `ScreengrabService` through a recording layer, a device turned by hand and a dialog the
 * test closes itself. Input goes in through the handlers the tool gives to `listen` and through
 * the orientation listeners; results are read from what the layer, the toolbar subscription and
 * the modal options recorded. One group covers the orientation watch, the other a drag from press
 * to closed dialog. Each test calls `init` before it switches the toolbar on, and `settle` lets
 * the asynchronous dialog steps finish before they are checked.
 */
import { describe, expect, it } from 'vitest';
import type { Orientation } from '../../platform/device';
import type { ModalOptions, Overlay } from '../../platform/overlays';
import type { Selection } from './screengrab-crop';
import { ScreengrabService, type ScreengrabInput, type ScreengrabLayerView } from './screengrab.service';

/** A layer that keeps what the tool asked of it, and hands the test the tool's input while it listens. */
class RecordingLayer implements ScreengrabLayerView {
  laid = false;
  held = false;
  /**
   * Undefined while the tool is not listening, so the tests read it as the sign of whether the
   * tool is on.
   */
  input: ScreengrabInput | undefined;
  /**
   * Keeps the undefined entries too: a last entry of undefined means the rectangle was taken off.
   */
  shown: (Selection | undefined)[] = [];
  cropped: Selection[] = [];
  open(): boolean {
    this.laid = true;
    return true;
  }
  close(): void {
    this.laid = false;
  }
  listen(input: ScreengrabInput): void {
    this.input = input;
  }
  stopListening(): void {
    this.input = undefined;
  }
  holdPage(held: boolean): void {
    this.held = held;
  }
  showSelection(selection: Selection | undefined): void {
    this.shown.push(selection);
  }
  crop(selection: Selection): string {
    this.cropped.push(selection);
    return 'data:image/png;base64,cut';
  }
}

/** The tool over a recording layer, on a device that reports `reports` and can be turned by hand. */
function screengrabTool(reports: Orientation | null) {
  const layer = new RecordingLayer();
  // The size of this set is the number of watches in force, as the function returned on
  // registering removes its listener again.
  const listeners = new Set<(o: Orientation) => void>();
  const device = {
    orientation: () => reports,
    onOrientationChange: (listener: (o: Orientation) => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  const shownLayers: (string | undefined)[] = [];
  const dialogs: ModalOptions[] = [];
  let closeDialog: () => void = () => undefined;
  const overlay: Overlay = {
    present: async () => undefined,
    dismiss: async () => true,
    // The dialog counts as open until the test resolves this promise; the empty result carries no
    // role.
    onDidDismiss: () => new Promise((resolve) => (closeDialog = () => resolve({}))),
  };
  const tool = new ScreengrabService(
    layer,
    { toggleFeature: (id?: string) => shownLayers.push(id) } as never,
    {
      screen: async () => 'SaveDialog',
      modals: { create: async (options) => (dialogs.push(options), overlay) },
    },
    { updateSync: () => Promise.resolve(), unsync: () => undefined },
    device,
  );
  // Collects each visibility the toolbar emits, so the last entry is its present state.
  const reported: boolean[] = [];
  tool.toolbar.getToolbarVisible().subscribe((visible) => reported.push(visible));
  return {
    tool,
    layer,
    listeners,
    reported,
    shownLayers,
    dialogs,
    // Wrapped so that the variable is read at call time. Passing `closeDialog` itself would hand
    // out the initial function that does nothing, since `onDidDismiss` replaces it later.
    closeDialog: () => closeDialog(),
    turn: (o: Orientation) => [...listeners].forEach((listener) => listener(o)),
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued, including those they queue in
 * turn.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the screengrab tool and the device orientation', () => {
  // `reports` is the orientation the device gives when asked, `turnedTo` the one its listeners
  // then receive. With `reports` null, even a landscape event must leave the tool on.
  it.each([
    {
      device: 'turned to landscape',
      reports: 'portrait' as const,
      turnedTo: 'landscape' as const,
      on: false,
    },
    { device: 'turned upright again', reports: 'portrait' as const, turnedTo: 'portrait' as const, on: true },
    { device: 'without orientation', reports: null, turnedTo: 'landscape' as const, on: true },
  ])('a device $device: the tool is still on, $on', ({ reports, turnedTo, on }) => {
    const t = screengrabTool(reports);
    t.tool.init(1, 3);
    t.tool.toggleToolbarVisible(true);
    t.turn(turnedTo);
    // Page hold, input and toolbar must agree: a tool that is off but still holds the page would
    // fail here.
    expect(t.layer.held).toBe(on);
    expect(t.layer.input !== undefined).toBe(on);
    expect(t.reported.at(-1)).toBe(on);
  });

  it('watches once however often the page is drawn, and not at all once the reader is left', () => {
    const t = screengrabTool('portrait');
    t.tool.init(1, 3);
    t.tool.init(1, 4);
    // A second `init` that registered another function would bring the size to 2.
    expect(t.listeners.size).toBe(1);
    t.tool.destroy();
    expect(t.listeners.size).toBe(0);
    expect(t.layer.laid).toBe(false);
  });
});

describe('a drag with the screengrab tool', () => {
  it('shows its layer alone, draws the rectangle dragged either way, and cuts it on release for the dialog', async () => {
    const t = screengrabTool(null);
    t.tool.init(4, 9);
    t.tool.toggleToolbarVisible(true);
    expect(t.shownLayers).toEqual(['screengrabLayer']);
    t.layer.input?.start({ x: 200, y: 150 });
    // Dragging up and to the left makes the pointer the corner: left 40.5, top 60, width 200 -
    // 40.5 = 159.5, height 150 - 60 = 90. The half pixels must reach the layer uncut.
    t.layer.input?.move({ x: 40.5, y: 60 });
    // `end` takes no point, so the rectangle cut is the one from the last move.
    t.layer.input?.end();
    expect(t.layer.shown.at(-1)).toEqual({ left: 40.5, top: 60, width: 159.5, height: 90 });
    expect(t.layer.cropped).toEqual([{ left: 40.5, top: 60, width: 159.5, height: 90 }]);
    await settle();
    expect(t.dialogs).toMatchObject([
      {
        component: 'SaveDialog',
        componentProps: {
          screengrab: { screengrab_filecontent: 'data:image/png;base64,cut' },
          book_id: 4,
          page: 9,
        },
        backdropDismiss: false,
      },
    ]);
    // However the dialog closes, the tool goes off and every layer shows again.
    t.closeDialog();
    await settle();
    expect([t.reported.at(-1), t.layer.held, t.layer.input, t.layer.shown.at(-1)]).toEqual([
      false,
      false,
      undefined,
      undefined,
    ]);
    expect(t.shownLayers).toEqual(['screengrabLayer', undefined]);
  });

  // The second drag is 50 pixels wide but about 0.9 high, which `wholePixels` cuts to 0, so it is
  // as empty as the click.
  it.each([
    ['a click without a drag', { x: 10, y: 10 }],
    ['a drag less than a pixel high', { x: 60, y: 10.9 }],
  ])('opens no dialog for %s', async (_case, to) => {
    const t = screengrabTool(null);
    t.tool.init(4, 9);
    t.tool.toggleToolbarVisible(true);
    t.layer.input?.start({ x: 10, y: 10 });
    t.layer.input?.move(to);
    t.layer.input?.end();
    // Needed although nothing should open: a dialog is created asynchronously, and an immediate
    // check would pass before it appeared.
    await settle();
    expect([t.dialogs, t.layer.cropped]).toEqual([[], []]);
  });
});
