import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonCol, IonContent, IonIcon, IonInput, IonItem, IonRow } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { lockClosed, person } from 'ionicons/icons';
import { Config } from '../../../app/config';
import { AppNavigator } from '../../../app/navigation/app-navigator';
import { BackgroundSlideshow } from '../../../components/background-slideshow/background-slideshow.component';
import { SignInService } from '../../../providers/account/sign-in.service';
import { AnalyticsEventsService } from '../../../providers/common/analytics-events.service';
import { PLATFORM_BROWSER } from '../../../app/platform-tokens';

/** The sign-in screen: the bottom of the navigation stack. */
@Component({
  selector: 'page-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonContent,
    IonItem,
    IonIcon,
    IonInput,
    IonButton,
    IonRow,
    IonCol,
    BackgroundSlideshow,
  ],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly signIn = inject(SignInService);
  private readonly navigator = inject(AppNavigator);
  private readonly analytics = inject(AnalyticsEventsService);
  private readonly browser = inject(PLATFORM_BROWSER);
  private readonly changes = inject(ChangeDetectorRef);

  readonly app_version = Config.VERSION;
  readonly busy = signal(false);
  /**
   * Passed on exactly as they stand when `doLogin` runs, with no trimming or check for empty
   * fields here.
   */
  user = '';
  pass = '';

  constructor() {
    addIcons({ person, lockClosed });
  }

  async doLogin(): Promise<void> {
    const { signedIn, offline } = await this.signIn.doLogin(this.user, this.pass);
    // This screen stays under the library: a password left in it would let the next person at a
    // shared device in after a sign-out. A password refused offline goes too, so that it cannot be
    // tried against another name on the device's accounts.
    if (signedIn || offline) this.clearPassword();
    if (signedIn) await this.navigator.push('BookListPage');
  }

  private clearPassword(): void {
    this.pass = '';
    this.changes.markForCheck();
  }

  signUp(): void {
    // The event is emitted before the browser is asked to open the page.
    this.analytics.emitEvent('Login', 'SignUp Button Pressed');
    this.browser.openSystem(Config.SIGNUP_URL);
  }

  forgotPassword(): Promise<void> {
    return this.navigator.push('PasswordForgotPage');
  }
}
