import cluster, { type Worker } from 'node:cluster';
import { resolve } from 'node:path';
import { generateSampleLibrary } from './sample/generate';
import { prepareLibrary } from './service-app';

interface Listening {
  readonly url: string;
}

function isListening(message: unknown): message is Listening {
  return typeof message === 'object' && message !== null && typeof (message as Listening).url === 'string';
}

/**
 * Several service processes on one port (node:cluster shares the listening socket). The primary writes the
 * sample library once, then starts the workers; each worker is a whole service on the shared database, which
 * holds everything they share (accounts, sign-in counts, annotations, pull times). A worker that dies is
 * replaced. SIGTERM or SIGINT stops them all.
 */
export async function runCluster(
  options: { readonly workers?: number; readonly dataDir?: string; readonly controls?: boolean },
  startWorker: () => Promise<{ readonly url: string; close(): Promise<void> }>,
): Promise<void> {
  if (cluster.isWorker) {
    const running = await startWorker();
    process.send?.({ url: running.url } satisfies Listening);
    const stop = () => void running.close().then(() => process.exit(0));
    process.once('SIGTERM', stop);
    process.once('SIGINT', stop);
    return;
  }

  const count = options.workers ?? 1;
  await prepareLibrary(resolve(options.dataDir ?? '.data/'), generateSampleLibrary, (line) =>
    console.log(line),
  );
  let stopping = false;
  let announced = false;
  const listening = new Set<Worker>();
  const fork = () => {
    const worker = cluster.fork();
    worker.on('message', (message: unknown) => {
      if (!isListening(message)) return;
      listening.add(worker);
      if (!announced && listening.size === count) {
        announced = true;
        console.log(`Reader and reference service at ${message.url} (${count} processes)`);
        if (options.controls) console.log(`Test controls are on at ${message.url}__control/ (loopback only)`);
      }
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    listening.delete(worker);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`Service process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    fork();
  });
  for (let i = 0; i < count; i += 1) fork();
  const stop = () => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(0);
    for (const worker of workers) worker?.process.kill('SIGTERM');
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}
