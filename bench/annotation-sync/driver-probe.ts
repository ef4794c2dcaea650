// Run by hand (`npx tsx bench/annotation-sync/driver-probe.ts`; RUNS, MODES): how much of the sync page's
// push and of its bare calls is the driver's own network tracking. Side by side, modes taking turns, each
// in a fresh Chromium against one service: `pw` as the benchmark drove it before (Playwright, its Network
// domain on), `pw-off` (Playwright, Network disabled on its sessions of the page before the rounds), `raw`
// (the same Chromium and switches started here, driven over the protocol pipe by a client that enables no
// domain: `Runtime.evaluate` only) and `raw-net` (that client with `Network.enable` on the page). Node's
// push of the same calls is timed at the start of each run.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { chromium } from 'playwright-core';
import type { Readable, Writable } from 'node:stream';
import { chromiumPath } from '../../e2e/support/chromium';
import type { SyncBenchOptions, SyncBenchResult } from './protocol';
import { withoutNetworkTracking } from '../support/driver-network';
import { median } from '../support/median';
import { pushCalls } from './push-calls';
import { bundleSqliteSite } from '../support/sqlite-site';

/**
 * Two levels up from this file, so the service script is found whatever the working directory is.
 */
const repo = fileURLToPath(new URL('../..', import.meta.url));
const USER = { user: 'pupil', pass: 'reading' };
const BOOK = 17108;
const png = (() => {
  const image = new PNG({ width: 120, height: 80 });
  image.data.fill(180);
  return PNG.sync.write(image).toString('base64');
})();

// The switches Playwright 1.66 starts Chromium with for the benchmark (read from its command line).
const PW_SWITCHES = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-edgeupdater',
  '--disable-extensions',
  '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,SuppressFullscreenFromUnfocusedView,ThirdPartyStoragePartitioning,AvoidCorsURLLoaderRestartOnRedirect,TcpPortRandomizationWin,OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch,msForceBrowserSignIn,msEdgeUpdateLaunchServicesPreferredVersion',
  '--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--disable-updater-scheduler',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--optimization-guide-performance-class=8',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--enable-unsafe-swiftshader',
  '--edge-skip-compat-layer-relaunch',
  '--disable-stack-profiler',
  '--disable-infobars',
  '--disable-sync',
  '--do-not-de-elevate',
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
  '--no-sandbox',
  '--disable-gpu',
];

/**
 * These names are also what the MODES variable takes, and they end up in the profile directory
 * names and as row labels of the final table.
 */
type Mode = 'pw' | 'pw-off' | 'raw' | 'raw-net';

/**
 * Loads the page and runs all rounds in a browser of its own. `off` decides only whether the
 * rounds are wrapped in `withoutNetworkTracking`; launch and page load are the same for `pw` and
 * `pw-off`, so a difference between them comes from the tracking.
 */
async function viaPlaywright(url: string, profile: string, o: SyncBenchOptions, off: boolean) {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.waitForFunction(() => typeof window.runSyncBench === 'function');
    const rounds = () => page.evaluate((x) => window.runSyncBench(x), o);
    return await (off ? withoutNetworkTracking(page, rounds) : rounds());
  } finally {
    await context.close();
  }
}

/**
 * A small DevTools protocol client: it starts Chromium, finds the page target, attaches to it,
 * navigates and evaluates the rounds. With `network` false it enables no domain at all, which
 * makes it the baseline for what a driver costs.
 */
async function viaPipe(url: string, profile: string, o: SyncBenchOptions, network: boolean) {
  // With `--remote-debugging-pipe` Chromium reads commands from file descriptor 3 and writes
  // replies and events to 4. The positions in `stdio` are those descriptors, so the two pipes must
  // stay fourth and fifth in the list.
  const child = spawn(
    chromiumPath(),
    [...PW_SWITCHES, `--user-data-dir=${profile}`, '--remote-debugging-pipe', 'about:blank'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const out = child.stdio[3] as Writable;
  const input = child.stdio[4] as Readable;
  let nextId = 1;
  // Calls still without a reply, keyed by message id. Replies may come in another order than the
  // calls went out, and the id is what joins the two.
  const waiting = new Map<number, (m: { result?: unknown; error?: unknown }) => void>();
  let buffer = '';
  let events = 0;
  input.on('data', (chunk: Buffer) => {
    // Messages end in a NUL and chunks do not follow their borders. Whole messages are cut off the
    // front and the rest waits: if one message and half of the next arrive, the first is handled
    // and the half stays in `buffer` until more data comes.
    buffer += chunk.toString('utf8');
    let end: number;
    while ((end = buffer.indexOf('\0')) >= 0) {
      const message = JSON.parse(buffer.slice(0, end)) as { id?: number; result?: unknown; error?: unknown };
      buffer = buffer.slice(end + 1);
      // Only replies carry an id; a message without one is an event, which is counted to show how
      // much traffic the enabled domains cause.
      if (message.id !== undefined) waiting.get(message.id)?.(message);
      else events++;
    }
  });
  const send = (method: string, params: object = {}, sessionId?: string) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const id = nextId++;
      // The entry is registered before the command is written, so a reply cannot arrive without
      // someone waiting for it.
      waiting.set(id, (m) => {
        waiting.delete(id);
        if (m.error) reject(new Error(`${method}: ${JSON.stringify(m.error)}`));
        else resolve(m.result as Record<string, unknown>);
      });
      out.write(JSON.stringify({ id, method, params, sessionId }) + '\0');
    });
  try {
    let target: string | undefined;
    // Chromium may answer on the pipe before its first page exists, so the list is asked for up to
    // 100 times, 50 ms apart, or about 5 seconds of waiting.
    for (let i = 0; i < 100 && !target; i++) {
      const { targetInfos } = (await send('Target.getTargets')) as {
        targetInfos: { type: string; targetId: string }[];
      };
      target = targetInfos.find((t) => t.type === 'page')?.targetId;
      if (!target) await new Promise((r) => setTimeout(r, 50));
    }
    // With `flatten` the page's messages travel over this same pipe, marked by a top-level
    // `sessionId`, instead of being wrapped inside messages of the browser session.
    const { sessionId } = (await send('Target.attachToTarget', { targetId: target, flatten: true })) as {
      sessionId: string;
    };
    // Enabled before the navigation, so that the page's own loading is tracked as well as the
    // rounds.
    if (network) await send('Network.enable', {}, sessionId);
    await send('Page.navigate', { url }, sessionId);
    // No page events are enabled, so readiness is found by asking every 20 ms whether the page's
    // script has set its function.
    for (;;) {
      const r = (await send(
        'Runtime.evaluate',
        { expression: "typeof window.runSyncBench === 'function'", returnByValue: true },
        sessionId,
      )) as { result: { value: boolean } };
      if (r.result.value) break;
      await new Promise((res) => setTimeout(res, 20));
    }
    // The options are written into the expression as a JSON literal. `awaitPromise` holds the
    // reply back until all rounds are done, and `returnByValue` brings the result over as data
    // instead of a remote object handle.
    const r = (await send(
      'Runtime.evaluate',
      { expression: `window.runSyncBench(${JSON.stringify(o)})`, awaitPromise: true, returnByValue: true },
      sessionId,
    )) as { result: { value: SyncBenchResult }; exceptionDetails?: unknown };
    // An error thrown in the page still arrives as a successful protocol reply, so `send` does not
    // reject for it and it has to be looked for here.
    if (r.exceptionDetails) throw new Error(JSON.stringify(r.exceptionDetails));
    console.log(`    (${events} events over the pipe)`);
    return r.result.value;
  } finally {
    child.kill('SIGTERM');
    // Waits until the browser is gone, so the next mode is not timed while this one is still
    // shutting down.
    await new Promise((res) => child.once('exit', res));
  }
}

/**
 * The Node figure that the browser modes are divided by. The calls are built once, outside the
 * clock, but each round turns them into JSON again and reads every reply to its end.
 */
async function nodePush(url: string, uuid: string): Promise<number[]> {
  const env = { ...USER, uuid };
  const now = Math.round(Date.now() / 1000);
  const calls = pushCalls(env, { bookId: BOOK, bookmarks: 400, notes: 400, screengrabs: 200, png }, now);
  const times: number[] = [];
  // Seven rounds with the first two dropped, matching the 2 warm-ups and 5 rounds given to the
  // page below. The three places have to change together.
  for (let round = 0; round < 7; round++) {
    const t = performance.now();
    await Promise.all(
      calls.map(([n, b]) =>
        fetch(`${url}webservices/datacalls3/${n}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(b),
        }).then((r) => r.json()),
      ),
    );
    if (round >= 2) times.push(performance.now() - t);
  }
  return times;
}

const work = await mkdtemp(join(tmpdir(), 'driver-probe-'));
const site = join(work, 'site');
await bundleSqliteSite(site, 'bench/annotation-sync/page.ts');
const child = spawn(
  process.execPath,
  ['--import', 'tsx', join(repo, 'bench/annotation-sync/serve.ts'), join(work, 'data'), site],
  {
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
/**
 * The service's first printed line is its base URL, and waiting for it also means that the login
 * below finds the service started.
 */
const url = await new Promise<string>((resolve) =>
  createInterface({ input: child.stdout! }).once('line', resolve),
);
try {
  const login = await fetch(`${url}webservices/datacalls3/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...USER, devicetype: 'android', version: '3.0.2', uuid: '' }),
  });
  const uuid = String(((await login.json()) as { uuid: string }).uuid);
  const o: SyncBenchOptions = {
    ...USER,
    uuid,
    bookId: BOOK,
    bookmarks: 400,
    notes: 400,
    screengrabs: 200,
    png,
    warmups: 2,
    rounds: 5,
  };
  // MODES is a comma-separated list without spaces, and the cast does not check it: a name other
  // than `pw` or `pw-off` takes the pipe route.
  const modes: Mode[] = (process.env['MODES'] ?? 'pw,pw-off,raw,raw-net').split(',') as Mode[];
  const runs = Number(process.env['RUNS'] ?? 3);
  const table: Record<string, string[]> = {};
  for (let run = 0; run < runs; run++) {
    // Rotates the list by one place per run, so that no mode keeps the same position. With the
    // four default modes, run 0 starts at `pw`, run 1 goes `pw-off`, `raw`, `raw-net`, `pw`, and
    // run 4 would start at `pw` again.
    const order = [...modes.slice(run % modes.length), ...modes.slice(0, run % modes.length)];
    // Measured anew in each run, so that a run's ratios are taken against Node's speed at about
    // the same time.
    const node = median(await nodePush(url, uuid));
    (table['node'] ??= []).push(node.toFixed(0));
    console.log(`run ${run + 1}: node push ${node.toFixed(1)} ms`);
    for (const mode of order) {
      // One directory per run and mode, so each browser starts without a database or images from
      // an earlier one.
      const profile = join(work, `profile-${run}-${mode}`);
      const r =
        mode === 'pw' || mode === 'pw-off'
          ? await viaPlaywright(url, profile, o, mode === 'pw-off')
          : await viaPipe(url, profile, o, mode === 'raw-net');
      const push = median(r.pushTimes);
      const bare = median(r.bareTimes);
      const whole = median(r.times);
      // A cell holds push/bare in milliseconds, then both divided by Node's push: 240 and 180
      // against 200 read as `240/180 (1.20/0.90)`.
      (table[mode] ??= []).push(
        `${push.toFixed(0)}/${bare.toFixed(0)} (${(push / node).toFixed(2)}/${(bare / node).toFixed(2)})`,
      );
      console.log(
        `  ${mode}: push ${push.toFixed(1)} ms, bare ${bare.toFixed(1)} ms, sync ${whole.toFixed(0)} ms; pushes ${r.pushTimes.map((t) => t.toFixed(0)).join(' ')}`,
      );
    }
  }
  console.log('push/bare ms (÷ node push):');
  for (const [k, v] of Object.entries(table)) console.log(`  ${k.padEnd(8)} ${v.join('  ')}`);
} finally {
  child.kill('SIGTERM');
  await rm(work, { recursive: true, force: true });
}
