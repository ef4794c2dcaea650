/*
 * Turns passwords into salted scrypt strings and checks a password against such a string. Hashing
 * draws a new salt and uses the fixed parameters, while checking takes salt and cost numbers from
 * the stored string, so older strings still verify after the parameters change, within the memory
 * limit.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 32;
const PARAMS: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC makes a composed and a decomposed "é" give the same key; verify must normalize the same
    // way.
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, PARAMS, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** Salted scrypt hashes in the form "scrypt$N$r$p$salt$key" (Base64 parts). */
export class PasswordHasher {
  async hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await derive(password, salt);
    return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), key.toString('base64')].join(
      '$',
    );
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const [scheme, n, r, p, salt, key] = stored.split('$');
    if (scheme !== 'scrypt' || !n || !r || !p || !salt || !key) return false;
    const expected = Buffer.from(key, 'base64');
    const actual = await new Promise<Buffer>((resolve, reject) => {
      const options: ScryptOptions = { N: Number(n), r: Number(r), p: Number(p), maxmem: PARAMS.maxmem };
      scrypt(
        password.normalize('NFC'),
        Buffer.from(salt, 'base64'),
        expected.length,
        options,
        (error, derived) => (error ? reject(error) : resolve(derived)),
      );
    });
    // timingSafeEqual throws on unequal lengths, hence the length test first.
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }
}
