/*
 * Pins down the percentage arithmetic, the replay of the latest progress record and the verdicts
 * on whole and damaged PDF bytes. All inputs are small in-memory values and the calls are
 * synchronous, so no case waits on or depends on another.
 */
import { describe, expect, it } from 'vitest';
import { DownloadProgress, percentUp } from './download-progress';
import { pdfProblem } from './pdf-integrity';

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
    expect(percentUp(done, total)).toBe(percent);
  });

  it('hands a new subscriber the latest record at once', () => {
    const progress = new DownloadProgress();
    progress.publish({ value: 42, text: 'Downloading Book:' });
    let seen: unknown;
    // The subject emits inside the `subscribe` call itself, so `seen` is filled before the chained
    // `unsubscribe` runs.
    progress.data.subscribe((record) => (seen = record)).unsubscribe();
    expect(seen).toEqual({ value: 42, text: 'Downloading Book:' });
  });
});

describe('pdfProblem', () => {
  const pdf = (text: string) => new TextEncoder().encode(text);
  // Plain ASCII, so `whole.length` is also the byte count, 45. The end marker starts at offset 39,
  // so the cut at 30 keeps the header and loses the marker.
  const whole = '%PDF-1.7\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n';
  it.each([
    ['a whole file', whole, undefined, undefined],
    ['a whole file of the announced length', whole, whole.length, undefined],
    ['fewer bytes than announced', whole, whole.length + 10, /incomplete: \d+ of \d+/],
    ['no end marker', whole.slice(0, 30), undefined, /no end marker/],
    ['an HTML error page', '<html>Not found</html>', undefined, /not a PDF/],
    ['an empty file', '', undefined, /not a PDF/],
  ])('%s', (_case, text, length, problem) => {
    const found = pdfProblem(pdf(text), length);
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toMatch(problem);
  });
});
