import type { PersistenceOutcome, StoragePersistence } from '../storage-persistence';

/** The browser's storage manager, as far as persistence goes. */
export type PersistenceManager = Partial<Pick<StorageManager, 'persist' | 'persisted'>>;

/** Persistence through `navigator.storage`; pass `navigator.storage` (undefined outside a secure context). */
export class WebStoragePersistence implements StoragePersistence {
  constructor(private readonly storage: PersistenceManager | undefined) {}

  async request(): Promise<PersistenceOutcome> {
    const storage = this.storage;
    if (typeof storage?.persist !== 'function') return 'unsupported';
    try {
      if (typeof storage.persisted === 'function' && (await storage.persisted())) return 'granted';
      return (await storage.persist()) ? 'granted' : 'refused';
    } catch (error) {
      console.error('Persistent storage could not be requested', error);
      return 'unsupported';
    }
  }
}
