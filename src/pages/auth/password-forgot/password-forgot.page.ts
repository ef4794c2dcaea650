/*
 * Asks the account service to send a password reset link and reports the result in an alert. The
 * request and the alert both run inside the loader's callback: success and failure each build the
 * alert's options, and one shared ending presents them. Confirming success leads to the sign-in
 * screen, while an error leaves the user here with the typed address intact.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonCol, IonContent, IonInput, IonItem, IonRow } from '@ionic/angular/standalone';
import { AppNavigator } from '../../../app/navigation/app-navigator';
import { IonicOverlays } from '../../../app/overlays/ionic-overlays';
import { UserApi } from '../../../providers/account/user-api';
import { Loader } from '../../../providers/common/loader';
import type { AlertOptions } from '../../../platform/overlays';

/** The password reset screen. */
@Component({
  selector: 'page-password-forgot',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonContent, IonItem, IonInput, IonButton, IonRow, IonCol],
  templateUrl: './password-forgot.page.html',
  styleUrl: './password-forgot.page.scss',
})
export class PasswordForgotPage {
  private readonly userApi = inject(UserApi);
  private readonly loader = inject(Loader);
  private readonly navigator = inject(AppNavigator);
  private readonly alerts = inject(IonicOverlays).alerts;
  email = '';

  async sendRequest(): Promise<void> {
    // The outcome alert comes over the busy indicator, which leaves once the alert is up.
    await this.loader.during(async () => {
      let outcome: AlertOptions;
      try {
        await this.userApi.resetPassword(this.email);
        outcome = {
          header: 'Success',
          message: 'The password reset link has been sent to the registered email address.',
          buttons: [{ text: 'OK', handler: () => void this.navigator.push('LoginPage') }],
        };
      } catch (reason) {
        // Something thrown that is not an Error, or an Error with an empty message, falls back to
        // the general text.
        const message = reason instanceof Error && reason.message ? reason.message : 'Unexpected error.';
        outcome = { header: 'Error', message, buttons: ['OK'] };
      }
      // From here on the code is outside the try, so an alert that fails to open is not reported
      // as a failed reset.
      await this.loader.settled();
      const alert = await this.alerts.create(outcome);
      await alert.present();
    });
  }

  back(): Promise<void> {
    return this.navigator.pop();
  }
}
