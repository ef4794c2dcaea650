import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonCol, IonContent, IonInput, IonItem, IonRow } from '@ionic/angular/standalone';
import { AppNavigator } from '../../../app/navigation/app-navigator';
import { IonicOverlays } from '../../../app/overlays/ionic-overlays';
import { UserApi } from '../../../providers/account/user-api';
import { Loader } from '../../../providers/common/loader';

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
  private readonly navigator = inject(AppNavigator);
  private readonly alerts = inject(IonicOverlays).alerts;
  email = '';

  async sendRequest(): Promise<void> {
    await Loader.present();
    try {
      await this.userApi.resetPassword(this.email);
      const alert = await this.alerts.create({
        header: 'Success',
        message: 'The password reset link has been sent to the registered email address.',
        buttons: [{ text: 'OK', handler: () => void this.navigator.push('LoginPage') }],
      });
      await alert.present();
    } catch (reason) {
      const message = reason instanceof Error && reason.message ? reason.message : 'Unexpected error.';
      const alert = await this.alerts.create({ header: 'Error', message, buttons: ['OK'] });
      await alert.present();
    }
    await Loader.dismiss();
  }

  back(): Promise<void> {
    return this.navigator.pop();
  }
}
