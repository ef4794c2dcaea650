/**
 * A tiny asynchronous key-value store for structured-cloneable values. In the browser it is one
 * IndexedDB object store; tests use the Map-backed one.
 */
export interface KeyValueStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  /** Stores `value` unless the key already holds one; completes with the value now stored. */
  setIfAbsent(key: string, value: unknown): Promise<unknown>;
}

/**
 * Values are kept by reference, without the structured clone IndexedDB makes, so changing a stored
 * object afterwards also changes what `get` returns.
 */
export class MapKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, unknown>();

  async get(key: string): Promise<unknown> {
    return this.entries.get(key);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async setIfAbsent(key: string, value: unknown): Promise<unknown> {
    // Presence is decided by `has`, so a stored null or undefined counts as a value and stays.
    if (!this.entries.has(key)) this.entries.set(key, value);
    return this.entries.get(key);
  }
}

/** One object store of one IndexedDB database, opened on first use. */
export class IndexedDbKeyValueStore implements KeyValueStore {
  /**
   * Holds the promise rather than the database, so calls made while the first opening is still
   * running share it.
   */
  private db: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly factory: IDBFactory,
    private readonly databaseName: string,
    private readonly storeName = 'entries',
  ) {}

  get(key: string): Promise<unknown> {
    return this.run('readonly', (store) => request(store.get(key)));
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.run('readwrite', (store) => request(store.put(value, key)));
  }

  async delete(key: string): Promise<void> {
    await this.run('readwrite', (store) => request(store.delete(key)));
  }

  /** One read-write transaction, so two tabs racing to store the first value agree on it. */
  setIfAbsent(key: string, value: unknown): Promise<unknown> {
    return this.run('readwrite', async (store) => {
      const existing = await request(store.get(key));
      // A missing key reads as undefined, whereas a stored null counts as a value and is returned.
      if (existing !== undefined) return existing;
      await request(store.put(value, key));
      return value;
    });
  }

  /**
   * `work` may await only requests on the store it is given: IndexedDB commits a transaction once
   * it has no request pending, and a later request would then throw.
   */
  private async run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => Promise<T>): Promise<T> {
    const db = await this.open();
    const transaction = db.transaction(this.storeName, mode);
    // The handlers are attached before `work` issues its first request, so the end of the
    // transaction cannot be missed.
    const done = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    });
    const result = await work(transaction.objectStore(this.storeName));
    // A request can succeed and its transaction still abort, so a write is reported as done only
    // after the commit.
    await done;
    return result;
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = this.factory.open(this.databaseName, 1);
      // Runs only when the database is new at version 1; a further store would need a higher
      // version. The store has no key path, which is why `put` passes the key separately.
      opening.onupgradeneeded = () => opening.result.createObjectStore(this.storeName);
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error ?? new Error(`Cannot open ${this.databaseName}`));
    });
    return this.db;
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}
