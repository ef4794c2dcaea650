import type { AccountStore } from '../accounts/account-store';
import type { SignInGuard } from '../accounts/sign-in-guard';
import {
  CallRefusal,
  type CallRequest,
  type JsonRecord,
  type OpenCall,
  type SignedInRequest,
} from './call-types';
import { text } from './field-readers';

const UNKNOWN_DEVICE =
  'This device is not signed in to your account; please sign in again with your password';

/** A credential field; anything but a text counts as missing, so that it is refused as a wrong password. */
function credential(body: JsonRecord, field: string): string {
  const value = body[field];
  return typeof value === 'string' ? value : '';
}

/** Checks `user`, `pass` and, when the body names one, `uuid`; refusals mention the password. */
export async function signIn(guard: SignInGuard, request: CallRequest): Promise<SignedInRequest> {
  const uuid = text(request.body, 'uuid');
  const { account, device } = await guard.verify(
    credential(request.body, 'user'),
    credential(request.body, 'pass'),
    uuid,
    request.address,
  );
  if (uuid !== '' && !device) throw new CallRefusal(UNKNOWN_DEVICE);
  return { ...request, account, device: device ? uuid : '', devicetype: device?.devicetype ?? 'unknown' };
}

export function loginCall(guard: SignInGuard, accounts: AccountStore): OpenCall {
  return {
    name: 'login',
    signedIn: false,
    async handle(request) {
      const given = text(request.body, 'uuid');
      const { account, device } = await guard.verify(
        credential(request.body, 'user'),
        credential(request.body, 'pass'),
        given,
        request.address,
      );
      // A known device keeps its identifier; a first sign-in, or an identifier of another account or of a
      // store that was reset, gets a fresh one, which the reader stores in place of the old.
      const uuid = device
        ? given
        : await accounts.registerDevice(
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
    async handle(request) {
      const email = text(request.body, 'email').trim();
      if (!/^[^@\s]+@[^@\s]+$/.test(email)) throw new CallRefusal('Please enter a valid email address.');
      const account = await accounts.findByEmail(email);
      if (!account) throw new CallRefusal('There is no account with this email address.');
      // No mail leaves the reference service; the request is recorded for the controls to show.
      await accounts.recordPasswordReset(email, account.name);
      return { errorString: '' };
    },
  };
}
