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
  const target = focusedTarget(event);
  if (target?.hasAttribute?.(READER_KEYS_ATTRIBUTE)) return false;
  return isTextField(target);
}

/**
 * Whether a key press went to any field that takes typed text, the page field included: the keys
 * that have no meaning for a page label (Page Down, Home, Space…) leave every such field alone.
 */
export function isInTextField(event: TypingEvent): boolean {
  return event.isComposing === true || isTextField(focusedTarget(event));
}

function focusedTarget(event: TypingEvent): KeyTarget | undefined {
  // A field inside a component's shadow root reaches the document as its host: the path's first
  // element is the one that really has the focus.
  const path = event.composedPath?.() ?? [];
  const target = path[0] ?? event.target;
  return target && typeof target === 'object' ? (target as KeyTarget) : undefined;
}

function isTextField(target: KeyTarget | undefined): boolean {
  if (!target) return false;
  if (target.isContentEditable === true) return true;
  const tag = (target.tagName ?? '').toLowerCase();
  // A list box takes the arrows and letters for its own choice.
  if (tag === 'textarea' || tag === 'select') return true;
  if (tag === 'input') return !NON_TEXT_INPUTS.has((target.type ?? 'text').toLowerCase());
  return false;
}
