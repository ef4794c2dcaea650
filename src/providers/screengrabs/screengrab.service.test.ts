/*
 * Checks how the screengrab tool reacts when the device is turned, using a jsdom page and a fake
 * device whose listeners the test calls itself. The tool is judged by three effects that must
 * agree: pinching on the container, the layer's cursor and the last visibility reported. The last
 * test counts the listeners to show that none pile up or stay behind.
 */
import { describe, expect, it } from 'vitest';
import type { Orientation } from '../../platform/device';
import { readerPage } from '../annotations/testing/reader-page';
import { CanvasService } from '../book-settings/canvas.service';
import { ScreengrabService } from './screengrab.service';

type PageContainer = HTMLElement & { disablePinch?: boolean };

/** The tool over a jsdom page, on a device that reports `reports` and can be turned by hand. */
function screengrabTool(reports: Orientation | null) {
  const page = readerPage();
  const listeners = new Set<(o: Orientation) => void>();
  const device = {
    orientation: () => reports,
    onOrientationChange: (listener: (o: Orientation) => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  // Opening a dialog would reject, so these tests cover only paths that need none.
  const noDialog = () => Promise.reject(new Error('no dialog in this test'));
  const tool = new ScreengrabService(
    page,
    new CanvasService(page),
    { screen: noDialog, modals: { create: noDialog } },
    { updateSync: () => Promise.resolve(), unsync: () => undefined },
    device,
  );
  const reported: boolean[] = [];
  // Subscribed before the tool is first switched on, so later changes of visibility are recorded.
  tool.toolbar.getToolbarVisible().subscribe((visible) => reported.push(visible));
  return {
    tool,
    listeners,
    reported,
    // Iterates over a copy, so a listener may remove itself while it is being called.
    turn: (o: Orientation) => [...listeners].forEach((listener) => listener(o)),
    container: () => page.getElementById('container') as PageContainer,
    layer: () => page.getElementById('screengrabLayer')!,
  };
}

describe('the screengrab tool and the device orientation', () => {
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
    // Only a portrait device turned to landscape switches the tool off; one that reports null
    // keeps it on after the same turn.
    t.turn(turnedTo);
    expect(t.container().disablePinch).toBe(on);
    expect(t.layer().style.cursor).toBe(on ? 'crosshair' : '');
    expect(t.reported.at(-1)).toBe(on);
  });

  it('watches once however often the page is drawn, and not at all once the reader is left', () => {
    const t = screengrabTool('portrait');
    t.tool.init(1, 3);
    t.tool.init(1, 4);
    // Two renders must leave one listener, not two.
    expect(t.listeners.size).toBe(1);
    t.tool.destroy();
    expect(t.listeners.size).toBe(0);
  });
});
