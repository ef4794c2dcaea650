import type { AppInstall, InstallOutcome } from '../app-install';

/** Chromium's `beforeinstallprompt` event: the offer, to be shown when the user asks. */
interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ readonly outcome: 'accepted' | 'dismissed' }>;
}

function isInstallPrompt(event: Event): event is InstallPromptEvent {
  return typeof (event as Partial<InstallPromptEvent>).prompt === 'function';
}

/**
 * The install offer of a browser that makes one (`beforeinstallprompt`, Chromium's). The offer comes
 * once, early, so this listens from the start; the browser's own mini bar is held back, and the
 * library menu offers "Install the reader" instead.
 */
export class WebAppInstall implements AppInstall {
  private offer: InstallPromptEvent | undefined;
  private readonly listeners = new Set<(event: 'offer' | 'installed') => void>();

  constructor(target: Pick<Window, 'addEventListener'>) {
    target.addEventListener('beforeinstallprompt', (event) => {
      if (!isInstallPrompt(event)) return;
      event.preventDefault();
      this.offer = event;
      this.emit('offer');
    });
    target.addEventListener('appinstalled', () => {
      this.offer = undefined;
      this.emit('installed');
    });
  }

  canInstall(): boolean {
    return this.offer !== undefined;
  }

  async install(): Promise<InstallOutcome> {
    const offer = this.offer;
    if (!offer) return 'unavailable';
    // An offer can be shown only once.
    this.offer = undefined;
    this.emit('offer');
    await offer.prompt();
    return (await offer.userChoice).outcome;
  }

  onChange(listener: (event: 'offer' | 'installed') => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(event: 'offer' | 'installed'): void {
    for (const listener of this.listeners) listener(event);
  }
}
