/*
 * Checks two pure functions in tables, one row a case: which action a key press stands for, and
 * whether Space belongs to the control it lands on. The rows with modifiers matter most, since the
 * same key changes its meaning with them: a plain f does nothing while Ctrl+f searches.
 */
import { describe, expect, it } from 'vitest';
import { isSpaceControl, readerKeyAction, type ReaderKeyPress } from './reader-keys';

describe('readerKeyAction', () => {
  it.each<[string, ReaderKeyPress, ReturnType<typeof readerKeyAction>]>([
    ['Page Down', { key: 'PageDown' }, 'next'],
    ['Page Up', { key: 'PageUp' }, 'prev'],
    ['Space', { key: ' ' }, 'next'],
    ['Shift+Space', { key: ' ', shiftKey: true }, 'prev'],
    ['Home', { key: 'Home' }, 'first'],
    ['End', { key: 'End' }, 'last'],
    ['slash', { key: '/' }, 'search'],
    ['Ctrl+F', { key: 'f', ctrlKey: true }, 'search'],
    ['Cmd+F', { key: 'f', metaKey: true }, 'search'],
    ['question mark (typed with Shift)', { key: '?', shiftKey: true }, 'keys'],
    ['a letter', { key: 'f' }, undefined],
    ['Ctrl+Shift+F', { key: 'F', ctrlKey: true, shiftKey: true }, undefined],
    ['Ctrl+Space', { key: ' ', ctrlKey: true }, undefined],
    ['Ctrl+Home', { key: 'Home', ctrlKey: true }, undefined],
    ['Alt+Page Down', { key: 'PageDown', altKey: true }, undefined],
    ['an arrow (the navigator turns it)', { key: 'ArrowRight' }, undefined],
  ])('%s', (_name, press, action) => {
    expect(readerKeyAction(press)).toBe(action);
  });
});

describe('isSpaceControl', () => {
  const withRole = (tagName: string, role: string | null) => ({ tagName, getAttribute: () => role });
  // The rows without `getAttribute` rely on its optional call and are judged by tag name alone;
  // 'ion-button' matches because the name is upper-cased first, and the DIV passes only through
  // its role.
  it.each<[string, unknown, boolean]>([
    ['a button', { tagName: 'BUTTON' }, true],
    ['a toolkit button', { tagName: 'ion-button' }, true],
    ['a link', { tagName: 'A' }, true],
    ['an element in the role of a button', withRole('DIV', 'button'), true],
    ['the page', withRole('DIV', null), false],
    ['the document body', { tagName: 'BODY' }, false],
  ])('%s', (_name, target, control) => {
    expect(isSpaceControl(target)).toBe(control);
  });
});
