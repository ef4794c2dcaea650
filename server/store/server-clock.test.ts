/*
 * Runs a post-it store on a real test database with a clock whose wall time is the variable
 * `wall`, moved by hand. Pushes and pulls therefore fall in an exact second, and each test starts
 * again at START on its own database. The tests follow the pull time that each device sends back,
 * and check that nothing is missed or delivered twice.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PostitStore } from '../annotations/postit-store';
import type { AnnotationScope } from '../annotations/annotation-scope';
import { openTestEngine } from '../test/test-engine';
import { ServerClock } from './server-clock';
import { setMeta, type SqlEngine } from './sql-engine';

const START = 1_766_500_000;
let database: SqlEngine;
let dispose: () => Promise<void>;
let wall: number;
beforeEach(async () => {
  ({ engine: database, dispose } = await openTestEngine());
  wall = START;
});
afterEach(() => dispose());

const scope = (account: string): AnnotationScope => ({
  account,
  device: '',
  bookId: 17101,
  pageCount: 40,
  devicetype: 'android',
  origin: 'http://127.0.0.1',
});
/**
 * Pages wrap to stay within the 40 of the scope: n = 39 gives page 40, n = 40 gives page 1.
 */
const postit = (n: number) => ({
  action: 'update',
  postit_page: 1 + (n % 40),
  postit_contents: `note ${n}`,
  devicetimestamp: START,
});

describe('the service clock under a loop of pushes and pulls', () => {
  it('keeps every date and pull time within a second of the wall clock, losing and doubling nothing', async () => {
    const store = new PostitStore(database, await ServerClock.open(database, () => wall * 1000));
    const cursors = { a: 0, b: 0 };
    const seen = { a: [] as number[], b: [] as number[] };
    // Acts as one device: it keeps the returned pull time for its next pull and records every id
    // it receives, repeats included.
    const pull = async (device: 'a' | 'b') => {
      const reply = await store.pull(scope('pupil'), cursors[device]);
      cursors[device] = reply.lastsyncdate;
      seen[device].push(...reply.data.map((item) => Number(item['postit_id'])));
      return reply;
    };
    let pushed = 0;
    for (let second = 0; second < 3; second += 1) {
      // Within a second N, the first pupil push is stamped N. Once a pull has handed out N, later
      // pushes are stamped N + 1 and arrive after `wall` moves on, still dated N; hence the lower
      // bound of `wall - 1`.
      for (let i = 0; i < 40; i += 1) {
        await store.push(scope('pupil'), [postit(pushed++)]);
        await store.push(scope('teacher'), [postit(pushed++)]);
        const reply = await pull(i % 2 === 0 ? 'a' : 'b');
        expect(reply.lastsyncdate).toBe(wall);
        for (const item of reply.data) {
          expect(Number(item['postit_servertimestamp'])).toBeGreaterThanOrEqual(wall - 1);
          expect(Number(item['postit_servertimestamp'])).toBeLessThanOrEqual(wall);
        }
      }
      wall += 1;
    }
    // The loop's last step moved `wall` on, so these pulls collect what was stamped one second
    // ahead.
    await pull('a');
    await pull('b');
    const all = (await store.pull(scope('pupil'), 0)).data.map((item) => Number(item['postit_id']));
    // 3 seconds of 40 pupil pushes; the teacher's 120 in the same book must not appear.
    expect(all).toHaveLength(120);
    expect([...seen.a].sort((x, y) => x - y)).toEqual(all);
    expect([...seen.b].sort((x, y) => x - y)).toEqual(all);
  });

  it('never goes back when the wall clock does, nor when the store ran ahead before', async () => {
    await setMeta(database, 'last_pull_stamp', String(START + 50));
    const clock = await ServerClock.open(database, () => wall * 1000);
    expect(clock.now()).toBe(START + 50);
    const store = new PostitStore(database, clock);
    const cursor = (await store.pull(scope('pupil'), 0)).lastsyncdate;
    // The pull above handed out START + 50, so this change is stamped START + 51 and stays hidden
    // until the wall clock gets there.
    await store.push(scope('pupil'), [postit(1)]);
    expect((await store.pull(scope('pupil'), cursor)).data).toEqual([]);
    wall = START + 51;
    expect((await store.pull(scope('pupil'), cursor)).data).toHaveLength(1);
  });
});
