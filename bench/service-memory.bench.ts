// The reference service's memory under a flood of large bodies: 200 clients on loopback for 30 s, most of
// them not signed in, sending 1 MB sign-ins, 1 MB signed-in pulls, 19 MB screengrab pushes (signed in or not),
// bodies nested 5000 levels deep and small catalogue calls. The service runs in a process of its own with the
// controls on (so its request log is live); its resident memory is read from /proc while the load runs.
// Passes when memory stays flat (the last third of the run peaks no higher than the first third, with a
// margin) and below an absolute ceiling, and the service still answers afterwards.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { recordResult } from './support/results';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const CLIENTS = 200;
const DURATION_MS = 30_000;
/** Each client stops after this many requests even if time is left. */
const MAX_REQUESTS_PER_CLIENT = 2000;
const REQUEST_TIMEOUT_MS = 60_000;
/**
 * Gives about 120 samples in 30 s, some 40 for each third.
 */
const SAMPLE_MS = 250;
const CEILING_MB = 1536;
/** The last third may peak this much above the first third (allocator slack), and no more. */
const FLAT_FACTOR = 1.25;
const FLAT_SLACK_MB = 64;

/**
 * A status of -1 stands for a request that got no complete reply.
 */
interface Reply {
  readonly status: number;
  readonly body: string;
}

/**
 * Never rejects: a refused, reset or timed-out request resolves with status -1, so one dropped
 * request does not end the whole run through `Promise.all`.
 */
function post(port: number, call: string, body: Buffer): Promise<Reply> {
  return new Promise((resolvePost) => {
    // `agent: false` gives every request a connection of its own instead of a pooled one.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: `/webservices/datacalls3/${call}`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Length': body.length },
        agent: false,
        timeout: REQUEST_TIMEOUT_MS,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolvePost({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
        );
        res.on('error', () => resolvePost({ status: -1, body: '' }));
      },
    );
    // The timeout event only reports an idle socket. Destroying the request is what ends it, and
    // the resulting error resolves the promise with -1.
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolvePost({ status: -1, body: '' }));
    req.end(body);
  });
}

function json(value: unknown): Buffer {
  return Buffer.from(JSON.stringify(value));
}

/** The process's resident memory in MB; undefined once the process is gone. */
function residentMb(pid: number): number | undefined {
  let status: string;
  try {
    status = readFileSync(`/proc/${pid}/status`, 'utf8');
  } catch {
    return undefined;
  }
  // The kernel gives the figure in kB, so 204800 becomes 200 MB. A status without that line counts
  // as 0.
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

/**
 * Starts the service on port 0, so the system picks a free one, and learns the number from the
 * address the service prints. Resolves only once that line has appeared; an exit before it
 * rejects.
 */
async function startService(dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, CONTROLS: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolvePort, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      // Output arrives in arbitrary chunks, so the text is gathered until the whole address can
      // match.
      out += chunk.toString();
      const match = /at http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (match) resolvePort(Number(match[1]));
    });
    // Once the port is known this rejection has no effect, so the later shutdown is harmless here.
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
  });
  // A pipe nobody reads would fill up and could block the service, so its output is kept flowing.
  child.stdout?.resume();
  return { child, port };
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'service-memory-'));
  const { child, port } = await startService(dataDir);
  try {
    // This first sign-in supplies the `uuid` that the signed-in loads and the closing check send
    // along.
    const login = JSON.parse(
      (
        await post(
          port,
          'login',
          json({ user: 'pupil', pass: 'reading', devicetype: 'android', version: '3.0.2' }),
        )
      ).body,
    ) as { uuid: string };
    const device = { user: 'pupil', pass: 'reading', uuid: login.uuid };
    // Each element takes four bytes in JSON, the quoted letter and a comma, so the array comes to
    // about 960,000 bytes.
    const pad = Array.from({ length: 240_000 }, () => 'x');
    // Base64 turns 3 bytes into 4 characters, so these 14,680,072 bytes become 19,573,432
    // characters, the 19 MB of the load names.
    const image = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.alloc(14 * 1024 * 1024, 7),
    ]).toString('base64');
    const screengrab = {
      action: 'update',
      bookid: 17101,
      screengrab_page: 3,
      screengrab_description: 'flood',
      screengrab_filecontent: image,
      screengrab_devicetimestamp: 1_700_000_000,
    };
    // Written as text: 5000 opening brackets and then 5000 closing ones form valid JSON of only
    // about 10 kB, so this load tests depth, not size.
    const deep = Buffer.from(`{"user":"pupil","pass":"reading","x":${'['.repeat(5000)}${']'.repeat(5000)}}`);
    // Bodies are built once and shared by every client, so that the load's own memory stays small.
    const loads: [string, string, Buffer][] = [
      ['sign-in, wrong password, 1 MB', 'login', json({ user: 'pupil', pass: 'wrong', pad })],
      ['sign-in, unknown name, 1 MB', 'login', json({ user: 'nobody', pass: 'wrong', pad })],
      ['pull, no password, 1 MB', 'syncnotes', json({ user: 'pupil', bookid: 17101, lastsyncdate: 0, pad })],
      ['pull, signed in, 1 MB', 'syncnotes', json({ ...device, bookid: 17101, lastsyncdate: 0, pad })],
      ['screengrab, wrong password, 19 MB', 'updatescreengrab', json({ ...screengrab, pass: 'wrong' })],
      ['screengrab, signed in, 19 MB', 'updatescreengrab', json({ ...device, ...screengrab })],
      ['nested 5000 levels', 'syncnotes', deep],
      ['catalogue, signed in', 'getTitles', json({ ...device, exclude: '', assigned: '' })],
    ];
    // Load name to status to number of replies.
    const counts = new Map<string, Map<number, number>>();
    const smallCallMs: number[] = [];
    const samples: { at: number; mb: number }[] = [];
    const started = Date.now();
    const deadline = started + DURATION_MS;
    // Taken after the first sign-in and before the flood, as a reference that is printed but not
    // judged.
    const idleMb = residentMb(child.pid ?? 0) ?? 0;
    let died = false;
    // Sampling runs beside the clients on the same event loop, so the times are recorded with the
    // samples instead of being assumed to be evenly spaced.
    const sampler = setInterval(() => {
      const mb = residentMb(child.pid ?? 0);
      if (mb === undefined) died = true;
      else samples.push({ at: Date.now() - started, mb });
    }, SAMPLE_MS);

    // Each client waits for its reply before sending again, so at most 200 requests are under way
    // at once.
    await Promise.all(
      Array.from({ length: CLIENTS }, async (_, client) => {
        // Clients take the loads in rotation: 200 over 8 loads gives 25 each, with clients 0, 8
        // and 16 on the first.
        const [name, call, body] = loads[client % loads.length] ?? loads[0]!;
        // The deadline is checked only before sending. A request already under way is awaited, so
        // the run can last longer than `DURATION_MS`.
        for (let sent = 0; sent < MAX_REQUESTS_PER_CLIENT && Date.now() < deadline; sent += 1) {
          const sentAt = Date.now();
          const { status } = await post(port, call, body);
          if (call === 'getTitles') smallCallMs.push(Date.now() - sentAt);
          const byStatus = counts.get(name) ?? new Map<number, number>();
          byStatus.set(status, (byStatus.get(status) ?? 0) + 1);
          counts.set(name, byStatus);
        }
      }),
    );
    clearInterval(sampler);
    const elapsed = Date.now() - started;
    // Sent when the flood is over, to see whether the service still gives a proper answer.
    const after = await post(port, 'getTitles', json({ ...device, exclude: '', assigned: '' }));

    // Thirds follow the real duration: a 33 s run compares samples before 11 s with those from 22
    // s on.
    const third = elapsed / 3;
    // The range includes `from` and excludes `to`; the leading 0 is the result when no sample
    // falls inside.
    const peak = (from: number, to: number) =>
      Math.max(0, ...samples.filter((s) => s.at >= from && s.at < to).map((s) => s.mb));
    const first = peak(0, third);
    const last = peak(2 * third, Infinity);
    const overall = peak(0, Infinity);
    console.log(`${CLIENTS} clients for ${(elapsed / 1000).toFixed(1)} s; answers by status:`);
    for (const [name, byStatus] of counts) {
      const text = [...byStatus]
        .map(([status, n]) => `${status === -1 ? 'dropped' : status}: ${n}`)
        .join(', ');
      console.log(`  ${name}: ${text}`);
    }
    console.log(
      `resident memory: idle ${idleMb.toFixed(0)} MB, peak of first third ${first.toFixed(0)} MB, ` +
        `of last third ${last.toFixed(0)} MB, overall ${overall.toFixed(0)} MB (ceiling ${CEILING_MB} MB)`,
    );
    smallCallMs.sort((a, b) => a - b);
    // Relies on the sort above. With 101 values the 95th percentile is the one at index 95; with
    // none the result is 0.
    const quantile = (q: number) => smallCallMs[Math.floor(q * (smallCallMs.length - 1))] ?? 0;
    console.log(
      `signed-in catalogue calls meanwhile: median ${quantile(0.5)} ms, 95th percentile ${quantile(0.95)} ms`,
    );
    // A first-third peak of 400 MB allows 400 × 1.25 + 64 = 564 MB in the last third.
    const flat = last <= first * FLAT_FACTOR + FLAT_SLACK_MB;
    // The status alone is not enough; the body must also hold the catalogue's `books` key.
    const answered = after.status === 200 && after.body.includes('"books"');
    console.log(
      `flat: ${flat ? 'yes' : 'NO'}; under the ceiling: ${overall <= CEILING_MB ? 'yes' : 'NO'}; ` +
        `answers afterwards: ${answered ? 'yes' : 'NO'}`,
    );
    if (died) console.log('the service died during the run');
    // Only the last-third peak goes in as the value, but `met` needs all four conditions,
    // including that the process was never found gone.
    recordResult({
      benchmark: 'service-memory',
      figure: 'service memory: last-third peak (first-third peak), flat and answering afterwards',
      value: last,
      shown: `${last.toFixed(0)} MB (${first.toFixed(0)} MB)`,
      target: `at most ${FLAT_FACTOR}× first + ${FLAT_SLACK_MB} MB, under ${CEILING_MB} MB`,
      met: !died && flat && overall <= CEILING_MB && answered,
    });
  } finally {
    child.kill('SIGTERM');
    await new Promise((done) => child.once('exit', done));
    // Removed last, since the service may use its data directory until it exits.
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
