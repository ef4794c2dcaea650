import { config } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { AnalyticsEventsService } from '../common/analytics-events.service';
import { readyPlatform } from '../database/testing/fakes';
import { rowOf } from '../database/rows';
import { PdfService } from '../pdf/pdf.service';
import { RecordingToasts, RecordingTracker } from '../testing/overlay-fakes';
import { ReaderSession, type ReaderSessionDeps, type ReaderState } from './reader-session';
import { ReaderTools } from './reader-tools';
import { SyncNotice } from './sync-notice';

const BOOK = rowOf('book', { id: 7, title: 'Rivers and Seas', url_local: '' });

/** A part the steps under test never reach: touching it fails the test. */
function untouched<T extends object>(what: string): T {
  return new Proxy({} as T, {
    get: () => {
      throw new Error(`${what} is not part of this test`);
    },
  });
}

/** A session over a one-book table, for what happens before a document is opened and on leaving. */
function session(): ReaderSession {
  const deps: ReaderSessionDeps = {
    bookTable: { select: async () => [BOOK] },
    files: untouched('the file store'),
    renderer: untouched('the PDF renderer'),
    pdf: new PdfService(),
    lastPages: untouched('the last-page store'),
    text: untouched('the page text'),
    tools: new ReaderTools({ tools: [] }),
    notice: new SyncNotice(new RecordingToasts(), { settings: new Map(), storeAll: async () => undefined }),
    media: untouched('the media store'),
    analytics: new AnalyticsEventsService(new RecordingTracker()),
    busy: untouched('the busy indicator'),
    device: readyPlatform(),
    view: {
      container: () => null,
      doublePage: () => null,
      leftPage: () => null,
      rightPage: () => null,
      stopScrolling: () => undefined,
    },
    timers: globalThis,
  };
  return new ReaderSession(deps);
}

describe('ReaderSession state', () => {
  const previousHandler = config.onUnhandledError;
  afterEach(() => {
    config.onUnhandledError = previousHandler;
  });

  it('hands the screen its state at once and after each change, and ends when the reader is left', async () => {
    const reader = session();
    const seen: ReaderState[] = [];
    let ended = false;
    reader.state$.subscribe({ next: (state) => seen.push(state), complete: () => (ended = true) });
    expect(seen.map((s) => s.book)).toEqual([undefined]);

    await reader.loadBook(7);
    reader.setCurrentPage('12');
    expect(seen.map((s) => [s.book?.['title'], s.currentPage])).toEqual([
      [undefined, 'A'],
      ['Rivers and Seas', 'A'],
      ['Rivers and Seas', '12'],
    ]);

    await reader.leave();
    reader.setCurrentPage('13');
    expect(ended).toBe(true);
    expect(seen).toHaveLength(3);
  });

  it('goes on loading the book for the other screens when one of them fails to redraw', async () => {
    const reported: unknown[] = [];
    config.onUnhandledError = (error) => reported.push(error);
    const reader = session();
    let calls = 0;
    reader.state$.subscribe(() => {
      if (calls++ > 0) throw new Error('the screen failed to redraw');
    });
    const titles: unknown[] = [];
    reader.state$.subscribe((state) => titles.push(state.book?.['title']));

    await expect(reader.loadBook(7)).resolves.toBe(BOOK);
    expect(titles).toEqual([undefined, 'Rivers and Seas']);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reported).toHaveLength(1);
  });
});
