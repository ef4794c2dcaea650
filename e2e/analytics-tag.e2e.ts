/*
 * Runs the tracker in a real page and compares the commands that reach a fake tag with the hits
 * that were sent. The bundle is built once into `script`, and two routes then serve the test page
 * and hold back the tag. Three hits are sent before the tag is released and two after, so both
 * ways through the queue are covered. The routes must be in place before the page is opened, or
 * its requests would go out to the network.
 */
import { expect, test, type Page } from '@playwright/test';
import { build } from 'esbuild';
import type { AnalyticsHit } from '../src/platform/analytics';
import { GA_EVENT_NAME } from '../src/platform/web/analytics/ga-tracker';

// The tag adapter on a test-only page; the tag it loads is a fake that reads gtag's queue the way the real
// one does: only `arguments` objects count as commands, earlier ones are taken when it loads, later ones
// as they are pushed.
const HARNESS = '/__harness/ga-tracker';
/**
 * The closing star takes in the query that follows, here `?id=G-TEST0001`.
 */
const TAG = 'https://www.googletagmanager.com/gtag/js*';
/**
 * Replaces `push` on the queue array itself, so later commands are recorded straight away and no
 * longer stored in the array. `tagCommands` does not exist until this script has run, which is how
 * the test tells a waiting tag from a loaded one.
 */
const FAKE_TAG = `(() => {
  window.tagCommands = [];
  window.tagIgnored = 0;
  const take = (entry) => {
    if (Object.prototype.toString.call(entry) === '[object Arguments]') window.tagCommands.push(Array.from(entry));
    else window.tagIgnored += 1;
  };
  const queue = (window.dataLayer ??= []);
  queue.forEach(take);
  queue.push = (...entries) => (entries.forEach(take), queue.length);
})();`;

let script = '';

test.beforeAll(async () => {
  // With `write: false` the bundle comes back in memory as `outputFiles`. The entry path is
  // relative, so the tests have to run from the project's root.
  const result = await build({
    entryPoints: ['e2e/harness/ga-tracker-harness.ts'],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
  });
  script = result.outputFiles[0]?.text ?? '';
});

const hit = (
  eventCategory: string,
  eventAction: string,
  eventLabel: string | number | null = null,
  eventValue: unknown = null,
): AnalyticsHit => ({ hitType: 'event', eventCategory, eventAction, eventLabel, eventValue });

/**
 * The hits are copied into the page and sent in order within one call. The tracker must already
 * exist there, hence the wait after the page is opened.
 */
const send = (page: Page, hits: readonly AnalyticsHit[]) =>
  page.evaluate((all) => all.forEach((h) => window.tracker!.send(h)), hits);

test('each hit reaches the tag under one valid event name with its four fields unchanged', async ({
  page,
}) => {
  const tagRequests: string[] = [];
  // The promise's executor runs at once, so the real resolver has replaced this empty function
  // before any route can fire.
  let loadTag: () => void = () => undefined;
  const tagAllowed = new Promise<void>((resolve) => (loadTag = resolve));
  // The address is noted before the wait, so the count reaches 1 while the script is still being
  // held.
  await page.route(TAG, async (route) => {
    tagRequests.push(route.request().url());
    await tagAllowed;
    await route.fulfill({ contentType: 'text/javascript', body: FAKE_TAG });
  });
  await page.route(`**${HARNESS}`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html><head></head><body><script type="module">${script}</script></body></html>`,
    }),
  );
  await page.goto(HARNESS);
  await page.waitForFunction(() => window.tracker !== undefined);

  const beforeLoad = [
    hit('Login', 'UserType Login', 'student'),
    hit('BookDialog', 'Book+Multimedia', '17101'),
    hit('Login', 'SignUp Button Pressed'),
  ];
  const afterLoad = [hit('Booklist', 'Book Open', 17101), hit('Book', 'Multimedia Opened', 17101, 'video')];

  // Hits sent while the tag is still on its way wait in the queue.
  await send(page, beforeLoad);
  await expect.poll(() => tagRequests.length).toBe(1);
  // Still undefined, so the tag has not run and the first three hits can only be waiting in the
  // queue.
  expect(await page.evaluate(() => window.tagCommands)).toBeUndefined();
  loadTag();
  await page.waitForFunction(() => window.tagCommands !== undefined);
  await send(page, afterLoad);

  expect(tagRequests).toEqual(['https://www.googletagmanager.com/gtag/js?id=G-TEST0001']);
  const { commands, ignored } = await page.evaluate(() => ({
    commands: window.tagCommands ?? [],
    ignored: window.tagIgnored,
  }));
  expect(ignored).toBe(0);
  expect(commands[0]?.[0]).toBe('js');
  expect(commands[1]).toEqual(['config', 'G-TEST0001', { cookie_domain: 'auto', send_page_view: false }]);
  // Places 0 and 1 hold "js" and "config", so exactly five events must remain: 3 queued, then 2
  // sent directly. Types count as well: the label '17101' stays a string, 17101 a number, and a
  // null field has to arrive as null.
  expect(commands.slice(2)).toEqual(
    [...beforeLoad, ...afterLoad].map((h) => [
      'event',
      GA_EVENT_NAME,
      {
        event_category: h.eventCategory,
        event_action: h.eventAction,
        event_label: h.eventLabel,
        event_value: h.eventValue,
      },
    ]),
  );
  // GA4's rules for event and parameter names: letters, digits and "_", a letter first, at most 40.
  const names = [GA_EVENT_NAME, ...Object.keys((commands[2]?.[2] ?? {}) as object)];
  // The parameter names of the first event are enough, as all five were just shown to have the
  // same keys.
  for (const name of names) {
    // One letter and up to 39 further characters make the limit of 40.
    expect(name).toMatch(/^[A-Za-z][A-Za-z0-9_]{0,39}$/);
    // GA4 reserves these prefixes.
    expect(name).not.toMatch(/^(ga_|google_|firebase_)/);
  }
});
