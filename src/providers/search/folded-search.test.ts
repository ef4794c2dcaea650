/*
 * Checks that text typed on a keyboard finds page text holding ligatures, full-width letters,
 * Arabic presentation forms or a long s. The two fold functions are tested alone first. Then one
 * in-memory text table and one matcher serve both the search bar and "Find all", so both are held
 * to the same four pages. The bar is checked by its counts per page, "Find all" by the unfolded
 * stretches it cuts out, and the last test reads the table to show that only the comparison folds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createThreadTextMatcher } from '../../platform/node/search/thread-text-matcher';
import type { TextTable } from '../database/tables';
import { RecordingAlerts } from '../testing/overlay-fakes';
import { BookTextSource, FindAll } from './find-all';
import { fold, foldExpression } from './folded-text';
import { PlainTextSearch } from './plain-text-search';
import { PlainTextSearchService } from './plain-text-search.service';
import { PlainTextService } from './plain-text.service';
import { memoryTextTable } from './testing/text-store';

// Page texts as PDFs hold them: ligatures, full-width letters, Arabic presentation forms (the
// shaped letters of "كتاب", "book": initial kaf, medial teh, final alef, isolated beh), the long s.
const BOOK = 11;
const PAGES: [number, string][] = [
  [1, 'The \uFB01rst \uFB02ower\nof spring'],
  [2, '\uFF26\uFF35\uFF2C\uFF2C width letters'],
  [3, '\uFEDB\uFE98\uFE8E\uFE8F and \uFEDB\uFE98\uFE8E\uFE8F'],
  [4, 'Stra\u00DFe, o\uFB00 and Chri\u017Ftmas'],
];
const matcher = createThreadTextMatcher();

describe('the folded form', () => {
  it.each([
    ['ligatures', '\uFB01\uFB02\uFB00', 'fiflff'],
    ['full-width letters, case folded', '\uFF26\uFF55\uFF4C\uFF4C', 'full'],
    ['Arabic presentation forms', '\uFEDB\uFE98\uFE8E\uFE8F', '\u0643\u062A\u0627\u0628'],
    ['sharp s, long s, final sigma', 'Stra\u00DFe \u017F \u03A3\u03C2', 'strasse s \u03C3\u03C3'],
    ['a letter with a combining mark, as its composed letter', 'E\u0301', '\u00E9'],
  ])('%s', (_name, text, folded) => {
    // The combining mark case rests on "E" and U+0301 being matched as one segment: NFKC can then
    // join them into "é", while folded one by one they would stay two characters.
    expect(fold(text)).toBe(folded);
  });

  it.each([
    ['ASCII, escapes included, as typed', 'T\\D\\S+', 'T\\D\\S+'],
    ['full-width letters folded', '\uFF26\uFF29', 'fi'],
    ['full-width syntax stays a character', '\uFF08a\uFF09\uFF0E', '\\(a\\)\\.'],
  ])('an expression: %s', (_name, pattern, folded) => {
    // Full-width "（" normalises to "(", which would open a group in the expression, so it comes
    // out escaped. The "a" beside it is ASCII and passes unchanged.
    expect(foldExpression(pattern)).toBe(folded);
  });
});

describe('searching text in presentation forms and ligatures', () => {
  let table: TextTable;
  let bar: PlainTextSearch;
  let findAll: FindAll;

  beforeAll(async () => {
    table = await memoryTextTable();
    for (const [page, text] of PAGES) await table.insert({ book_id: BOOK, page, text });
    const plainText = new PlainTextService(table);
    plainText.book_id = BOOK;
    bar = new PlainTextSearch({
      plainText,
      channel: new PlainTextSearchService(),
      matcher,
      alerts: new RecordingAlerts(),
      fillProgress: () => undefined,
    });
    findAll = new FindAll([new BookTextSource(plainText)], matcher);
  });
  afterAll(() => matcher.find('', []));

  it.each([
    // Plain ASCII, counted from the kept text.
    ['first', [[1, 1]]],
    ['FLOWER', [[1, 1]]],
    [
      'f',
      [
        [1, 3],
        [2, 1],
        [4, 2],
      ],
    ],
    ['full width', [[2, 1]]],
    ['strasse', [[4, 1]]],
    ['off', [[4, 1]]],
    ['christmas', [[4, 1]]],
    // Beyond ASCII: chosen by the folded prefilter, counted by the expression matcher.
    ['\u0643\u062A\u0627\u0628', [[3, 2]]],
    ['\uFF46\uFF49\uFF52\uFF53\uFF54', [[1, 1]]],
    ['\uFB01rst', [[1, 1]]],
    ['stra\u00DFe', [[4, 1]]],
    ['STRA\u1E9EE', [[4, 1]]],
  ])('counts %j', async (search, expected) => {
    // For "f", page 1 counts 3: one from each of its two ligatures and one from "of". Page 4
    // counts 2, both inside the single "ﬀ". Page 3 has no match and so no entry.
    bar.setSearchText(search);
    await bar.search();
    expect([...bar.state.results]).toEqual(expected);
  });

  it.each([
    ['flower', 1, 'The \uFB01rst ', '\uFB02ower', ' of spring'],
    ['\u0643\u062A\u0627\u0628', 3, '', '\uFEDB\uFE98\uFE8E\uFE8F', ' and \uFEDB\uFE98\uFE8E\uFE8F'],
    ['full', 2, '', '\uFF26\uFF35\uFF2C\uFF2C', ' width letters'],
    ['christmas', 4, 'Stra\u00DFe, o\uFB00 and ', 'Chri\u017Ftmas', ''],
  ])('"Find all" lists %j with the text as the book holds it', async (search, page, before, match, after) => {
    // For "flower" the match lies at 10 to 16 in the folded text, but at 9 to 14 in the page,
    // where each ligature is one character.
    const outcome = await findAll.find(BOOK, search);
    expect(outcome.kind === 'found' && outcome.hits[0]).toMatchObject({ page, before, match, after });
  });

  it('keeps the stored rows as the PDF gave them', async () => {
    const rows = await table.select({ fields: ['page', 'text'], where: { book_id: BOOK } });
    expect(rows?.map((row) => [row.page, row.text])).toEqual(PAGES);
  });
});
