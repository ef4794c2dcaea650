/** The write worker's name, as the browser's tools list it. */
export const CHUNK_WRITE_WORKER_NAME = 'file-writer';

/** Starts the file write worker. The builder bundles a worker only from this literal relative form. */
export function createChunkWriteWorker(): Worker {
  return new Worker(new URL('./chunk-write.worker', import.meta.url), {
    type: 'module',
    name: CHUNK_WRITE_WORKER_NAME,
  });
}
