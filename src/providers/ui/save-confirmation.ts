import type { Toasts } from '../../platform/overlays';

/** How long the confirmation stays: long enough to read two words, short enough not to be in the way. */
const CONFIRMATION_MS = 1500;

/**
 * A brief word that something the user made has been kept ("Note saved"). It goes at the top edge,
 * clear of a dialog's buttons and of the page bar, and waits for nothing.
 */
export class SaveConfirmation {
  constructor(private readonly toasts: Toasts) {}

  saved(message: string): void {
    this.toasts
      .create({ message, duration: CONFIRMATION_MS, position: 'top', cssClass: 'save-confirmation' })
      .then((toast) => toast.present())
      .catch((error: unknown) => console.error('A save confirmation could not be shown', error));
  }
}
