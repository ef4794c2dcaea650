/*
 * Runs RequestRecorder with small limits or its defaults and checks through list() what survives:
 * the newest entries, a size note for an oversized body, and masked, shortened copies.
 */
import { describe, expect, it } from 'vitest';
import { RequestRecorder } from './request-recorder';

describe('RequestRecorder', () => {
  it('stays within its size however many large bodies arrive, keeping the newest', () => {
    const recorder = new RequestRecorder({ count: 2000, totalChars: 200_000, entryChars: 50_000 });
    const body = (n: number) => ({
      user: 'pupil',
      pass: 'secret',
      n,
      pad: Array.from({ length: 4000 }, () => 'ab'),
    });
    // Each shown body comes to about 20,045 characters, below entryChars, so totalChars decides:
    // ten would need over 200,000, so nine stay, and n = 299 is the last of them.
    for (let n = 0; n < 300; n += 1) recorder.record('syncnotes', body(n), n);
    const kept = recorder.list();
    expect(JSON.stringify(kept).length).toBeLessThan(220_000);
    expect(kept.at(-1)?.body).toMatchObject({ n: 299, pass: '***' });
  });

  it('keeps only a note of a body too large to show', () => {
    const recorder = new RequestRecorder({ count: 10, totalChars: 100_000, entryChars: 1000 });
    recorder.record('updatenotes', { updates: Array.from({ length: 5000 }, (_, i) => i) }, 1);
    expect(recorder.list()).toEqual([{ call: 'updatenotes', body: { omitted: expect.any(String) }, at: 1 }]);
  });

  it('masks passwords and shortens long texts without following a body to any depth', () => {
    const recorder = new RequestRecorder();
    let deep: unknown = { pass: 'inner' };
    // Wraps the inner password in 5000 lists. Redaction stops at depth 64 and puts "…" there, so
    // "inner" is cut away rather than masked.
    for (let i = 0; i < 5000; i += 1) deep = [deep];
    recorder.record('login', { user: 'pupil', pass: 'secret', image: 'A'.repeat(10_000), deep }, 1);
    const [entry] = recorder.list();
    expect(entry?.body).toMatchObject({
      user: 'pupil',
      pass: '***',
      image: expect.stringMatching(/10000 characters/),
    });
    expect(JSON.stringify(entry)).not.toMatch(/secret|inner/);
  });
});
