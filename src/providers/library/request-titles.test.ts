/*
 * Drives the request dialog's model through the real HTTP client and API classes, with recording
 * fakes for alerts and the busy indicator. The first suite talks to a loopback stub that answers
 * with whatever `reply` holds, to cover reply shapes, sorting and the order of events. The second
 * talks to the reference service and reads back which requests it recorded. Tests set the reply or
 * reset the service first, then load, tick and send, and finally compare the state, the alerts and
 * the captured console messages.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TEACHER, TestService } from '../../../server/test/test-service';
import { startLoopbackServer, type LoopbackServer } from '../../platform/node/testing/loopback-server';
import { ApiClient } from '../api/api-client';
import { Loader } from '../common/loader';
import { CredentialInterceptor } from '../http/credential-interceptor';
import { FetchTransport } from '../../platform/web/fetch-transport';
import { HttpClient } from '../http/http-client';
import { captureConsole, messages } from '../testing/console-capture';
import { CountingBusyIndicators, RecordingAlerts, type OverlayTimeline } from '../testing/overlay-fakes';
import type { AlertButton } from '../../platform/overlays';
import { BookApi } from './book-api';
import { REQUEST_FAILED, REQUEST_SENT, RequestTitles } from './request-titles';
import { MemoryFileStore } from './testing/memory-file-store';

/**
 * Builds a model signed in as the teacher, along with the fakes that record what it did. Given a
 * `timeline`, the alerts and the indicator write to that same array, so their entries can be
 * compared in order.
 */
function requestTitles(serviceUrl: string, timeline?: OverlayTimeline) {
  const settings = new Map<string, string>(Object.entries(TEACHER));
  const http = new HttpClient(new FetchTransport(), [new CredentialInterceptor(settings)]);
  const bookApi = new BookApi(
    new ApiClient(http, serviceUrl + 'webservices/datacalls3/'),
    http,
    new MemoryFileStore(),
  );
  const alerts = new RecordingAlerts(timeline);
  const closed: string[] = [];
  const busy = new CountingBusyIndicators(timeline);
  const request = new RequestTitles({
    bookApi,
    alerts,
    loader: new Loader(busy),
    close: () => closed.push('closed'),
  });
  return { request, alerts, closed, busy };
}

describe('request list on reply shapes', () => {
  let stub: LoopbackServer;
  let reply = '';
  // The stub reads `reply` and `timeline` when a request arrives, so a test may reassign both,
  // provided it does so before the call and hands the same array to `requestTitles`.
  let timeline: OverlayTimeline = [];
  beforeAll(async () => {
    stub = await startLoopbackServer((req, res) => {
      timeline.push(`call ${req.path.split('/').pop() ?? ''}`);
      res.end(reply);
    });
  });
  afterAll(() => stub.close());

  it('lists whole-number ids in ascending order, others after them, and keeps hidden ticks', async () => {
    // `Object.entries` already yields integer-like keys first in ascending order. The ticks sit in
    // a Map in the order they were made, 112, 30, 4, so it is `selectedIds` that has to sort them
    // to 4, 30, 112.
    reply = '{"resources":{"x-1":"Extra","30":"Thirty","4":"Four","112":"One twelve"}}';
    const { request } = requestTitles(stub.url);
    await request.load();
    expect(request.snapshot.books.map((b) => b.id)).toEqual(['4', '30', '112', 'x-1']);
    for (const id of ['112', '30', '4']) request.setSelected(id, true);
    request.setSelected('x-1', true);
    // Unticking leaves "x-1" in the map with the value false, and `selectedIds` has to filter it
    // out.
    request.setSelected('x-1', false);
    request.setSearchQuery('four');
    expect(request.snapshot.filteredBooks.map((b) => b.title)).toEqual(['Four']);
    // The search now shows "Four" alone, yet the ticks of the hidden 30 and 112 are still
    // returned.
    expect(request.selectedIds()).toEqual(['4', '30', '112']);
  });

  // A failed call still sets `booksLoaded`, so the dialog can stop waiting. A reply without
  // `resources` is not an error here: nothing is logged and the flag stays false.
  it.each([
    ['an empty resources object', '{"resources":{}}', true, []],
    ['a failed call', 'not json', true, ['The requestable titles could not be loaded']],
    ['a reply without resources', '{"errorString":"Only teachers can request titles"}', false, []],
  ])('after %s (%s) the list is empty and loaded is %s', async (_case, body, loaded, reported) => {
    reply = body;
    const { request, busy } = requestTitles(stub.url);
    const errors = captureConsole();
    await request.load();
    expect(messages(errors)).toEqual(reported);
    expect(request.snapshot).toMatchObject({ books: [], booksLoaded: loaded });
    expect(busy.showing).toBe(0);
  });

  it.each([
    ['a load that works', 'load', '{"resources":{"4":"Four"}}', [], []],
    ['a load that fails', 'load', 'not json', [], ['The requestable titles could not be loaded']],
    ['a request the service takes', 'send', '{}', ['alert Success'], []],
    [
      'a request the service refuses',
      'send',
      '{"errorString":"No titles"}',
      ['alert Error'],
      ['The title request failed'],
    ],
  ] as const)(
    '%s calls while the indicator comes up; an outcome alert comes over it, then it goes',
    async (_case, step, body, alerts, reported) => {
      reply = body;
      // A new array for each case drops the entries of earlier ones; it must be in place before
      // `requestTitles` receives it.
      timeline = [];
      const { request, busy } = requestTitles(stub.url, timeline);
      const errors = captureConsole();
      // Holds the indicator back until `comeUp` is called. The single entry awaited below must
      // then be the service call, which shows that the call does not wait for the indicator.
      const comeUp = busy.holdComingUp();
      const done = step === 'load' ? request.load() : request.send();
      try {
        await vi.waitFor(() => expect(timeline).toHaveLength(1));
      } finally {
        // Released even when the wait fails, so that the pending operation is not left held.
        comeUp();
      }
      await done;
      const call = step === 'load' ? 'call allbooklist' : 'call requestbooktitle';
      // A refused send gives "call requestbooktitle", "indicator up", "alert Error", "indicator
      // gone": `send` waits for the loader to settle before it creates the alert, and the
      // indicator leaves after the alert is up.
      expect(timeline).toEqual([call, 'indicator up', ...alerts, 'indicator gone']);
      expect(messages(errors)).toEqual(reported);
    },
  );
});

describe('sending a request to the reference service', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await TestService.start({ controls: true });
  });
  afterAll(() => service.close());

  // The ticks 19210, 19004, 19112 are recorded as "19004,19112,19210". An undefined record means
  // the service must have stored no request.
  it.each([
    ['the ticked ids in id order', ['19210', '19004', '19112'], REQUEST_SENT, '19004,19112,19210', []],
    [
      'nothing ticked, which the service refuses',
      [],
      REQUEST_FAILED,
      undefined,
      ['The title request failed'],
    ],
  ])(
    'sends %s and shows the outcome, whose OK closes the dialog',
    async (_case, ticks, outcome, recorded, reported) => {
      const errors = captureConsole();
      // Both cases share one service, so the reset keeps the records read at the end to this
      // case's own request.
      await service.control('reset', {});
      const { request, alerts, closed, busy } = requestTitles(service.url);
      await request.load();
      for (const id of ticks) request.setSelected(id, true);
      await request.send();
      expect(alerts.shown).toHaveLength(1);
      expect(alerts.shown[0]).toMatchObject(outcome);
      // Presses "OK" by calling the button's handler directly, since the recording alerts draw
      // nothing to click.
      ((alerts.shown[0]?.buttons[0] as AlertButton).handler as () => void)();
      expect(closed).toEqual(['closed']);
      expect(busy.showing).toBe(0);
      const { reply } = await service.control('records');
      const sent = (reply['titleRequests'] as { book_ids: string }[]).map((r) => r.book_ids);
      expect(sent).toEqual(recorded === undefined ? [] : [recorded]);
      expect(messages(errors)).toEqual(reported);
    },
  );
});
