import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { ServiceDatabase } from '../store/service-database';
import type { PasswordHasher } from './password-hasher';
import type { SampleAccount } from './sample-accounts';

export interface Account {
  readonly name: string;
  readonly usertype: string;
  readonly email: string;
}

interface AccountRow extends Account {
  readonly password_hash: string;
  readonly password_source: 'seed' | 'control';
}

interface VerifiedEntry {
  readonly digest: Buffer;
  readonly hash: string;
}

/**
 * Accounts, their devices and password-reset requests. Every call of the service carries the password, and a
 * slow hash per call would make a book opening (six syncs at once) crawl, so a password that verified once is
 * remembered as a keyed digest (never in clear) until the stored hash changes.
 */
export class AccountStore {
  private readonly verified = new Map<string, VerifiedEntry>();
  private readonly digestKey = randomBytes(32);

  constructor(
    private readonly database: ServiceDatabase,
    private readonly hasher: PasswordHasher,
    private readonly seedAccounts: readonly SampleAccount[],
    private readonly nowSeconds: () => number,
  ) {}

  /**
   * Adds missing demo accounts and re-hashes a seeded password whose configured value changed. A password set
   * through the controls stays until a reset (`force`), which restores every seeded value.
   */
  async seed(force = false): Promise<void> {
    for (const account of this.seedAccounts) {
      const row = this.row(account.name);
      const keep =
        row &&
        !force &&
        (row.password_source === 'control' ||
          (await this.hasher.verify(account.password, row.password_hash)));
      if (keep && row.usertype === account.usertype && row.email === account.email) continue;
      const hash = keep && row ? row.password_hash : await this.hasher.hash(account.password);
      const source = keep && row ? row.password_source : 'seed';
      this.database.db
        .prepare(
          `INSERT INTO accounts (name, usertype, email, password_hash, password_source) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT(name) DO UPDATE SET usertype = excluded.usertype, email = excluded.email,
             password_hash = excluded.password_hash, password_source = excluded.password_source`,
        )
        .run(account.name, account.usertype, account.email, hash, source);
    }
    this.verified.clear();
  }

  /** The account when name and password match, else undefined. */
  async authenticate(name: string, password: string): Promise<Account | undefined> {
    const row = this.row(name);
    if (!row) {
      // Spend the same effort on unknown names so that timing does not tell which names exist.
      await this.hasher.verify(password, 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$' + 'A'.repeat(43) + '=');
      return undefined;
    }
    const digest = createHmac('sha256', this.digestKey).update(name).update('\0').update(password).digest();
    const known = this.verified.get(name);
    if (known && known.hash === row.password_hash && timingSafeEqual(known.digest, digest))
      return toAccount(row);
    if (!(await this.hasher.verify(password, row.password_hash))) return undefined;
    this.verified.set(name, { digest, hash: row.password_hash });
    return toAccount(row);
  }

  async setPassword(name: string, password: string): Promise<boolean> {
    if (!this.row(name)) return false;
    const hash = await this.hasher.hash(password);
    this.database.db
      .prepare(`UPDATE accounts SET password_hash = ?, password_source = 'control' WHERE name = ?`)
      .run(hash, name);
    this.verified.delete(name);
    return true;
  }

  exists(name: string): boolean {
    return this.row(name) !== undefined;
  }

  findByEmail(email: string): Account | undefined {
    const row = this.database.db
      .prepare('SELECT * FROM accounts WHERE lower(email) = lower(?) LIMIT 1')
      .get(email.trim()) as AccountRow | undefined;
    return row ? toAccount(row) : undefined;
  }

  /** A new device identifier for the account. */
  registerDevice(account: string, devicetype: string, version: string): string {
    const uuid = randomUUID();
    this.database.db
      .prepare('INSERT INTO devices (uuid, account, devicetype, version, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(uuid, account, devicetype, version, this.nowSeconds());
    return uuid;
  }

  /** The device's type when the identifier belongs to the account, else undefined. */
  deviceOf(account: string, uuid: string): { devicetype: string } | undefined {
    return this.database.db
      .prepare('SELECT devicetype FROM devices WHERE uuid = ? AND account = ?')
      .get(uuid, account) as { devicetype: string } | undefined;
  }

  recordPasswordReset(email: string, account: string): void {
    this.database.db
      .prepare('INSERT INTO password_resets (email, account, requested_at) VALUES (?, ?, ?)')
      .run(email, account, this.nowSeconds());
  }

  passwordResets(): { email: string; account: string; requested_at: number }[] {
    return this.database.db
      .prepare('SELECT email, account, requested_at FROM password_resets ORDER BY id')
      .all() as { email: string; account: string; requested_at: number }[];
  }

  private row(name: string): AccountRow | undefined {
    return this.database.db.prepare('SELECT * FROM accounts WHERE name = ?').get(name) as
      AccountRow | undefined;
  }
}

function toAccount(row: AccountRow): Account {
  return { name: row.name, usertype: row.usertype, email: row.email };
}
