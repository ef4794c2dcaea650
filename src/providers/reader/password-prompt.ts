import type { Alerts } from '../../platform/overlays';
import type { PasswordAsk } from '../../platform/pdf-renderer';
import type { ReaderBusy } from './reader-busy';

export const PASSWORD_HEADER = 'Password';
export const PASSWORD_NEEDED = 'This book is protected by a password. Please enter it to open the book.';
export const PASSWORD_WRONG = 'That password is not correct. Please try again.';
/** Shown in place of the page when the user gave up on the password. */
export const PASSWORD_CANCELLED = 'This book cannot be opened without its password.';

/** The field's name in the alert's values. */
const FIELD = 'password';

/**
 * Asks the user for the password of a protected book: an alert with a password field, "Open" and
 * "Cancel". Completes with what was typed, or with nothing when the user cancels. The password is
 * handed to the PDF renderer and to nothing else: it is neither stored nor logged. The busy
 * indicator of the opening would cover the question and keep its taps away: it goes while the
 * question shows, and comes back while the book opens with the password.
 */
export function askBookPassword(
  alerts: Pick<Alerts, 'create'>,
  busy: Pick<ReaderBusy, 'present' | 'dismiss'>,
) {
  return async (ask: PasswordAsk): Promise<string | undefined> => {
    let typed: string | undefined;
    await busy.dismiss();
    const alert = await alerts.create({
      header: PASSWORD_HEADER,
      message: ask === 'incorrect' ? PASSWORD_WRONG : PASSWORD_NEEDED,
      backdropDismiss: false,
      inputs: [{ type: 'password', name: FIELD, placeholder: 'Password' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Open',
          handler: (values?: unknown) => {
            const value = (values as Record<string, unknown> | undefined)?.[FIELD];
            typed = typeof value === 'string' ? value : '';
          },
        },
      ],
    });
    await alert.present();
    await alert.onDidDismiss();
    if (typed !== undefined) void busy.present().catch((error: unknown) => console.error(error));
    return typed;
  };
}
