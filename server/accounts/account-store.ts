import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { SqlEngine } from '../store/sql-engine';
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
    private readonly engine: SqlEngine,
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
      const row = await this.row(account.name);
      const keep =
        row &&
        !force &&
        (row.password_source === 'control' ||
          (await this.hasher.verify(account.password, row.password_hash)));
      if (keep && row.usertype === account.usertype && row.email === account.email) continue;
      const hash = keep && row ? row.password_hash : await this.hasher.hash(account.password);
      const source = keep && row ? row.password_source : 'seed';
      await this.engine.run(
        `INSERT INTO accounts (name, usertype, email, password_hash, password_source) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (name) DO UPDATE SET usertype = excluded.usertype, email = excluded.email,
           password_hash = excluded.password_hash, password_source = excluded.password_source`,
        [account.name, account.usertype, account.email, hash, source],
      );
    }
    this.verified.clear();
  }

  /** The account when name and password match, else undefined. */
  async authenticate(name: string, password: string): Promise<Account | undefined> {
    const row = await this.row(name);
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
    if (!(await this.row(name))) return false;
    const hash = await this.hasher.hash(password);
    await this.engine.run(
      `UPDATE accounts SET password_hash = ?, password_source = 'control' WHERE name = ?`,
      [hash, name],
    );
    this.verified.delete(name);
    return true;
  }

  async exists(name: string): Promise<boolean> {
    return (await this.row(name)) !== undefined;
  }

  async findByEmail(email: string): Promise<Account | undefined> {
    const row = await this.engine.get<AccountRow>(
      'SELECT * FROM accounts WHERE lower(email) = lower(?) ORDER BY name LIMIT 1',
      [email.trim()],
    );
    return row ? toAccount(row) : undefined;
  }

  /** A new device identifier for the account. */
  async registerDevice(account: string, devicetype: string, version: string): Promise<string> {
    const uuid = randomUUID();
    await this.engine.run(
      'INSERT INTO devices (uuid, account, devicetype, version, created_at) VALUES (?, ?, ?, ?, ?)',
      [uuid, account, devicetype, version, this.nowSeconds()],
    );
    return uuid;
  }

  /** The device's type when the identifier belongs to the account, else undefined. */
  deviceOf(account: string, uuid: string): Promise<{ devicetype: string } | undefined> {
    return this.engine.get<{ devicetype: string }>(
      'SELECT devicetype FROM devices WHERE uuid = ? AND account = ?',
      [uuid, account],
    );
  }

  async recordPasswordReset(email: string, account: string): Promise<void> {
    await this.engine.run('INSERT INTO password_resets (email, account, requested_at) VALUES (?, ?, ?)', [
      email,
      account,
      this.nowSeconds(),
    ]);
  }

  passwordResets(): Promise<{ email: string; account: string; requested_at: number }[]> {
    return this.engine.all<{ email: string; account: string; requested_at: number }>(
      'SELECT email, account, requested_at FROM password_resets ORDER BY id',
    );
  }

  private row(name: string): Promise<AccountRow | undefined> {
    return this.engine.get<AccountRow>('SELECT * FROM accounts WHERE name = ?', [name]);
  }
}

function toAccount(row: AccountRow): Account {
  return { name: row.name, usertype: row.usertype, email: row.email };
}
