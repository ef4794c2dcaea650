/** Starts the file write worker. The builder bundles a worker only from this literal relative form. */
export function createChunkWriteWorker(): Worker {
  return new Worker(new URL('./chunk-write.worker', import.meta.url), { type: 'module' });
}
