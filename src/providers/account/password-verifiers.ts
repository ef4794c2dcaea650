import type { CredentialStore } from '../../platform/credentials';

const ITERATIONS = 210_000;
const PREFIX = 'verifier:';

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

async function derive(
  password: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    key,
    256,
  );
  return new Uint8Array(bits);
}

function equal(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

/**
 * Offline sign-in only has to tell whether a typed password is the one last accepted online, so
 * each user's entry in the protected storage is a salted PBKDF2 verifier, never the password.
 */
export class PasswordVerifiers {
  constructor(private readonly credentials: CredentialStore) {}

  async remember(user: string, password: string): Promise<void> {
    const salt = crypto.getRandomValues(new Uint8Array(16));
    const hash = await derive(password, salt, ITERATIONS);
    await this.credentials.set(
      PREFIX + user,
      `pbkdf2-sha256$${ITERATIONS}$${toBase64(salt)}$${toBase64(hash)}`,
    );
  }

  /** True or false when a verifier is kept for `user`; null when there is none. */
  async verify(user: string, password: string): Promise<boolean | null> {
    const stored = await this.credentials.get(PREFIX + user);
    if (!stored) return null;
    const [scheme, iterations, salt, hash] = stored.split('$');
    if (scheme !== 'pbkdf2-sha256' || !iterations || !salt || !hash) return false;
    const candidate = await derive(password, fromBase64(salt), Number(iterations));
    return equal(candidate, fromBase64(hash));
  }
}
