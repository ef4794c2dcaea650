import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Whether the keyboard focus is on the element or inside it, through shadow roots: the toolkit's
 * controls keep their native control in their shadow root, while a locator may name either.
 */
function holdsFocus(element: Element): boolean {
  let focused: Element | null = document.activeElement;
  while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
  for (let node: Element | null = focused; node;) {
    if (node === element) return true;
    node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
  }
  return false;
}

/** Presses Tab, as a keyboard user does, until the control has the focus; fails if it is never reached. */
export async function tabTo(page: Page, control: Locator, maxPresses = 40): Promise<void> {
  for (let press = 0; press < maxPresses; press++) {
    await page.keyboard.press('Tab');
    if (await control.evaluate(holdsFocus)) return;
  }
  throw new Error(`Tab never reached ${control.toString()} in ${maxPresses} presses`);
}

/**
 * The control has the focus and shows a ring: the focused element or the nearest element around it
 * (its field row, the host of a shadow root or a part the host exposes) draws an outline at least
 * 2 px wide.
 */
export async function expectFocusRing(control: Locator): Promise<void> {
  await expect.poll(() => control.evaluate(holdsFocus), { message: 'the control has the focus' }).toBe(true);
  // The toolkit marks its control as focused from the keyboard a moment after the focus lands.
  const ringOf = () =>
    control.evaluate(() => {
      let focused: Element | null = document.activeElement;
      while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
      const ringed = (element: Element): boolean => {
        const style = getComputedStyle(element);
        return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
      };
      for (let node: Element | null = focused, hops = 0; node && hops < 6; hops++) {
        // A control of the toolkit may draw the ring on an exposed part of its shadow root.
        const parts = [...(node.shadowRoot?.querySelectorAll('[part]') ?? [])];
        const holder = [node, ...parts].find(ringed);
        if (holder) return holder.tagName.toLowerCase();
        node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
      }
      return null;
    });
  await expect.poll(ringOf, { message: 'a focus ring around the focused control' }).not.toBeNull();
}
