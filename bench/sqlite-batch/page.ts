// Browser side of the batching benchmark: inserts issued without waiting, through the worker adapter.
import type { WorkerRequest } from '../../src/platform/web/sqlite/protocol';
import { WorkerSqliteConnectionFactory } from '../../src/platform/web/sqlite/worker-sqlite-connection-factory';
import type { BatchBenchOptions, BatchBenchResult, RunBatchBench } from './protocol';

declare global {
  interface Window {
    runBatchBench: RunBatchBench;
  }
}

async function runBatchBench({ rows, warmups, rounds }: BatchBenchOptions): Promise<BatchBenchResult> {
  // Counts across the whole run; each round takes the difference.
  let runMessages = 0;
  const factory = new WorkerSqliteConnectionFactory({
    createWorker: () => {
      const worker = new Worker('/sqlite.worker.js', { type: 'module' });
      // Bound before the method is replaced below; looking it up later would find the wrapper,
      // which would then call itself.
      const post = worker.postMessage.bind(worker) as (message: WorkerRequest) => void;
      // Shadows the method on this one instance, so the factory still gets a real `Worker`.
      return Object.assign(worker, {
        postMessage: (message: WorkerRequest) => {
          // Only messages that carry statements count, not others such as opening the database.
          if (message.type === 'run') runMessages++;
          post(message);
        },
      });
    },
    directory: '/bench',
  });
  const db = await factory.open({ name: 'bench.db', location: 'default' });
  // Clears rows of an earlier run, so that the final count covers this run alone.
  await db.executeSql('DROP TABLE IF EXISTS bench');
  await db.executeSql('CREATE TABLE bench(id integer, title text, page integer)');

  // Like a table accessor: a little async work before the statement is issued.
  const insert = async (i: number) => {
    // The two awaits delay each statement by microtasks, so the inserts are not issued within one
    // synchronous loop.
    await Promise.resolve();
    await Promise.resolve();
    return db.executeSql('insert into bench (id, title, page) values (?, ?, ?)', [i, `Row ${i}`, i % 300]);
  };

  const times: number[] = [];
  let messagesPerRound = 0;
  for (let round = 0; round < warmups + rounds; round++) {
    const messagesBefore = runMessages;
    const started = performance.now();
    // All inserts are started before any is awaited, which gives the adapter the chance to batch
    // them.
    await Promise.all(Array.from({ length: rows }, (_, i) => insert(i)));
    const elapsed = performance.now() - started;
    // Overwritten each round, so the last round's number is the one returned.
    messagesPerRound = runMessages - messagesBefore;
    if (round >= warmups) times.push(elapsed);
  }
  // Includes the warm-up rows.
  const count = await db.executeSql('SELECT count(*) AS n FROM bench');
  return { times, messagesPerRound, rowCount: Number(count.rows.item(0)['n']) };
}

window.runBatchBench = runBatchBench;
