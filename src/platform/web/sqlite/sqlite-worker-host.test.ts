/*
 * Drives the worker host without a worker: a fake scope captures the message listener and collects
 * answers, while the opener builds an in-memory SQLite database. The scope throws on the first
 * answer, so the host must send a failure for that request and keep its promise chain going. Two
 * opens and a run are sent back to back, and their answers are checked by position.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it, vi } from 'vitest';
import type { WorkerRequest, WorkerResponse } from './protocol';
import { SqliteEngine } from './sqlite-engine';
import { SqliteWorkerHost, type HostScope } from './sqlite-worker-host';
import { packUnits, unpackOutcomes } from './wire-packing';

describe('SqliteWorkerHost', () => {
  it('answers a request whose handling failed with that failure, and still answers the next', async () => {
    const sqlite3 = await sqlite3InitModule();
    const listeners: ((event: MessageEvent<WorkerRequest>) => void)[] = [];
    const answers: WorkerResponse[] = [];
    let refuseNextAnswer = true;
    const scope: HostScope = {
      addEventListener: (_type, listener) => listeners.push(listener),
      postMessage: (response) => {
        // As when an answer is too large to clone.
        if (refuseNextAnswer) {
          refuseNextAnswer = false;
          throw new RangeError('Data cannot be cloned, out of memory');
        }
        answers.push(response);
      },
    };
    const host = new SqliteWorkerHost(scope, async () => {
      return new SqliteEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
    });
    host.listen();
    const send = (data: WorkerRequest) =>
      listeners.forEach((l) => l({ data } as MessageEvent<WorkerRequest>));

    send({ type: 'open', id: 1, directory: '/d', filename: '/a.db' });
    // The first open had already registered the database when its answer failed to send, so this
    // one finds the same directory and filename and gets id 1 again. The run below relies on that
    // id.
    send({ type: 'open', id: 2, directory: '/d', filename: '/a.db' });
    send({
      type: 'run',
      id: 3,
      databaseId: 1,
      units: packUnits([{ kind: 'statement', statement: { sql: 'select 1 as one', params: [] } }]),
    });

    // Requests are handled on a promise chain after send returns, so the answers have to be
    // awaited.
    await vi.waitFor(() => expect(answers).toHaveLength(3));
    const [, , ran] = answers;
    expect(ran?.type === 'ran' && unpackOutcomes(ran.outcomes)).toEqual([
      { ok: true, result: { rows: [{ one: 1 }], rowsAffected: 0 } },
    ]);
    expect(answers.slice(0, 2)).toEqual([
      {
        type: 'open-failed',
        id: 1,
        reason: 'other',
        error: { name: 'RangeError', message: 'Data cannot be cloned, out of memory' },
      },
      { type: 'opened', id: 2, databaseId: 1 },
    ]);
    host.close();
  });
});
