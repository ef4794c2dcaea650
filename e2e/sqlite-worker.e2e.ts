/*
 * Runs the shared connection cases in a real browser and compares what comes back with the
 * expected values kept beside them. The bundles are built once, held in memory and handed out by a
 * page route.
 */
import { expect, test } from '@playwright/test';
import { build } from 'esbuild';
import { CONNECTION_CASES } from '../src/platform/web/sqlite/testing/connection-cases';

// The app's database worker, bundled from its source as the build bundles it, on a test-only page
// served by the test itself; sqlite3.wasm comes from the app's own site root.
const HARNESS = '/__harness/sqlite/';
const files = new Map<string, string>();

test.beforeAll(async () => {
  const result = await build({
    entryPoints: {
      page: 'e2e/harness/sqlite-harness.ts',
      'sqlite.worker': 'src/platform/web/sqlite/sqlite.worker.ts',
    },
    outdir: 'out',
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
  });
  // Keyed by bare file name, since the route looks files up that way: a path ending in
  // `out/page.js` is stored as `page.js`.
  for (const file of result.outputFiles) files.set(file.path.replace(/^.*\//, ''), file.text);
});

test('the real worker answers the connection cases as the Node adapter does', async ({ page }) => {
  await page.route(`**${HARNESS}**`, (route) => {
    const name = new URL(route.request().url()).pathname.slice(HARNESS.length);
    // The harness address itself leaves an empty name after the slice, so it gets the HTML page.
    if (name === '') {
      return route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><html><body><script type="module" src="page.js"></script></body></html>',
      });
    }
    const body = files.get(name);
    return body === undefined
      ? route.fulfill({ status: 404 })
      : route.fulfill({ contentType: 'text/javascript', body });
  });
  await page.goto(HARNESS);
  await page.waitForFunction(() => window.sqliteHarness !== undefined);

  const results = await page.evaluate(() => window.sqliteHarness!.runCases());

  // Compared by position, so `runCases` has to return its results in the order of
  // `CONNECTION_CASES`.
  expect(results).toEqual(CONNECTION_CASES.map((c) => c.expected));
});
