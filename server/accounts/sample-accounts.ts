/*
 * Loads the demo accounts from a JSON file and settles one password for each. The first malformed
 * entry or missing password throws, so the caller gets either a complete list or an error.
 */
import { readFileSync } from 'node:fs';

export interface SampleAccount {
  readonly name: string;
  readonly usertype: string;
  readonly email: string;
  readonly password: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readJson(file: string): unknown {
  return JSON.parse(readFileSync(file, 'utf8')) as unknown;
}

/**
 * The demo accounts: names, types and e-mail addresses from the accounts file, passwords from that file unless
 * a passwords file (a JSON object of name to password) or a variable SAMPLE_PASSWORD_<NAME> overrides them.
 */
export function loadSampleAccounts(
  accountsFile: string,
  passwordsFile: string | undefined,
  env: Readonly<Record<string, string | undefined>>,
): SampleAccount[] {
  const parsed = readJson(accountsFile);
  // A top level that is not an object ends in the same error as a missing list.
  const list = isRecord(parsed) ? parsed['accounts'] : undefined;
  if (!Array.isArray(list)) throw new Error(`${accountsFile}: "accounts" must be a list`);
  const overrides = passwordsFile ? readJson(passwordsFile) : {};
  if (!isRecord(overrides)) throw new Error(`${passwordsFile}: must be an object of user name to password`);

  return list.map((entry, index) => {
    if (!isRecord(entry)) throw new Error(`${accountsFile}: account ${index} is not an object`);
    const { name, usertype, email } = entry;
    if (typeof name !== 'string' || typeof usertype !== 'string' || typeof email !== 'string') {
      throw new Error(`${accountsFile}: account ${index} needs name, usertype and email texts`);
    }
    // The name "anna" reads SAMPLE_PASSWORD_ANNA, so names that differ only in case share one
    // variable.
    const fromEnv = env[`SAMPLE_PASSWORD_${name.toUpperCase()}`];
    const fromFile = overrides[name];
    // The variable wins over the passwords file, and that over the entry itself. An empty variable
    // is still chosen, since ?? skips only null and undefined, and then fails the check below.
    const password = fromEnv ?? (typeof fromFile === 'string' ? fromFile : entry['password']);
    if (typeof password !== 'string' || password === '') {
      throw new Error(`No password configured for the sample account "${name}"`);
    }
    return { name, usertype, email, password };
  });
}
