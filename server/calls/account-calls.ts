import type { AccountStore } from '../accounts/account-store';
import {
  CallRefusal,
  type CallRequest,
  type JsonRecord,
  type OpenCall,
  type SignedInRequest,
} from './call-types';
import { text } from './field-readers';

/** The one refusal for a wrong name or password; the reader signs out on any refusal that says "password". */
const WRONG_CREDENTIALS = 'Incorrect username or password';
const UNKNOWN_DEVICE =
  'This device is not signed in to your account; please sign in again with your password';

/** A credential field; anything but a text counts as missing, so that it is refused as a wrong password. */
function credential(body: JsonRecord, field: string): string {
  const value = body[field];
  return typeof value === 'string' ? value : '';
}

/** Checks `user`, `pass` and, when the body names one, `uuid`; refusals mention the password. */
export async function signIn(accounts: AccountStore, request: CallRequest): Promise<SignedInRequest> {
  const user = credential(request.body, 'user');
  const pass = credential(request.body, 'pass');
  const account = user && pass ? await accounts.authenticate(user, pass) : undefined;
  if (!account) throw new CallRefusal(WRONG_CREDENTIALS);
  const uuid = credential(request.body, 'uuid');
  let devicetype = 'unknown';
  if (uuid !== '') {
    const device = accounts.deviceOf(account.name, uuid);
    if (!device) throw new CallRefusal(UNKNOWN_DEVICE);
    devicetype = device.devicetype;
  }
  return { ...request, account, devicetype };
}

export function loginCall(accounts: AccountStore): OpenCall {
  return {
    name: 'login',
    signedIn: false,
    async handle(request) {
      const user = credential(request.body, 'user');
      const pass = credential(request.body, 'pass');
      const account = user && pass ? await accounts.authenticate(user, pass) : undefined;
      if (!account) throw new CallRefusal(WRONG_CREDENTIALS);
      // A known device keeps its identifier; a first sign-in, or an identifier of another account or of a
      // store that was reset, gets a fresh one, which the reader stores in place of the old.
      const given = credential(request.body, 'uuid');
      const known = given !== '' && accounts.deviceOf(account.name, given) !== undefined;
      const uuid = known
        ? given
        : accounts.registerDevice(
            account.name,
            text(request.body, 'devicetype', 'unknown') || 'unknown',
            text(request.body, 'version'),
          );
      return { usertype: account.usertype, uuid };
    },
  };
}

export function resetPasswordCall(accounts: AccountStore): OpenCall {
  return {
    name: 'resetpassword',
    signedIn: false,
    handle(request) {
      const email = text(request.body, 'email').trim();
      if (!/^[^@\s]+@[^@\s]+$/.test(email)) throw new CallRefusal('Please enter a valid email address.');
      const account = accounts.findByEmail(email);
      if (!account) throw new CallRefusal('There is no account with this email address.');
      // No mail leaves the reference service; the request is recorded for the controls to show.
      accounts.recordPasswordReset(email, account.name);
      return { errorString: '' };
    },
  };
}
