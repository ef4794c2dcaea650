/*
 * Forwards login and password reset to the service, while signing out changes just the stored
 * settings.
 */
import type { ApiClient, ServiceReply } from '../api/api-client';
import type { SettingsTable } from '../database/settings-table';

export interface LoginRequest {
  user: string;
  pass: string;
  devicetype?: string;
  version?: string;
  uuid?: string;
}

export const INVALID_EMAIL = 'Please, enter valid email address.';

/** The account calls of the service, and signing out on this device. */
export class UserApi {
  constructor(
    private readonly api: ApiClient,
    private readonly settingsTable: SettingsTable,
  ) {}

  login(request: LoginRequest): Promise<ServiceReply> {
    return this.api.callInspected('login', { ...request });
  }

  /** Signs out locally: the service is not told. */
  async logout(): Promise<void> {
    // Deletes from the loaded settings and stores the rest, so keys such as `uuid` survive for the
    // next login.
    const settings = await this.settingsTable.load();
    settings.delete('user');
    settings.delete('pass');
    await this.settingsTable.storeAll(settings);
  }

  resetPassword(email: string): Promise<ServiceReply> {
    // Asks for at least one character on each side of an @; 'a@b' passes and the service decides.
    if (!email || !/^.+@.+$/.test(email)) return Promise.reject(new Error(INVALID_EMAIL));
    return this.api.callInspected('resetpassword', { email });
  }
}
