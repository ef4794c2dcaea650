/*
 * Checks that more than one worker is refused without a PostgreSQL address, then starts the real
 * service as a child process with three workers and talks to it over HTTP. The second suite runs
 * only when the test engine is PostgreSQL. Its setup creates a database and waits for the address
 * that the service prints, which every call then uses. The tests look for state that would go
 * wrong if each process kept its own.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { optionsFromEnv } from './main';
import { createTestDatabase, dropTestDatabase, TEST_ENGINE } from './test/test-engine';
import { PUPIL } from './test/test-service';

describe('several service processes', () => {
  it('need PostgreSQL: one SQLite file serves one process', () => {
    expect(() => optionsFromEnv({ WORKERS: '2' })).toThrow('WORKERS above 1 needs a DATABASE_URL');
    expect(optionsFromEnv({ WORKERS: '2', DATABASE_URL: 'postgres://127.0.0.1/x' }).workers).toBe(2);
  });
});

describe.skipIf(TEST_ENGINE !== 'postgres')('three service processes on one PostgreSQL database', () => {
  let child: ChildProcess;
  let url: string;
  let databaseUrl: string;
  const dataDir = mkdtempSync(join(tmpdir(), 'reader-cluster-test-'));

  beforeAll(async () => {
    databaseUrl = await createTestDatabase();
    child = spawn(process.execPath, ['--import', 'tsx', join('server', 'main.ts')], {
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, DATABASE_URL: databaseUrl, WORKERS: '3' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Port 0 lets the system pick a free port, so the address is known only from the output,
    // printed once all three workers listen. Output is gathered because a line can arrive split
    // over several chunks. An early exit rejects at once; after the address is found, that reject
    // has no effect.
    url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const match = /service at (http:\/\/127\.0\.0\.1:\d+\/) \(3 processes\)/.exec(out);
        if (match?.[1]) resolve(match[1]);
      });
      child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
    });
  });
  // The service must have exited before its data folder and database go, as its processes still
  // use both until then.
  afterAll(async () => {
    if (child.exitCode === null) {
      await new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGTERM');
      });
    }
    rmSync(dataDir, { recursive: true, force: true });
    await dropTestDatabase(databaseUrl);
  });

  /** A call on a connection of its own, so that the calls spread over the processes. */
  async function call(name: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const response = await fetch(`${url}webservices/datacalls3/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Connection: 'close' },
      body: JSON.stringify(body),
    });
    return (await response.json()) as Record<string, unknown>;
  }

  it('share the counts of failed sign-ins, whichever process took them', async () => {
    const answers: string[] = [];
    // One at a time, so each failure is counted before the next guess. Guesses 0 to 4 get the
    // ordinary answer and the sixth is refused; counts kept per process could stay below five when
    // the calls spread out.
    for (let i = 0; i < 6; i += 1)
      answers.push(String((await call('login', { user: 'parent', pass: `guess${i}` }))['errorString']));
    expect(answers.slice(0, 5)).toEqual(Array(5).fill('Incorrect username or password'));
    expect(answers[5]).toMatch(/^Too many sign-ins/);
  });

  it('deliver what one process stored to pulls in the others, once', async () => {
    const login = await call('login', { ...PUPIL, devicetype: 'android', version: '3.0.2' });
    const device = { ...PUPIL, uuid: String(login['uuid']) };
    const push = {
      ...device,
      bookid: 17101,
      updates: [1, 2, 3].map((page) => ({ action: 'update', page, devicetimestamp: 1_700_000_000 })),
    };
    // Six identical pushes race. One stores the three bookmarks, and the others must answer with
    // the same ids instead of making copies.
    const replies = await Promise.all([1, 2, 3, 4, 5, 6].map(() => call('updatebookmarks', push)));
    const ids = replies[0]?.['created'];
    for (const reply of replies) expect(reply['created']).toEqual(ids);
    // A sync date of 0 asks for everything, so a bookmark stored twice would show up here as an
    // extra id.
    const pulls = await Promise.all(
      [1, 2, 3].map(() => call('syncbookmarks', { ...device, bookid: 17101, lastsyncdate: 0 })),
    );
    for (const pull of pulls) {
      expect((pull['data'] as { bookmarkid: number }[]).map((item) => item.bookmarkid)).toEqual(ids);
    }
  });
});
