/*
 * Runs the search bar against an in-memory text table holding four pages of one book, and checks
 * the state it keeps, the results it sends on the channel and the alerts it raises. The table is
 * filled once and shared, while the alerts, channel and bar are built anew before each test, so a
 * test that adds a row has to take it out again. The nested group swaps in hand-run timers, so
 * that a look-up begins when the test says so and can be overtaken by more typing or by the search
 * itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createThreadTextMatcher } from '../../platform/node/search/thread-text-matcher';
import type { TextTable } from '../database/tables';
import { RecordingAlerts } from '../testing/overlay-fakes';
import type { TextFillProgress } from './page-text-fill';
import { cameWhole, PlainTextSearch, SEARCH_RESULTS_MARK, matchCounter } from './plain-text-search';
import { PlainTextSearchService } from './plain-text-search.service';
import { PlainTextService } from './plain-text.service';
import type { SearchResult } from './search-result';
import { memoryTextTable } from './testing/text-store';

const BOOK = 4;
const matcher = createThreadTextMatcher();

describe('the search bar', () => {
  let table: TextTable;
  let alerts: RecordingAlerts;
  let channel: PlainTextSearchService;
  let sent: Partial<SearchResult>[];
  let progress: TextFillProgress | undefined;
  let bar: PlainTextSearch;

  beforeAll(async () => {
    table = await memoryTextTable();
    // "tide" twice on page 3 (once across the items' line break), once on page 7.
    const pages: [number, string][] = [
      [1, 'A cover page'],
      [3, 'The Tide comes in\nand the tide goes out'],
      [5, 'Nothing here'],
      [7, 'high tide at noon'],
    ];
    for (const [page, text] of pages) await table.insert({ book_id: BOOK, page, text });
  });
  afterAll(() => matcher.find('', []));

  beforeEach(() => {
    alerts = new RecordingAlerts();
    channel = new PlainTextSearchService();
    sent = [];
    // The subject replays its current value, the empty record, as soon as it is subscribed to. The
    // array is emptied right after, so that `sent` holds just what the bar sends.
    channel.resultSubject.subscribe((result) => sent.push(result));
    sent.length = 0;
    progress = undefined;
    const plainText = new PlainTextService(table);
    plainText.book_id = BOOK;
    // `progress` is read when the bar asks for it, not now, so a test can still set it after the
    // bar is built.
    bar = new PlainTextSearch({ plainText, channel, matcher, alerts, fillProgress: () => progress });
  });

  const searchFor = async (text: string) => {
    bar.setSearchText(text);
    await bar.search();
  };
  const at = () => [bar.state.pageIndex, bar.state.resultIndex];

  it("marks the timeline with each search's results, keeping only the latest mark", async () => {
    performance.clearMarks(SEARCH_RESULTS_MARK);
    const plainText = new PlainTextService(table);
    plainText.book_id = BOOK;
    bar = new PlainTextSearch({
      plainText,
      channel,
      matcher,
      alerts,
      fillProgress: () => undefined,
      marks: performance,
    });
    const details = () =>
      performance.getEntriesByName(SEARCH_RESULTS_MARK).map((m) => (m as PerformanceMark).detail);
    await searchFor('tide');
    // The detail counts pages, not matches: "tide" has three matches but on two pages, so 2.
    expect(details()).toEqual([2]);
    await searchFor('noon');
    expect(details()).toEqual([1]);
    performance.clearMarks(SEARCH_RESULTS_MARK);
  });

  it('finds the first result, then walks every result with wrap-around both ways', async () => {
    await searchFor('tide');
    expect(bar.state.results).toEqual(
      new Map([
        [3, 2],
        [7, 1],
      ]),
    );
    expect(sent).toEqual([{ page: 3, result: 1, search: 'tide' }]);
    // Takes the steps one after another and notes the position after each, so four steps over
    // three matches show the wrap and the step after it.
    const walk = (step: () => void, times: number) =>
      Array.from({ length: times }, () => {
        step();
        return at();
      });
    // From [3, 1], page 3 has a second match; after it `nextKey` gives page 7, and from index 1 of
    // two pages (1 + 1) % 2 leads back to page 3.
    expect(walk(() => bar.next(), 4)).toEqual([
      [3, 2],
      [7, 1],
      [3, 1],
      [3, 2],
    ]);
    // Going back enters a page at its last match: from [7, 1] the step lands on [3, 2], not [3,
    // 1]. From the first page, (0 - 1 + 2) % 2 gives index 1, page 7.
    expect(walk(() => bar.prev(), 4)).toEqual([
      [3, 1],
      [7, 1],
      [3, 2],
      [3, 1],
    ]);
    expect(sent.at(-1)).toEqual({ page: 3, result: 1, search: 'tide' });
    expect(alerts.shown).toEqual([]);
  });

  it('counts the current match among all of them as the walk goes, wrapping at both ends', async () => {
    await searchFor('tide');
    const counter = () => {
      const c = matchCounter(bar.state);
      return c && `${c.at} of ${c.total}`;
    };
    const seen = [counter()];
    for (let i = 0; i < 3; i++) {
      bar.next();
      seen.push(counter());
    }
    bar.prev();
    seen.push(counter());
    // On page 7 the two matches of page 3 come before, so its single match is 2 + 1 = 3 of 3.
    expect(seen).toEqual(['1 of 3', '2 of 3', '3 of 3', '1 of 3', '3 of 3']);
    await searchFor('zebra');
    expect(matchCounter(bar.state)).toBeUndefined();
  });

  it('shows "Prev" and "Next" only while the field holds the text of the last search', async () => {
    expect(bar.state.hidePrevNext).toBe(true);
    await searchFor('tide');
    const shownFor = (text: string) => {
      bar.setSearchText(text);
      return !bar.state.hidePrevNext;
    };
    // The comparison is exact: a trailing space hides the buttons, and typing back to "tide" shows
    // them again without a new search.
    expect([shownFor('tid'), shownFor('tide'), shownFor('tide '), shownFor('')]).toEqual([
      false,
      true,
      false,
      false,
    ]);
  });

  it('counts with letter case ignored, on the pages whose text holds the search text', async () => {
    await searchFor('TIDE');
    expect(bar.state.results).toEqual(
      new Map([
        [3, 2],
        [7, 1],
      ]),
    );
    // The table chooses the pages by the text as typed: no page holds "T.de" itself.
    await searchFor('T.de');
    expect(bar.state.results).toEqual(new Map());
  });

  it.each([
    ['no page holds the text', 'ebb', undefined, "No results found for text 'ebb'"],
    [
      'part of the book is not read yet',
      'ebb',
      { bookId: BOOK, searchable: 120, total: 655 },
      "No results found for text 'ebb' in the 120 of 655 pages searchable so far",
    ],
    [
      'the whole book is read',
      'ebb',
      { bookId: BOOK, searchable: 7, total: 7 },
      "No results found for text 'ebb'",
    ],
  ])('alerts when %s, empties the field and sends nothing', async (_name, text, fill, message) => {
    // Read when the search finds nothing: 120 < 655 adds the page counts to the message, while 7
    // of 7 gives the plain one, as no progress at all does.
    progress = fill;
    await searchFor(text);
    expect(alerts.shown).toEqual([{ header: 'Search Results', message, buttons: ['OK'] }]);
    expect(bar.state.searchText).toBe('');
    expect(sent).toEqual([]);
  });

  it('ends silently on an invalid expression', async () => {
    // The table picks pages by the text as typed, so a page has to hold "(bracket" for the
    // expression to have a text to run on.
    await table.insert({ book_id: BOOK, page: 9, text: 'a (bracket' });
    await searchFor('(bracket');
    // An undefined outcome ends the search before the alert; the empty map is the one set when the
    // search began.
    expect([alerts.shown, sent, bar.state.results]).toEqual([[], [], new Map()]);
    await table.delete({ book_id: BOOK, page: 9 });
  });

  it('sends an empty search as it is, with no alert, so the reader shows every layer again', async () => {
    await searchFor('   ');
    expect(sent.map((result) => result.search)).toEqual(['   ']);
    expect(alerts.shown).toEqual([]);
  });

  it('makes a chosen match the current one, and walks on from there', async () => {
    await searchFor('tide');
    bar.goTo(7, 1);
    bar.next();
    // The last two sends leave out the one the search made itself. Page 7 has one match, so the
    // step after it wraps to page 3.
    expect(sent.slice(-2)).toEqual([
      { page: 7, result: 1, search: 'tide' },
      { page: 3, result: 1, search: 'tide' },
    ]);
  });

  describe('looking up the first result while the user types', () => {
    let timers: Map<number, () => void>;
    let delays: number[];
    let lookedUp: (number | undefined)[];
    let typing: PlainTextSearch;
    let plainText: PlainTextService;

    beforeEach(() => {
      timers = new Map();
      delays = [];
      let next = 0;
      lookedUp = [];
      plainText = new PlainTextService(table);
      plainText.book_id = BOOK;
      typing = new PlainTextSearch({
        plainText,
        channel,
        matcher,
        alerts,
        fillProgress: () => undefined,
        timers: {
          // Records the callback and the delay, then returns the handle. `delays` keeps the
          // entries of cancelled timers too, while `timers` holds just those still waiting.
          setTimeout: (callback, ms) => (timers.set(++next, callback), delays.push(ms), next),
          clearTimeout: (handle) => timers.delete(handle as number),
        },
      });
      // `lookAhead$` replays nothing, so the subscription has to be in place before the typing
      // starts.
      typing.lookAhead$.subscribe((page) => lookedUp.push(page));
    });

    /** The typing pauses: the waiting look-up runs, and its answer comes. */
    const pause = async () => {
      const waiting = [...timers.values()];
      timers.clear();
      for (const run of waiting) run();
      // The timer's callback does not hand back the look-up's promise, so the wait is a table read
      // followed by ten milliseconds on the real clock, not on the bar's hand-run timers.
      await plainText.countMatches(BOOK, 'x');
      await new Promise((resolve) => setTimeout(resolve, 10));
    };
    const type = (text: string) => {
      for (let i = 1; i <= text.length; i++) typing.setSearchText(text.slice(0, i));
    };

    it.each([
      ['a text with results: the page of the first', 'tide', [3]],
      ['a text found on a later page only', 'noon', [7]],
      ['a text without results: nothing', 'ebb', [undefined]],
      ['an expression is not looked up', 't.de', [undefined]],
      ['an emptied field: nothing', ' ', [undefined]],
    ])('%s', async (_name, text, expected) => {
      type(text);
      // Each key cancels the look-up of the key before it, so one is left however long the text.
      expect(timers.size).toBe(1);
      await pause();
      // A text with no result still emits once, as undefined; `[undefined]` is therefore not the
      // same as no answer, `[]`.
      expect(lookedUp).toEqual(expected);
      expect([sent, alerts.shown]).toEqual([[], []]);
    });

    it('looks up at once a text that came whole, and after the pause one typed key by key', async () => {
      type('tide');
      expect(delays).toEqual([100, 100, 100, 100]);
      typing.setSearchText('noon', true);
      expect(delays.at(-1)).toBe(0);
      await pause();
      expect(lookedUp).toEqual([7]);
    });

    it.each([
      ['a paste', { inputType: 'insertFromPaste', data: null }, true],
      ['a drop', { inputType: 'insertFromDrop', data: null }, true],
      ['a suggestion taken', { inputType: 'insertReplacementText', data: null }, true],
      ['a dictated word', { inputType: 'insertText', data: 'tide' }, true],
      ['a key', { inputType: 'insertText', data: 't' }, false],
      ['a deletion', { inputType: 'deleteContentBackward', data: null }, false],
      ['an input without its kind', {}, false],
    ])('%s comes whole: %s', (_name, input, whole) => {
      // A dictated word and a key share the `insertText` kind; the length of `data` tells them
      // apart, 4 against 1. Null or absent data counts as 0.
      expect(cameWhole(input)).toBe(whole);
    });

    it('sends nothing from a look-up still reading the pages when the search is sent', async () => {
      typing.setSearchText('tide');
      const waiting = [...timers.values()];
      timers.clear();
      for (const run of waiting) run();
      // The look-up has started but not answered. The search raises the count of stopped look-ups
      // before it reads anything, so the answer finds its own count out of date and is dropped.
      await typing.search();
      await pause();
      expect(lookedUp).toEqual([]);
      expect(sent).toEqual([{ page: 3, result: 1, search: 'tide' }]);
    });

    it('drops a look-up the typing has gone past, and waits for none after the Enter', async () => {
      type('tide');
      const waiting = [...timers.values()];
      timers.clear();
      for (const run of waiting) run();
      // A key while the pages are read: that text's page would be the wrong one.
      typing.setSearchText('high');
      await pause();
      // "tide" would have given page 3; the 7 comes from "high" alone.
      expect(lookedUp).toEqual([7]);
      typing.setSearchText('tide');
      await typing.search();
      expect(timers.size).toBe(0);
      expect(sent).toEqual([{ page: 3, result: 1, search: 'tide' }]);
    });
  });
});
