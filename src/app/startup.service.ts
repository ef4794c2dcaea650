import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { UpdatePrompt } from '../providers/app-update/update-prompt';
import { DatabaseService } from '../providers/database/database.service';
import { SettingsTable } from '../providers/database/settings-table';
import { Config } from './config';
import { AppNavigator } from './navigation/app-navigator';
import { PLATFORM_DEVICE } from './platform-tokens';

export interface StartupFailure {
  readonly title: string;
  readonly text: string;
}

/** Tells whether this tab may open the database (only one tab of the origin can). */
export const SINGLE_TAB_GUARD = new InjectionToken<() => Promise<boolean>>('SINGLE_TAB_GUARD');

const ALREADY_OPEN: StartupFailure = {
  title: 'The reader is already open',
  text: 'The reader is already open in another tab or window. Please switch to it, or close it and reload this page.',
};

const DATABASE_FAILED: StartupFailure = {
  title: 'The reader cannot start',
  text:
    'Your books and notes could not be opened on this device. If the reader is open in another tab, close it ' +
    'and reload this page; otherwise check that the browser allows this site to store data.',
};

/** Shown for good, over whatever screen is open, once the store is lost after a good start. */
export const STORAGE_LOST: StartupFailure = {
  title: 'Your changes are not being saved',
  text:
    'The reader can no longer reach its storage on this device, so what you do now cannot be saved or ' +
    'read back. Reload the page to carry on.',
};

/**
 * Brings the application up: settings first (which opens the database), then the first screen. A store
 * that fails at start-up stops it with a message; one lost later is told with a message that stays.
 */
@Injectable({ providedIn: 'root' })
export class StartupService {
  private readonly device = inject(PLATFORM_DEVICE);
  private readonly settingsTable = inject(SettingsTable);
  private readonly navigator = inject(AppNavigator);
  private readonly ownsDatabase = inject(SINGLE_TAB_GUARD);
  private readonly updatePrompt = inject(UpdatePrompt);
  private readonly database = inject(DatabaseService);
  readonly failure = signal<StartupFailure | null>(null);
  readonly storageLost = signal(false);

  showSplash(): void {
    this.device.showSplash();
  }

  async run(): Promise<void> {
    await this.device.ready();
    if (this.device.isDevice()) this.device.hideStatusBar();
    if (!(await this.ownsDatabase())) {
      this.fail(ALREADY_OPEN);
      return;
    }
    // Only the tab that holds the reader's data offers to move it to a newer build.
    this.updatePrompt.start();
    let settings: Awaited<ReturnType<SettingsTable['load']>>;
    try {
      settings = await this.settingsTable.load();
    } catch (error) {
      console.error(error);
      this.fail(DATABASE_FAILED);
      return;
    }
    Config.settings = settings;
    void this.database.whenUnavailable().then((error) => {
      console.error(error);
      this.storageLost.set(true);
    });
    if (settings.get('user')) {
      await this.navigator.push('BookListPage');
    }
    this.device.hideSplash();
  }

  private fail(failure: StartupFailure): void {
    this.failure.set(failure);
    this.device.hideSplash();
  }
}
