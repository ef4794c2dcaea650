// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { isInTextField, isTypingInText, READER_KEYS_ATTRIBUTE } from './typing-guard';

/** Builds the element from HTML, attached so that editing state is computed. */
function element(html: string): Element {
  document.body.innerHTML = html;
  return document.body.querySelector('[data-target]') ?? document.body.firstElementChild!;
}

describe('whether a key belongs to a text being written', () => {
  // The arrows ask `isTypingInText` (the page field lets them through); the reader's other keys ask
  // `isInTextField`, which leaves every field alone.
  it.each([
    ['a text field', '<input type="text">', true, true],
    ['a field of no stated type', '<input>', true, true],
    ['a search field', '<input type="search">', true, true],
    ['a password field', '<input type="password">', true, true],
    ['a text area', '<textarea></textarea>', true, true],
    ['a list box', '<select><option>a</option></select>', true, true],
    ['an editing area', '<div contenteditable="true"></div>', true, true],
    [
      'a paragraph inside an editing area',
      '<div contenteditable="true"><p data-target>x</p></div>',
      true,
      true,
    ],
    ['the page field', `<input type="text" ${READER_KEYS_ATTRIBUTE}>`, false, true],
    ['a check box', '<input type="checkbox">', false, false],
    ['a slider', '<input type="range">', false, false],
    ['a button', '<button>Next</button>', false, false],
    ['the page', '<div id="container"></div>', false, false],
  ])('%s: %s', (_case, html, typing, inField) => {
    const target = element(html);
    // jsdom computes no editing state: an editing host's descendants carry it as browsers do.
    if (target.closest('[contenteditable="true"]'))
      Object.defineProperty(target, 'isContentEditable', { value: true });
    expect(isTypingInText({ target })).toBe(typing);
    expect(isInTextField({ target })).toBe(inField);
  });

  it('looks at the field inside a component, not the component the event reaches the document as', () => {
    const host = element('<my-field></my-field>');
    const inner = document.createElement('textarea');
    expect(isTypingInText({ target: host, composedPath: () => [inner, host, document] })).toBe(true);
  });

  it('keeps every key while an input method composes text', () => {
    expect(isTypingInText({ target: document.body, isComposing: true })).toBe(true);
  });
});
