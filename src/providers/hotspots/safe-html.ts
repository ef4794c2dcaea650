import createDOMPurify, { type Config, type WindowLike } from 'dompurify';

/**
 * Publisher text arrives as HTML from the service and is shown inside the reader's own page, so
 * only formatting survives: no script, no event handler, no frame, form or embedded object, no
 * style (a styled element could cover the page and fake its controls) and no address other
 * than a web or mail link. Links open outside the reader, with no handle back to it.
 */
const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'style',
    'link',
    'meta',
    'base',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'dialog',
    'img',
    'video',
    'audio',
    'source',
    'svg',
    'math',
  ],
  FORBID_ATTR: ['style', 'class', 'id', 'srcset', 'action', 'formaction', 'target'],
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:)/i,
  ALLOW_DATA_ATTR: false,
};

/** Turns service HTML into HTML that is safe to put into the reader's page. */
export type HtmlSanitiser = (html: string) => string;

export function createHtmlSanitiser(window: WindowLike): HtmlSanitiser {
  const purify = createDOMPurify(window);
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && node instanceof window.Element && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return (html) => purify.sanitize(html, CONFIG);
}
