import { JSDOM } from 'jsdom';

/** A page element of 918 × 1188 pixels in a window of its own, with a 2-D context that draws nothing. */
export function readerPage(): Document {
  const { window } = new JSDOM('<div id="container" style="width: 918px; height: 1188px"></div>');
  const noop = () => undefined;
  const context = new Proxy({}, { get: () => noop, set: () => true });
  window.HTMLCanvasElement.prototype.getContext = (() => context) as never;
  return window.document;
}

/** The layer collaborators that do not matter to a test: a desktop without orientation. */
export function layerDeps() {
  return {
    canvas: { toggleFeature: () => undefined },
    device: { hasTouch: () => false, orientation: () => null, onOrientationChange: () => () => undefined },
  };
}
