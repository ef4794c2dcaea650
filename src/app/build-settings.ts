/**
 * Settings of the build. `scripts/build.mjs` replaces these identifiers at build time from the
 * environment (READER_SERVICE_HOST, READER_SIGNUP_URL, READER_HELP_URL, READER_ANALYTICS_ID);
 * an unset value falls back to the defaults below.
 */
declare const READER_SERVICE_HOST: string | undefined;
declare const READER_SIGNUP_URL: string | undefined;
declare const READER_HELP_URL: string | undefined;
declare const READER_ANALYTICS_ID: string | undefined;

function defined(value: string | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The service host, without a trailing "/"; by default the origin that served the reader. */
export function serviceHost(): string {
  const host = defined(typeof READER_SERVICE_HOST === 'undefined' ? undefined : READER_SERVICE_HOST);
  return (host || globalThis.location?.origin || 'http://127.0.0.1:8100').replace(/\/+$/, '');
}

export const SIGNUP_URL_SETTING =
  defined(typeof READER_SIGNUP_URL === 'undefined' ? undefined : READER_SIGNUP_URL) || '/signup.html';

export const HELP_URL_SETTING =
  defined(typeof READER_HELP_URL === 'undefined' ? undefined : READER_HELP_URL) || '/help.html';

/** Empty means: no analytics leave the machine; events are recorded locally. */
export const ANALYTICS_ID_SETTING = defined(
  typeof READER_ANALYTICS_ID === 'undefined' ? undefined : READER_ANALYTICS_ID,
);
