// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { EMPTY_BLOCK, readEditorValue } from './editor-value';

// A detached element is enough here, because the function works only on `textContent` and
// `innerHTML`.
describe('readEditorValue', () => {
  it.each([
    ['nothing', ''],
    ['an empty block', '<div><br></div>'],
    ['line breaks and blanks', '<div> <br></div><div>&nbsp;</div>\n'],
    ['formatting around nothing', '<b><i> </i></b><font color="red"><br></font>'],
  ])('is "" for %s, and the area holds one empty block again', (_name, html) => {
    const area = document.createElement('div');
    area.innerHTML = html;
    expect(readEditorValue(area)).toBe('');
    expect(area.innerHTML).toBe(EMPTY_BLOCK);
  });

  // The trailing empty block has to survive: blanks are stripped only from the copy of the text
  // used for the emptiness test, not from the returned HTML.
  it('is the HTML as it stands once there is text', () => {
    const area = document.createElement('div');
    area.innerHTML = '<div><b>Hi</b> there</div><div><br></div>';
    expect(readEditorValue(area)).toBe('<div><b>Hi</b> there</div><div><br></div>');
  });
});
