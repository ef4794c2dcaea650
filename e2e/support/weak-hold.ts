import { expect, type CDPSession, type Locator, type Page } from '@playwright/test';

type Held = { heldWeakly?: Record<string, WeakRef<Element>> };

/** Keeps a weak reference to the element, which does not keep it alive; the page's own code has to. */
export async function holdWeakly(element: Locator, key: string): Promise<void> {
  await element.evaluate((shown, name) => {
    const held = ((window as Held).heldWeakly ??= {});
    held[name] = new WeakRef(shown);
  }, key);
}

/**
 * Makes Chromium drop the computed styles it caches for reuse. The cache keeps the last style computed
 * for each set of matched rules, and a style whose `clip-path: url(#id)` points into a shadow root (the
 * track of media-chrome's time slider) keeps that shadow root, and the detached player around it,
 * until a later style replaces the entry. Whether a closed player's entry is still the last one
 * depends on when the browser last drew, so under load it sometimes stayed for as long as anyone
 * waited. A change of colour scheme empties the cache; the page's own code is not touched by it.
 */
async function dropStyleCache(page: Page): Promise<void> {
  const dark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
  const frames = () =>
    page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.emulateMedia({ colorScheme: dark ? 'light' : 'dark' });
  await frames();
  await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
  await frames();
}

/** Waits until garbage collection has taken the element held under `key`. */
export async function expectLetGo(page: Page, cdp: CDPSession, key: string, message: string): Promise<void> {
  await expect
    .poll(
      async () => {
        await dropStyleCache(page);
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
