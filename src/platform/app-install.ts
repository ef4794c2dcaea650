/** What became of an offer to install the reader as an app. */
export type InstallOutcome = 'accepted' | 'dismissed' | 'unavailable';

/**
 * The browser's offer to install the reader as an app of the device. Browsers make the offer only
 * when they choose to (a valid manifest, a service worker, not installed yet), and withdraw it once
 * it has been used.
 */
export interface AppInstall {
  /** Whether the browser offers the install now. */
  canInstall(): boolean;
  /** Shows the browser's own install question. */
  install(): Promise<InstallOutcome>;
  /** Calls back when the offer comes or goes, and once the reader has been installed. */
  onChange(listener: (event: 'offer' | 'installed') => void): () => void;
}
