/*
 * Drives the throttle with a clock set by hand, so waits are checked exactly and without delay.
 */
import { describe, expect, it } from 'vitest';
import { SignInThrottle } from './sign-in-throttle';

describe('SignInThrottle', () => {
  it('lets the free failures pass, then makes each further one wait twice as long, up to the limit', () => {
    let now = 0;
    const throttle = new SignInThrottle(
      { freeFailures: 2, firstDelayMs: 1000, maxDelayMs: 5000, forgetAfterMs: 60_000 },
      () => now,
    );
    const waits: number[] = [];
    for (let i = 0; i < 6; i += 1) {
      // Lets the current wait run out first, as a real attempt would have to.
      now += throttle.waitFor(['a']);
      throttle.failed(['a']);
      waits.push(throttle.waitFor(['a']));
    }
    // The third failure is the first beyond the two free ones; the sixth would wait 8000 but is
    // capped at 5000.
    expect(waits).toEqual([0, 0, 1000, 2000, 4000, 5000]);
    expect(throttle.waitFor(['b'])).toBe(0);
    expect(throttle.waitFor(['b', 'a'])).toBe(5000);
    now += 120_000;
    expect(throttle.waitFor(['a'])).toBe(0);
    throttle.failed(['a']);
    expect(throttle.waitFor(['a'])).toBe(0);
  });

  it('forgets the keys that failed longest ago when full', () => {
    const throttle = new SignInThrottle(
      { freeFailures: 0, firstDelayMs: 1000, maxDelayMs: 1000, forgetAfterMs: 60_000 },
      () => 0,
      2,
    );
    throttle.failed(['a']);
    throttle.failed(['b']);
    // With room for two keys, the third pushes out "a", the earliest to fail.
    throttle.failed(['c']);
    expect([throttle.waitFor(['a']), throttle.waitFor(['b']), throttle.waitFor(['c'])]).toEqual([
      0, 1000, 1000,
    ]);
  });
});
