/*
 * Drives `HotspotService` through recording fakes: rows go in by way of a media reader that the
 * test answers by hand, and drawn marks, overlays, opened addresses, alerts and toasts come out in
 * plain arrays. Answering by hand lets a test deliver rows late, after a page turn or after the
 * reader was left. Work started by `init` or a tap is not returned to the caller, so those tests
 * let it settle before they look.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Browser } from '../../platform/browser';
import { AnalyticsEventsService } from '../common/analytics-events.service';
import { rowOf, type MediaRow } from '../database/rows';
import { RecordingAlerts, RecordingTracker } from '../testing/overlay-fakes';
import type { ModalOptions, Overlay, PopoverOptions } from '../../platform/overlays';
import {
  HotspotService,
  LINK_NEEDS_CONNECTION,
  type HotspotLayerView,
  type HotspotMark,
  type TapAnchor,
} from './hotspot.service';

/**
 * `present` resolves at once so the service can run on, while `onDidDismiss` never settles, as if
 * the overlay stayed open.
 */
const overlay: Overlay = {
  present: async () => undefined,
  dismiss: async () => true,
  onDidDismiss: () => new Promise(() => undefined),
};

/**
 * `extra` is spread last, so a case can replace any default, the title and the box included.
 */
function row(id: number, type: string, extra: Partial<MediaRow> = {}): MediaRow {
  const box = { pleft: '0.1', ptop: '0.2', pwidth: '0.3', pheight: '0.1' };
  const look = { color: 'CC0000', alpha: '50', visible: '1', underline: 'none' };
  return rowOf('media', { book_id: 7, id, page: 3, type, title: `T${id}`, ...box, ...look, ...extra });
}

/** A layer that keeps what it was asked to draw, and taps a mark when the test says so. */
class RecordingLayer implements HotspotLayerView {
  shown = false;
  /** Whether the next `open` finds a page to lay the layer over. */
  hasPage = true;
  marks: HotspotMark[] = [];
  onTap: ((mark: HotspotMark, anchor: TapAnchor) => void) | undefined;
  open(): boolean {
    // With no page the layer stays hidden and `open` returns false, which makes the service stop
    // before it reads any rows.
    this.shown = this.hasPage;
    this.marks = [];
    return this.shown;
  }
  isShown(): boolean {
    return this.shown;
  }
  draw(marks: readonly HotspotMark[], onTap: (mark: HotspotMark, anchor: TapAnchor) => void): void {
    // Adds to the marks instead of replacing them, so boxes drawn twice without a clear would show
    // up as extra entries.
    this.marks.push(...marks);
    this.onTap = onTap;
  }
  clear(): void {
    this.marks = [];
  }
  close(): void {
    this.shown = false;
    this.marks = [];
  }
  tap(index: number, anchor?: TapAnchor): void {
    const mark = this.marks[index];
    // An index without a mark, or a tap before anything was drawn, does nothing.
    if (mark) this.onTap?.(mark, anchor);
  }
}

/** Rows per page, each read answered only when the test says so. */
class SlowMedia {
  /**
   * Reads in the order they were asked for. Entries stay after being answered, so index 1 is the
   * second read whatever happened to the first.
   */
  readonly waiting: { page: number; answer: (rows: MediaRow[]) => void }[] = [];
  getMediaInternal(_bookId: number, page?: number): Promise<MediaRow[]> {
    return new Promise((answer) => this.waiting.push({ page: page ?? 0, answer }));
  }
}

describe('HotspotService', () => {
  let media: SlowMedia;
  let alerts: RecordingAlerts;
  let tracker: RecordingTracker;
  let modals: ModalOptions[];
  let popovers: PopoverOptions[];
  let opened: string[];
  let online: boolean;
  let toasts: unknown[];
  let service: HotspotService;
  let layer: RecordingLayer;
  // A zero timer fires after the promise callbacks already queued, which gives the service's
  // chained awaits time to finish.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  beforeEach(() => {
    layer = new RecordingLayer();
    media = new SlowMedia();
    alerts = new RecordingAlerts();
    tracker = new RecordingTracker();
    modals = [];
    popovers = [];
    opened = [];
    online = true;
    toasts = [];
    // Both ways of opening write to one list, so a test sees which address was opened but not by
    // which of the two.
    const browser: Browser = {
      openInApp: (url) => opened.push(url),
      openSystem: (url) => opened.push(url),
      isOnline: () => online,
    };
    // Just photo and audio have a viewer here, which leaves video as a known multimedia kind that
    // must end in an alert.
    service = new HotspotService({
      layer,
      baseAddress: () => 'https://reader.test/book/',
      media,
      alerts,
      modals: { create: async (options) => (modals.push(options), overlay) },
      popovers: { create: async (options) => (popovers.push(options), overlay) },
      analytics: new AnalyticsEventsService(tracker),
      browser,
      errors: { errorOutput: (errors) => toasts.push(errors) },
      screens: {
        viewers: { photo: async () => 'PhotoViewer', audio: async () => 'AudioViewer' },
        freetext: async () => 'Freetext',
      },
    });
  });

  it('hands the layer each row in page fractions with its kind, and opens what a tap asks for', async () => {
    // `init` runs synchronously as far as the media read, so `waiting[0]` exists as soon as it
    // returns.
    service.init(7, 3);
    media.waiting[0]?.answer([
      row(1, 'Photo'),
      row(2, 'Translation', { text: '<b>Schall</b>', title: '' }),
      row(3, 'Audio', { title: '', type: '' }),
    ]);
    await settle();
    // The service sizes boxes against a page of 1 × 1, so left stays 0.1 instead of becoming
    // pixels. Row 2 has no title and is labelled by its type; row 3 has neither, so it counts as a
    // translation labelled "Hotspot".
    expect(layer.marks.map((m) => [m.row.id, m.kind, m.label, m.box])).toEqual([
      [
        1,
        'multimedia',
        'T1',
        { left: 0.1, top: 0.2, width: 0.3, height: 0.1, opacity: 0.5, background: '#CC0000' },
      ],
      [2, 'translation', 'Translation', expect.objectContaining({ left: 0.1, opacity: 0.5 })],
      [3, 'translation', 'Hotspot', expect.objectContaining({ left: 0.1 })],
    ]);
    expect(service.hotspots.map((r) => r.id)).toEqual([1, 2, 3]);

    layer.tap(0);
    await settle();
    expect(modals).toMatchObject([
      {
        component: 'PhotoViewer',
        componentProps: { media: { id: 1 } },
        cssClass: 'modal-fullscreen',
        label: 'T1',
      },
    ]);
    // Its content is irrelevant: the check below is by identity, as the tap's event must reach the
    // popover untouched.
    const anchor = { the: 'tap' } as unknown as TapAnchor;
    layer.tap(1, anchor);
    await settle();
    expect(popovers).toMatchObject([
      { component: 'Freetext', componentProps: { freetext: { id: 2 } }, cssClass: 'freetext' },
    ]);
    expect(popovers[0]?.event).toBe(anchor);
    expect(tracker.hits.map((h) => [h.eventAction, h.eventLabel])).toEqual([
      ['Hotspot Clicked', '7'],
      ['Translations Clicked', '7'],
    ]);
  });

  it('never draws rows that arrive after the page was turned, the reader was left, or with no page', async () => {
    // Two layers in a row: the first read belongs to page 3 and the second to page 4. Answering
    // the first afterwards must draw nothing, because its generation is no longer the current one.
    service.init(7, 3);
    service.init(7, 4);
    media.waiting[0]?.answer([row(1, 'Photo')]);
    await settle();
    expect(layer.marks).toHaveLength(0);
    media.waiting[1]?.answer([row(2, 'Audio', { page: 4 })]);
    await settle();
    expect(layer.marks.map((m) => m.row.id)).toEqual([2]);

    // Leaving also moves the generation on, so the third read is dropped although no new page
    // replaced it.
    service.init(7, 5);
    service.destroy();
    media.waiting[2]?.answer([row(3, 'Photo', { page: 5 })]);
    await settle();
    expect(layer.marks).toHaveLength(0);
    expect(layer.shown).toBe(false);

    // Without a page no read is started, so the count stays at the three reads made above.
    layer.hasPage = false;
    service.init(7, 6);
    expect(media.waiting).toHaveLength(3);
  });

  // Outcomes a case leaves out are expected to be empty, so each case also proves that nothing
  // else opened. The name "constructor" is inherited by plain objects, so it would find a function
  // if the viewer lookup did not insist on own keys.
  it.each<
    [
      string,
      MediaRow,
      { offline?: boolean; opened?: string[]; alert?: string; toast?: string; viewer?: string },
    ]
  >([
    [
      'a link with a local copy',
      row(1, 'URL', { url_local: 'https://files.test/l.html', url: 'https://svc.test/u' }),
      { opened: ['https://files.test/l.html'] },
    ],
    [
      'a link without one',
      row(1, 'url', { url_local: '', url: 'https://svc.test/u' }),
      { opened: ['https://svc.test/u'] },
    ],
    [
      'a link while offline',
      row(1, 'URL', { url_local: '', url: 'https://svc.test/u' }),
      { offline: true, toast: LINK_NEEDS_CONNECTION },
    ],
    [
      'a script link',
      row(1, 'URL', { url: 'javascript:alert(document.cookie)' }),
      { alert: 'This link cannot be opened: only web addresses are allowed.' },
    ],
    [
      'a data link',
      row(1, 'URL', { url: 'data:text/html,<script>1</script>' }),
      { alert: 'This link cannot be opened: only web addresses are allowed.' },
    ],
    [
      'a relative link, read against the page',
      row(1, 'URL', { url_local: '', url: 'extra/page.html' }),
      { opened: ['https://reader.test/book/extra/page.html'] },
    ],
    ['a sound, whatever its case', row(1, 'AUDIO'), { viewer: 'AudioViewer' }],
    [
      'a kind without a viewer',
      row(1, 'Video'),
      { alert: 'There is no multimedia component of Video type yet!' },
    ],
    [
      'a name that is not a kind',
      row(1, 'constructor'),
      { alert: 'There is no multimedia component of constructor type yet!' },
    ],
  ])('openMedia: %s', async (_case, media, expected) => {
    // `media` is the case's row here and hides the fake reader of the outer scope.
    online = expected.offline !== true;
    await service.openMedia(media);
    expect(opened).toEqual(expected.opened ?? []);
    expect(toasts).toEqual(expected.toast ? [expected.toast] : []);
    expect(alerts.shown.map((a) => [a.header, a.message, a.buttons])).toEqual(
      expected.alert ? [['Error', expected.alert, ['OK']]] : [],
    );
    expect(modals.map((m) => m.component)).toEqual(expected.viewer ? [expected.viewer] : []);
  });
});
