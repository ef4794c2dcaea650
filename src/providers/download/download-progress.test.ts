/*
 * Pins down the rounding and limits of percentUp, and the replay a late subscriber gets from
 * DownloadProgress.
 */
import { describe, expect, it } from 'vitest';
import { DownloadProgress, percentUp } from './download-progress';

describe('progress values', () => {
  it.each([
    [1, 3, 34],
    [2, 4, 50],
    [3, 10, 30],
    [7, 100, 7],
    [0, 5, 0],
    [5, 5, 100],
    [12, 10, 100],
    [3, 0, 0],
  ])('%i of %i is %i per cent, rounded up', (done, total, percent) => {
    // 12 of 10 works out at 120 and is capped at 100; a total of 0 returns 0 before any division.
    expect(percentUp(done, total)).toBe(percent);
  });

  it('hands a new subscriber the latest record at once', () => {
    const progress = new DownloadProgress();
    progress.publish({ value: 42, text: 'Downloading Book:' });
    let seen: unknown;
    progress.data.subscribe((record) => (seen = record)).unsubscribe();
    expect(seen).toEqual({ value: 42, text: 'Downloading Book:' });
  });
});
