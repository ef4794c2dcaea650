/**
 * Defines the name of an Angular component's host that sits inside a media-chrome player as an empty
 * custom element. media-chrome's controller waits for every element inside it whose name holds a dash
 * to be defined (`customElements.whenDefined`) before it hands that element the player's state; an
 * Angular host is never defined, so each wait stayed pending for as long as the app ran and held the
 * host, its player and the viewer around it. An empty definition lets the waits end at once.
 */
export function defineForMediaChrome(tag: string): void {
  if (typeof customElements !== 'undefined' && !customElements.get(tag)) {
    customElements.define(tag, class extends HTMLElement {});
  }
}
