/*
 * Runs the browser's text matcher over real Node threads and checks three things: the offsets it
 * reports, its answer to an invalid expression, and its recovery from one that does not finish in
 * time.
 */
import { describe, expect, it } from 'vitest';
import { WorkerTextMatcher } from '../../web/search/worker-text-matcher';
import { createThreadTextMatcher, spawnMatchThread } from './thread-text-matcher';

describe('the search expression matcher', () => {
  // Ranges are flat start and end pairs, one array per text, with the end exclusive: "ab" in
  // "xAByab" matches at 1 to 3 and 4 to 6, giving [1, 3, 4, 6].
  it.each([
    ['every match, case ignored, as start and end offsets', 'ab', ['xAByab', 'none'], [[1, 3, 4, 6], []]],
    ['non-overlapping matches', 'aa', ['aaaa'], [[0, 2, 2, 4]]],
    ['empty matches mark nothing and are skipped', 'x*', ['axxb'], [[1, 3]]],
    ['expression characters keep their meaning', 't.de', ['tide, tXde'], [[0, 4, 6, 10]]],
  ])('finds %s', async (_name, pattern, texts, ranges) => {
    const matcher = createThreadTextMatcher();
    expect(await matcher.find(pattern, texts)).toEqual({ kind: 'matched', ranges });
  });

  it('reports an invalid expression', async () => {
    expect(await createThreadTextMatcher().find('(open', ['(open'])).toEqual({ kind: 'invalid' });
  });

  it('stops an expression that would run for ever, and the next search works', async () => {
    const ended: number[] = [];
    // Wraps the real thread to record each termination; the limit is 300 ms.
    const matcher = new WorkerTextMatcher((onReply) => {
      const thread = spawnMatchThread(onReply);
      return {
        postMessage: (message) => thread.postMessage(message),
        terminate: () => {
          ended.push(1);
          return thread.terminate();
        },
      };
    }, 300);
    const started = Date.now();
    // The closing "!" rules out a match at the end, and the nested quantifiers make the engine try
    // a number of splits that roughly doubles with each further "a".
    const runaway = matcher.find('(a+)+$', [`${'a'.repeat(40)}!`]);
    // Asked while the runaway one runs: it waits its turn, then gets a fresh worker.
    const next = matcher.find('a!', [`${'a'.repeat(40)}!`]);
    expect(await runaway).toEqual({ kind: 'timedOut' });
    expect(Date.now() - started).toBeLessThan(2000);
    // The 40 letters take offsets 0 to 39, so "a!" starts at 39 and ends before 41.
    expect(await next).toEqual({ kind: 'matched', ranges: [[39, 41]] });
    // The runaway thread itself was ended, not just left behind.
    expect(ended).toEqual([1]);
  });
});
