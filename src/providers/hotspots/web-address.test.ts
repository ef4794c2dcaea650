/*
 * Checks which addresses webAddress lets through, and in what resolved form, against a fixed base;
 * undefined stands for a refusal.
 */
import { describe, expect, it } from 'vitest';
import { webAddress } from './web-address';

describe('webAddress', () => {
  it.each<[string, string | undefined]>([
    ['https://example.org/a?b=1', 'https://example.org/a?b=1'],
    ['http://127.0.0.1:8100/media/page.html', 'http://127.0.0.1:8100/media/page.html'],
    ['/media/17102/page.html', 'http://reader.test/media/17102/page.html'],
    ['javascript:alert(1)', undefined],
    [' JavaScript:alert(1)', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['file:///etc/passwd', undefined],
    ['intent://scan/#Intent;end', undefined],
    ['http://[bad', undefined],
    ['', undefined],
    ['  ', undefined],
  ])('%s', (address, expected) => {
    // The base matters only for relative input: /media/17102/page.html takes its scheme and host
    // from it and drops index.html.
    expect(webAddress(address, 'http://reader.test/index.html')).toBe(expected);
  });
});
