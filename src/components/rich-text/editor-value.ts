/** What an emptied editing area is reset to: one empty block, so typing starts inside a block again. */
export const EMPTY_BLOCK = '<div><br></div>';

/**
 * The editor's value: "" when the area holds no text once line breaks and blanks are taken out (the area
 * is then reset to one empty block, dropping leftover formatting), else the area's HTML.
 */
export function readEditorValue(area: HTMLElement): string {
  const text = (area.textContent ?? '').replace(/[\s\u00a0\u200b]/g, '');
  if (text === '') {
    if (area.innerHTML !== EMPTY_BLOCK) area.innerHTML = EMPTY_BLOCK;
    return '';
  }
  return area.innerHTML;
}
