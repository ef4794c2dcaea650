/** What a key does in the reader. */
export type ReaderKeyAction = 'next' | 'prev' | 'first' | 'last' | 'search' | 'keys';

/** A key press as the reader reads it (a DOM `KeyboardEvent` fits). */
export interface ReaderKeyPress {
  readonly key?: string;
  readonly shiftKey?: boolean;
  readonly ctrlKey?: boolean;
  readonly metaKey?: boolean;
  readonly altKey?: boolean;
}

/** Controls that Space presses: a Space on one of them is the control's, not a page turn. */
const SPACE_CONTROLS = new Set(['BUTTON', 'A', 'SUMMARY', 'ION-BUTTON', 'ION-ITEM', 'ION-TAB-BUTTON']);

/** Whether Space on the target presses it (a button, a link, an item of a list). */
export function isSpaceControl(target: unknown): boolean {
  if (typeof target !== 'object' || target === null) return false;
  const { tagName } = target as { readonly tagName?: string };
  const role = (target as { getAttribute?: (name: string) => string | null }).getAttribute?.('role');
  return SPACE_CONTROLS.has(tagName?.toUpperCase() ?? '') || role === 'button' || role === 'link';
}

/**
 * The reader's own keys (the arrows are the page navigator's): PageDown and Space turn on,
 * PageUp and Shift+Space back, Home and End go to the first and the last page, "/" and Ctrl+F (or
 * Cmd+F) go to the search field, "?" lists the keys. Any other key, or one held with a modifier the
 * browser uses, is left alone.
 */
export function readerKeyAction(event: ReaderKeyPress): ReaderKeyAction | undefined {
  const { key, shiftKey = false, ctrlKey = false, metaKey = false, altKey = false } = event;
  if (altKey) return undefined;
  if ((ctrlKey || metaKey) && !shiftKey) return key === 'f' || key === 'F' ? 'search' : undefined;
  if (ctrlKey || metaKey) return undefined;
  switch (key) {
    case 'PageDown':
      return 'next';
    case 'PageUp':
      return 'prev';
    case ' ':
    case 'Spacebar':
      return shiftKey ? 'prev' : 'next';
    case 'Home':
      return 'first';
    case 'End':
      return 'last';
    case '/':
      return 'search';
    case '?':
      return 'keys';
    default:
      return undefined;
  }
}

/** The list "?" shows: each key with what it does. */
export const READER_KEYS: readonly { readonly keys: string; readonly does: string }[] = [
  { keys: 'Right arrow, Page Down, Space', does: 'Next page' },
  { keys: 'Left arrow, Page Up, Shift+Space', does: 'Previous page' },
  { keys: 'Home', does: 'First page' },
  { keys: 'End', does: 'Last page' },
  { keys: '/ or Ctrl+F', does: 'Search the book' },
  { keys: '?', does: 'This list of keys' },
];
