import type { PersistenceOutcome, StoragePersistence } from '../../platform/storage-persistence';
import type { SettingsTable } from '../database/settings-table';

/** Settings key set once the user has been told that the browser refused persistent storage. */
export const PERSIST_NOTICE_KEY = 'persistNoticeShown';

export const PERSIST_REFUSED_NOTICE =
  'This browser may delete downloaded books and notes not yet synchronised when it runs short of space. ' +
  'Bookmark or install the reader to keep them.';

export interface PersistenceResult {
  readonly outcome: PersistenceOutcome;
  /** The text to show the user, present only the first time storage is refused. */
  readonly notice?: string;
}

/**
 * Asks the platform to keep the application's storage (database, downloaded books) from eviction. A
 * refusal is told to the user once per device: the settings remember that it was.
 */
export class PersistentStorage {
  constructor(
    private readonly persistence: StoragePersistence,
    private readonly settingsTable: Pick<SettingsTable, 'load' | 'storeAll'>,
  ) {}

  async request(): Promise<PersistenceResult> {
    const outcome = await this.persistence.request();
    if (outcome !== 'refused') return { outcome };
    try {
      const settings = await this.settingsTable.load();
      if (settings.get(PERSIST_NOTICE_KEY) === '1') return { outcome };
      settings.set(PERSIST_NOTICE_KEY, '1');
      await this.settingsTable.storeAll(settings);
    } catch (error) {
      // Telling the user again next time is better than never telling them.
      console.error('Could not remember the storage notice', error);
    }
    return { outcome, notice: PERSIST_REFUSED_NOTICE };
  }
}
