import type { CredentialStore } from '../../../platform/credentials';
import type { DeviceInfo } from '../../../platform/device';

/** A desktop platform that is ready at once, for tests of the store. */
export function readyPlatform(): DeviceInfo {
  return {
    kind: 'none',
    ready: () => Promise.resolve(),
    isDevice: () => false,
    hasTouch: () => false,
    orientation: () => null,
    onOrientationChange: () => () => undefined,
    showSplash: () => undefined,
    hideSplash: () => undefined,
    hideStatusBar: () => undefined,
  };
}

/** Credential storage held in a plain map. */
export class MemoryCredentialStore implements CredentialStore {
  readonly secrets = new Map<string, string>();

  async get(name: string): Promise<string | null> {
    return this.secrets.get(name) ?? null;
  }

  async set(name: string, secret: string): Promise<void> {
    this.secrets.set(name, secret);
  }

  async remove(name: string): Promise<void> {
    this.secrets.delete(name);
  }
}
