import { BehaviorSubject, type Observable } from 'rxjs';
import type { AppInstall, InstallOutcome } from '../../platform/app-install';
import type { PersistenceResult } from './persistent-storage';

/**
 * "Install the reader": whether the browser offers it now, and the install itself. An installed
 * reader asks again for persistent storage, which browsers grant more readily to an installed app;
 * a notice the answer brings goes to `notify`.
 */
export class AppInstaller {
  private readonly available = new BehaviorSubject(false);

  constructor(
    private readonly install: AppInstall,
    private readonly storage: { request(): Promise<PersistenceResult> },
    private readonly notify: (notice: string) => void,
  ) {
    this.available.next(install.canInstall());
    install.onChange((event) => {
      this.available.next(install.canInstall());
      if (event === 'installed') void this.askForStorage();
    });
  }

  /** Whether "Install the reader" is offered. */
  get available$(): Observable<boolean> {
    return this.available.asObservable();
  }

  installApp(): Promise<InstallOutcome> {
    return this.install.install();
  }

  private async askForStorage(): Promise<void> {
    try {
      const { notice } = await this.storage.request();
      if (notice !== undefined) this.notify(notice);
    } catch (error) {
      console.error('Persistent storage could not be requested after the install', error);
    }
  }
}
