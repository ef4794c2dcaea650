/** Starts the database worker. The builder bundles a worker only from this literal relative form. */
export function createSqliteWorker(): Worker {
  return new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module' });
}
