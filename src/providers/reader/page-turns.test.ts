/*
 * Pins the results of the page-turn functions at the edges of a document, the last page's label
 * and the key codes, using plain tables of inputs and expected values.
 */
import { describe, expect, it } from 'vitest';
import { keyCodeOf, lastPageLabel, modeStep, nextTurn, previousTurn } from './page-turns';

describe('page turns', () => {
  // A spread step that overshoots is clamped: from page 2 back by 2 lands on 1, and from 23
  // forward in 24 pages stays a turn to 23, not a revert.
  it.each([
    // [start, step, pages, back, forward]
    [1, 1, 24, 'revert', 2],
    [2, 1, 24, 1, 3],
    [24, 1, 24, 23, 'revert'],
    [2, 2, 24, 1, 4],
    [23, 2, 24, 21, 23],
    [22, 2, 24, 20, 24],
    [1, 2, 1, 'revert', 'revert'],
  ] as const)('from page %i by %i of %i: back %s, forward %s', (start, step, pages, back, forward) => {
    const shown = (decision: ReturnType<typeof nextTurn>) =>
      decision.kind === 'revert' ? 'revert' : decision.page;
    expect(shown(previousTurn(start, step))).toBe(back);
    expect(shown(nextTurn(start, step, pages))).toBe(forward);
  });

  it('step by one page, or by a spread', () => {
    expect([modeStep(false), modeStep(true)]).toEqual([1, 2]);
  });

  // An offset of 5 gives 24 + 1 - 5 = 20; null or 'x' counts as 0, giving 25.
  it.each([
    [24, '5', 20],
    [24, 5, 20],
    [24, null, 25],
    [24, '', 25],
    [24, 'x', 25],
  ] as const)('the last label of %i pages with offset %j is %i', (pages, offset, label) => {
    expect(lastPageLabel(pages, offset)).toBe(label);
  });

  it('reads arrow keys from the legacy code or the key name', () => {
    expect([
      keyCodeOf({ keyCode: 39 }),
      keyCodeOf({ key: 'ArrowLeft' }),
      keyCodeOf({ keyCode: 0, key: 'ArrowRight' }),
      keyCodeOf({ key: 'Enter' }),
    ]).toEqual([39, 37, 39, undefined]);
  });
});
