import { beforeAll, describe, expect, it } from 'vitest';
import type { TextTable } from '../database/tables';
import { findMatches } from '../../platform/web/search/find-matches';
import { isPlainAscii, searchableText } from './plain-text-search';
import { PlainTextService } from './plain-text.service';
import { memoryTextTable } from './testing/text-store';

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
    for (const [book_id, page, text] of rows) await table.insert({ book_id, page, text });
  });

  const pages = async (bookId: number, search?: string) => [
    ...(await service.getText(bookId, search)).keys(),
  ];

  it.each([
    ['no search text: every page of the book', undefined, [1, 2, 3, 4]],
    ['an empty search text: every page', '', [1, 2, 3, 4]],
    ['ASCII letter case ignored', 'KNIGHT', [1, 4]],
    ['non-ASCII letter case kept', 'üNÏCODE', []],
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
    expect(await service.getPageText(1, 9)).toBeUndefined();
  });

  describe('counting a plain search text in the engine', () => {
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
        expect(isPlainAscii(search)).toBe(true);
        const pages = [...(await service.getText(BOOK, search))];
        const outcome = findMatches(
          search,
          pages.map(([, text]) => searchableText(text)),
        );
        const expected = new Map(
          pages.map(([page], i) => [page, outcome.kind === 'matched' ? outcome.ranges[i]!.length / 2 : -1]),
        );
        expect(await service.countMatches(BOOK, search)).toEqual(expected);
      },
    );

    it.each([
      ['tide', true],
      ['t.de', false],
      ['a|b', false],
      ['(x', false],
      ['äbc', false],
      ['tab\there', false],
    ])('counts %j in the engine: %s', (search, plain) => {
      expect(isPlainAscii(search)).toBe(plain);
    });
  });
});
