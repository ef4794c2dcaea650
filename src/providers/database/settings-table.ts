import type { CredentialStore } from '../../platform/credentials';
import type { SqlBatchEntry } from '../../platform/sqlite';
import { DatabaseService } from './database.service';
import { QueryBuilder } from './query-builder';
import { requireRows, Table } from './table';
import type { SettingsMap } from './types';

export type { SettingsMap } from './types';

/** The settings key whose value lives in protected credential storage instead of the table. */
const PASS_KEY = 'pass';
/** The settings key naming the signed-in user. */
const USER_KEY = 'user';

/**
 * The app's small key/value state: the `settings` table plus the one shared in-memory map that every service
 * reads. Several services load and store at the same time (the syncs of an opening book), so `load` only ever
 * adds or overwrites keys, and removing a key is the caller's in-memory step before `storeAll`.
 *
 * The signed-in user lives in two stores, the name in the table and the password in credential storage, and
 * the page can go (a reload, a closed tab) between the two writes. They are ordered so that a stored name
 * always finds its password: the password is written before the name, and removed after it.
 */
export class SettingsTable extends Table<'settings'> {
  readonly settings: SettingsMap = new Map();
  /** The password credential storage holds, '' for none; undefined until this run has read or written it. */
  private storedPass: string | undefined;
  /** The last read of the password failed: the storage may still hold it, and a map without it says nothing. */
  private passUnreadable = false;
  /** Stores run one after another, in the order they were asked for, so an older map never lands last. */
  private storing: Promise<void> = Promise.resolve();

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
    // Read side by side and put into the map in one step, so the map never names a user without a password.
    const [selected, pass] = await Promise.all([this.select(), this.readPass()]);
    const rows = requireRows(selected, this.table);
    for (const { key, value } of rows) {
      if (key !== null) this.settings.set(key, value ?? '');
    }
    if (pass !== null) this.settings.set(PASS_KEY, pass);
    return this.settings;
  }

  /**
   * Makes the table hold exactly the entries of `map` and copies them into the shared map. The delete and the
   * inserts commit as one batch: a crash in between must not lose the signed-in user or the sync times. The
   * password goes to credential storage, never to the table. Never fails: a failed write is logged and lost.
   */
  storeAll(map: SettingsMap): Promise<void> {
    const entries = [...map.entries()];
    const statements: SqlBatchEntry[] = [this.getDelete()];
    for (const [key, value] of entries) {
      this.settings.set(key, value);
      if (key !== PASS_KEY) statements.push(this.getInsert({ key, value: String(value) }));
    }
    const pass = map.get(PASS_KEY);
    const passText = pass === undefined ? '' : String(pass);
    const user = map.get(USER_KEY);
    const signedIn = user !== undefined && String(user) !== '';
    const store = async (): Promise<void> => {
      if (passText !== '') {
        await this.writePass(passText);
        await this.batch(statements);
      } else {
        await this.batch(statements);
        // A signed-in map without the password only means it could not be read: the stored one stays.
        if (!(signedIn && this.passUnreadable)) await this.writePass('');
      }
    };
    const stored = this.storing.then(store);
    this.storing = stored.catch(() => undefined);
    return stored;
  }

  /** The stored password; null when there is none, or when it cannot be read (then noted). */
  private async readPass(): Promise<string | null> {
    try {
      const pass = await this.credentials.get(PASS_KEY);
      this.storedPass = pass ?? '';
      this.passUnreadable = false;
      return pass;
    } catch (error) {
      // Keep whatever the map holds: a locked keystore must not sign the user out.
      console.error('Error reading credentials', error);
      this.passUnreadable = true;
      return null;
    }
  }

  private async writePass(pass: string): Promise<void> {
    if (pass === this.storedPass) return;
    try {
      if (pass) await this.credentials.set(PASS_KEY, pass);
      else await this.credentials.remove(PASS_KEY);
      this.storedPass = pass;
      this.passUnreadable = false;
    } catch (error) {
      this.storedPass = undefined;
      console.error('Error writing credentials', error);
    }
  }
}
