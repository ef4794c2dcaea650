import { ChangeDetectionStrategy, Component, ViewEncapsulation, inject, signal } from '@angular/core';
import { IonIcon, IonItem, IonLabel, IonList, IonListHeader } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import {
  helpCircleOutline,
  logOutOutline,
  personCircle,
  addCircleOutline,
  downloadOutline,
} from 'ionicons/icons';
import { toSignal } from '@angular/core/rxjs-interop';
import { Config } from '../../../app/config';
import { AppNavigator } from '../../../app/navigation/app-navigator';
import { SCREENS } from '../../../app/navigation/screens';
import { IonicOverlays } from '../../../app/overlays/ionic-overlays';
import { PLATFORM_BROWSER } from '../../../app/platform-tokens';
import { UserApi } from '../../../providers/account/user-api';
import { AnalyticsEventsService } from '../../../providers/common/analytics-events.service';
import { Loader } from '../../../providers/common/loader';
import { SettingsTable } from '../../../providers/database/settings-table';
import { AppInstaller } from '../../../providers/library/app-installer';
import { ReadingThemeChoice } from '../../../components/reading-theme-choice/reading-theme-choice.component';

/** Style class of the menu's popover, which keeps it at the right edge of the window. */
export const BOOK_LIST_MENU_CLASS = 'book-list-menu';

/**
 * The library's menu: who is signed in, requests for teachers, the reading theme, installing the
 * reader, help, signing out and the version.
 */
@Component({
  selector: 'book-list-popover',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The pinning rule targets the popover element around this component, outside its own view.
  encapsulation: ViewEncapsulation.None,
  imports: [IonList, IonListHeader, IonItem, IonLabel, IonIcon, ReadingThemeChoice],
  templateUrl: './book-list.popover.html',
  styleUrl: './book-list.popover.scss',
})
export class BookListPopover {
  private readonly settingsTable = inject(SettingsTable);
  private readonly loader = inject(Loader);
  private readonly userApi = inject(UserApi);
  private readonly navigator = inject(AppNavigator);
  private readonly screens = inject(SCREENS);
  private readonly overlays = inject(IonicOverlays);
  private readonly browser = inject(PLATFORM_BROWSER);
  private readonly analytics = inject(AnalyticsEventsService);
  private readonly installer = inject(AppInstaller);

  /** Set by the toolkit to the popover that shows this menu. */
  popover?: { dismiss(): Promise<boolean> };

  readonly username = signal('');
  readonly teacher = signal(false);
  readonly app_version = Config.VERSION;
  /** "Install the reader" shows only while the browser offers the install. */
  readonly canInstall = toSignal(this.installer.available$, { initialValue: false });

  constructor() {
    addIcons({ personCircle, addCircleOutline, helpCircleOutline, logOutOutline, downloadOutline });
    // Read afresh on every opening: the menu follows whoever is signed in now.
    this.settingsTable.load().then(
      (settings) => {
        this.username.set(String(settings.get('user') ?? ''));
        this.teacher.set(settings.get('usertype') === 'teacher');
      },
      (error: unknown) => console.error('The menu could not read the settings', error),
    );
  }

  async requestTitles(): Promise<void> {
    this.analytics.emitEvent('Booklist', 'Request Additional Titles');
    await this.close();
    const entry = this.screens.find((screen) => screen.name === 'RequestTitlesPage');
    if (!entry) throw new Error('The request screen is not registered');
    const modal = await this.overlays.modals.create({
      component: await entry.component(),
      label: 'Please select available eBooks',
    });
    await modal.present();
  }

  async installApp(): Promise<void> {
    await this.close();
    await this.installer.installApp();
  }

  help(): void {
    this.browser.openSystem(Config.HELP_URL);
  }

  async logout(): Promise<void> {
    await this.loader.during(async () => {
      try {
        await this.userApi.logout();
        await this.close();
        await this.navigator.pop();
      } catch (error) {
        // The user stays signed in and in the library; the menu stays open to try again.
        console.error('Signing out failed', error);
      }
    });
  }

  private async close(): Promise<void> {
    await this.popover?.dismiss();
  }
}
