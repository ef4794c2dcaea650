/*
 * Runs the credential store over an in-memory key-value store whose `entries` the tests read and
 * alter directly. Several store instances over the same entries play a reload or a second tab.
 */
import { describe, expect, it } from 'vitest';
import { WebCredentialStore } from './credential-store';
import { MapKeyValueStore } from './key-value-store';

/** Every byte the store holds, as text, to look for the secret in. */
function storedText(kv: MapKeyValueStore): string {
  const parts: string[] = [];
  for (const [key, value] of kv.entries) {
    parts.push(key);
    // A CryptoKey shows no bytes to search; every other entry is taken for a sealed record.
    if (value instanceof CryptoKey) continue;
    const { iv, data } = value as { iv: Uint8Array; data: ArrayBuffer };
    // latin1 maps each byte to one character, so an ASCII secret left in clear would appear
    // unchanged.
    parts.push(Buffer.from(iv).toString('latin1'), Buffer.from(data).toString('latin1'));
  }
  return parts.join('|');
}

describe('WebCredentialStore', () => {
  it('keeps only sealed bytes under a non-extractable key, and round-trips', async () => {
    const kv = new MapKeyValueStore();
    const store = new WebCredentialStore(kv);
    await store.set('pass', 'correct horse battery');
    // The same secret again, so the two nonces can be compared: AES-GCM must not repeat one under
    // the same key.
    await store.set('other', 'correct horse battery');

    expect(storedText(kv)).not.toContain('correct horse');
    const key = kv.entries.get('key');
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);
    const [a, b] = [kv.entries.get('secret:pass'), kv.entries.get('secret:other')] as { iv: Uint8Array }[];
    expect(Buffer.from(a?.iv ?? []).equals(Buffer.from(b?.iv ?? []))).toBe(false);

    // A second instance over the same records (a reload) opens them.
    const reloaded = new WebCredentialStore(kv);
    await expect(reloaded.get('pass')).resolves.toBe('correct horse battery');
    await store.remove('pass');
    await expect(reloaded.get('pass')).resolves.toBeNull();
    await expect(reloaded.get('never-set')).resolves.toBeNull();
  });

  it('refuses a record moved to another name and shares one key between racing first writes', async () => {
    const kv = new MapKeyValueStore();
    const [one, two] = [new WebCredentialStore(kv), new WebCredentialStore(kv)];
    // Neither instance has a key yet. Had each kept its own, the crossed reads below would give
    // null.
    await Promise.all([one.set('pass', 'p1'), two.set('user-pin', '1234')]);
    await expect(one.get('user-pin')).resolves.toBe('1234');
    await expect(two.get('pass')).resolves.toBe('p1');

    // Key and bytes stay valid; only the name bound in as associated data differs, and that alone
    // must make opening fail.
    kv.entries.set('secret:user-pin', kv.entries.get('secret:pass'));
    const warn = console.warn;
    console.warn = () => undefined;
    try {
      await expect(one.get('user-pin')).resolves.toBeNull();
    } finally {
      console.warn = warn;
    }
  });

  it('fails a read whose key cannot be loaded, rather than telling that nothing is stored', async () => {
    const kv = new MapKeyValueStore();
    await new WebCredentialStore(kv).set('pass', 'secret');
    const failing = new MapKeyValueStore();
    for (const [key, value] of kv.entries) failing.entries.set(key, value);
    // Bound before the override, which would otherwise call itself.
    const get = failing.get.bind(failing);
    let unreadable = true;
    failing.get = (key) =>
      key === 'key' && unreadable ? Promise.reject(new Error('storage busy')) : get(key);
    // A fresh instance, as one that had already loaded the key would not read it again.
    const reloaded = new WebCredentialStore(failing);
    await expect(reloaded.get('pass')).rejects.toThrow('storage busy');
    unreadable = false;
    // The same instance recovers, so a failed key load is not remembered.
    await expect(reloaded.get('pass')).resolves.toBe('secret');
  });
});
