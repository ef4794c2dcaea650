import type { AppUpdates } from '../../platform/app-updates';
import type { Overlay, Toasts } from '../../platform/overlays';
import type { ReloadGuard } from './reload-guard';

export const UPDATE_READY_MESSAGE = 'A new version of the reader is ready.';
export const RELOAD_BUTTON = 'Reload';
export const LATER_BUTTON = 'Later';

/**
 * Offers the newer build once it is installed, at a moment when a reload loses nothing: the offer
 * waits while something holds the reload, and goes away when a hold begins. "Later" ends the
 * offers for this tab; the new build then starts with the next visit.
 */
export class UpdatePrompt {
  private ready = false;
  private declined = false;
  private offering = false;
  private toast: Overlay | undefined;

  constructor(
    private readonly updates: AppUpdates,
    private readonly guard: ReloadGuard,
    private readonly toasts: Toasts,
  ) {}

  start(): void {
    this.guard.onChange(() => this.review());
    this.updates.onUpdateReady(() => {
      this.ready = true;
      this.review();
    });
  }

  private review(): void {
    if (!this.guard.safe) {
      void this.toast?.dismiss(undefined, 'held');
      return;
    }
    if (this.ready && !this.declined && !this.offering) void this.offer();
  }

  private async offer(): Promise<void> {
    this.offering = true;
    let heldOff = true;
    try {
      const toast = await this.toasts.create({
        message: UPDATE_READY_MESSAGE,
        position: 'bottom',
        buttons: [
          { text: LATER_BUTTON, role: 'cancel' },
          { text: RELOAD_BUTTON, handler: () => void this.reload() },
        ],
      });
      // A hold may have begun while the toast was being made.
      if (this.guard.safe) {
        this.toast = toast;
        await toast.present();
        const { role } = await toast.onDidDismiss();
        heldOff = role === 'held';
        if (role === 'cancel') this.declined = true;
      }
    } catch (error) {
      heldOff = false;
      console.error('The update could not be offered', error);
    } finally {
      this.toast = undefined;
      this.offering = false;
    }
    // A hold that ended while this offer was still being made or withdrawn: offer again.
    if (heldOff) this.review();
  }

  private async reload(): Promise<void> {
    if (!this.guard.safe) return;
    this.ready = false;
    await this.updates.applyUpdate();
  }
}
