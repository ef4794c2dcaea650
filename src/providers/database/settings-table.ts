import type { CredentialStore } from '../../platform/credentials';
import type { SqlBatchEntry } from '../../platform/sqlite';
import { DatabaseService } from './database.service';
import { QueryBuilder } from './query-builder';
import { requireRows, Table } from './table';
import type { SettingsMap } from './types';

export type { SettingsMap } from './types';

/** The settings key whose value lives in protected credential storage instead of the table. */
const PASS_KEY = 'pass';

/**
 * The app's small key/value state: the `settings` table plus the one shared in-memory map that every service
 * reads. Several services load and store at the same time (the syncs of an opening book), so `load` only ever
 * adds or overwrites keys, and removing a key is the caller's in-memory step before `storeAll`.
 */
export class SettingsTable extends Table<'settings'> {
  readonly settings: SettingsMap = new Map();

  constructor(
    database: DatabaseService,
    query: QueryBuilder,
    private readonly credentials: CredentialStore,
  ) {
    super(database, query, 'settings');
  }

  /** Refreshes the shared map from the table (the first call opens the database) and returns it. */
  async load(): Promise<SettingsMap> {
    await this.database.dbReadyPromise();
    const rows = requireRows(await this.select(), this.table);
    for (const { key, value } of rows) {
      if (key !== null) this.settings.set(key, value ?? '');
    }
    const pass = await this.readPass();
    if (pass !== null) this.settings.set(PASS_KEY, pass);
    return this.settings;
  }

  /**
   * Makes the table hold exactly the entries of `map` and copies them into the shared map. The delete and the
   * inserts commit as one batch: a crash in between must not lose the signed-in user or the sync times. The
   * password goes to credential storage, never to the table. Never fails: a failed write is logged and lost.
   */
  async storeAll(map: SettingsMap): Promise<void> {
    const entries = [...map.entries()];
    const statements: SqlBatchEntry[] = [this.getDelete()];
    for (const [key, value] of entries) {
      this.settings.set(key, value);
      if (key !== PASS_KEY) statements.push(this.getInsert({ key, value: String(value) }));
    }
    const pass = map.get(PASS_KEY);
    await Promise.all([this.writePass(pass === undefined ? '' : String(pass)), this.batch(statements)]);
  }

  private async readPass(): Promise<string | null> {
    try {
      return await this.credentials.get(PASS_KEY);
    } catch (error) {
      // Keep whatever the map holds: a locked keystore must not sign the user out.
      console.error('Error reading credentials', error);
      return null;
    }
  }

  private async writePass(pass: string): Promise<void> {
    try {
      if (pass) await this.credentials.set(PASS_KEY, pass);
      else await this.credentials.remove(PASS_KEY);
    } catch (error) {
      console.error('Error writing credentials', error);
    }
  }
}
