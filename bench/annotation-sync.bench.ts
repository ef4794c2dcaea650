// The sync of 1000 pending changes at a book's opening (400 bookmarks, 400 notes, 200 screengrabs, on the 640-page sample title), run by
// the bookmark, note and screengrab syncs in headless Chromium against the reference service: the three
// pushes (one call each for bookmarks and notes, one call per screengrab, all at once), the three pulls
// and the download of every pulled screengrab image into the book's folder. Compared with the same HTTP
// exchange made from Node plus the same statements in one better-sqlite3 transaction on a file. The
// rounds timed run with Playwright's network tracking of the page off; a run with it on is printed beside.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium';
import { CREATE_STATEMENTS } from '../src/providers/database/schema';
import type { SyncBenchOptions, SyncBenchResult } from './annotation-sync/protocol';
import { pushCalls } from './annotation-sync/push-calls';
import { withoutNetworkTracking } from './support/driver-network';
import { median } from './support/median';
import { atMost, recordResult } from './support/results';
import { bundleSqliteSite } from './support/sqlite-site';

/**
 * The same book number goes into the page's options, the pushed calls, the pulls' `bookid` and the
 * SQL parameters, so both sides work on the same rows.
 */
const BOOK = 17108;
/**
 * Spread into the page's options and into the load given to `pushCalls`, so the key names have to
 * match those fields. The total of 1000 is written out as text in the printed lines and result
 * names, and has to be changed there too if a count changes.
 */
const COUNTS = { bookmarks: 400, notes: 400, screengrabs: 200 } as const;
/**
 * Warm-up rounds run in full but are not recorded: with 2 and 5, the loops here run rounds 0 to 6
 * and keep 2 to 6.
 */
const WARMUPS = 2;
const ROUNDS = 5;
/**
 * Applied to push, pull and whole sync separately: against a reference of 100 ms, each may take
 * 130 ms.
 */
const TARGET_RATIO = 1.3;
const USER = { user: 'pupil', pass: 'reading' };
const repo = fileURLToPath(new URL('..', import.meta.url));

/**
 * `fill(180)` sets all four channels of each pixel, giving one flat image. It is built once so
 * that both sides send the same bytes, and it is bare base64: the page puts the `data:` prefix on
 * itself when it fills its pending table.
 */
const png = (() => {
  const image = new PNG({ width: 120, height: 80 });
  image.data.fill(180);
  return PNG.sync.write(image).toString('base64');
})();

/**
 * The service runs in a process of its own, so its work does not share an event loop with the Node
 * exchange being timed. The first line it prints is taken as its base URL, and callers append
 * `webservices/...` straight to it, so it has to end in a slash.
 */
async function startService(
  dataDir: string,
  staticDir: string,
): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(repo, 'bench/annotation-sync/serve.ts'), dataDir, staticDir],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout! });
  const url = await new Promise<string>((resolve, reject) => {
    // Rejects if the service dies before it prints its URL. The listener stays on afterwards, but
    // rejecting a settled promise does nothing, so the shutdown in `main` raises no error through
    // it.
    child.once('exit', (code) => reject(new Error(`The service exited with ${code}`)));
    lines.once('line', resolve);
  });
  return { url, child };
}

type Json = Record<string, unknown>;

/**
 * Failure is read from `errorString` in the JSON body and not from the HTTP status. Throwing here
 * makes a refused login, push or pull stop the benchmark instead of being timed as a quick
 * success.
 */
async function call(url: string, name: string, body: Json): Promise<Json> {
  const response = await fetch(`${url}webservices/datacalls3/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = (await response.json()) as Json;
  if (reply['errorString']) throw new Error(`${name}: ${String(reply['errorString'])}`);
  return reply;
}

/**
 * The syncs in a fresh Chromium profile. With `tracked` false (the figures), Playwright's network tracking
 * of the page is off while the rounds run, as no pupil's device reports its calls to a DevTools client
 * (see `withoutNetworkTracking`); with it true (printed for information), as Playwright leaves it.
 */
async function browserTimes(
  url: string,
  profileDir: string,
  uuid: string,
  tracked: boolean,
): Promise<SyncBenchResult> {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    // A persistent context normally opens with a page already there, which is reused; a new one is
    // made only if there is none.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    // The rounds can start only once the page's script has put its function on `window`;
    // evaluating sooner would throw.
    await page.waitForFunction(() => typeof window.runSyncBench === 'function');
    // These options are serialised into the page, so they can hold only plain data, and the
    // evaluated function must take them as its argument because it cannot see this scope.
    const options: SyncBenchOptions = {
      ...USER,
      uuid,
      bookId: BOOK,
      ...COUNTS,
      png,
      warmups: WARMUPS,
      rounds: ROUNDS,
    };
    const rounds = () => page.evaluate((o) => window.runSyncBench(o), options);
    // The `await` matters: returning the bare promise would let `finally` close the browser while
    // the rounds are still running.
    return await (tracked ? rounds() : withoutNetworkTracking(page, rounds));
  } finally {
    await context.close();
  }
}

/**
 * Milliseconds of one round. `push` is the first part of `total`, so the pull is their difference:
 * 500 in total with a push of 200 leaves 300. `sql` covers only the closing transaction, which
 * lies inside that pull part.
 */
interface NativeRound {
  readonly total: number;
  readonly push: number;
  readonly sql: number;
}

/** The push's calls from Node: the same load as the page's. */
const nodePushCalls = (envelope: Json, now: number) =>
  pushCalls(envelope, { ...COUNTS, bookId: BOOK, png }, now);

/**
 * The push from Node through six connections to the service, as Chromium opens at most to one host;
 * printed for information, to show what that limit alone costs the push.
 */
async function sixConnectionPushTimes(url: string, uuid: string): Promise<number[]> {
  // At most six requests are under way at once and the rest of the 202 calls wait in the agent's
  // queue. Keep-alive lets sockets be reused between calls and rounds, so connecting falls mainly
  // on the warm-ups.
  const agent = new Agent({ keepAlive: true, maxSockets: 6 });
  const post = (name: string, body: Json) =>
    new Promise<void>((resolve, reject) => {
      // Serialised once, so that the length header and the body come from the same text. The
      // header needs the UTF-8 byte count, which is larger than the string length as soon as a
      // character is not ASCII.
      const data = JSON.stringify(body);
      const request = httpRequest(
        `${url}webservices/datacalls3/${name}`,
        {
          method: 'POST',
          agent,
          headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(data) },
        },
        (response) => {
          // Chunks are kept as bytes and decoded together at the end, since a chunk may stop in
          // the middle of a multi-byte character.
          const parts: Buffer[] = [];
          response.on('data', (part: Buffer) => parts.push(part));
          response.on('end', () => {
            const reply = JSON.parse(Buffer.concat(parts).toString('utf8')) as Json;
            if (reply['errorString']) reject(new Error(`${name}: ${String(reply['errorString'])}`));
            else resolve();
          });
          response.on('error', reject);
        },
      );
      request.on('error', reject);
      request.end(data);
    });
  try {
    const times: number[] = [];
    for (let round = 0; round < WARMUPS + ROUNDS; round++) {
      // The clock starts before the calls are built, so making the bodies counts as part of the
      // push, as it does in `nativeTimes`.
      const started = performance.now();
      await Promise.all(
        nodePushCalls({ ...USER, uuid }, Math.round(Date.now() / 1000)).map(([n, b]) => post(n, b)),
      );
      if (round >= WARMUPS) times.push(performance.now() - started);
    }
    return times;
  } finally {
    // Closes the sockets that keep-alive leaves open to the service, also when a round fails.
    agent.destroy();
  }
}

/** The same exchange from Node and the same statements in one transaction, per round. */
async function nativeTimes(url: string, file: string, uuid: string): Promise<NativeRound[]> {
  const db = new Database(file);
  const envelope = { ...USER, uuid };
  try {
    for (const statement of CREATE_STATEMENTS) db.exec(statement);
    const rounds: NativeRound[] = [];
    const now = Math.round(Date.now() / 1000);
    for (let round = 0; round < WARMUPS + ROUNDS; round++) {
      const started = performance.now();
      // `lastsyncdate` is 0 in every round, so no pull depends on the date the service returned in
      // an earlier one.
      const pull = (name: string) => call(url, name, { ...envelope, bookid: BOOK, lastsyncdate: 0 });
      // Push, then pull, each direction timed on its own as the page times it.
      db.transaction(() => {
        for (const table of ['bookmark_temp', 'note_temp', 'screengrab_temp'])
          db.prepare(`select rowid, * from ${table} where user = ? and book_id = ?`).all(USER.user, BOOK);
      })();
      await Promise.all(nodePushCalls(envelope, now).map(([name, body]) => call(url, name, body)));
      const pushed = performance.now();
      const [pulledBookmarks, pulledNotes, pulledGrabs] = await Promise.all([
        pull('syncbookmarks'),
        pull('syncnotes'),
        pull('syncscreengrabs'),
      ]);
      const grabs = pulledGrabs['data'] as Json[];
      // The image addresses come from the pulled rows, so the downloads can start only after the
      // pulls. `Promise.all` keeps the order of its input, which lets the insert loop below pair
      // `images[i]` with `grabs[i]`.
      const images = await Promise.all(
        grabs.map((g) => fetch(String(g['screengrab_url'])).then((r) => r.arrayBuffer())),
      );
      const fetched = performance.now();
      // A better-sqlite3 transaction is synchronous: it commits when the function returns and
      // rolls back if it throws. That is why every reply and image is awaited before this point.
      db.transaction(() => {
        for (const table of ['bookmark_temp', 'note_temp', 'screengrab_temp'])
          db.prepare(`delete from ${table} where user = ? and book_id = ?`).run(USER.user, BOOK);
        const deleteBookmark = db.prepare(
          'delete from bookmark where book_id = ? and user = ? and bookmarkid = ?',
        );
        const insertBookmark = db.prepare(
          'insert into bookmark (book_id, user, bookmarkid, page) values (?, ?, ?, ?)',
        );
        // Deleting first makes each insert a replacement, whether or not a row with that id is
        // there. Notes below follow the same pattern but are matched by page, so a pulled note
        // replaces whatever note the user has on that page.
        for (const b of pulledBookmarks['data'] as Json[]) {
          deleteBookmark.run(BOOK, USER.user, b['bookmarkid']);
          insertBookmark.run(BOOK, USER.user, b['bookmarkid'], b['page']);
        }
        const deleteNote = db.prepare('delete from note where book_id = ? and user = ? and page = ?');
        const insertNote = db.prepare(
          'insert into note (book_id, page, user, note_id, note_title, note_content, note_content_html, device_type, ' +
            'note_lastupdatedate, note_createddate, revisionno, note_lastsyncdate) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        );
        for (const n of pulledNotes['data'] as Json[]) {
          deleteNote.run(BOOK, USER.user, n['page']);
          insertNote.run(
            BOOK,
            n['page'],
            USER.user,
            n['noteid'],
            n['note_title'],
            n['note_content'],
            n['note_content_html'],
            n['device_type'],
            n['note_lastupdatedate'],
            n['note_createddate'],
            n['revisionno'],
            pulledNotes['lastsyncdate'],
          );
        }
        const insertGrab = db.prepare(
          'insert into screengrab (book_id, user, screengrab_id, screengrab_page, screengrab_description, ' +
            'screengrab_url, screengrab_devicetimestamp, screengrab_servertimestamp) values (?, ?, ?, ?, ?, ?, ?, ?)',
        );
        const localUrl = db.prepare(
          'update screengrab set screengrab_url = ? where book_id = ? and user = ? and screengrab_id = ?',
        );
        // Each screengrab is first stored with the service's address and then updated to a local
        // one, so it costs two statements. The image's size goes into the fragment: id 7 with 300
        // bytes becomes `local/7.png#300`.
        grabs.forEach((g, i) => {
          insertGrab.run(
            BOOK,
            USER.user,
            g['screengrab_id'],
            g['screengrab_page'],
            g['screengrab_description'],
            g['screengrab_url'],
            g['screengrab_devicetimestamp'],
            g['screengrab_servertimestamp'],
          );
          localUrl.run(
            `local/${String(g['screengrab_id'])}.png#${images[i]?.byteLength ?? 0}`,
            BOOK,
            USER.user,
            g['screengrab_id'],
          );
        });
        // Marks the three kinds as synced, with keys such as `pupil_17108_noteSync`. These are
        // plain inserts, so they count on the settings having been emptied after the previous
        // round.
        const setting = db.prepare('insert into settings (key, value) values (?, ?)');
        for (const suffix of ['bookmarkSync', 'noteSync', 'screengrabSync'])
          setting.run(`pupil_${BOOK}_${suffix}`, '1');
      })();
      // Taken after the commit and before the tables are emptied, so the clean-up for the next
      // round is not timed.
      const done = performance.now();
      db.exec('delete from bookmark; delete from note; delete from screengrab; delete from settings');
      if (round >= WARMUPS)
        rounds.push({ total: done - started, push: pushed - started, sql: done - fetched });
    }
    return rounds;
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  // Holds the site, the service's data, both browser profiles and the reference database, so one
  // removal at the end clears them all.
  const work = await mkdtemp(join(tmpdir(), 'annotation-sync-bench-'));
  const site = join(work, 'site');
  await bundleSqliteSite(site, 'bench/annotation-sync/page.ts');
  const service = await startService(join(work, 'data'), site);
  try {
    // Logging in with an empty `uuid` gets one from the service. The two browser runs share one,
    // while the Node exchange and the six-connection push each log in for their own.
    const login = (id: string) =>
      call(service.url, 'login', { ...USER, devicetype: 'android', version: '3.0.2', uuid: id });
    const browserDevice = String((await login(''))['uuid']);
    // The two runs follow one another so that they do not compete for the machine, and each has
    // its own profile directory so that neither finds the other's database or images.
    const tracked = await browserTimes(service.url, join(work, 'tracked'), browserDevice, true);
    const browser = await browserTimes(service.url, join(work, 'profile'), browserDevice, false);
    const expected = [COUNTS.bookmarks, COUNTS.notes, COUNTS.screengrabs];
    for (const result of [tracked, browser]) {
      // Checked before anything is compared, because the time of a sync that lost rows would mean
      // nothing. Comparing as JSON is order-sensitive: the page returns its counts as bookmarks,
      // notes, screengrabs, as `expected` lists them.
      if (JSON.stringify(result.live) !== JSON.stringify(expected) || result.pendingLeft !== 0) {
        throw new Error(`Expected live rows ${expected.join('/')}, found ${result.live.join('/')}`);
      }
      if (result.localImages !== COUNTS.screengrabs) {
        throw new Error(`Expected ${COUNTS.screengrabs} images on the device, found ${result.localImages}`);
      }
    }
    const native = await nativeTimes(service.url, join(work, 'native.db'), String((await login(''))['uuid']));
    const sixConnections = median(
      await sixConnectionPushTimes(service.url, String((await login(''))['uuid'])),
    );
    const synced = median(browser.times);
    const reference = median(native.map((r) => r.total));
    const ratio = synced / reference;
    const pushed = median(browser.pushTimes);
    const pushReference = median(native.map((r) => r.push));
    const pushRatio = pushed / pushReference;
    const bare = median(browser.bareTimes);
    const step = (pick: (s: (typeof browser.pushSteps)[number]) => number) =>
      median(browser.pushSteps.map(pick));
    // The push is subtracted round by round and the median taken last, since the medians of totals
    // and pushes may come from different rounds. Totals of 500, 520, 700 with pushes of 200, 260,
    // 210 give pulls of 300, 260, 490 and a median of 300, where subtracting the medians would
    // give 310.
    const pulled = median(browser.times.map((t, i) => t - (browser.pushTimes[i] ?? 0)));
    const pullReference = median(native.map((r) => r.total - r.push));
    const pullRatio = pulled / pullReference;
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    console.log(
      `annotation sync: 1000 pending changes, median of ${ROUNDS} rounds after ${WARMUPS} warm-ups`,
    );
    console.log(
      `  syncs in Chromium (worker, opfs-sahpool, OPFS images; the driver's network tracking off): ${ms(synced)}`,
    );
    console.log(
      `  Node reference: ${ms(reference)} (better-sqlite3 one transaction on a file ${ms(median(native.map((r) => r.sql)))})`,
    );
    console.log(
      `  push: ${ms(pushed)} against ${ms(pushReference)}; ratio ${pushRatio.toFixed(2)} ` +
        `(Node through six connections, as Chromium to one host: ${ms(sixConnections)})`,
    );
    console.log(
      `  the same calls by bare fetch from the page: ${ms(bare)} (${(bare / pushReference).toFixed(2)} of Node's)`,
    );
    // The 2 added to the screengrabs are the single calls for all bookmarks and all notes, making
    // 202. Each step is measured from the start of its round.
    console.log(
      `  push steps: first call at ${ms(step((s) => s.firstCall))}, all ${COUNTS.screengrabs + 2} issued at ` +
        `${ms(step((s) => s.allIssued))}, last reply at ${ms(step((s) => s.lastReply))}, done at ${ms(pushed)}`,
    );
    console.log(
      `  with Playwright's network tracking on, as it leaves it (for information): push ` +
        `${ms(median(tracked.pushTimes))}, bare fetch ${ms(median(tracked.bareTimes))}, ` +
        `pull ${ms(median(tracked.times.map((t, i) => t - (tracked.pushTimes[i] ?? 0))))}`,
    );
    console.log(`  pull: ${ms(pulled)} against ${ms(pullReference)}; ratio ${pullRatio.toFixed(2)}`);
    console.log(`  ratio sync / reference: ${ratio.toFixed(2)} (target at most ${TARGET_RATIO} for each)`);
    recordResult(
      atMost(
        'annotation-sync',
        'push of 1000 pending changes ÷ Node exchange + better-sqlite3',
        pushRatio,
        TARGET_RATIO,
      ),
    );
    recordResult(
      atMost(
        'annotation-sync',
        'pull of 1000 changes and 200 images ÷ Node exchange + better-sqlite3',
        pullRatio,
        TARGET_RATIO,
      ),
    );
    recordResult(
      atMost(
        'annotation-sync',
        'sync of 1000 pending changes ÷ Node exchange + better-sqlite3',
        ratio,
        TARGET_RATIO,
      ),
    );
  } finally {
    service.child.kill('SIGTERM');
    // The service keeps its data under `work`, so its exit is awaited before the directory is
    // removed.
    await new Promise((resolve) => service.child.once('exit', resolve));
    await rm(work, { recursive: true, force: true });
  }
}

await main();
