import { CallRefusal } from '../calls/call-types';
import type { SqlEngine } from '../store/sql-engine';
import type { Account, AccountStore } from './account-store';
import { SignInThrottle, type ThrottlePolicy } from './sign-in-throttle';

/** The one refusal for a wrong name or password; the reader signs out on any refusal that says "password". */
const WRONG_CREDENTIALS = 'Incorrect username or password';

/**
 * Per account from one address, and per known device: a few typing mistakes are free, then the waits grow from
 * a second up to a quarter of an hour.
 */
const ACCOUNT_POLICY: ThrottlePolicy = {
  waitAfterFailures: 5,
  firstDelayMs: 1000,
  maxDelayMs: 15 * 60_000,
  forgetAfterMs: 60 * 60_000,
};

/**
 * Per account from every address together: far more is free, so that a guesser at one address (a pupil at a
 * school's shared address) slows only that account from there, while guessing spread over many addresses is
 * still slowed.
 */
const ACCOUNT_EVERYWHERE_POLICY: ThrottlePolicy = { ...ACCOUNT_POLICY, waitAfterFailures: 20 };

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
 * Checks the name and password of a request, slowing down guessing. Failures count against the account from
 * the sender's address and against the account as a whole; once either has failed too often, attempts wait,
 * with a refusal that says how long. Nothing counts per address alone: one address may be a whole school, and
 * one pupil guessing there must not refuse the right password of any other account. A device that signed in to
 * the account before (its `uuid`) is counted on its own instead, so that someone guessing an account's password
 * neither locks out its owner's devices nor slows any other user.
 */
export class SignInGuard {
  private readonly throttle: SignInThrottle;

  constructor(
    private readonly store: AccountStore,
    engine: SqlEngine,
    now: () => number = Date.now,
  ) {
    this.throttle = new SignInThrottle(engine, now);
  }

  async verify(user: string, pass: string, uuid: string, address: string): Promise<VerifiedSender> {
    if (user === '' || pass === '') throw new CallRefusal(WRONG_CREDENTIALS);
    const device = uuid === '' ? undefined : await this.store.deviceOf(user, uuid);
    const counted: [string, ThrottlePolicy][] = device
      ? [[`device ${uuid}`, ACCOUNT_POLICY]]
      : [
          [`account ${user} from ${addressKey(address)}`, ACCOUNT_POLICY],
          [`account ${user}`, ACCOUNT_EVERYWHERE_POLICY],
        ];
    const keys = counted.map(([key]) => key);
    const { wait, counted: hasFailures } = await this.throttle.waitFor(keys);
    if (wait > 0) {
      const seconds = Math.ceil(wait / 1000);
      throw new CallRefusal(
        `Too many sign-ins with a wrong password. Please wait ${seconds} second${seconds === 1 ? '' : 's'} and try again.`,
      );
    }
    const account = await this.store.authenticate(user, pass);
    if (!account) {
      for (const [key, policy] of counted) await this.throttle.failed(key, policy);
      throw new CallRefusal(WRONG_CREDENTIALS);
    }
    if (hasFailures) await this.throttle.forget(keys);
    return { account, device };
  }
}
