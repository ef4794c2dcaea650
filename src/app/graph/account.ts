/*
 * Builds the client for the user's service calls and the sign-in on top of it. Both work on the
 * same settings table, and the client is handed on to the library's catalogues.
 */
import { PasswordVerifiers } from '../../providers/account/password-verifiers';
import { SignInService } from '../../providers/account/sign-in.service';
import { UserApi } from '../../providers/account/user-api';
import type { CommonArea } from './common';
import type { GraphConfig, PlatformAdapters } from './graph-inputs';
import type { StoreArea } from './store';

/** The account: the user's calls to the service and the sign-in. */
export function buildAccount(
  platform: PlatformAdapters,
  config: GraphConfig,
  { tables }: StoreArea,
  common: CommonArea,
) {
  const userApi = new UserApi(common.api, tables.settingsTable);
  const signIn = new SignInService(
    userApi,
    tables.settingsTable,
    tables.userTable,
    common.onlineProvider,
    common.analyticsEvents,
    common.errorProvider,
    new PasswordVerifiers(platform.credentials),
    common.loader,
    { deviceType: config.deviceType, version: config.version },
  );
  return { userApi, signIn };
}

/**
 * Taken from the builder's return value, so a service added there reaches the areas that receive
 * this one without a second declaration.
 */
export type AccountArea = ReturnType<typeof buildAccount>;
