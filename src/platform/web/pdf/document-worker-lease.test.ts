import { describe, expect, it } from 'vitest';
import type { OpenedPdf } from '../../pdf-renderer';
import { DocumentWorkerLease } from './document-worker-lease';

/** Workers are numbered in the order they start; `ended` lists the ones ended. */
function lease() {
  let started = 0;
  const ended: number[] = [];
  const workers = new DocumentWorkerLease<number>((worker) => ended.push(worker));
  const start = () => ++started;
  /** A document whose closing finishes when `closed` is called, or at once with `quick`. */
  const document = (quick = true) => {
    let closed: () => void = () => undefined;
    // The promise runs its callback at once, so `closed` already holds the real resolver when the
    // next line may call it.
    const done = new Promise<void>((resolve) => (closed = resolve));
    if (quick) closed();
    const opened: OpenedPdf = { document: { numPages: 1, getPage: () => never() }, destroy: () => done };
    return { opened, closed: () => closed() };
  };
  const open = (quick = true) => {
    const { opened, closed } = document(quick);
    return { worker: workers.open(start, async () => opened), closed };
  };
  return { workers, start, open, ended, started: () => started };
}

/**
 * These tests never ask for a page, so a promise that stays pending is enough here.
 */
const never = (): Promise<never> => new Promise(() => undefined);

describe('the worker of the documents read in the background', () => {
  it('ends with the last document closed, not before, and starts anew for the next', async () => {
    const t = lease();
    const first = await t.open().worker;
    const second = await t.open().worker;
    expect(t.started()).toBe(1);
    await first.destroy();
    expect(t.ended).toEqual([]);
    await second.destroy();
    expect(t.ended).toEqual([1]);
    // Closed twice, a document releases the worker once.
    await second.destroy();
    await first.destroy();
    expect(t.ended).toEqual([1]);

    await (await t.open().worker).destroy();
    expect([t.started(), t.ended]).toEqual([2, [1, 2]]);
  });

  it('ends when the only opening fails, and passes the failure on', async () => {
    const t = lease();
    const failure = new Error('bad header');
    await expect(t.workers.open(t.start, () => Promise.reject(failure))).rejects.toBe(failure);
    expect(t.ended).toEqual([1]);
  });

  it('stays for a document opened while the last one is still closing', async () => {
    const t = lease();
    const closing = t.open(false);
    const first = await closing.worker;
    // Not awaited: the document still counts as open until its closing finishes, so the next
    // opening finds the worker running and the count goes 1, 2, 1 without reaching 0.
    const closed = first.destroy();
    const second = await t.open().worker;
    closing.closed();
    await closed;
    expect([t.started(), t.ended]).toEqual([1, []]);
    await second.destroy();
    expect(t.ended).toEqual([1]);
  });
});
