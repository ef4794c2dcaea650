// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createHtmlSanitiser } from './safe-html';

/**
 * One sanitiser serves all cases. It needs the jsdom window because its link hook tests nodes
 * against window.Element.
 */
const sanitise = createHtmlSanitiser(window);

describe('createHtmlSanitiser', () => {
  it('keeps the formatting of a translation', () => {
    // Compared as an exact string, so even a reordered or re-encoded tag would fail.
    expect(sanitise('<p><b>Schall</b> (German) = <i>sound</i>, <u>180°</u><br>ok</p>')).toBe(
      '<p><b>Schall</b> (German) = <i>sound</i>, <u>180°</u><br>ok</p>',
    );
  });

  it.each([
    ['a script', '<b>hi</b><script>parent.stolen = 1</script>'],
    ['an event handler', '<b onclick="steal()" onmouseover="steal()">hi</b>'],
    ['an image that runs its error handler', '<img src=x onerror="steal()"><b>hi</b>'],
    ['a frame', '<iframe src="https://evil.test/"></iframe><b>hi</b>'],
    ['an overlay by style attribute', '<b style="position:fixed;inset:0;z-index:99999">hi</b>'],
    ['a style sheet', '<style>body{display:none}</style><b>hi</b>'],
    ['an svg with script', '<svg><script>steal()</script><a href="javascript:steal()">x</a></svg><b>hi</b>'],
    ['a form that posts the page', '<form action="https://evil.test"><input name="p"></form><b>hi</b>'],
    ['an object', '<object data="evil.swf"></object><embed src="evil"><b>hi</b>'],
    ['a base that moves every address', '<base href="https://evil.test/"><b>hi</b>'],
  ])('removes %s', (_case, html) => {
    const clean = sanitise(html);
    // Each case carries a harmless "hi", so a sanitiser that simply returned nothing would not
    // pass.
    expect(clean).toContain('hi');
    // The pattern searches the whole output, text included, so a new case must not keep a word
    // such as "information", which contains "form".
    expect(clean).not.toMatch(
      /script|onerror|onclick|onmouseover|iframe|style|svg|form|input|object|embed|base|steal/i,
    );
  });

  it.each([
    ['javascript:steal()', false],
    [' JaVaScRiPt:steal()', false],
    ['data:text/html,<script>steal()</script>', false],
    ['vbscript:steal()', false],
    ['https://example.org/more', true],
  ])('a link to %s keeps its address: %s, and opens away from the reader', (href, kept) => {
    const holder = document.createElement('div');
    // The link asks for _self so that the check below proves the target is replaced, not merely
    // added when absent.
    holder.innerHTML = sanitise(`<a href="${href}" target="_self">more</a>`);
    const link = holder.querySelector('a');
    // A missing href and a missing link both come out as null, so either way of refusing the
    // address passes.
    expect(link?.getAttribute('href') ?? null).toBe(kept ? href : null);
    if (kept) expect([link?.target, link?.rel]).toEqual(['_blank', 'noopener noreferrer']);
  });
});
