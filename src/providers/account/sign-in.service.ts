import type { AnalyticsEventsService } from '../common/analytics-events.service';
import type { ErrorProvider } from '../common/error-provider';
import type { Loader } from '../common/loader';
import type { OnlineProvider } from '../common/online-provider';
import { readOptionalText } from '../api/service-reply';
import type { UserRow } from '../database/rows';
import type { SettingsTable } from '../database/settings-table';
import type { UserTable } from '../database/tables';
import type { PasswordVerifiers } from './password-verifiers';
import type { LoginRequest, UserApi } from './user-api';

export const NO_CONNECTION = 'Please ensure you have an internet connection and try again.';
export const WRONG_PASSWORD = 'Sorry, your username and/or password seems to be incorrect. Please try again.';

type SettingEntry = readonly [key: string, value: string];

/** How a sign-in ended: `offline` tells whether it was checked against this device's accounts. */
export interface SignInOutcome {
  readonly signedIn: boolean;
  readonly offline: boolean;
}

export interface SignInConfig {
  readonly deviceType: string;
  readonly version: string;
}

/**
 * Signs a user in: against the service when its host answers, otherwise against the accounts that
 * signed in online on this device before.
 */
export class SignInService {
  constructor(
    private readonly userApi: UserApi,
    private readonly settingsTable: SettingsTable,
    private readonly userTable: UserTable,
    private readonly online: OnlineProvider,
    private readonly analytics: AnalyticsEventsService,
    private readonly errors: ErrorProvider,
    private readonly verifiers: PasswordVerifiers,
    private readonly loader: Pick<Loader, 'during'>,
    private readonly config: SignInConfig,
  ) {}

  /** Completes with whether the user is signed in, and how; failures are shown as a toast. */
  async doLogin(user: string, pass: string): Promise<SignInOutcome> {
    const request: LoginRequest = { user, pass };
    let offline = false;
    const outcome = await this.loader.during(
      async (): Promise<{ ok: true } | { ok: false; reason: unknown }> => {
        try {
          let reachable = false;
          try {
            const settings = this.settingsTable.settings;
            if (!settings.has('uuid')) {
              request.devicetype = this.config.deviceType;
              request.version = this.config.version;
            } else {
              request.uuid = String(settings.get('uuid') ?? '');
            }
            reachable = await this.online.onlineCheck();
          } catch {
            reachable = false;
          }
          offline = !reachable;
          if (reachable) await this.signInOnline(request);
          else await this.signInOffline(user, pass);
          return { ok: true };
        } catch (reason) {
          return { ok: false, reason };
        }
      },
    );
    if (!outcome.ok) this.errors.errorOutput(this.errors.errorHandler(outcome.reason));
    return { signedIn: outcome.ok, offline };
  }

  private async signInOffline(user: string, pass: string): Promise<void> {
    const rows = (await this.userTable.select({ where: { user } })) ?? [];
    if (rows.length === 0) {
      this.analytics.emitEvent('Login', 'Login Failed', user);
      throw NO_CONNECTION;
    }
    if (!(await this.passwordMatches(user, pass, rows))) {
      this.analytics.emitEvent('Login', 'Login Failed', user);
      throw WRONG_PASSWORD;
    }
    await this.storeSignIn([
      ['user', user],
      ['pass', pass],
    ]);
  }

  private async passwordMatches(
    user: string,
    pass: string,
    rows: readonly Pick<UserRow, 'pass'>[],
  ): Promise<boolean> {
    const verified = await this.verifiers.verify(user, pass);
    if (verified !== null) return verified;
    // A row written by an earlier version may still carry the password itself.
    return rows.some((row) => row.pass !== null && row.pass !== '' && row.pass === pass);
  }

  private async signInOnline(request: LoginRequest): Promise<void> {
    const reply = await this.userApi.login(request);
    const usertype = readOptionalText(reply, 'usertype');
    const uuid = readOptionalText(reply, 'uuid');
    const signIn: SettingEntry[] = [
      ['user', request.user],
      ['pass', request.pass],
      ['usertype', usertype],
      ['uuid', uuid],
    ];
    await this.storeSignIn(signIn, async () => {
      await this.verifiers.remember(request.user, request.pass);
      // Blank any password an earlier version left in this user's rows before adding the new row.
      await this.userTable.update({ user: request.user }, { pass: '' });
      await this.userTable.insert({ user: request.user, pass: '', userType: usertype });
    });
    this.analytics.emitEvent('Login', 'UserType Login', usertype);
  }

  /**
   * Runs `first` (the device's own record of the account, for offline sign-in), then sets the entries in
   * the shared settings and stores them. The stored `user` is what signs the user in at the next start, so
   * it is written last: a page closed or reloaded part-way leaves nobody signed in rather than a user this
   * device cannot sign in offline. When storing fails the settings go back to what they were, in memory and
   * in the table, and the failure is passed on.
   */
  private async storeSignIn(entries: readonly SettingEntry[], first?: () => Promise<void>): Promise<void> {
    await first?.();
    const settings = this.settingsTable.settings;
    const before = [...settings.entries()];
    try {
      for (const [key, value] of entries) settings.set(key, value);
      await this.settingsTable.storeAll(settings);
    } catch (reason) {
      settings.clear();
      for (const [key, value] of before) settings.set(key, value);
      await this.settingsTable
        .storeAll(settings)
        .catch((error: unknown) => console.error('Error restoring settings', error));
      throw reason;
    }
  }
}
