/*
 * Runs FindAll over a book text source backed by a text table and a hand-made postit source, with
 * a real matcher. The tests fix the order of hits, their numbering per page, the context around
 * them and the outcomes for unusable search texts.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createThreadTextMatcher } from '../../platform/node/search/thread-text-matcher';
import { BookTextSource, FindAll, type SearchSource } from './find-all';
import { PlainTextService } from './plain-text.service';
import { memoryTextTable } from './testing/text-store';

const BOOK = 5;
/**
 * Sixty characters stand on each side of "tide", more than the 40 shown as context, so both sides
 * are cut.
 */
const LONG = `${'word '.repeat(12)}tide${' more'.repeat(12)}`;

describe('find all', () => {
  let findAll: FindAll;

  beforeAll(async () => {
    const table = await memoryTextTable();
    // Inserted out of page order, so the sorted result cannot come from the insertion order.
    for (const [page, text] of [
      [8, 'low tide'],
      [2, 'Tide one\ntide two'],
      [4, LONG],
    ] as const) {
      await table.insert({ book_id: BOOK, page, text });
    }
    // The user's own texts join through the same interface.
    const postits: SearchSource = {
      kind: 'postit',
      candidates: async (bookId) => (bookId === BOOK ? [{ page: 3, text: 'check the tide table' }] : []),
    };
    findAll = new FindAll(
      [new BookTextSource(new PlainTextService(table)), postits],
      createThreadTextMatcher(),
    );
  });

  it('lists the book in page order, then the annotations, each match with its number and context', async () => {
    const outcome = await findAll.find(BOOK, 'tide');
    expect(outcome.kind === 'found' && outcome.hits.map((hit) => [hit.kind, hit.page, hit.result])).toEqual([
      ['text', 2, 1],
      ['text', 2, 2],
      ['text', 4, 1],
      ['text', 8, 1],
      ['postit', 3, 1],
    ]);
    const hits = outcome.kind === 'found' ? outcome.hits : [];
    // The items' line break reads as a blank; a long line is cut with an ellipsis on each side.
    expect(hits[1]).toMatchObject({ before: 'Tide one ', match: 'tide', after: ' two' });
    // Forty characters are eight times "word " before the match and eight times " more" after it.
    expect(hits[2]).toMatchObject({ before: `…${'word '.repeat(8)}`, after: `${' more'.repeat(8)}…` });
  });

  it('ends on an invalid expression as the search does, and finds nothing for an empty text', async () => {
    expect(await findAll.find(BOOK, '(tide')).toEqual({ kind: 'invalid' });
    // A blank text returns before a source is asked, so it is an empty result and not an error.
    expect(await findAll.find(BOOK, ' ')).toEqual({ kind: 'found', hits: [] });
  });
});
