// The start of a lesson at a publisher serving many schools: 2,000 pupils sign in and open a book within a
// minute, each pushing 5 post-its, 5 notes and 5 bookmarks at once and then pulling the four kinds, as the
// reader does at a book's opening; one pupil in ten sends its post-its again (its first reply lost). The same
// load runs against the service as `npm start` runs it (one process on SQLite) and as a deployment runs it
// (4 processes on PostgreSQL). Reported per set-up: the time until the last pupil is done (target: within
// the minute), calls per second, p50/p99 latency of the calls, failed calls, and items lost or doubled,
// counted in the store afterwards and in every pupil's pulls (target: none of either).
//
// PostgreSQL: BENCH_DATABASE_URL (or TEST_DATABASE_URL) addresses a server where the benchmark may create
// and drop a database; without either it starts a throwaway cluster of its own with `.ci/start-postgres`
// (fsync on), and when PostgreSQL is not installed its rows say so.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import pg from 'pg';
import { PasswordHasher } from '../server/accounts/password-hasher';
import { openEngine } from '../server/store/open-engine';
import { atMost, recordNote, recordResult } from './support/results';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const PUPILS = Number(process.env['LESSON_PUPILS'] ?? 2000);
/** Pupils arrive evenly over this time, as classes start in the same few minutes. */
const ARRIVALS_MS = Number(process.env['LESSON_ARRIVALS_MS'] ?? 30_000);
const LIMIT_MS = 60_000;
const PER_KIND = 5;
const BOOK = 17101;
const PASSWORD = 'lesson-start';
const NAME = 'lesson-start';

interface Load {
  readonly latencies: number[];
  errors: number;
  /** Items a pupil pushed that its pull did not return, or returned more than once. */
  pullMismatches: number;
  readonly firstErrors: string[];
}

function post(
  agent: Agent,
  port: number,
  call: string,
  body: unknown,
): Promise<{ status: number; reply: Record<string, unknown> }> {
  const data = Buffer.from(JSON.stringify(body));
  return new Promise((resolvePost, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: `/webservices/datacalls3/${call}`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Length': data.length },
        agent,
        timeout: LIMIT_MS,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          try {
            resolvePost({
              status: res.statusCode ?? 0,
              reply: JSON.parse(Buffer.concat(chunks).toString()) as Record<string, unknown>,
            });
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(data);
  });
}

async function pupil(agent: Agent, port: number, n: number, load: Load): Promise<void> {
  const call = async (name: string, body: Record<string, unknown>): Promise<Record<string, unknown>> => {
    const started = performance.now();
    try {
      const { status, reply } = await post(agent, port, name, body);
      load.latencies.push(performance.now() - started);
      if (status !== 200 || (typeof reply['errorString'] === 'string' && reply['errorString'] !== '')) {
        throw new Error(`${name}: ${status} ${String(reply['errorString'])}`);
      }
      return reply;
    } catch (error) {
      load.errors += 1;
      if (load.firstErrors.length < 5) load.firstErrors.push(String(error));
      throw error;
    }
  };
  const user = `${NAME}-${n}`;
  const login = await call('login', { user, pass: PASSWORD, devicetype: 'android', version: '3.0.2' });
  const device = { user, pass: PASSWORD, uuid: String(login['uuid']) };
  await call('getTitles', { ...device, exclude: '', assigned: '' });
  const pages = Array.from({ length: PER_KIND }, (_, i) => 1 + i * 3);
  const postits = {
    ...device,
    bookid: BOOK,
    updates: pages.map((page) => ({
      action: 'update',
      postit_type: 'text',
      postit_page: page,
      postit_color: '#F5B60F',
      postit_opacity: '0.8',
      postit_left: '0.25',
      postit_top: '0.5',
      postit_contents: `Pupil ${n}, page ${page}`,
      devicetimestamp: 1_766_500_000 + page,
    })),
  };
  const now = Math.floor(Date.now() / 1000);
  const [postitReply, noteReply, bookmarkReply] = await Promise.all([
    call('updatepostits', postits),
    call('updatenotes', {
      ...device,
      bookid: BOOK,
      updates: pages.map((page) => ({
        action: 'update',
        note_pageno: page,
        note_title: `Page ${page}`,
        note_content: 'What the teacher said',
        note_content_html: '<p>What the teacher said</p>',
        devicetimestamp: now,
      })),
    }),
    call('updatebookmarks', {
      ...device,
      bookid: BOOK,
      updates: pages.map((page) => ({ action: 'update', page, devicetimestamp: now })),
    }),
  ]);
  if (n % 10 === 0) await call('updatepostits', postits);
  const pulls = await Promise.all(
    ['syncpostits', 'syncnotes', 'syncbookmarks', 'syncscreengrabs'].map((name) =>
      call(name, { ...device, bookid: BOOK, lastsyncdate: 0 }),
    ),
  );
  const expected: [unknown, string][] = [
    [postitReply['created'], 'postit_id'],
    [noteReply['saved'], 'noteid'],
    [bookmarkReply['created'], 'bookmarkid'],
    [[], 'screengrab_id'],
  ];
  expected.forEach(([pushed, idField], i) => {
    const pulled = (pulls[i]?.['data'] as Record<string, unknown>[]).map((item) => Number(item[idField]));
    const ids = (pushed as number[]).map(Number);
    const same = pulled.length === ids.length && [...pulled].sort().join() === [...ids].sort().join();
    if (!same || new Set(ids).size !== (i < 3 ? PER_KIND : 0)) load.pullMismatches += 1;
  });
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

async function startService(env: Record<string, string>): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolvePort, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /service at http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (match) resolvePort(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
  });
  child.stdout?.resume();
  return { child, port };
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolveStop) => {
    if (child.exitCode !== null) return resolveStop();
    child.once('exit', () => resolveStop());
    child.kill('SIGTERM');
  });
}

/** The pupils' accounts and their title, written to the store before the service starts. */
async function seedPupils(databaseUrl: string | undefined, dataDir: string): Promise<void> {
  const engine = await openEngine(databaseUrl, dataDir);
  // One hash for every pupil: each first sign-in still verifies it in full, as a real pupil's would.
  const hash = await new PasswordHasher().hash(PASSWORD);
  try {
    await engine.transaction(async (tx) => {
      for (let n = 0; n < PUPILS; n += 1) {
        const user = `${NAME}-${n}`;
        await tx.run(
          `INSERT INTO accounts (name, usertype, email, password_hash, password_source)
           VALUES (?, 'student', ?, ?, 'control')`,
          [user, `${user}@school.example.org`, hash],
        );
        await tx.run('INSERT INTO assignments (account, book_id, position) VALUES (?, ?, 1)', [user, BOOK]);
      }
    });
  } finally {
    await engine.close();
  }
}

/** Items per pupil and kind in the store that are not exactly the 5 pushed: lost or doubled. */
async function storeMismatches(databaseUrl: string | undefined, dataDir: string): Promise<number> {
  const engine = await openEngine(databaseUrl, dataDir);
  try {
    let wrong = 0;
    for (const table of ['postits', 'notes', 'bookmarks']) {
      const rows = await engine.all<{ account: string; n: number }>(
        `SELECT account, count(*) AS n FROM ${table} WHERE deleted = 0 AND account LIKE ? GROUP BY account`,
        [`${NAME}-%`],
      );
      wrong += PUPILS - rows.length;
      for (const row of rows) if (Number(row.n) !== PER_KIND) wrong += 1;
    }
    return wrong;
  } finally {
    await engine.close();
  }
}

async function run(setup: string, databaseUrl: string | undefined, workers: number): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lesson-start-'));
  const benchmark = `lesson-start, ${setup}`;
  try {
    await seedPupils(databaseUrl, dataDir);
    const { child, port } = await startService({
      DATA_DIR: dataDir,
      WORKERS: String(workers),
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    });
    const load: Load = { latencies: [], errors: 0, pullMismatches: 0, firstErrors: [] };
    const agent = new Agent({ keepAlive: true, maxSockets: 512 });
    let elapsed: number;
    try {
      const started = performance.now();
      await Promise.allSettled(
        Array.from(
          { length: PUPILS },
          (_, n) =>
            new Promise<void>((resolvePupil) =>
              setTimeout(
                () => void pupil(agent, port, n, load).then(resolvePupil, () => resolvePupil()),
                (n / PUPILS) * ARRIVALS_MS,
              ),
            ),
        ),
      );
      elapsed = performance.now() - started;
    } finally {
      agent.destroy();
      await stop(child);
    }
    const lost = (await storeMismatches(databaseUrl, dataDir)) + load.pullMismatches;
    const sorted = [...load.latencies].sort((a, b) => a - b);
    const p50 = percentile(sorted, 50);
    const p99 = percentile(sorted, 99);
    console.log(
      `${setup}: ${PUPILS} pupils in ${(elapsed / 1000).toFixed(1)} s, ${load.latencies.length} calls, ` +
        `${(load.latencies.length / (elapsed / 1000)).toFixed(0)} calls/s, p50 ${p50.toFixed(0)} ms, ` +
        `p99 ${p99.toFixed(0)} ms, ${load.errors} failed, ${lost} lost or doubled`,
    );
    for (const error of load.firstErrors) console.log(`  ${error}`);
    const ms = (n: number) => `${n.toFixed(0)} ms`;
    recordResult(
      atMost(
        benchmark,
        `${PUPILS} pupils done (arriving over ${ARRIVALS_MS / 1000} s)`,
        elapsed,
        LIMIT_MS,
        (n) => `${(n / 1000).toFixed(1)} s`,
      ),
    );
    const shown = (figure: string, value: string) =>
      recordResult({ benchmark, figure, value: 0, shown: value, target: 'in the table', met: true });
    shown('calls per second', (load.latencies.length / (elapsed / 1000)).toFixed(0));
    shown('call latency p50 / p99', `${ms(p50)} / ${ms(p99)}`);
    recordResult(atMost(benchmark, 'failed calls', load.errors, 0, (n) => n.toFixed(0)));
    recordResult(atMost(benchmark, 'items lost or doubled', lost, 0, (n) => n.toFixed(0)));
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** A server for the PostgreSQL run: the one named, or a throwaway cluster; undefined when there is none. */
function postgresServer(): { url: string; stop(): void } | undefined {
  const named = process.env['BENCH_DATABASE_URL'] ?? process.env['TEST_DATABASE_URL'];
  if (named) return { url: named, stop: () => undefined };
  const folderFile = join(mkdtempSync(join(tmpdir(), 'lesson-start-pg-')), 'folder');
  const started = spawnSync('bash', ['-c', `.ci/start-postgres 55499 3>'${folderFile}'`], {
    cwd: ROOT,
    env: { ...process.env, PG_FSYNC: 'on' },
    encoding: 'utf8',
  });
  if (started.status !== 0) return undefined;
  const folder = readFileSync(folderFile, 'utf8').trim();
  rmSync(dirname(folderFile), { recursive: true, force: true });
  return {
    url: started.stdout.trim(),
    stop: () => void spawnSync('bash', [join(ROOT, '.ci', 'stop-postgres'), folder]),
  };
}

async function withDatabase(adminUrl: string, work: (url: string) => Promise<void>): Promise<void> {
  const name = `lesson_start_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  try {
    const url = new URL(adminUrl);
    url.pathname = `/${name}`;
    await work(url.toString());
  } finally {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  }
}

async function main(): Promise<void> {
  if (process.env['LESSON_ONLY_POSTGRES'] !== '1') await run('SQLite, 1 process', undefined, 1);
  const server = postgresServer();
  if (!server) {
    recordNote('lesson-start, PostgreSQL, 4 processes', 'not run: PostgreSQL is not installed');
    return;
  }
  try {
    const workers = Number(process.env['LESSON_WORKERS'] ?? 4);
    await withDatabase(server.url, (url) => run(`PostgreSQL, ${workers} processes`, url, workers));
  } finally {
    server.stop();
  }
}

await main();
