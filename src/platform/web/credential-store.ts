import type { CredentialStore } from '../credentials';
import type { KeyValueStore } from './key-value-store';

const KEY_ENTRY = 'key';
const SECRET_PREFIX = 'secret:';

/** What is kept per secret: the nonce and the AES-GCM output (ciphertext and tag), nothing else. */
interface SealedSecret {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

function isSealed(value: unknown): value is SealedSecret {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<SealedSecret>;
  return iv instanceof Uint8Array && data instanceof ArrayBuffer;
}

/**
 * Protected credential storage for the browser. Each secret is sealed with AES-GCM under a key
 * that WebCrypto generates as non-extractable: script can use it but never read it out, so
 * neither the stored records nor a copy of the browser profile's database yields a secret
 * without this origin's running code. The secret's name is bound in as associated data, so a
 * record moved to another name fails to open. Secrets never reach the console.
 */
export class WebCredentialStore implements CredentialStore {
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly store: KeyValueStore,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
    private readonly random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array = (bytes) =>
      globalThis.crypto.getRandomValues(bytes),
  ) {}

  async set(name: string, secret: string): Promise<void> {
    const iv = new Uint8Array(12);
    this.random(iv);
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: nameBytes(name) },
      await this.cryptoKey(),
      new TextEncoder().encode(secret),
    );
    const sealed: SealedSecret = { iv, data };
    await this.store.set(SECRET_PREFIX + name, sealed);
  }

  /**
   * The secret, or null when none is stored or it can no longer be opened (key or record lost). Fails
   * when the storage cannot be read at all, which says nothing of whether a secret is there.
   */
  async get(name: string): Promise<string | null> {
    const sealed = await this.store.get(SECRET_PREFIX + name);
    if (!isSealed(sealed)) return null;
    const key = await this.cryptoKey();
    try {
      const clear = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: new Uint8Array(sealed.iv), additionalData: nameBytes(name) },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(clear);
    } catch {
      console.warn(`Stored credential "${name}" could not be opened`);
      return null;
    }
  }

  async remove(name: string): Promise<void> {
    await this.store.delete(SECRET_PREFIX + name);
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.store.get(KEY_ENTRY);
    if (stored instanceof CryptoKey) return stored;
    const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored a key meanwhile; everyone uses the one that was stored first.
    const kept = await this.store.setIfAbsent(KEY_ENTRY, fresh);
    if (!(kept instanceof CryptoKey)) throw new Error('Credential key store holds something else');
    return kept;
  }
}

function nameBytes(name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(name);
}
