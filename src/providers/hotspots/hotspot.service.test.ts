// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import type { Browser } from '../../platform/browser';
import { AnalyticsEventsService } from '../common/analytics-events.service';
import { rowOf, type MediaRow } from '../database/rows';
import { RecordingAlerts, RecordingTracker } from '../testing/overlay-fakes';
import type { ModalOptions, Overlay, PopoverOptions } from '../../platform/overlays';
import { HotspotService, LINK_NEEDS_CONNECTION } from './hotspot.service';

const overlay: Overlay = {
  present: async () => undefined,
  dismiss: async () => true,
  onDidDismiss: () => new Promise(() => undefined),
};

function row(id: number, type: string, extra: Partial<MediaRow> = {}): MediaRow {
  const box = { pleft: '0.1', ptop: '0.2', pwidth: '0.3', pheight: '0.1' };
  const look = { color: 'CC0000', alpha: '50', visible: '1', underline: 'none' };
  return rowOf('media', { book_id: 7, id, page: 3, type, title: `T${id}`, ...box, ...look, ...extra });
}

/** Rows per page, each read answered only when the test says so. */
class SlowMedia {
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
  const boxes = () => Array.from(document.querySelectorAll<HTMLElement>('.hotspot'));
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  beforeEach(() => {
    document.body.innerHTML = '<div id="container" style="width: 800px; height: 1000px"></div>';
    media = new SlowMedia();
    alerts = new RecordingAlerts();
    tracker = new RecordingTracker();
    modals = [];
    popovers = [];
    opened = [];
    online = true;
    toasts = [];
    const browser: Browser = {
      openInApp: (url) => opened.push(url),
      openSystem: (url) => opened.push(url),
      isOnline: () => online,
    };
    service = new HotspotService({
      page: document,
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

  it('draws the rows on a layer of the page size, each box of its kind, and opens what a tap asks for', async () => {
    service.init(7, 3);
    const layer = document.getElementById('hotspotLayer');
    expect(layer?.parentElement?.id).toBe('container');
    expect([layer?.style.width, layer?.style.height]).toEqual(['800px', '1000px']);
    media.waiting[0]?.answer([row(1, 'Photo'), row(2, 'Translation', { text: '<b>Schall</b>' })]);
    await settle();
    expect(
      boxes().map((b) => [b.className, b.style.left, b.style.top, b.style.width, b.style.height]),
    ).toEqual([
      ['hotspot multimedia', '80px', '200px', '240px', '100px'],
      ['hotspot translation', '80px', '200px', '240px', '100px'],
    ]);

    boxes()[0]?.click();
    await settle();
    expect(modals).toMatchObject([
      { component: 'PhotoViewer', componentProps: { media: { id: 1 } }, cssClass: 'modal-fullscreen' },
    ]);
    boxes()[1]?.click();
    await settle();
    expect(popovers).toMatchObject([
      { component: 'Freetext', componentProps: { freetext: { id: 2 } }, cssClass: 'freetext' },
    ]);
    expect(popovers[0]?.event).toBeInstanceOf(Event);
    boxes()[0]?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    boxes()[0]?.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    await settle();
    expect(modals).toHaveLength(2);
    expect(tracker.hits.map((h) => [h.eventAction, h.eventLabel])).toEqual([
      ['Hotspot Clicked', '7'],
      ['Translations Clicked', '7'],
      ['Hotspot Clicked', '7'],
    ]);
  });

  it('never draws rows that arrive after the page was turned or the reader was left', async () => {
    service.init(7, 3);
    service.init(7, 4);
    media.waiting[0]?.answer([row(1, 'Photo')]);
    await settle();
    expect(boxes()).toHaveLength(0);
    media.waiting[1]?.answer([row(2, 'Audio', { page: 4 })]);
    await settle();
    expect(boxes().map((b) => b.dataset['mediaId'])).toEqual(['2']);
    expect(document.querySelectorAll('#hotspotLayer')).toHaveLength(1);

    service.init(7, 5);
    service.destroy();
    media.waiting[2]?.answer([row(3, 'Photo', { page: 5 })]);
    await settle();
    expect(boxes()).toHaveLength(0);
    expect(document.getElementById('hotspotLayer')).toBeNull();
  });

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
