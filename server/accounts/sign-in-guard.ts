import { CallRefusal } from '../calls/call-types';
import type { Account, AccountStore } from './account-store';
import { SignInThrottle, type ThrottlePolicy } from './sign-in-throttle';

/** The one refusal for a wrong name or password; the reader signs out on any refusal that says "password". */
const WRONG_CREDENTIALS = 'Incorrect username or password';

/** Per account: a few typing mistakes are free, then the waits grow from a second up to a quarter of an hour. */
const ACCOUNT_POLICY: ThrottlePolicy = {
  freeFailures: 5,
  firstDelayMs: 1000,
  maxDelayMs: 15 * 60_000,
  forgetAfterMs: 60 * 60_000,
};

/** Per address: more is free, as a whole school may sign in from behind one address. */
const ADDRESS_POLICY: ThrottlePolicy = { ...ACCOUNT_POLICY, freeFailures: 30 };

export interface VerifiedSender {
  readonly account: Account;
  /** The device named by the request's `uuid` when it is one of the account's, else undefined. */
  readonly device: { readonly devicetype: string } | undefined;
}

/** The address as a throttle key: an IPv4 address in IPv6 form counts as itself. */
function addressKey(address: string): string {
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/**
 * Checks the name and password of a request, slowing down guessing. Failures count against the account and the
 * sender's address; once either has failed too often, attempts wait, with a refusal that says how long. A device
 * that signed in to the account before (its `uuid`) is counted on its own instead, so that someone guessing an
 * account's password neither locks out its owner's devices nor slows any other user.
 */
export class SignInGuard {
  private readonly accounts: SignInThrottle;
  private readonly addresses: SignInThrottle;

  constructor(
    private readonly store: AccountStore,
    now: () => number = Date.now,
  ) {
    this.accounts = new SignInThrottle(ACCOUNT_POLICY, now);
    this.addresses = new SignInThrottle(ADDRESS_POLICY, now);
  }

  async verify(user: string, pass: string, uuid: string, address: string): Promise<VerifiedSender> {
    if (user === '' || pass === '') throw new CallRefusal(WRONG_CREDENTIALS);
    const device = uuid === '' ? undefined : this.store.deviceOf(user, uuid);
    const accountKeys = device ? [`device ${uuid}`] : [`account ${user}`];
    const addressKeys = device ? [] : [addressKey(address)];
    const wait = Math.max(this.accounts.waitFor(accountKeys), this.addresses.waitFor(addressKeys));
    if (wait > 0) {
      const seconds = Math.ceil(wait / 1000);
      throw new CallRefusal(
        `Too many sign-ins with a wrong password. Please wait ${seconds} second${seconds === 1 ? '' : 's'} and try again.`,
      );
    }
    const account = await this.store.authenticate(user, pass);
    if (!account) {
      this.accounts.failed(accountKeys);
      this.addresses.failed(addressKeys);
      throw new CallRefusal(WRONG_CREDENTIALS);
    }
    for (const key of accountKeys) this.accounts.forget(key);
    return { account, device };
  }

  clear(): void {
    this.accounts.clear();
    this.addresses.clear();
  }
}
