/*
 * Checks how the queue groups units, holds them back and settles them, using a fake sender that
 * records each group. The real macrotask scheduler is used, so group boundaries depend on true
 * task and microtask order.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMacrotaskScheduler } from './macrotask-scheduler';
import { StatementQueue } from './statement-queue';

/** Echoes each unit back as its outcome, recording the groups it was handed. */
function recordingQueue(respond: (units: readonly string[]) => Promise<readonly string[]> = async (u) => u) {
  const groups: string[][] = [];
  const queue = new StatementQueue<string, string>((units) => {
    groups.push([...units]);
    return respond(units);
  }, createMacrotaskScheduler());
  return { queue, groups };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('StatementQueue', () => {
  it('sends everything issued within one task as one group, awaits included', async () => {
    const { queue, groups } = recordingQueue();
    const issue = async (unit: string, awaits: number) => {
      // Each turn gives up one microtask, so units reach the queue at different moments of the
      // same task.
      for (let i = 0; i < awaits; i++) await Promise.resolve();
      return queue.enqueue(unit);
    };

    const first = Promise.all(Array.from({ length: 300 }, (_, i) => issue(`s${i}`, i % 3)));
    const later = first.then(() => queue.enqueue('later'));

    expect(await first).toHaveLength(300);
    expect(await later).toBe('later');
    expect(groups.map((g) => g.length)).toEqual([300, 1]);
    // Units with i % 3 of 0 enqueue without awaiting, so s0, s3, s6 and s9 come ahead of s1.
    expect(groups[0]?.slice(0, 4)).toEqual(['s0', 's3', 's6', 's9']);
  });

  it('holds what is issued while a group is in flight and sends it together next', async () => {
    // The promise executor runs at once, so release is already the real resolver when it is called
    // below.
    let release = (): void => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { queue, groups } = recordingQueue(async (units) => {
      // The group is recorded before this runs, so the length is 1 only for the first group; later
      // ones pass freely.
      if (groups.length === 1) await gate;
      return units;
    });

    const first = queue.enqueue('a');
    await vi.waitFor(() => expect(groups).toHaveLength(1));
    const waiting = [queue.enqueue('b')];
    // A timer turn between b and c gives the queue a chance to send b alone, which it must not
    // take while a is in flight.
    await tick();
    waiting.push(queue.enqueue('c'));
    await tick();
    expect(groups).toEqual([['a']]);

    release();
    expect(await Promise.all([first, ...waiting])).toEqual(['a', 'b', 'c']);
    expect(groups).toEqual([['a'], ['b', 'c']]);
  });

  it('settles each unit on its own, in issue order', async () => {
    const { queue } = recordingQueue(async (units) => units.map((u) => u.toUpperCase()));
    const settled: string[] = [];

    await Promise.all(['x', 'y', 'z'].map((u) => queue.enqueue(u).then((outcome) => settled.push(outcome))));

    expect(settled).toEqual(['X', 'Y', 'Z']);
  });

  it('fails the whole group when it cannot be delivered, and carries on with the next', async () => {
    let calls = 0;
    const { queue } = recordingQueue(async (units) => {
      if (calls++ === 0) throw new Error('worker gone');
      // Returns one outcome for the two units c and d, so c is fulfilled and d is rejected for
      // lack of one.
      return units.slice(0, 1);
    });

    const failed = await Promise.allSettled([queue.enqueue('a'), queue.enqueue('b')]);
    const next = await Promise.allSettled([queue.enqueue('c'), queue.enqueue('d')]);

    expect(failed.map((r) => r.status === 'rejected' && (r.reason as Error).message)).toEqual([
      'worker gone',
      'worker gone',
    ]);
    expect(next[0]).toEqual({ status: 'fulfilled', value: 'c' });
    expect(next[1]).toMatchObject({ status: 'rejected', reason: { message: /no outcome/ } });
  });
});
