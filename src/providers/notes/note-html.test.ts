// @vitest-environment jsdom
import { JSDOM } from 'jsdom';
import type { WindowLike } from 'dompurify';
import { describe, expect, it, vi } from 'vitest';
import { sanitizeNoteHtml } from './note-html';

// Calls without a second argument use the global jsdom window, and so share the one sanitiser
// cached for it.
describe('sanitizeNoteHtml', () => {
  // The comparison is exact: when no style declaration is dropped the attribute is not rewritten,
  // so even the trailing semicolon of the blue span survives.
  it.each([
    ['bold, italic, underline, strike', '<b>a</b><i>b</i><u>c</u><strike>d</strike><s>e</s>'],
    ['colour and size as the editor writes them', '<font color="red" size="5">big</font>'],
    ['colour as a style', '<span style="color: rgb(0, 0, 255);">blue</span>'],
    ['blocks and line breaks', '<div>one</div><div>two<br></div>'],
    ['entities', 'Tom &amp; Jerry &lt;3'],
  ])('keeps %s', (_name, html) => {
    expect(sanitizeNoteHtml(html)).toBe(html);
  });

  // A tag that is not allowed goes but its text stays, as with the links; the text of a script or
  // style sheet goes too. In the background case only `color` is kept, so the style is rebuilt
  // from the kept declarations and loses its last semicolon.
  it.each([
    ['a script', '<b>x</b><script>alert(1)</script>', '<b>x</b>'],
    ['an event handler', '<b onclick="alert(1)">x</b>', '<b>x</b>'],
    ['an error handler on an image', '<img src=x onerror="alert(1)">x', 'x'],
    ['a remote image', '<img src="https://tracker.example/p.gif">x', 'x'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', 'x'],
    ['a plain link', '<a href="https://example.com">x</a>', 'x'],
    ['a frame', '<iframe src="https://example.com"></iframe>x', 'x'],
    ['an object', '<object data="x.swf"></object>x', 'x'],
    ['a style sheet', '<style>body{display:none}</style>x', 'x'],
    ['a form', '<form action="https://example.com"><input name="p"></form>x', 'x'],
    ['an svg with a script', '<svg><script>alert(1)</script></svg>x', 'x'],
    [
      'a background image in a style',
      '<span style="background: url(https://x.example/a.png); color: red;">x</span>',
      '<span style="color: red">x</span>',
    ],
    ['an id and a class', '<b id="x" class="y">x</b>', '<b>x</b>'],
  ])('removes %s', (_name, hostile, safe) => {
    expect(sanitizeNoteHtml(hostile)).toBe(safe);
  });

  it('sanitises in the window it is given, not in one it was given before and that has closed since', async () => {
    // A fresh copy of the module, so that its first window is the one that closes.
    vi.resetModules();
    // These names shadow the imported ones and come with an empty sanitiser cache.
    const { noteVisibleText, sanitizeNoteHtml } = await import('./note-html');
    const other = new JSDOM('').window as unknown as WindowLike & { close(): void };
    expect(sanitizeNoteHtml('<b>first</b>', other)).toBe('<b>first</b>');
    other.close();
    // No window is passed, so the global one is looked up now and gets its own sanitiser; reusing
    // the closed window's would give an empty note.
    expect(sanitizeNoteHtml('<b onclick="alert(1)">kept</b>')).toBe('<b>kept</b>');
    // The div adds a blank on each side of "one"; trimming removes the leading one.
    expect(noteVisibleText('<div>one</div>two')).toBe('one two');
  });
});
