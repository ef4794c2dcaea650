/*
 * Runs `cardSlices` over a table of list sizes and counts already made, covering growth, the
 * capped last slice, finished lists and lists that became shorter.
 */
import { describe, expect, it } from 'vitest';
import { cardSlices, FIRST_CARDS } from './card-slices';

describe('the library makes its cards in slices', () => {
  it.each([
    ['a large list goes on from the cards made', 500, FIRST_CARDS, { now: FIRST_CARDS, next: 48 }],
    ['the last slice stops at the list', 500, 490, { now: 490, next: 500 }],
    ['a list whose cards are all made waits', 500, 500, { now: 500 }],
    ['a small list is made at once', 8, FIRST_CARDS, { now: FIRST_CARDS }],
    ['a search counts from its hits', 3, 500, { now: FIRST_CARDS }],
    ['a shorter list keeps the cards it has', 300, 500, { now: 300 }],
    ['an empty list', 0, FIRST_CARDS, { now: FIRST_CARDS }],
  ])('%s', (_, total, made, expected) => {
    // `toEqual` treats a missing `next` and an undefined one alike, so either passes for a
    // finished list.
    expect(cardSlices(total, made)).toEqual(expected);
  });
});
