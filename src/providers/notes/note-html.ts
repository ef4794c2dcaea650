import DOMPurify, { type Config, type WindowLike } from 'dompurify';

/**
 * What a note may hold: the editor's own formatting (bold, italic, underline, strike-through, font colour
 * and size, blocks and line breaks) and nothing that runs, loads or leads anywhere. Notes come from the
 * service and from the clipboard, both outside the reader's control.
 */
const NOTE_HTML: Config = {
  ALLOWED_TAGS: ['b', 'strong', 'i', 'em', 'u', 's', 'strike', 'del', 'font', 'span', 'div', 'p', 'br'],
  ALLOWED_ATTR: ['color', 'size', 'style'],
  ALLOW_DATA_ATTR: false,
};

/** Style properties the editor writes; any other declaration (url(), positions, expressions) goes. */
const KEPT_STYLES = new Set([
  'color',
  'font-size',
  'font-weight',
  'font-style',
  'text-decoration',
  'text-decoration-line',
]);

function keepEditorStyles(node: Element): void {
  // The parsed fragment's document has no window, so the element is known by its inline style.
  const style = (node as Partial<ElementCSSInlineStyle>).style;
  if (!style || !node.hasAttribute('style')) return;
  const kept: string[] = [];
  for (const name of Array.from(style)) {
    const value = style.getPropertyValue(name);
    if (KEPT_STYLES.has(name) && !/url\s*\(|expression\s*\(/i.test(value)) kept.push(`${name}: ${value}`);
  }
  // A style with nothing to drop stays as written, so a clean note keeps its exact HTML.
  if (kept.length === style.length) return;
  if (kept.length > 0) node.setAttribute('style', kept.join('; '));
  else node.removeAttribute('style');
}

/**
 * One sanitiser per window, made on its first use there. A sanitiser parses in the document of the window
 * it was made for, so one kept from another window (closed since, it empties every note) must never serve;
 * a window that goes takes its sanitiser with it.
 */
const purifiers = new WeakMap<WindowLike, ReturnType<typeof DOMPurify>>();

function notePurifier(window: WindowLike): ReturnType<typeof DOMPurify> {
  const known = purifiers.get(window);
  if (known) return known;
  const instance = DOMPurify(window);
  instance.addHook('afterSanitizeAttributes', keepEditorStyles);
  purifiers.set(window, instance);
  return instance;
}

/** The note with everything but its formatting removed; safe to place in the page. */
export function sanitizeNoteHtml(html: string, window: WindowLike = globalThis.window): string {
  return notePurifier(window).sanitize(html, NOTE_HTML) as string;
}

/** Elements that start a line of their own in the note as shown. */
const LINE_ELEMENTS = new Set(['DIV', 'P', 'BR']);

/**
 * The words of a note as the notes panel shows them: the sanitised note's text, with character
 * references read and a blank where a block or a line break begins. What the sanitiser drops (a
 * script's or a style sheet's text) is not shown, so it is not in the text either.
 */
export function noteVisibleText(html: string, window: WindowLike = globalThis.window): string {
  const fragment = notePurifier(window).sanitize(html, { ...NOTE_HTML, RETURN_DOM_FRAGMENT: true });
  if (!fragment) return '';
  const parts: string[] = [];
  const collect = (node: Node): void => {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === child.TEXT_NODE) {
        parts.push(child.nodeValue ?? '');
        continue;
      }
      const line = LINE_ELEMENTS.has(child.nodeName);
      if (line) parts.push(' ');
      collect(child);
      if (line) parts.push(' ');
    }
  };
  collect(fragment);
  return parts.join('').replace(/\s+/g, ' ').trim();
}
