/**
 * Whether the platform may evict the application's stored data under storage pressure. Browsers may
 * clear an origin's storage (database, downloaded books) unless it is marked persistent.
 */
export type PersistenceOutcome = 'granted' | 'refused' | 'unsupported';

export interface StoragePersistence {
  /** Asks for persistent storage, or reports that it is already granted; never fails. */
  request(): Promise<PersistenceOutcome>;
}
