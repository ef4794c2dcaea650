// A catalogue refresh that adds 500 new titles (a user_book insert and a book lookup per title issued at
// once, a book insert per new title, the list rebuild, then the covers fetched and recorded as they land),
// run by the library's providers in headless Chromium against the reference service, compared with the
// same statements in one better-sqlite3 transaction on a temporary file plus the same HTTP exchange
// (the getTitles call and the 500 cover fetches) made from Node.
//
// The service runs in a process of its own with a generated library in which the pupil holds 500 titles,
// and it also serves the benchmark page, so the page talks to it from its own origin as the app does.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium';
import { CREATE_STATEMENTS } from '../src/providers/database/schema';
import type { RefreshBenchOptions, RefreshBenchResult } from './catalogue-refresh/protocol';
import { median } from './support/median';
import { atMost, recordResult } from './support/results';
import { bundleSqliteSite } from './support/sqlite-site';
import { inAppRefreshes } from './catalogue-refresh/in-app';

/**
 * The same count goes to the service as its library size, to the page as the length it expects,
 * and to the checks on both sides, so a partial refresh ends in an error and not in a fast time.
 */
const TITLES = 500;
const WARMUPS = 2;
const ROUNDS = 7;
/**
 * Bounds the median time until the indicator leaves over the median Node total: 260 ms against 130
 * ms gives 2.0, the highest ratio within the target.
 */
const TARGET_RATIO = 2;
/** Sign-ins of the built app on fresh profiles, and the bound on any main-thread task during them. */
const APP_ROUNDS = 5;
/**
 * Chromium reports long tasks from 50 ms, and an in-app round counts 0 when none is reported, so
 * the bound sits at the shortest task those rounds can see.
 */
const LONGEST_TASK_MS = 50;
const USER = { user: 'pupil', pass: 'reading' };
const repo = fileURLToPath(new URL('..', import.meta.url));

/**
 * Resolves once the child has printed its address, the first line of its output. The caller owns
 * the returned child and has to stop it.
 */
async function startService(
  dataDir: string,
  staticDir: string,
): Promise<{ url: string; child: ChildProcess }> {
  // The child runs under the same Node binary, with tsx loaded for the TypeScript. Its stdout is
  // piped because the address comes through it; its errors go straight to this terminal.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(repo, 'bench/catalogue-refresh/serve.ts'), dataDir, staticDir, String(TITLES)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout! });
  // Whichever comes first settles the promise, so a child that dies during start-up rejects here
  // instead of leaving the run waiting for a line. The exit at shutdown changes nothing, as a
  // settled promise ignores it.
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`The service exited with ${code}`)));
    lines.once('line', resolve);
  });
  return { url, child };
}

/**
 * Runs all the page's rounds in one Chromium on a persistent profile, so the browser's storage
 * lies under `profileDir` and goes with the work directory.
 */
async function browserTimes(url: string, profileDir: string): Promise<RefreshBenchResult> {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    // The page's module assigns this function as its last step, so once it is there the setup
    // above it has run.
    await page.waitForFunction(() => typeof window.runRefreshBench === 'function');
    const options: RefreshBenchOptions = { ...USER, titles: TITLES, warmups: WARMUPS, rounds: ROUNDS };
    // The callback runs in the page and cannot see this module's variables, so the options travel
    // as a serialised argument and the result returns the same way.
    return await page.evaluate((o) => window.runRefreshBench(o), options);
  } finally {
    await context.close();
  }
}

/**
 * Milliseconds of one measured round. One moment splits the total in two, so 120 of `http` and 30
 * of `sql` make 150.
 */
interface NativeRound {
  readonly total: number;
  readonly http: number;
  readonly sql: number;
}

/** The same exchange from Node and the same statements in one transaction, per round. */
async function nativeTimes(url: string, file: string): Promise<NativeRound[]> {
  const db = new Database(file);
  try {
    // The tables have to exist before the statements below are prepared, because SQLite resolves
    // their names at that point.
    for (const statement of CREATE_STATEMENTS) db.exec(statement);
    const assigned = db.prepare('select * from user_book where user = ?');
    const insertUserBook = db.prepare('insert into user_book (book_id, user) values (?, ?)');
    const findBook = db.prepare('select * from book where id = ?');
    const insertBook = db.prepare(
      'insert into book (id, title, description, thumbnail, icon, name, lastupdate, lastupdatemedia, mediaitems, ' +
        'thumbnail_local) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const allBooks = db.prepare('select * from book');
    type Record = { [key: string]: string | number };
    // better-sqlite3 puts the whole function between BEGIN and COMMIT, and a throw rolls it back.
    // For 500 new titles that is 1 + 3 × 500 + 2 = 1503 statements under a single commit.
    const store = db.transaction((books: Record[]) => {
      assigned.all(USER.user);
      for (const b of books) {
        insertUserBook.run(b['id'], USER.user);
        // The tables are emptied before each round, so this lookup finds nothing unless an id
        // repeats; it still runs per title, as it does in the refresh.
        if (findBook.all(b['id']).length === 0) {
          insertBook.run(
            b['id'],
            b['title'],
            b['description'],
            b['thumbnail'],
            b['icon'],
            b['name'],
            b['lastupdate'],
            b['lastupdatemedia'],
            b['mediaitems'],
            `file:///covers/${String(b['id'])}.png`,
          );
        }
      }
      assigned.all(USER.user);
      allBooks.all();
    });
    const rounds: NativeRound[] = [];
    for (let round = 0; round < WARMUPS + ROUNDS; round++) {
      // Emptied before the clock starts, so the deletion is not timed and the titles count as new
      // again.
      db.exec('delete from book; delete from user_book');
      const started = performance.now();
      const response = await fetch(`${url}webservices/datacalls3/getTitles`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ exclude: '', assigned: '', ...USER }),
      });
      const books = ((await response.json()) as { books: Record[] }).books;
      // The covers are requested together and read to the end, so the slowest one closes the HTTP
      // share. Their bytes are dropped: the insert records a path, but no file is written.
      await Promise.all(
        books.map((b) =>
          fetch(String(b['thumbnail']), { headers: { Connection: 'close' } }).then((r) => r.arrayBuffer()),
        ),
      );
      const fetched = performance.now();
      store(books);
      const done = performance.now();
      if (books.length !== TITLES) throw new Error(`Node received ${books.length} titles`);
      // Rounds 0 and 1 are warm-ups and are dropped; rounds 2 to 8 are the seven kept.
      if (round >= WARMUPS)
        rounds.push({ total: done - started, http: fetched - started, sql: done - fetched });
    }
    return rounds;
  } finally {
    db.close();
  }
}

/**
 * Measures the browser first and Node after it, against the same service, so neither runs while
 * the other is timed.
 */
async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'catalogue-refresh-bench-'));
  const site = join(work, 'site');
  await bundleSqliteSite(site, 'bench/catalogue-refresh/page.ts');
  const service = await startService(join(work, 'data'), site);
  try {
    const browser = await browserTimes(service.url, join(work, 'profile'));
    if (browser.books !== TITLES || browser.covers !== TITLES) {
      throw new Error(`Expected ${TITLES} titles with covers, found ${browser.books} with ${browser.covers}`);
    }
    const native = await nativeTimes(service.url, join(work, 'native.db'));
    const listed = median(browser.untilListed);
    const leaving = median(browser.untilLeaving);
    const gone = median(browser.times);
    const covered = median(browser.untilCovers);
    const reference = median(native.map((r) => r.total));
    const ratio = leaving / reference;
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    console.log(
      `catalogue refresh: ${TITLES} new titles, median of ${ROUNDS} rounds after ${WARMUPS} warm-ups`,
    );
    console.log(
      `  providers in Chromium (worker, opfs-sahpool, OPFS covers): titles listed ${ms(listed)}, ` +
        `the indicator leaving ${ms(leaving)}, gone ${ms(gone)}, every cover stored ${ms(covered)}; ` +
        `${browser.statementsPerRound} statements in ${browser.messagesPerRound} worker message(s)`,
    );
    // Each median is taken on its own, so the HTTP and SQL figures need not add up to the total
    // beside them.
    console.log(
      `  Node reference: ${ms(reference)} (HTTP ${ms(median(native.map((r) => r.http)))}, ` +
        `better-sqlite3 one transaction on a file ${ms(median(native.map((r) => r.sql)))})`,
    );
    console.log(
      `  ratio to the list taking taps / reference: ${ratio.toFixed(1)} (target at most ${TARGET_RATIO}); ` +
        `to the indicator gone ${(gone / reference).toFixed(1)}, to every cover ${(covered / reference).toFixed(1)}`,
    );
    recordResult(
      atMost(
        'catalogue-refresh',
        '500 new titles listed, the indicator leaving ÷ the same exchange and SQL from Node',
        ratio,
        TARGET_RATIO,
        (n) => n.toFixed(1),
      ),
    );
    // Records a figure without a bound: `met` is true whatever the value.
    const reported = (figure: string, value: number) =>
      recordResult({
        benchmark: 'catalogue-refresh',
        figure,
        value,
        shown: value.toFixed(1),
        target: 'in the table',
        met: true,
      });
    reported('the same to the indicator gone ÷ the same reference', gone / reference);
    reported('the same to every cover stored ÷ the same reference', covered / reference);

    // Starts a second service that serves the built app, after the timings above are finished, so
    // its load cannot disturb them.
    const app = await inAppRefreshes(APP_ROUNDS, TITLES);
    // Prints the median with the extremes: 790, 800, 812, 850 and 905 become "812 ms (790–905)".
    const spread = (pick: (r: (typeof app)[number]) => number) => {
      const values = app.map(pick);
      return `${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
    };
    // Takes the worse of the two tasks in each round, then the median of the rounds: 0, 0, 0, 55
    // and 70 give 0.
    const longest = median(app.map((r) => Math.max(r.longestTask, r.refreshLongestTask)));
    // Here the worst round decides, not the median: 501 requests for 500 covers give 1.002, which
    // is over the bound of 1.
    const requests = Math.max(...app.map((r) => r.coverRequestsPerTitle));
    console.log(
      `  in the built app, sign-in on a fresh profile (median of ${APP_ROUNDS}): listed ${spread((r) => r.listed)}, ` +
        `every cover shown ${spread((r) => r.covered)}, longest task ${spread((r) => r.longestTask)}; ` +
        `a refresh with nothing new ${spread((r) => r.refresh)}, its longest task ${spread((r) => r.refreshLongestTask)}; ` +
        `cover requests per title ${app.map((r) => r.coverRequestsPerTitle).join(', ')}`,
    );
    recordResult(
      atMost(
        'catalogue-refresh, in the app',
        'longest main-thread task, sign-in with 500 new titles until every cover shows, and a refresh',
        longest,
        LONGEST_TASK_MS,
        (n) => `${n.toFixed(0)} ms`,
      ),
    );
    recordResult(
      atMost('catalogue-refresh, in the app', 'requests to the service per cover', requests, 1, (n) =>
        n.toFixed(1),
      ),
    );
  } finally {
    service.child.kill('SIGTERM');
    await new Promise((resolve) => service.child.once('exit', resolve));
    // Removed only after the child has exited, since the directory holds its data and the site it
    // serves.
    await rm(work, { recursive: true, force: true });
  }
}

await main();
