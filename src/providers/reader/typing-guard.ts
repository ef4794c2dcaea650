/**
 * Whether a key press belongs to a text the user is writing (a note, a post-it, a screengrab's
 * description, the search field): such keys move the caret or edit the text and must never act as
 * the reader's own keys. Every reader key handler asks this first.
 *
 * A text field marked with `READER_KEYS_ATTRIBUTE` lets the reader's keys through: the page field,
 * where the arrows turn pages while a label is being typed.
 */
export const READER_KEYS_ATTRIBUTE = 'data-reader-keys';

/** The parts of a key event's target this looks at (an `Element` fits). */
interface KeyTarget {
  readonly tagName?: string;
  readonly type?: string;
  readonly isContentEditable?: boolean;
  hasAttribute?(name: string): boolean;
}

/** What is needed of a key event (a `KeyboardEvent` fits). */
export interface TypingEvent {
  readonly target?: unknown;
  composedPath?(): readonly unknown[];
  /** True while an input method is composing text. */
  readonly isComposing?: boolean;
}

/** Input types that hold no text to write in: keys there stay the reader's. */
const NON_TEXT_INPUTS = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'hidden',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

export function isTypingInText(event: TypingEvent): boolean {
  if (event.isComposing) return true;
  // A field inside a component's shadow root reaches the document as its host: the path's first
  // element is the one that really has the focus.
  const path = event.composedPath?.() ?? [];
  const target = (path[0] ?? event.target) as KeyTarget | null | undefined;
  if (!target || typeof target !== 'object') return false;
  if (target.hasAttribute?.(READER_KEYS_ATTRIBUTE)) return false;
  if (target.isContentEditable === true) return true;
  const tag = (target.tagName ?? '').toLowerCase();
  if (tag === 'textarea') return true;
  if (tag === 'input') return !NON_TEXT_INPUTS.has((target.type ?? 'text').toLowerCase());
  return false;
}
