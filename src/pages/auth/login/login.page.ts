/*
 * Takes a user name and password, hands them to `SignInService` and moves on to the book list when
 * that reports success. The page holds no session itself; it acts only on the result of the call.
 * Sign-up leaves for a URL opened through the platform browser, while the forgotten password
 * screen is pushed on the app's own navigation stack.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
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

  /**
   * A falsy result leaves the user on this page with both fields unchanged. If the service
   * rejects, the rejection passes to the caller and nothing is pushed.
   */
  async doLogin(): Promise<void> {
    const signedIn = await this.signIn.doLogin(this.user, this.pass);
    if (signedIn) await this.navigator.push('BookListPage');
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
