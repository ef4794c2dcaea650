/*
 * Runs the page text service against an in-memory `text` table and checks which pages a search
 * finds, how many matches it counts on each, and when the book text kept in memory is read again.
 * The first tests share one table filled before them, and book ids keep their rows apart. The
 * tests of the kept text get a new table and service each time, since they write to the table and
 * count its reads. Where a worked-out result would prove little, the expected value comes from a
 * second route: the expression matcher, or a new service that has kept nothing.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TextTable } from '../database/tables';
import { findMatches } from '../../platform/web/search/find-matches';
import { findFolded } from './folded-text';
import { RecordingAlerts } from '../testing/overlay-fakes';
import { PlainTextSearch, isPlainAscii, searchableText } from './plain-text-search';
import { PlainTextSearchService } from './plain-text-search.service';
import { PlainTextService } from './plain-text.service';
import { memoryTextStore, memoryTextTable } from './testing/text-store';

describe('page texts for the search', () => {
  let table: TextTable;
  let service: PlainTextService;

  beforeAll(async () => {
    table = await memoryTextTable();
    service = new PlainTextService(table);
    const rows: [number, number, string][] = [
      [1, 1, 'The Knight of\nthe Temple'],
      [1, 2, 'It\'s 100% true: O\'Brien said "yes"'],
      [1, 3, 'snake_case and CamelCase'],
      [1, 4, 'Ünïcode Knight'],
      [2, 1, 'another book, same knight'],
      // A second row for a page: the later one wins.
      [1, 3, 'snake_case, written again'],
    ];
    // Awaited one by one so that the rows are stored in the order of the list: the second row for
    // page 3 has to come after the first to win.
    for (const [book_id, page, text] of rows) await table.insert({ book_id, page, text });
  });

  // Spreads the keys into an array because `toEqual` ignores the order of a Map's entries; the
  // array makes page order part of the check.
  const pages = async (bookId: number, search?: string) => [
    ...(await service.getText(bookId, search)).keys(),
  ];

  // These run on book 1 alone. "same knight" stands only in book 2, so it finds nothing here,
  // while "knight%temple" reaches across the line break on page 1.
  it.each([
    ['no search text: every page of the book', undefined, [1, 2, 3, 4]],
    ['an empty search text: every page', '', [1, 2, 3, 4]],
    ['ASCII letter case ignored', 'KNIGHT', [1, 4]],
    ['letter case beyond ASCII ignored too', 'üNÏCODE', [4]],
    ['"%" is a wildcard', 'knight%temple', [1]],
    ['"_" is a wildcard', 'snake?case'.replace('?', '_'), [3]],
    ['"_" matches any one character', 'o_brien', [2]],
    ['quotes are plain characters', `'s 100% true: O'Brien said "yes"`, [2]],
    ['a statement in the search text is only text', "'; drop table text; --", []],
    ['the book id is a parameter too', 'same knight', []],
  ])('%s', async (_name, search, expected) => {
    expect(await pages(1, search)).toEqual(expected);
  });

  it('keeps the page text as stored, the later row for a page winning', async () => {
    const texts = await service.getText(1, 'snake');
    expect(texts.get(3)).toBe('snake_case, written again');
    expect(await service.getText(2)).toEqual(new Map([[1, 'another book, same knight']]));
    expect(await pages(1, 'knight')).toEqual([1, 4]);
  });

  it('reads one page for the text-only view, nothing when it has no row', async () => {
    expect(await service.getPageText(1, 1)).toBe('The Knight of\nthe Temple');
    // `undefined` means that there is no row; a row whose text is null would give an empty string
    // instead.
    expect(await service.getPageText(1, 9)).toBeUndefined();
  });

  describe('counting a plain search text', () => {
    // A book id of its own, because the rows go into the table the outer tests share.
    const BOOK = 3;
    const TEXTS = [
      'Aaa aa AA',
      'ÄBC abc ABC äbc',
      'line\nbreak and line break',
      "100% and 100 %, O'Brien's",
      'a_b axb A_B',
      'ſ and s, K and k',
    ];

    beforeAll(async () => {
      for (const [i, text] of TEXTS.entries()) await table.insert({ book_id: BOOK, page: i + 1, text });
    });

    it.each(['aa', 'abc', 'line break', 'e b', '100%', "o'brien", 'a_b', 's', 'k', ' '])(
      'gives the counts of matching %j as an expression',
      async (search) => {
        // `countMatches` is meant only for texts that match only themselves, so each sample has to
        // meet that condition before the two counts can be compared.
        expect(isPlainAscii(search)).toBe(true);
        const pages = [...(await service.getText(BOOK))];
        const outcome = await findFolded(
          { find: async (pattern, texts) => findMatches(pattern, texts) },
          search,
          pages.map(([, text]) => searchableText(text)),
        );
        // Ranges hold start and end offsets in turn, so half their length is the number of
        // matches: "a_b" in "a_b axb A_B" gives four offsets, thus 2. The filter comes after the
        // map so that `i` still points at the ranges of its own page. Pages without a match go, as
        // `countMatches` leaves them out; the -1 of a failed match stays and makes the comparison
        // fail, since real counts are above zero.
        const expected = new Map(
          pages
            .map(([page], i): [number, number] => [
              page,
              outcome.kind === 'matched' ? outcome.ranges[i]!.length / 2 : -1,
            ])
            .filter(([, count]) => count !== 0),
        );
        expect(await service.countMatches(BOOK, search)).toEqual(expected);
      },
    );

    // "%" and "_" pass in the samples above because they mean nothing special in an expression; a
    // dot, a bar or a bracket does, and letters beyond ASCII and control characters are turned
    // down as well.
    it.each([
      ['tide', true],
      ['t.de', false],
      ['a|b', false],
      ['(x', false],
      ['äbc', false],
      ['tab\there', false],
    ])('counts %j without an expression: %s', (search, plain) => {
      expect(isPlainAscii(search)).toBe(plain);
    });
  });

  describe('the book text kept between searches', () => {
    const KEPT = 5;
    const INSERT = 'insert into text (book_id, page, text) values (?, ?, ?)';
    let kept: TextTable;
    let counting: PlainTextService;

    beforeEach(async () => {
      kept = await memoryTextTable();
      await kept.insert({ book_id: KEPT, page: 1, text: 'Rowena at the tournament' });
      await kept.insert({ book_id: KEPT + 1, page: 1, text: 'Rowena elsewhere' });
      counting = new PlainTextService(kept);
    });

    it('reads the table once while nothing is written to it', async () => {
      // The spy still runs the real `select`, so it only counts the reads.
      const select = vi.spyOn(kept, 'select');
      await counting.countMatches(KEPT, 'rowena');
      expect(await counting.countMatches(KEPT, 'tournament')).toEqual(new Map([[1, 1]]));
      expect(select).toHaveBeenCalledTimes(1);
    });

    it('reads the book ahead when the search field has the cursor: the search after it reads nothing', async () => {
      // Has to come before `focused()`: setting the id drops the kept text, so a later assignment
      // would throw away what was read ahead.
      counting.book_id = KEPT;
      const bar = new PlainTextSearch({
        plainText: counting,
        channel: new PlainTextSearchService(),
        // A plain text is counted without the matcher.
        matcher: { find: async () => ({ kind: 'invalid' }) },
        alerts: new RecordingAlerts(),
        fillProgress: () => undefined,
      });
      const select = vi.spyOn(kept, 'select');
      bar.focused();
      // Nothing is awaited since `focused()`, so the read must have started within that call.
      expect(select).toHaveBeenCalledTimes(1);
      // Waits for the promise the spied `select` returned, so that the rows have arrived before
      // the search begins.
      await select.mock.results[0]?.value;
      // Forgets the read ahead but keeps the spy in place, so the last check covers the search
      // alone.
      select.mockClear();
      // The text pasted in and sent at once.
      bar.setSearchText('tournament');
      await bar.search();
      bar.stopLookAhead();
      expect(bar.state.results).toEqual(new Map([[1, 1]]));
      expect(select).not.toHaveBeenCalled();
    });

    // Each case writes through a different table method, and the batch here does not say which
    // pages it touches. "Rowena, Rowena" on page 3 is what gives the count of 2.
    it.each([
      [
        'the reader keeps a page it drew',
        (table: TextTable) => table.insert({ book_id: KEPT, page: 2, text: 'ROWENA' }),
        [
          [1, 1],
          [2, 1],
        ],
      ],
      [
        'the background fill writes a group of pages',
        (table: TextTable) =>
          table.batch([
            [INSERT, [KEPT, 3, 'Rowena, Rowena']],
            [INSERT, [KEPT, 2, 'and rowena']],
          ]),
        [
          [1, 1],
          [2, 1],
          [3, 2],
        ],
      ],
      ['the book is removed', (table: TextTable) => table.delete({ book_id: KEPT }), []],
      [
        'a page is written again',
        (table: TextTable) => table.update({ book_id: KEPT, page: 1 }, { text: 'no one' }),
        [],
      ],
    ])('sees the table again once %s', async (_name, write, expected) => {
      // This count fills the kept text; without it the second count would be a first read and
      // would show nothing about the write.
      expect(await counting.countMatches(KEPT, 'rowena')).toEqual(new Map([[1, 1]]));
      await write(kept);
      expect(await counting.countMatches(KEPT, 'rowena')).toEqual(new Map(expected as [number, number][]));
    });

    /** What a search reads from the table: each select's where part. */
    const selects = (select: { mock: { calls: unknown[][] } }) =>
      select.mock.calls.map(([query]) => (query as { where?: unknown }).where);

    it('reads back only the pages written, as the reader and the fill write them', async () => {
      await counting.countMatches(KEPT, 'rowena');
      const select = vi.spyOn(kept, 'select');
      await kept.insert({ book_id: KEPT, page: 2, text: 'ROWENA' });
      // The batch names pages 3 and 4 but writes a row only for 4. Both are read back, and page 3,
      // having no row, is absent from the counts.
      await kept.batch([[INSERT, [KEPT, 4, 'rowena']]], { bookId: KEPT, pages: [3, 4] });
      // Another book's pages leave the kept book as it was.
      await kept.insert({ book_id: KEPT + 1, page: 9, text: 'Rowena' });
      expect(await counting.countMatches(KEPT, 'rowena')).toEqual(
        new Map([
          [1, 1],
          [2, 1],
          [4, 1],
        ]),
      );
      // Only page 1 holds this word, so finding it shows that reading back pages 2 to 4 left the
      // other kept text in place.
      expect(await counting.countMatches(KEPT, 'tournament')).toEqual(new Map([[1, 1]]));
      // Each write of the kept book is read back as it ends; the searches read nothing more.
      expect(selects(select)).toEqual([
        { clause: 'book_id = ? and page in (?)', params: [KEPT, 2] },
        { clause: 'book_id = ? and page in (?, ?)', params: [KEPT, 3, 4] },
      ]);
    });

    it('stays what a whole read gives over a run of writes of every kind', async () => {
      const writes: ((table: TextTable) => Promise<unknown>)[] = [
        (table) => table.insert({ book_id: KEPT, page: 3, text: 'Rowena, Rowena' }),
        // A second row for a page: the later one wins, in the kept text as in a whole read.
        (table) => table.batch([[INSERT, [KEPT, 3, 'rowena once']]], { bookId: KEPT, pages: [3] }),
        (table) => table.batch([[INSERT, [KEPT, 5, 'rowena']]], { bookId: KEPT, pages: [5, 6] }),
        (table) => table.update({ book_id: KEPT, page: 1 }, { text: 'no one' }),
        (table) => table.insert({ book_id: KEPT, page: 1, text: 'rowena back' }),
        (table) => table.delete({ clause: 'book_id = ? and page > ?', params: [KEPT, 2] }),
        (table) => table.insert({ book_id: KEPT, page: 7, text: 'Rowena' }),
        (table) =>
          table.batch([['delete from text where book_id = ? and page = ?', [KEPT, 7]]], {
            bookId: KEPT,
            pages: [7],
          }),
      ];
      // The order matters, as each write builds on the ones before. The counts go from {1: 1, 3:
      // 2} after the first write to {1: 1, 3: 1} after the second, and the update of page 1 comes
      // before the insert that gives that page a second row.
      for (const write of writes) {
        await write(kept);
        // Made anew in each round: one service used throughout would keep the text itself and no
        // longer stand for a whole read.
        const whole = new PlainTextService(kept);
        expect(await counting.countMatches(KEPT, 'rowena')).toEqual(await whole.countMatches(KEPT, 'rowena'));
        expect(await counting.getText(KEPT)).toEqual(await whole.getText(KEPT));
      }
    });

    it('sees a write that ends while the rows travel at the next search', async () => {
      // Deliberately not awaited, so that the insert ends while this read is under way. Its own
      // result is not checked, since it may or may not include page 2; only the next search has
      // to.
      const search = counting.countMatches(KEPT, 'rowena');
      await kept.insert({ book_id: KEPT, page: 2, text: 'Rowena' });
      await search;
      expect(await counting.countMatches(KEPT, 'rowena')).toEqual(
        new Map([
          [1, 1],
          [2, 1],
        ]),
      );
    });

    it('reads the book whole again when the reader enters it, as a download may have replaced its rows', async () => {
      // The store gives the database beside the table, which lets the rows be deleted without the
      // text table noticing.
      const store = await memoryTextStore();
      await store.table.insert({ book_id: KEPT, page: 1, text: 'Rowena of the old edition' });
      const reading = new PlainTextService(store.table);
      reading.book_id = KEPT;
      expect(await reading.countMatches(KEPT, 'rowena')).toEqual(new Map([[1, 1]]));
      // A download drops the old edition's rows in the chapter table's batch.
      await store.database.sqlBatch([['delete from text where book_id = ?', [KEPT]]]);
      // The same id is assigned again on purpose: the setter does not compare values, so each
      // assignment drops the kept text.
      reading.book_id = KEPT;
      expect(await reading.countMatches(KEPT, 'rowena')).toEqual(new Map());
    });

    it('keeps one book at a time, and reads again after a failed read', async () => {
      expect(await counting.countMatches(KEPT + 1, 'rowena')).toEqual(new Map([[1, 1]]));
      // Only the next `select` resolves to `undefined`, which stands for a failed read; the calls
      // after it reach the table again.
      const select = vi.spyOn(kept, 'select').mockResolvedValueOnce(undefined);
      expect(await counting.countMatches(KEPT, 'rowena')).toEqual(new Map());
      expect(await counting.countMatches(KEPT, 'rowena')).toEqual(new Map([[1, 1]]));
      // One failed read and one that succeeded: a failure must not be kept as if the book were
      // empty.
      expect(select).toHaveBeenCalledTimes(2);
    });
  });
});
