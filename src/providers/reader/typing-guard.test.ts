// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { isTypingInText, READER_KEYS_ATTRIBUTE } from './typing-guard';

/** Builds the element from HTML, attached so that editing state is computed. */
function element(html: string): Element {
  document.body.innerHTML = html;
  return document.body.querySelector('[data-target]') ?? document.body.firstElementChild!;
}

describe('whether a key belongs to a text being written', () => {
  it.each([
    ['a text field', '<input type="text">', true],
    ['a field of no stated type', '<input>', true],
    ['a search field', '<input type="search">', true],
    ['a text area', '<textarea></textarea>', true],
    ['an editing area', '<div contenteditable="true"></div>', true],
    ['a paragraph inside an editing area', '<div contenteditable="true"><p data-target>x</p></div>', true],
    ['the page field', `<input type="text" ${READER_KEYS_ATTRIBUTE}>`, false],
    ['a check box', '<input type="checkbox">', false],
    ['a slider', '<input type="range">', false],
    ['a button', '<button>Next</button>', false],
    ['the page', '<div id="container"></div>', false],
  ])('%s: %s', (_case, html, expected) => {
    const target = element(html);
    // jsdom computes no editing state: an editing host's descendants carry it as browsers do.
    if (target.closest('[contenteditable="true"]'))
      Object.defineProperty(target, 'isContentEditable', { value: true });
    expect(isTypingInText({ target })).toBe(expected);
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
