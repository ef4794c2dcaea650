/*
 * Drives the web file store in a real browser through the origin private file system. The first
 * test seeds files from a page that does not start the reader, then loads the reader and watches
 * which ones remain. The second stores files with a script inside, opens them under
 * `/local-files/` and reads back, through the document title, what the script could reach. The
 * last group bundles a harness page and the write worker, serves them by route interception, and
 * calls `window.fileStoreHarness` to write files piece by piece. Code inside `page.evaluate` runs
 * in the browser, so values from the test reach it as arguments.
 */
import { expect, test, type Page } from '@playwright/test';
import { build } from 'esbuild';

/** Every file under the data directory of the origin private file system, as paths. */
function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    type Listable = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const paths: string[] = [];
    // Recurses depth first and records files alone, so a directory that has been emptied but not
    // removed does not show in the result.
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, handle] of (dir as Listable).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else paths.push(prefix + name);
      }
    };
    const root = await navigator.storage.getDirectory();
    // `create: true` turns a missing data directory into an empty list instead of a NotFoundError.
    await walk(await root.getDirectoryHandle('files', { create: true }), '');
    return paths.sort();
  });
}

test('temporary files that an interrupted write or download left behind are gone after the next start', async ({
  page,
}) => {
  // Left as a crash would leave them, before the reader runs on this origin.
  await page.goto('/help.html');
  const kept = ['17103/book.pdf', 'thumbnails/cover.png', 'interactive_5/index.html'];
  // Two name shapes are covered: the target's name with `.part` added, and a hidden name that
  // carries a unique id before `.part`. Each sits beside a finished file that has to survive.
  const leftovers = [
    '17103/book.pdf.part',
    '17103/.book.pdf.0b7c6d9e-1f2a-4b3c-8d4e-5f6a7b8c9d0e.part',
    'thumbnails/.cover.png.9a8b7c6d-5e4f-4a3b-9c2d-1e0f9a8b7c6d.part',
  ];
  await page.evaluate(
    async (paths) => {
      const root = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle('files', { create: true });
      for (const path of paths) {
        const segments = path.split('/');
        let dir = root;
        // Creates the parent directories one level at a time: '17103/book.pdf' gives the single
        // parent '17103', and the last segment becomes the file name.
        for (const segment of segments.slice(0, -1))
          dir = await dir.getDirectoryHandle(segment, { create: true });
        const writable = await (
          await dir.getFileHandle(segments.at(-1) ?? '', { create: true })
        ).createWritable();
        await writable.write('bytes');
        // A writable stream puts its bytes in place when it is closed; without this the files
        // would exist but stay empty.
        await writable.close();
      }
    },
    [...kept, ...leftovers],
  );
  // Confirms that all 3 + 3 files exist before the reader starts; otherwise the later check could
  // pass on leftovers that had not been written at all.
  expect(await storedFiles(page)).toHaveLength(kept.length + leftovers.length);

  await page.goto('/');
  await expect(page.locator('page-login').getByRole('button', { name: 'LOGIN' })).toBeVisible();
  // Polled because a visible login button does not show that the removal has finished. Both sides
  // are sorted, so the order of directory entries does not matter.
  await expect.poll(() => storedFiles(page)).toEqual([...kept].sort());
});

test("a stored page, XML file or drawing with script runs sandboxed, away from the reader's storage", async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.locator('page-login').getByRole('button', { name: 'LOGIN' })).toBeVisible();
  // Waits for an active service worker before any `/local-files/` address is requested. The
  // registration cannot be passed back to the test, hence the `undefined`.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // A known value to find: a script that got through would report 'localStorage x' instead of
  // 'localStorage refused'.
  await page.evaluate(() => localStorage.setItem('reader-secret', 'x'));

  // Each file tries the reader's storage and reports what it reached in its title.
  const probe = `(async function () {
    var out = [];
    try { out.push('localStorage ' + localStorage.getItem('reader-secret')); } catch (e) { out.push('localStorage refused'); }
    try {
      await new Promise(function (ok, no) { var r = indexedDB.open('probe-reached'); r.onsuccess = ok; r.onerror = function () { no(r.error); }; });
      out.push('indexedDB reached');
    } catch (e) { out.push('indexedDB refused'); }
    try { window.opener && window.opener.document.title; out.push('opener ' + (window.opener ? 'reached' : 'none')); } catch (e) { out.push('opener refused'); }
    document.title = out.join(', ');
  })();`;
  // The CDATA section keeps the XML parser from reading the probe's `&&` as broken markup; the
  // leading `//` hides the markers from JavaScript.
  const xhtmlBody = `<html xmlns="http://www.w3.org/1999/xhtml"><head><title>waiting</title></head><body><p>probe</p><script>//<![CDATA[\n${probe}\n//]]></script></body></html>`;
  const files: Record<string, string> = {
    'probe/page.xhtml': `<?xml version="1.0"?>${xhtmlBody}`,
    'probe/data.xml': `<?xml version="1.0"?>${xhtmlBody}`,
    'probe/drawing.svg': `<svg xmlns="http://www.w3.org/2000/svg"><title>waiting</title><script>//<![CDATA[\n${probe}\n//]]></script></svg>`,
    'probe/index.html': `<!doctype html><title>waiting</title><script>${probe}</script>`,
  };
  await page.evaluate(async (entries) => {
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('files', { create: true });
    const dir = await root.getDirectoryHandle('probe', { create: true });
    for (const [path, text] of Object.entries(entries)) {
      const writable = await (
        await dir.getFileHandle(path.slice('probe/'.length), { create: true })
      ).createWritable();
      await writable.write(text);
      await writable.close();
    }
    // A file with an extension that names no known type. It is not opened like the others; its
    // response header alone is checked below.
    const unknown = await (await dir.getFileHandle('piece.unknown', { create: true })).createWritable();
    await unknown.write('<script>alert(1)</script>');
    await unknown.close();
  }, files);

  // The wait for the new page is set up before `window.open` runs, so its event cannot be missed.
  // `void` drops the window reference, which the test has no use for.
  for (const path of Object.keys(files)) {
    // Opened from the reader, as a link or a piece would open it.
    const [opened] = await Promise.all([
      context.waitForEvent('page'),
      page.evaluate((address) => void window.open(address, '_blank'), `/local-files/${path}`),
    ]);
    // The title stays 'waiting' until the probe has made all its attempts and sets the whole
    // result at once, so the exact comparison that follows reads a finished report.
    await expect(opened, path).toHaveTitle(/refused|reached/);
    // A sandbox without `allow-same-origin` gives the document an opaque origin, so storage access
    // throws. 'opener refused' also shows that an opener was present, as its absence would read
    // 'opener none'.
    expect(await opened.title(), path).toBe('localStorage refused, indexedDB refused, opener refused');
    await opened.close();
  }
  const policies = await page.evaluate(
    async (paths) => {
      const out: Record<string, string | null> = {};
      for (const path of paths) {
        out[path] = (await fetch(`/local-files/${path}`)).headers.get('Content-Security-Policy');
      }
      return out;
    },
    [...Object.keys(files), 'probe/piece.unknown'],
  );
  // Five policies: the four probe files plus `piece.unknown`.
  expect(Object.values(policies)).toEqual(Array(5).fill('sandbox allow-scripts'));
  // Opening a missing database creates it, so a probe that had reached the reader's IndexedDB
  // would have left this name behind.
  expect(
    await page.evaluate(() => indexedDB.databases().then((all) => all.map((db) => db.name))),
  ).not.toContain('probe-reached');
});

test.describe('pieces written as they arrive', () => {
  // The store's write worker, bundled from its source as the build bundles it, on a test-only page
  // of the app's origin; beside it a worker that has no synchronous handles to offer.
  const HARNESS = '/__harness/file-store/';
  const files = new Map<string, string>([
    [
      'no-sync-handles.worker.js',
      `addEventListener('message', ({ data }) => {
        if (data.kind === 'open') postMessage({ kind: 'unsupported', stream: data.stream });
      });`,
    ],
  ]);

  test.beforeAll(async () => {
    // `write: false` keeps the bundles in memory. They are stored under their bare names, so
    // '…/out/page.js' is served as 'page.js'.
    const result = await build({
      entryPoints: {
        page: 'e2e/harness/file-store-harness.ts',
        'chunk-write.worker': 'src/platform/web/file-store/chunk-write.worker.ts',
      },
      outdir: 'out',
      bundle: true,
      write: false,
      format: 'esm',
      platform: 'browser',
      target: 'es2022',
    });
    for (const file of result.outputFiles) files.set(file.path.replace(/^.*\//, ''), file.text);
  });

  test.beforeEach(async ({ page }) => {
    await page.route(`**${HARNESS}**`, (route) => {
      const name = new URL(route.request().url()).pathname.slice(HARNESS.length);
      if (name === '') {
        return route.fulfill({
          contentType: 'text/html',
          body: '<!doctype html><html><body><script type="module" src="page.js"></script></body></html>',
        });
      }
      const body = files.get(name);
      // An unknown name gets a 404, which is how 'missing.worker.js' becomes a worker that cannot
      // load.
      return body === undefined
        ? route.fulfill({ status: 404 })
        : route.fulfill({ contentType: 'text/javascript', body });
    });
    await page.goto(HARNESS);
    await page.waitForFunction(() => window.fileStoreHarness !== undefined);
  });

  // A file that a worker writes through a synchronous handle is locked until it is closed; the
  // page's own writable stream, for small files and where the worker cannot help, leaves it open.
  // Each file is written over a longer one. Large files have small pieces, pieces that are views
  // into larger buffers, and more than the worker is sent ahead.
  const LARGE = [1, 65_536, 3, 5_000_000, 4_500_000, 10];
  // `openedElsewhere` reveals which route the bytes took. The large list adds up to 9,565,550
  // bytes and is expected to hold the worker's lock; the small one, 65,550 bytes, is expected to
  // leave the file open even with the same worker.
  const WRITES = [
    {
      file: 'a large file',
      through: 'the write worker',
      url: 'chunk-write.worker.js',
      sizes: LARGE,
      openedElsewhere: 'NoModificationAllowedError',
    },
    {
      file: 'a small file',
      through: 'the write worker',
      url: 'chunk-write.worker.js',
      sizes: [1, 65_536, 3, 10],
      openedElsewhere: 'opened',
    },
    {
      file: 'a large file',
      through: 'a worker without synchronous handles',
      url: 'no-sync-handles.worker.js',
      sizes: LARGE,
      openedElsewhere: 'opened',
    },
    {
      file: 'a large file',
      through: 'a worker that cannot load',
      url: 'missing.worker.js',
      sizes: LARGE,
      openedElsewhere: 'opened',
    },
  ];
  for (const { file, through, url, sizes, openedElsewhere } of WRITES) {
    test(`${file}, with ${through} at hand, holds every piece in order`, async ({ page }) => {
      const written = await page.evaluate(
        ([u, s]) => window.fileStoreHarness!.write(u, 'bench/pieces.part', s),
        [url, sizes] as const,
      );
      // The harness first writes the same sizes plus 1,048,576 bytes, so a tail left from the
      // longer file would show up in `size` and `whole`.
      expect(written).toEqual({
        whole: true,
        size: sizes.reduce((a, b) => a + b, 0),
        openedElsewhere,
      });
    });
  }

  test('a write cut off by its source lets go of the file: it can be removed and written again', async ({
    page,
  }) => {
    const outcome = await page.evaluate(() =>
      window.fileStoreHarness!.interrupt('chunk-write.worker.js', '17103/book.pdf.part'),
    );
    // The source yields 300,000 bytes and then throws, and its own error must come out of the
    // write. The rewrite is 1,000 + 300,000 + 5 = 301,005 bytes, and its lock error shows that the
    // worker is still in use after the failure.
    expect(outcome).toEqual({
      failure: 'AbortError',
      leftAfterRemove: false,
      rewrite: { whole: true, size: 301_005, openedElsewhere: 'NoModificationAllowedError' },
    });
  });
});
