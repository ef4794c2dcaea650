/*
 * Takes `AppInstaller` through one whole install: no offer, an offer, acceptance, and the
 * browser's later report that the app is installed. `FakeInstall` holds the offer and passes
 * events to the installer's listener, while a stub storage counts requests and hands out prepared
 * answers.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { AppInstall, InstallOutcome } from '../../platform/app-install';
import type { PersistenceResult } from './persistent-storage';
import { AppInstaller } from './app-installer';

/** A browser's install offer driven by the test. */
class FakeInstall implements AppInstall {
  offered = false;
  private listener: ((event: 'offer' | 'installed') => void) | undefined;
  canInstall(): boolean {
    return this.offered;
  }
  async install(): Promise<InstallOutcome> {
    if (!this.offered) return 'unavailable';
    // The offer is cleared before the listener runs, because the installer rereads `canInstall()`
    // inside it and would otherwise still announce true.
    this.offered = false;
    this.listener?.('offer');
    return 'accepted';
  }
  onChange(listener: (event: 'offer' | 'installed') => void): () => void {
    this.listener = listener;
    return () => undefined;
  }
  fire(event: 'offer' | 'installed'): void {
    if (event === 'offer') this.offered = true;
    this.listener?.(event);
  }
}

/**
 * The installer starts its storage request without handing back a promise, so a zero timeout lets
 * the pending promise callbacks finish before the counts are checked.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AppInstaller', () => {
  it('offers the install while the browser does, and asks for storage again once installed', async () => {
    const install = new FakeInstall();
    const asked: PersistenceResult[] = [{ outcome: 'refused', notice: 'may delete' }];
    let requests = 0;
    const notices: string[] = [];
    const installer = new AppInstaller(
      install,
      {
        request: async () => {
          requests++;
          return asked.shift() ?? { outcome: 'granted' };
        },
      },
      (notice) => notices.push(notice),
    );
    expect(await firstValueFrom(installer.available$)).toBe(false);
    install.fire('offer');
    expect(await firstValueFrom(installer.available$)).toBe(true);
    expect(await installer.installApp()).toBe('accepted');
    // The offer is used up.
    expect(await firstValueFrom(installer.available$)).toBe(false);
    // Accepting the offer is not enough to ask for storage; that waits for the 'installed' event.
    expect(requests).toBe(0);
    install.fire('installed');
    await settle();
    expect(requests).toBe(1);
    expect(notices).toEqual(['may delete']);
    expect(await installer.installApp()).toBe('unavailable');
  });
});
