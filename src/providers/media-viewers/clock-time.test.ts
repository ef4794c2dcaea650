/*
 * Checks the player clock texts, including values that are not finite or lie below zero.
 */
import { describe, expect, it } from 'vitest';
import { clockText, clockTime } from './clock-time';

describe('player clocks', () => {
  it.each([
    [0, '00:00'],
    [5.9, '00:05'],
    [59, '00:59'],
    [60, '01:00'],
    [754, '12:34'],
    [3725, '62:05'],
    [NaN, '00:00'],
    [Infinity, '00:00'],
    [-3, '00:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(clockTime(seconds)).toBe(text);
  });

  // The time left is 200 - 65 = 135 s, hence "-02:15"; an unknown length counts as 0 left.
  it.each([
    ['current', 65, 200, '01:05'],
    ['total', 65, 200, '03:20'],
    ['left', 65, 200, '-02:15'],
    ['left', 0, NaN, '-00:00'],
  ] as const)('%s at %s of %s s reads %s', (kind, current, duration, text) => {
    expect(clockText(kind, current, duration)).toBe(text);
  });
});
