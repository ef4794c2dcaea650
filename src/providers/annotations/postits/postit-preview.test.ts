/*
 * Checks that an icon's preview is trimmed, joined by single spaces and cut at eight words or
 * sixty characters, with an ellipsis only where something was left out.
 */
import { describe, expect, it } from 'vitest';
import { firstWords } from './postit.service';

describe('the first words a post-it icon shows', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    ['Check this', 'Check this'],
    ['  spread\n over\tlines  ', 'spread over lines'],
    ['one two three four five six seven eight nine ten', 'one two three four five six seven eight…'],
    ['exactly eight words are shown here in full', 'exactly eight words are shown here in full'],
    ['a'.repeat(80), `${'a'.repeat(60)}…`],
  ])('%j shows %j', (text, preview) => {
    expect(firstWords(text)).toBe(preview);
  });
});
