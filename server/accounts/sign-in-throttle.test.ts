/*
 * Runs the throttle against an engine opened before each test, with time held in a variable or
 * fixed at 0, so the expected waits are exact and nothing sleeps. Failures go in through `failed`,
 * and their effect is read back through `waitFor`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlEngine } from '../store/sql-engine';
import { openTestEngine } from '../test/test-engine';
import { SignInThrottle, type ThrottlePolicy } from './sign-in-throttle';

let engine: SqlEngine;
let dispose: () => Promise<void>;
beforeEach(async () => {
  ({ engine, dispose } = await openTestEngine());
});
afterEach(() => dispose());

const policy = (waitAfterFailures: number, maxDelayMs = 5000): ThrottlePolicy => ({
  waitAfterFailures,
  firstDelayMs: 1000,
  maxDelayMs,
  forgetAfterMs: 60_000,
});

describe('SignInThrottle', () => {
  it.each([
    { after: 5, waits: [0, 0, 0, 0, 1000, 2000, 4000, 5000] },
    { after: 2, waits: [0, 1000, 2000, 4000, 5000, 5000, 5000, 5000] },
  ])('starts to wait at failure $after, then doubles up to the limit', async ({ after, waits }) => {
    let now = 0;
    const throttle = new SignInThrottle(engine, () => now);
    const seen: number[] = [];
    for (let i = 0; i < waits.length; i += 1) {
      // Moving the clock to the end of the wait makes the next failure a permitted attempt. With
      // 5, failures 5 to 8 give 1000, 2000, 4000, then 8000 cut to 5000.
      now += (await throttle.waitFor(['a'])).wait;
      await throttle.failed('a', policy(after));
      seen.push((await throttle.waitFor(['a'])).wait);
    }
    expect(seen).toEqual(waits);
    expect((await throttle.waitFor(['b'])).wait).toBe(0);
    expect((await throttle.waitFor(['b', 'a'])).wait).toBe(5000);
    // This passes both the wait and the 60,000 ms memory, so the next failure counts as 1, below
    // either threshold.
    now += 120_000;
    expect((await throttle.waitFor(['a'])).wait).toBe(0);
    await throttle.failed('a', policy(after));
    expect((await throttle.waitFor(['a'])).wait).toBe(0);
  });

  it('counts failures that arrive at once, as from several processes', async () => {
    const throttle = new SignInThrottle(engine, () => 0);
    const other = new SignInThrottle(engine, () => 0);
    // One lost increment would leave the count at 9 and the wait at 0.
    await Promise.all(
      Array.from({ length: 10 }, (_, i) => (i % 2 ? throttle : other).failed('a', policy(10))),
    );
    expect((await throttle.waitFor(['a'])).wait).toBe(1000);
  });

  it('forgets the keys that failed longest ago when full', async () => {
    let now = 0;
    // With room for 2 keys and a sweep at every failure, the third sweep deletes `a`. At time 3,
    // `b` is blocked until 1002 and `c` until 1003.
    const throttle = new SignInThrottle(engine, () => now, 2, 1);
    for (const key of ['a', 'b', 'c']) {
      now += 1;
      await throttle.failed(key, policy(1, 1000));
    }
    const waits = await Promise.all(['a', 'b', 'c'].map(async (key) => (await throttle.waitFor([key])).wait));
    expect(waits).toEqual([0, 999, 1000]);
  });
});
