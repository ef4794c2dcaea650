import { expect, type CDPSession, type Locator, type Page } from '@playwright/test';

type Held = { heldWeakly?: Record<string, WeakRef<Element>> };

/** Keeps a weak reference to the element, which does not keep it alive; the page's own code has to. */
export async function holdWeakly(element: Locator, key: string): Promise<void> {
  await element.evaluate((shown, name) => {
    const held = ((window as Held).heldWeakly ??= {});
    held[name] = new WeakRef(shown);
  }, key);
}

/** Waits until garbage collection has taken the element held under `key`. */
export async function expectLetGo(page: Page, cdp: CDPSession, key: string, message: string): Promise<void> {
  await expect
    .poll(
      async () => {
        // DevTools keeps the arguments of console messages (media-chrome warns with an element),
        // which a device without DevTools attached lets go.
        await cdp.send('Runtime.discardConsoleEntries');
        await cdp.send('HeapProfiler.collectGarbage');
        return page.evaluate((name) => (window as Held).heldWeakly?.[name]?.deref() === undefined, key);
      },
      { message, timeout: 10_000 },
    )
    .toBe(true);
}
