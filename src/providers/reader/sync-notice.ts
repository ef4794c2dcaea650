import type { SettingsMap } from '../database/types';
import type { Overlay, Toasts } from '../../platform/overlays';

const SYNC_NOTICE_MESSAGE =
  'Doodles and Highlights created in this app cannot be synced across devices and platforms.';
const SYNC_NOTICE_SETTING = 'syncNoticedHide';
/** The close reason used when the reader is left: it does not count as the user's "OK". */
const PAGE_LEAVE = 'page-leave';

export interface SettingsStore {
  readonly settings: SettingsMap;
  storeAll(map: SettingsMap): Promise<void>;
}

function isSet(value: unknown): boolean {
  return value === true || value === 'true' || value === 1 || value === '1';
}

/**
 * The one-time notice that doodles and highlights stay on this device. It stays until the user
 * closes it; from then on it never shows again on this installation. Leaving the reader closes it
 * without that effect, so the user still gets to read it.
 */
export class SyncNotice {
  private toast: Overlay | undefined;
  private opening = false;
  /** Counts leavings, so that a notice still being made when the reader is left is never shown. */
  private leaves = 0;

  constructor(
    private readonly toasts: Toasts,
    private readonly store: SettingsStore,
  ) {}

  get showing(): boolean {
    return this.opening || this.toast !== undefined;
  }

  async show(): Promise<void> {
    if (isSet(this.store.settings.get(SYNC_NOTICE_SETTING)) || this.showing) return;
    this.opening = true;
    const leaves = this.leaves;
    try {
      const toast = await this.toasts.create({
        message: SYNC_NOTICE_MESSAGE,
        position: 'bottom',
        buttons: [{ text: 'OK', role: 'cancel' }],
      });
      if (leaves !== this.leaves) return;
      this.toast = toast;
      void toast.onDidDismiss().then(({ role }) => this.closed(toast, role));
      await toast.present();
    } finally {
      this.opening = false;
    }
  }

  /** Closes the notice because the reader is being left. */
  async leave(): Promise<void> {
    this.leaves++;
    const toast = this.toast;
    if (!toast) return;
    await toast.dismiss(undefined, PAGE_LEAVE).catch(() => undefined);
  }

  private async closed(toast: Overlay, role: string | undefined): Promise<void> {
    if (this.toast === toast) this.toast = undefined;
    if (role === PAGE_LEAVE) return;
    this.store.settings.set(SYNC_NOTICE_SETTING, 'true');
    await this.store.storeAll(this.store.settings);
  }
}
